import { FIELDS, type FieldName } from 'contract'
import { describe, expect, it } from 'vitest'
import { useSessionStore } from '@/store/session'
import { mountApp } from './harness'

// What the staff type stops where the back end's check stops: the input's limit is the field's own.
const PLAIN: Array<[string, string, FieldName]> = [
  ['pages/login/login', 'input[type="tel"]', 'account'],
  ['pages/login/login', 'input[type="password"]', 'password'],
  ['pages/login/resetPwd', 'input[type="tel"]', 'account'],
  ['pages/login/resetPwd', 'input[inputmode="numeric"]', 'smsCode'],
  ['pages/login/resetPwd', 'input[type="password"]', 'password'],
]
const VANT: Array<[string, string, FieldName]> = [
  ['pages/my/modifyMy', 'input[placeholder="请输入姓名"]', 'staffName'],
  ['pages/studentManagement/addStudent', 'input[placeholder="请输入学员姓名"]', 'studentName'],
  ['pages/studentManagement/addStudent', 'input[placeholder="请输入家长电话"]', 'studentPhone'],
  ['pages/studentManagement/updateStudent?studentId=3', 'input[placeholder="学员身高cm"]', 'height'],
  ['pages/studentManagement/studentManagement', '.search input', 'searchText'],
  ['pages/studentManagement/goRecord?flag=1&studentId=3', 'textarea', 'recordContent'],
  ['pages/studentManagement/wakeUp?studentId=3', 'textarea', 'recordContent'],
  ['pages/classManage/classManage', '.van-search input', 'className'],
  ['pages/classManage/createClass', 'input[placeholder="请输入上课场地"]', 'classField'],
  ['pages/courseManage/createCourse', 'textarea', 'courseDesc'],
  ['pages/cardManagement/addCard', 'textarea', 'cardDesc'],
  ['pages/classManage/closed?studentId=3&classId=7', 'textarea', 'stopRemark'],
]

const open = (url: string) =>
  mountApp({
    startUrl: url,
    before: () => useSessionStore().addUser({ id: 1, name: '王经理', arenaId: 1, permissions: [] }),
  })

describe('input limits', () => {
  it.each(PLAIN)('%s: %s is limited to the length of %s', async (url, selector, field) => {
    const app = await open(url)
    expect(app.top().find(selector).attributes('maxlength')).toBe(String(FIELDS[field].max))
  })

  it.each(VANT)('%s: %s keeps no more than %s allows', async (url, selector, field) => {
    const app = await open(url)
    const input = app.top().find(selector)
    await input.setValue('字'.repeat(FIELDS[field].max + 3))
    expect((input.element as HTMLInputElement).value).toBe('字'.repeat(FIELDS[field].max))
  })
})

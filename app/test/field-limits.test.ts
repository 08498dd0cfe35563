/*
 * Checks that text inputs stop at the length the contract's FIELDS gives for their field. The two
 * tables differ in how the limit is proved: native inputs by their maxlength attribute, Vant
 * fields by typing too much and reading back what is left. Both open the screen by its url and
 * take the first match of the selector.
 */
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
/**
 * The three parts are the url, the selector and the contract field. Several screens may share a
 * field, such as recordContent.
 */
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
  ['pages/studentAdjustment/studentAdjustment', '.search input', 'searchText'],
  ['pages/studentManagement/studentPayment?studentId=3', 'input[placeholder="请输入合同编号"]', 'contractNo'],
  ['pages/studentManagement/studentPayment?studentId=3', 'input[placeholder="请输入缴费金额"]', 'payAmount'],
  ['pages/studentManagement/studentPayment?studentId=3', 'input[placeholder="请输入赠送课时"]', 'giveCount'],
  ['pages/userManage/addUser', 'input[placeholder="请输入用户姓名"]', 'staffName'],
  ['pages/userManage/addUser', 'input[placeholder="请输入手机号（作为账号登录）"]', 'account'],
  ['pages/userManage/userList', '.van-search input', 'searchText'],
  ['pages/roleManagement/newRole', 'input[placeholder="请输入职位名称"]', 'roleName'],
  ['pages/instPlan/instPlan', 'input[placeholder="请输入名称"]', 'planName'],
  ['pages/instChannels/instChannels', 'input[placeholder="请输入渠道名称"]', 'channelName'],
  ['pages/teachingManage/addWare?courseId=1', 'input[placeholder="请输入课件标题"]', 'wareTitle'],
  ['pages/teachingManage/addWare?courseId=1', 'textarea', 'wareDesc'],
  ['pages/classManage/closed?studentId=3&classId=7', 'textarea', 'stopRemark'],
]

/**
 * No back-end answers are registered, so requests get a 404; the inputs must be drawn all the
 * same.
 */
const open = (url: string) =>
  mountApp({
    startUrl: url,
    // The user has to be in the store before the screen mounts.
    before: () => useSessionStore().addUser({ id: 1, name: '王经理', arenaId: 1, permissions: [] }),
  })

describe('input limits', () => {
  it.each(PLAIN)('%s: %s is limited to the length of %s', async (url, selector, field) => {
    const app = await open(url)
    // Setting a value from code bypasses maxlength in a browser, so typing would prove nothing
    // here and the attribute is compared instead.
    expect(app.top().find(selector).attributes('maxlength')).toBe(String(FIELDS[field].max))
  })

  it.each(VANT)('%s: %s keeps no more than %s allows', async (url, selector, field) => {
    const app = await open(url)
    const input = app.top().find(selector)
    // Three characters too many: with a limit of 20, 23 go in and 20 must stay. The character is
    // one UTF-16 unit, so the repeat count equals the length. Number fields get it too, so one
    // that dropped non-digits while typing would fail.
    await input.setValue('字'.repeat(FIELDS[field].max + 3))
    expect((input.element as HTMLInputElement).value).toBe('字'.repeat(FIELDS[field].max))
  })
})

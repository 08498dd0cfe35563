import { DOMWrapper } from '@vue/test-utils'
import type { RoutePath } from 'contract'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Doubles } from '@/platform/testing'
import { useSessionStore, type SessionUser } from '@/store/session'
import { mountApp, type MountedApp } from './harness'

// Every save button, tapped as a real user taps: twice while the save is on its way, and again before the
// screen has gone. One save, one step back.

const USER: SessionUser = {
  id: 7,
  username: '13800000001',
  name: '李婷',
  sex: 1,
  arenaId: 1,
  arenaName: '一号馆',
  permissions: ['salesStudent', 'classManage', 'courseManage', 'cardManage'],
}
const ok = { code: 200, status: 200, msg: '成功' }
const REFUSAL = { code: 400, status: 400, msg: '不能保存', data: false as const }

/** The answers the screens under the one saving ask for. */
function background({ backend }: Doubles): void {
  useSessionStore().addUser(structuredClone(USER))
  backend
    .on('GET', 'youthStudent/getList', { body: { ...ok, data: { total: 0, list: [] } } })
    .on('GET', 'youthStudent/getStaticStatus', { body: { ...ok, data: [] } })
    .on('GET', 'youthStudent/query', { body: { ...ok, data: { studentId: 3, studentName: '张小明', sex: 1 } } })
    .on('GET', 'channel/selectSecondChannel', { body: { ...ok, data: [{ id: 31, name: '公众号' }] } })
    .on('GET', 'course/getList', { body: { ...ok, data: { total: 1, list: [{ courseId: 12, courseName: '足球' }] } } })
    .on('GET', 'card/list', { body: { ...ok, data: [] } })
    .on('GET', 'class/getList', {
      body: { ...ok, data: { total: 1, list: [{ classId: 8, className: '周日足球班', schedules: [] }] } },
    })
    .on('GET', 'class/5', {
      body: {
        ...ok,
        data: {
          classId: 5,
          className: '周末足球班',
          courseId: 12,
          limit: 16,
          classField: '',
          startDate: '2026-12-01',
          endDate: '2027-02-28',
          schedules: [{ week: 6, startTime: '09:30:00', endTime: '11:00:00' }],
          teacherList: [{ id: 4, name: '张教练' }],
        },
      },
    })
    .on('GET', 'class/lesson/queryLessonList', { body: { ...ok, data: { total: 0, list: [] } } })
    .on('GET', 'class/lesson/staticLessonCount', { body: { ...ok, data: { future_count: 0, ago_count: 0 } } })
    .on('GET', 'class/lesson', {
      body: { ...ok, data: [{ lessonId: 41, className: '周末班', startTime: '2026-12-26 09:00:00', endTime: '' }] },
    })
    .on('GET', 'order/unassigned', { body: { ...ok, data: { total: 0, list: [] } } })
    .on('GET', 'order/assigned', { body: { ...ok, data: { total: 0, list: [] } } })
    .on('GET', 'student/lesson/record/3', { body: { ...ok, data: { total: 0, list: [] } } })
    .on('GET', 'message/getList', { body: { ...ok, data: { list: [], navigateFirstPage: 0 } } })
    .on('GET', (r) => r.path.startsWith('user/change/'), { body: { ...ok, data: [] } })
}

const type = async (app: MountedApp, selector: string, value: string) => app.top().find(selector).setValue(value)
const typeAll = async (app: MountedApp, selector: string, values: string[]) => {
  const inputs = app.top().findAll(selector)
  for (const [i, v] of values.entries()) await inputs[i].setValue(v)
}
// Dialogs are drawn on the page's body.
const inBody = (selector: string) => () => new DOMWrapper(document.body).find(selector)
const onTop = (selector: string) => (app: MountedApp) => app.top().find(selector)

interface Case {
  /** The screens opened, the last one saving. */
  screens: string[]
  fill?: (app: MountedApp) => Promise<unknown>
  button: (app: MountedApp) => DOMWrapper<Element>
  save: RoutePath
  saved: object
  /** The save asks first: every dialog is confirmed. */
  confirms?: boolean
  /** Goes back 1500 ms after the save (the pause the second tap falls into). */
  pauses?: boolean
  /** The stack once the screen has saved and gone. */
  after: string[]
}

const CASES: Record<string, Case> = {
  '新增课时 of the schedule': {
    screens: ['pages/classManage/classSchedule?classId=5&className=A'],
    fill: async (app) => {
      await app.top().find('.nav-action').trigger('click')
      await app.flush()
      await inBody('.add-num input')().setValue('2')
    },
    button: inBody('.add-dialog .dialog-confirm'),
    save: 'class/addLessons',
    saved: { ...ok, data: { added: 2 } },
    after: ['pages/classManage/classSchedule'],
  },
  '保存跟进 of a follow-up': {
    screens: ['pages/studentManagement/studentManagement', 'pages/studentManagement/goRecord?flag=1&studentId=3'],
    fill: (app) => type(app, 'textarea', '约了周六'),
    button: onTop('.act'),
    save: 'youthStudentRelationship/add',
    saved: { ...ok, data: 5 },
    after: ['pages/studentManagement/studentManagement'],
  },
  '提交 of a new course': {
    screens: ['pages/courseManage/courseList', 'pages/courseManage/createCourse'],
    fill: (app) =>
      typeAll(app, '.form input:not([readonly]), .form textarea', ['游泳', '100', '90', '10', '', '水中安全']),
    button: onTop('.submit-button'),
    save: 'course/add',
    saved: { ...ok, data: true },
    after: ['pages/courseManage/courseList'],
  },
  '确定 of a new package': {
    screens: ['pages/cardManagement/cardManagement', 'pages/cardManagement/addCard'],
    fill: (app) => typeAll(app, '.form input', ['卡', '100', '90', '10', '', '30']),
    button: onTop('.save-button'),
    save: 'card/save',
    saved: { ...ok, data: 1 },
    after: ['pages/cardManagement/cardManagement'],
  },
  '释放 of a student': {
    screens: ['pages/studentManagement/studentManagement', 'pages/studentManagement/goRecord?flag=2&studentId=3'],
    fill: (app) => type(app, 'textarea', '家长不考虑'),
    button: onTop('.act'),
    save: 'youthStudent/delete',
    saved: { ...ok, data: true },
    confirms: true,
    pauses: true,
    after: ['pages/studentManagement/studentManagement'],
  },
  '保存 of a wake-up': {
    screens: ['pages/studentManagement/studentManagement', 'pages/studentManagement/wakeUp?studentId=3'],
    fill: (app) => type(app, 'textarea', '回来了'),
    button: onTop('.save'),
    save: 'youthStudent/wakeUp',
    saved: { ...ok, data: true },
    after: ['pages/studentManagement/studentManagement'],
  },
  '确认 of a trial booking': {
    screens: ['pages/studentManagement/studentManagement', 'pages/studentManagement/addtry?studentId=3'],
    button: onTop('.confirm'),
    save: 'youthStudentRelationship/tryAdd',
    saved: { ...ok, data: true },
    after: ['pages/studentManagement/studentManagement'],
  },
  '确定 of the student editor': {
    screens: ['pages/studentManagement/studentManagement', 'pages/studentManagement/updateStudent?studentId=3'],
    button: onTop('.submit'),
    save: 'youthStudent/update',
    saved: { ...ok, data: 1 },
    pauses: true,
    after: ['pages/studentManagement/studentManagement'],
  },
  '确定 of my profile': {
    screens: ['pages/index/index', 'pages/user-set-about/user-set-about', 'pages/my/modifyMy'],
    button: onTop('.profile-save'),
    save: 'user/update',
    saved: { ...ok, data: true },
    after: ['pages/index/index', 'pages/user-set-about/user-set-about', 'pages/my/modifyMy', 'pages/index/index'],
  },
  '确定 of a new student': {
    screens: ['pages/studentManagement/studentManagement', 'pages/studentManagement/addStudent'],
    fill: (app) => type(app, '.van-field input', '小明'),
    button: onTop('.submit'),
    save: 'youthStudent/add',
    saved: { ...ok, data: 1 },
    pauses: true,
    after: ['pages/studentManagement/studentManagement'],
  },
  '保存 of the class editor': {
    screens: ['pages/classManage/classManage', 'pages/classManage/createClass?classId=5'],
    button: onTop('.save-button'),
    save: 'class/save',
    saved: { ...ok, data: { classId: 5 } },
    after: ['pages/classManage/classManage'],
  },
  '确定 of the class choice': {
    screens: ['pages/assignment/list', 'pages/assignment/assignment?id=3&orderId=103'],
    fill: (app) => app.top().find('.class-choice').trigger('click'),
    button: onTop('.confirm'),
    save: 'studentClass/add',
    saved: { ...ok, data: true },
    after: ['pages/assignment/list'],
  },
  '确定 of a change of class': {
    screens: [
      'pages/studentManagement/studentManagement',
      'pages/studentManagement/changeClass?id=3&oldClassId=7&courseId=12&orderId=101',
    ],
    fill: (app) => app.top().find('.class-choice').trigger('click'),
    button: onTop('.confirm'),
    save: 'studentClass/change',
    saved: { ...ok, data: true },
    pauses: true,
    after: ['pages/studentManagement/studentManagement'],
  },
  '提交 of a class stop': {
    screens: [
      'pages/classManage/studentSignList?studentId=3&classId=7',
      'pages/classManage/closed?studentId=3&classId=7',
    ],
    button: onTop('.submit'),
    save: 'studentClassStop/stopClass',
    saved: { ...ok, data: true },
    pauses: true,
    after: ['pages/classManage/studentSignList'],
  },
  登录: {
    screens: ['pages/login/login'],
    fill: (app) => typeAll(app, 'input', ['13800000001', 'secret-1']),
    button: onTop('.login-button'),
    save: 'login/loginByPassword',
    saved: { ...ok, data: USER },
    after: ['pages/index/index'],
  },
}

async function open(c: Case): Promise<MountedApp> {
  const [first, ...rest] = c.screens
  const app = await mountApp({ startUrl: first, before: background })
  for (const url of rest) {
    app.navigator.open(url)
    await app.flush()
  }
  await c.fill?.(app)
  if (c.confirms) app.ui.answerModals(true, true, true)
  return app
}

async function tap(app: MountedApp, c: Case): Promise<void> {
  const button = c.button(app)
  if (button.exists()) await button.trigger('click')
  await app.flush()
}

afterEach(() => vi.useRealTimers())

describe('a save button tapped twice', () => {
  it.each(Object.entries(CASES))('%s saves once and goes back once', async (_name, c) => {
    if (c.pauses) vi.useFakeTimers()
    const app = await open(c)
    app.backend.hold('*', c.save)
    await tap(app, c)
    await tap(app, c)
    expect(app.backend.held).toHaveLength(1)
    app.backend.held[0].respond({ body: c.saved })
    await app.flush()
    // Still there during the pause before going back (or hidden, its dialog closed): tapped again.
    await tap(app, c)
    if (c.pauses) await vi.advanceTimersByTimeAsync(1500)
    await app.flush()
    expect(app.backend.sent(c.save)).toHaveLength(1)
    expect(app.navigator.stack.map((e) => e.path)).toEqual(c.after)
  })

  it.each(Object.entries(CASES))('%s saves again after a refusal', async (_name, c) => {
    const app = await open(c)
    app.backend.on('*', c.save, { body: REFUSAL })
    await tap(app, c)
    await tap(app, c)
    expect(app.backend.sent(c.save)).toHaveLength(2)
  })
})

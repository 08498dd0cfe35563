/*
 * Runs one table of saving screens through two scenarios: the answer is held back while the button
 * is tapped, or the save is refused. An entry of CASES gives the screens to open, the form to
 * fill, the button, the route and the expected stack; open() turns it into a mounted app and tap()
 * presses its button. The background answers are registered before the app mounts, because the
 * screens load data as they open. The save route gets its own answer later, after the form is
 * filled and before the first tap.
 */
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
/**
 * Spread first into the answers below, which then add their own data.
 */
const ok = { code: 200, status: 200, msg: '成功' }
/**
 * The refusal sits in the body alone. The fake back end answers 200 unless told otherwise, so a
 * screen has to read the code in the body to notice it.
 */
const REFUSAL = { code: 400, status: 400, msg: '不能保存', data: false as const }

/**
 * Answers both the class list and the single lesson query of the roll call, so the two agree on
 * lesson 41. Class 5 and course 12 are also the ids that background() answers for elsewhere.
 */
const TEACHING_LESSON = {
  lessonId: 41,
  classId: 5,
  className: '周末足球班',
  courseId: 12,
  courseWareId: '' as const,
  startTime: '2026-12-26 09:00:00',
  endTime: '2026-12-26 10:00:00',
  actualNum: 0,
}

/** The answers the screens under the one saving ask for. */
function background({ backend }: Doubles): void {
  // addUser stores the very object it is given, so a screen changing the signed-in user would
  // change USER for the later cases. The clone prevents that.
  useSessionStore().addUser(structuredClone(USER))
  // Routes with an id in them match the ids in the CASES urls: class 5, user 5, role 2, student 3.
  // A case opened with another id needs its own answer here, because an unknown request gets a
  // 404.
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
    .on('GET', 'rollCall/queryClassList', { body: { ...ok, data: [TEACHING_LESSON] } })
    .on('GET', 'course/queryCourseWares', {
      body: { ...ok, data: [{ wareId: 61, wareTitle: '运球', attachmentList: [] }] },
    })
    .on('GET', 'rollCall/queryOneLesson', { body: { ...ok, data: TEACHING_LESSON } })
    .on('GET', 'rollCall/queryAllClassStudents', {
      body: {
        ...ok,
        data: { unCheckInTotal: 1, unCheckInList: [{ studentId: 51, studentName: '王多多', valid: '' }] },
      },
    })
    .on('GET', 'class/lesson/queryTeacherRecord', { body: { ...ok, data: null } })
    .on('GET', 'student/lesson/record/queryStudentLessonRecord', {
      body: { ...ok, data: [{ recordId: 9, studentId: 51, studentName: '王多多', valid: '1', subtractBuyNum: 1 }] },
    })
    .on('GET', (r) => r.path.startsWith('user/change/'), { body: { ...ok, data: [] } })
    .on('GET', 'youthStudent/resourceList', { body: { ...ok, data: { total: 0, list: [] } } })
    .on('GET', 'user/saleList', { body: { ...ok, data: [{ id: 2, name: '王浩', phone: '13800000003', image: '' }] } })
    .on('GET', 'user/list', { body: { ...ok, data: { total: 0, list: [] } } })
    .on('GET', 'role/list', { body: { ...ok, data: [{ id: 2, roleName: '销售', status: 0 }] } })
    .on('GET', 'user/5', {
      body: {
        ...ok,
        data: {
          id: 5,
          name: '王浩',
          image: '',
          phone: '13800000003',
          sex: 1,
          status: 0,
          roleList: [{ id: 2, roleName: '销售' }],
        },
      },
    })
    .on('GET', 'user/handOverList', {
      body: { ...ok, data: [{ id: 6, name: '刘洋', image: '', roleNameStr: '销售' }] },
    })
    .on('GET', 'permission/list', {
      body: { ...ok, data: [{ id: 1, key: 'sales', name: '销售', resourceType: 'job' }] },
    })
    .on('GET', 'role/2', {
      body: { ...ok, data: { id: 2, roleName: '销售', status: 0, permissions: [{ id: 1, key: 'sales' }] } },
    })
    .on('GET', 'market/getMarket', { body: { ...ok, data: [] } })
}

/**
 * The plan editor receives this whole object in its url, as JSON passed through encodeURIComponent
 * so that quotes, braces and Chinese names survive the query. The single list entry has number 3,
 * equal to the market's totalNum.
 */
const PLAN = {
  market: { id: 4, name: '春季', startTime: '2030-03-01', endTime: '2030-03-31', totalNum: 3, arenaId: 1 },
  list: [{ id: 41, parentId: -1, name: '线上', number: 3, libraryId: 1, children: [] }],
}

/**
 * Fills the first match on the top screen; later matches stay as they are.
 */
const type = async (app: MountedApp, selector: string, value: string) => app.top().find(selector).setValue(value)
/**
 * Values go by position in document order, so an empty string holds the place of a field that is
 * to stay blank. Fewer fields than values makes the test throw; extra fields are left untouched.
 */
const typeAll = async (app: MountedApp, selector: string, values: string[]) => {
  const inputs = app.top().findAll(selector)
  for (const [i, v] of values.entries()) await inputs[i].setValue(v)
}
// Dialogs are drawn on the page's body.
const inBody = (selector: string) => () => new DOMWrapper(document.body).find(selector)
/**
 * The lookup waits until the returned function is called. A tap after the screen has gone
 * therefore searches the screen now on top, not the one that saved.
 */
const onTop = (selector: string) => (app: MountedApp) => app.top().find(selector)
/** Shows a tab of the teaching screen. */
const teachingTab = async (app: MountedApp, label: string) => {
  // The label must equal the tab's whole text. An unknown label is passed over silently here and
  // shows up later, when the button is not found and no save is held.
  await app
    .top()
    .findAll('.van-tab')
    .find((t) => t.text() === label)
    ?.trigger('click')
  // Lets the chosen tab draw and load before its buttons are looked for.
  await app.flush()
}
const TEACHING = 'pages/teachingManage/teachingManage'

/**
 * One row of the table. The first scenario uses all of its fields; the refusal scenario ignores
 * saved, pauses and after.
 */
interface Case {
  /** The screens opened, the last one saving. */
  screens: string[]
  /**
   * Runs once the last screen is open, before the dialogs get their answers. Without it the form
   * is saved just as it loaded.
   */
  fill?: (app: MountedApp) => Promise<unknown>
  /**
   * Called again for each tap, so it must find the button afresh and not keep an element from an
   * earlier call.
   */
  button: (app: MountedApp) => DOMWrapper<Element>
  /**
   * Typed as a route of the contract, so a misspelt path does not compile.
   */
  save: RoutePath
  /**
   * The body given to the held request, in the shape the screen expects from this route.
   */
  saved: object
  /** The save asks first: every dialog is confirmed. */
  confirms?: boolean
  /** Goes back 1500 ms after the save (the pause the second tap falls into). */
  pauses?: boolean
  /** The stack once the screen has saved and gone. */
  after: string[]
}

/**
 * The key becomes the test's name in both scenarios. A new save button needs one entry here, plus
 * answers in background() for whatever its screens load.
 */
const CASES: Record<string, Case> = {
  '新增课时 of the schedule': {
    screens: ['pages/classManage/classSchedule?classId=5&className=A'],
    // The number field belongs to a dialog that the nav action opens, so the flush must come
    // before the search in the body.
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
    // Read-only inputs are left out of the selector, as each would take a place and shift the
    // values after it. The fifth field stays blank.
    fill: (app) =>
      typeAll(app, '.form input:not([readonly]), .form textarea', ['游泳', '100', '90', '10', '', '水中安全']),
    button: onTop('.submit-button'),
    save: 'course/add',
    saved: { ...ok, data: true },
    after: ['pages/courseManage/courseList'],
  },
  '确定 of a new package': {
    screens: ['pages/cardManagement/cardManagement', 'pages/cardManagement/addCard'],
    // Nothing is filtered out here, so each input inside the form counts as a place. The fifth is
    // again left blank.
    fill: (app) => typeAll(app, '.form input', ['卡', '100', '90', '10', '', '30']),
    button: onTop('.save-button'),
    save: 'card/save',
    saved: { ...ok, data: 1 },
    after: ['pages/cardManagement/cardManagement'],
  },
  '释放 of a student': {
    screens: ['pages/studentManagement/studentManagement', 'pages/studentManagement/goRecord?flag=2&studentId=3'],
    // This case both asks and pauses: the dialog is answered in advance, and the step back comes
    // only after the clock is moved on.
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
  '确定 of an allotment': {
    screens: ['pages/resourcePool/resourcePool', 'pages/studentAdjustment/studentAdjustment?id=3&studentName=A'],
    // A teacher is picked before the nav action is tapped. The flush settles what that tap starts,
    // so .ok is looked for on a settled screen.
    fill: async (app) => {
      await app.top().find('.teacher').trigger('click')
      await app.top().find('.nav-action').trigger('click')
      await app.flush()
    },
    button: onTop('.ok'),
    save: 'youthStudent/allot',
    saved: { ...ok, data: true },
    // It stays, showing the allotment done.
    after: ['pages/resourcePool/resourcePool', 'pages/studentAdjustment/studentAdjustment'],
  },
  '确认 of the user editor': {
    screens: ['pages/userManage/userList', 'pages/userManage/addUser?userId=5'],
    button: onTop('.submit-button'),
    save: 'user/save',
    saved: { ...ok, data: 1 },
    after: ['pages/userManage/userList'],
  },
  '确定 of a hand-over': {
    screens: ['pages/userManage/addUser?userId=5', 'pages/userManage/userCoach?userId=5&kind=sales&name=王浩'],
    button: onTop('.confirm-button'),
    save: 'user/handOver',
    saved: { ...ok, data: 2 },
    confirms: true,
    pauses: true,
    after: ['pages/userManage/addUser'],
  },
  '确认 of the role editor': {
    screens: ['pages/roleManagement/roleManagement', 'pages/roleManagement/newRole?id=2'],
    button: onTop('.submit-button'),
    save: 'role/save',
    saved: { ...ok, data: true },
    after: ['pages/roleManagement/roleManagement'],
  },
  '完成 of the plan editor': {
    screens: ['pages/market/market', `pages/updaPlan/updaPlan?item=${encodeURIComponent(JSON.stringify(PLAN))}`],
    button: onTop('.submit-button'),
    save: 'market/addMarket',
    saved: { ...ok, data: true },
    after: ['pages/market/market'],
  },
  '确认 of a new courseware': {
    screens: [TEACHING, 'pages/teachingManage/addWare?courseId=12&seleClassIndex=0'],
    fill: async (app) => {
      await type(app, '.title-field input', '运球入门')
      await type(app, 'textarea', '原地运球')
    },
    button: onTop('.save-ware'),
    save: 'course/insertWare',
    saved: { ...ok, data: { wareId: 70 } },
    after: [TEACHING],
  },
  '确认选择课程 of the pre-class view': {
    screens: [TEACHING],
    // A courseware is picked before the bind button is tapped; background() answers with a single
    // one, 61.
    fill: (app) => app.top().find('.ware').trigger('click'),
    button: onTop('.bind-ware'),
    save: 'class/lesson/updatePrepare',
    saved: { ...ok, data: true },
    after: [TEACHING],
  },
  '签到 of the teacher': {
    screens: [TEACHING],
    // The sign button is looked for under this tab. The screen stays after the save, so if the
    // button is still shown, the third tap must send nothing.
    fill: (app) => teachingTab(app, '课中考勤'),
    button: onTop('.sign-button'),
    save: 'class/lesson/signLessonWithTeacher',
    saved: { ...ok, data: true },
    confirms: true,
    after: [TEACHING],
  },
  '点名签到 of the roll call': {
    screens: [TEACHING],
    fill: (app) => teachingTab(app, '课中考勤'),
    button: onTop('.roll-button'),
    save: 'rollCall/studentsConfirmCheckIn',
    saved: { ...ok, data: true },
    confirms: true,
    after: [TEACHING],
  },
  '提交 of a comment': {
    screens: [TEACHING],
    // The comment button is on the screen, but its dialog is drawn on the body. That is why the
    // search changes from app.top() to inBody after the flush.
    fill: async (app) => {
      await teachingTab(app, '课后点评')
      await app.top().find('.comment-button').trigger('click')
      await app.flush()
      await inBody('.comment-dialog textarea')().setValue('进步明显')
    },
    button: inBody('.comment-dialog .submit'),
    save: 'student/lesson/record/saveComment',
    saved: { ...ok, data: true },
    after: [TEACHING],
  },
  '确认 of a correction': {
    screens: [TEACHING],
    // Record 9 comes from background() with subtractBuyNum 1, so the 0 typed for the buy count
    // differs from it. The three dialog fields are found through the body, once the flush has
    // drawn them.
    fill: async (app) => {
      await teachingTab(app, '考勤修正')
      await app.top().find('.fix-button').trigger('click')
      await app.flush()
      await inBody('.fix-dialog .buy-input input')().setValue('0')
      await inBody('.fix-dialog .give-input input')().setValue('0')
      await inBody('.fix-dialog .reason textarea')().setValue('误签')
    },
    button: inBody('.fix-dialog .fix-confirm'),
    save: 'rollCall/updateWithException',
    saved: { ...ok, data: true },
    after: [TEACHING],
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
    // The url names 7 as the old class and the class list answers with class 8, so the choice
    // differs from the class being left.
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
    // Filled in document order: the account first, then the password.
    fill: (app) => typeAll(app, 'input', ['13800000001', 'secret-1']),
    button: onTop('.login-button'),
    save: 'login/loginByPassword',
    saved: { ...ok, data: USER },
    after: ['pages/index/index'],
  },
}

/**
 * Builds the stack as a user would. The first screen is the start url and the others are opened on
 * top, leaving the saving screen last.
 */
async function open(c: Case): Promise<MountedApp> {
  const [first, ...rest] = c.screens
  // background runs before the mount, so the first screen already finds a signed-in user and its
  // answers when it loads.
  const app = await mountApp({ startUrl: first, before: background })
  for (const url of rest) {
    // Flushing after each opening lets that screen finish loading before the next one covers it.
    app.navigator.open(url)
    await app.flush()
  }
  await c.fill?.(app)
  // One yes for each of up to three taps, given ahead of them. Without an answer the dialog would
  // stay open and the save would not be sent.
  if (c.confirms) app.ui.answerModals(true, true, true)
  return app
}

/**
 * A missing button is no error here, because after the save the screen or dialog may be gone. Test
 * Utils also skips the click on a disabled element, so a disabled button counts as a tap without
 * effect.
 */
async function tap(app: MountedApp, c: Case): Promise<void> {
  const button = c.button(app)
  if (button.exists()) await button.trigger('click')
  await app.flush()
}

// Runs after a failed test too, so a faked clock cannot leak into the next case.
afterEach(() => vi.useRealTimers())

describe('a save button tapped twice', () => {
  it.each(Object.entries(CASES))('%s saves once and goes back once', async (_name, c) => {
    // Must come before the app mounts, so that timers set from then on are ones the test can
    // advance.
    if (c.pauses) vi.useFakeTimers()
    const app = await open(c)
    // Holding the answer keeps the first save pending for as long as the test likes, so the second
    // tap is certain to fall before it. The star matches whatever method the route uses.
    app.backend.hold('*', c.save)
    await tap(app, c)
    await tap(app, c)
    // Zero would mean the button was not found or its dialog was left unanswered; two would mean
    // the second tap sent another save.
    expect(app.backend.held).toHaveLength(1)
    app.backend.held[0].respond({ body: c.saved })
    await app.flush()
    // Still there during the pause before going back (or hidden, its dialog closed): tapped again.
    await tap(app, c)
    // Moves past the pause only now, after the third tap, so that tap falls inside it. The step
    // back is then due.
    if (c.pauses) await vi.advanceTimersByTimeAsync(1500)
    await app.flush()
    // Counts over the whole run, so a save sent by the third tap is caught as well.
    expect(app.backend.sent(c.save)).toHaveLength(1)
    // Compares whole stacks by path, without the query. Most cases lose the saving screen, but the
    // profile case gains an entry, as the index is opened on top, and login is replaced by the
    // index. A second step back would remove one entry too many.
    expect(app.navigator.stack.map((e) => e.path)).toEqual(c.after)
  })

  // Guards the other side of the rule: whatever blocks the second tap must be released when a save
  // fails, or the user could not try again.
  it.each(Object.entries(CASES))('%s saves again after a refusal', async (_name, c) => {
    const app = await open(c)
    // Answered at once instead of held, so the first refusal has arrived by the time tap() has
    // flushed.
    app.backend.on('*', c.save, { body: REFUSAL })
    await tap(app, c)
    await tap(app, c)
    // One request would mean that the button stayed blocked after the refusal.
    expect(app.backend.sent(c.save)).toHaveLength(2)
  })
})

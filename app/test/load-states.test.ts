/*
 * Drives list screens through the three states of one request: open, failed and answered. A table
 * of cases gives each screen's address, list request and sample answers, and `open` turns a case
 * into a mounted app by setting the user, registering the side answers and then the test's own
 * answer for the list. Three shared tests run over the whole table. Later suites pick single cases
 * by name to look at the class page and at a list returned to, and the last one holds count
 * requests from a table of its own. The tests count on a later registration for a path being used
 * before an earlier one.
 */
import type { UserStatus } from 'contract'
import type { Matcher } from '@/platform/testing'
import { describe, expect, it } from 'vitest'
import type { Doubles } from '@/platform/testing'
import { useSessionStore, type SessionUser } from '@/store/session'
import { mountApp, type MountedApp } from './harness'

// The short lists that come in one answer: skeleton rows until the answer, 加载失败 with 重试 when it did not come
// (no network, or a refusal), rows once 重试 is answered, and the empty look only for a list known to be empty.

const USER: SessionUser = { id: 7, username: '13800000001', name: '李婷', arenaId: 1, permissions: ['manager'] }
/**
 * The envelope spread into successful answers; `data` is added beside it.
 */
const ok = { code: 200, status: 200, msg: '成功' }
/**
 * Stands for no answer at all, while REFUSED is an answer whose body reports the failure. Both
 * must lead to the same failed look, but the network toast is expected for this one only.
 */
const NO_NETWORK = { errMsg: 'request:fail Failed to fetch' }
const REFUSED = { body: { code: 500, status: 500, msg: '服务繁忙', data: null } }

/**
 * Its id 3 is the one in the addresses and request paths of the student cases, so change them
 * together.
 */
const STUDENT = { studentId: 3, studentName: '张小明', sex: 1, age: 9, userStatus: 1, ableTryNum: 0 }
const CLASS_ROW = { classId: 8, className: '周日足球班', startDate: '', endDate: '', schedules: [], courseName: '足球' }

/**
 * One screen of the table. `row` must produce `rowText`, and `rowText` must come from nowhere else
 * on that screen, because the empty test expects it to be absent.
 */
interface Case {
  name: string
  url: string
  /** The list's request. */
  path: Matcher
  /** Its answer's data with one row, and with none. */
  row: unknown
  /**
   * Has the same shape as `row`, with the list emptied: a paged answer stays an object with its
   * list, a plain array stays an array.
   */
  none: unknown
  /** What the row shows, and what the screen shows for no row (the EmptyState's picture when unset; nothing
   *  but its heading when `silent`). */
  rowText: string
  /**
   * Doubles as a negative check: after a failed request this text must not be on the screen, since
   * nothing is known about the list yet.
   */
  noneText?: string
  /**
   * Read only when `noneText` is unset; it turns the expectation around, so that no visible empty
   * look is allowed.
   */
  silent?: true
  /** The screen's other answers. */
  others?: (d: Doubles) => void
}

/**
 * Builds the setup step for the student's own record. `student()` can be given directly as
 * `others`; a case with further answers calls the result itself, as in `student(4)(d)`, which
 * answers with userStatus 4 instead of the default 1.
 */
const student =
  (status: UserStatus = 1) =>
  (d: Doubles) =>
    d.backend.on('GET', 'youthStudent/query', { body: { ...ok, data: { ...STUDENT, userStatus: status } } })

/**
 * The names are more than titles: later suites look up 'roles' and "a class's students" with
 * `find(...)!`, so renaming either here breaks those tests when they run, not when they are type
 * checked.
 */
const CASES: Case[] = [
  {
    name: 'class list',
    url: 'pages/classManage/classManage',
    path: 'class/getList',
    row: { total: 1, list: [{ ...CLASS_ROW, studentNum: 3 }] },
    none: { total: 0, list: [] },
    rowText: '周日足球班',
  },
  {
    name: 'courses',
    url: 'pages/courseManage/courseList',
    path: 'course/getList',
    row: { total: 1, list: [{ courseId: 1, courseName: '足球启蒙', ageRange: '4,6' }] },
    none: { total: 0, list: [] },
    rowText: '足球启蒙',
  },
  {
    name: 'packages',
    url: 'pages/cardManagement/cardManagement',
    path: 'card/list',
    row: [{ cardId: 1, cardName: '十次卡', lessonCount: 10, cardPrice: 1000 }],
    none: [],
    rowText: '十次卡',
  },
  {
    name: 'roles',
    url: 'pages/roleManagement/roleManagement',
    path: 'role/list',
    row: [{ id: 2, roleName: '销售主管', status: 0 }],
    none: [],
    rowText: '销售主管',
  },
  {
    name: 'market plans',
    url: 'pages/market/market',
    path: 'market/getMarket',
    row: [{ market: { id: 4, name: '春季招生', startTime: '', endTime: '' }, list: [] }],
    none: [],
    rowText: '春季招生',
  },
  {
    name: 'notices',
    url: 'pages/notice/notice',
    path: 'message/getList',
    row: { list: [{ messageId: 1, messageContent: '明天停课', messageTime: '', readFlag: '0', messageType: 1 }] },
    none: { list: [] },
    rowText: '明天停课',
  },
  {
    name: 'channels',
    url: 'pages/channels/channels',
    path: 'channel/getChannelLibrary',
    row: [{ id: 1, name: '地推', children: [] }],
    none: [],
    rowText: '地推',
  },
  {
    name: 'teachers to choose',
    url: 'pages/classManage/chooseTeacher',
    path: 'teacherManagement/queryTeacherList',
    row: [{ id: 4, name: '张教练' }],
    none: [],
    rowText: '张教练',
  },
  {
    name: 'colleagues to hand over to',
    url: 'pages/userManage/userCoach?userId=5&name=王浩&kind=coach',
    path: 'user/handOverList',
    row: [{ id: 6, name: '刘洋', image: '', roleNameStr: '教练' }],
    none: [],
    rowText: '刘洋',
    noneText: '本场馆暂无其他在职教练',
  },
  {
    name: "a student's lesson records",
    url: 'pages/classManage/studentSignList?studentId=3&classId=5',
    path: 'student/lesson/record/3',
    row: { list: [{ recordId: 1, className: '周末足球班', startTime: '', endTime: '', valid: '0' }] },
    none: { list: [] },
    rowText: '周末足球班',
    others: student(),
  },
  {
    name: "a placed student's orders",
    url: 'pages/assignment/studentDetail?id=3',
    path: 'order/student/3',
    row: [{ orderId: 1, cardName: '十次卡', lessonCount: 10 }],
    none: [],
    rowText: '十次卡',
    // This screen needs the student and the follow-ups besides the orders. The follow-ups come
    // back empty, so the order row is the only source of the expected text.
    others: (d) => {
      student()(d)
      d.backend.on('GET', 'youthStudentRelationship/getList', { body: { ...ok, data: { list: [] } } })
    },
  },
  {
    name: 'classes to place a student in',
    url: 'pages/assignment/assignment?id=3&courseId=12',
    path: 'class/getList',
    row: { total: 1, list: [CLASS_ROW] },
    none: { total: 0, list: [] },
    rowText: '周日足球班',
    noneText: '报名的课程没有开设班级，请先开设对应的班级！',
    others: student(),
  },
  {
    name: 'classes to change to',
    url: 'pages/studentManagement/changeClass?id=3&oldClassId=5&courseId=12&orderId=9',
    path: 'class/getList',
    row: { total: 1, list: [CLASS_ROW] },
    none: { total: 0, list: [] },
    rowText: '周日足球班',
    noneText: '没有找到同课程的班级',
    others: student(),
  },
  {
    name: "a student's follow-ups",
    url: 'pages/studentManagement/studentDetail?studentId=3',
    path: 'youthStudentRelationship/getList',
    row: { list: [{ id: 1, recordContent: '约了周六试课', recordTime: '' }] },
    none: { list: [] },
    rowText: '约了周六试课',
    noneText: '还没有跟进记录',
    // The follow-up list is the request under test, so it is left to the test and only the student
    // and the trial query are answered here.
    others: (d) => {
      student()(d)
      d.backend.on('GET', 'youthStudentRelationship/tryQuery', { body: { ...ok, data: [] } })
    },
  },
  {
    name: "a formal student's classes",
    url: 'pages/studentManagement/studentDetail?studentId=3',
    path: 'studentClass/lesson',
    row: [{ classId: 5, className: '周末篮球班', orderId: 8, cardId: null, left: 4, consume: 0, leftGive: 0 }],
    none: [],
    rowText: '周末篮球班',
    silent: true,
    // Opens the same address as the follow-ups case; the difference lies in the student's
    // userStatus, 4 here and 1 there. The follow-ups and trial query are answered too, so that the
    // class list is the only request left to the test.
    others: (d) => {
      student(4)(d)
      d.backend.on('GET', 'youthStudentRelationship/getList', { body: { ...ok, data: { list: [] } } })
      d.backend.on('GET', 'youthStudentRelationship/tryQuery', { body: { ...ok, data: [] } })
    },
  },
  {
    name: "a class's students",
    url: 'pages/classManage/classDetail?classId=5',
    path: 'studentClass/getStudentList',
    row: [{ studentId: 3, studentName: '张小明', sex: 1, age: 9, phone: '' }],
    none: [],
    rowText: '张小明',
    noneText: '班级学员（0/16）',
    // The limit of 16 is where the second figure of the case's `noneText` comes from: no students
    // out of 16 gives 0/16.
    others: (d) =>
      d.backend.on('GET', 'class/5', {
        body: { ...ok, data: { classId: 5, className: '周末足球班', limit: 16, schedules: [], teacherList: [] } },
      }),
  },
]

/**
 * Mounts a case's screen and waits for the first round of requests to settle. A held request is
 * still open when this returns, so the caller can look at the screen before answering it.
 */
async function open(c: Case, answer: (d: Doubles) => void): Promise<MountedApp> {
  const app = await mountApp({
    startUrl: c.url,
    // The test's answer is registered last so that it takes precedence over the case's side
    // answers. The class page suite depends on this, because its case already answers 'class/5'
    // successfully.
    before: (d) => {
      // The store keeps the very object it is given, so a clone stops one test's changes to the
      // user from reaching the next through the shared constant.
      useSessionStore().addUser(structuredClone(USER))
      c.others?.(d)
      answer(d)
    },
  })
  await app.flush()
  return app
}

/**
 * Wraps bare data as a successful answer, so the tables can hold only what differs between
 * screens.
 */
const answerWith = (data: unknown) => ({ body: { ...ok, data } })
/**
 * Looks for a substring in the top screen only; screens below it in the stack do not count.
 */
const shows = (app: MountedApp, text: string) => app.top().text().includes(text)
/** The empty look on the panel shown (a tab's hidden panel may hold its own). */
const emptyShown = (app: MountedApp) =>
  app
    .top()
    .findAll('.empty-state')
    .some((e) => e.isVisible())

describe.each(CASES)('$name', (c) => {
  it('draws skeleton rows until its answer, never the empty look', async () => {
    // Holding leaves the request open, which makes the loading state last long enough to be
    // examined; `held[0].respond` below ends it.
    const app = await open(c, (d) => d.backend.hold('GET', c.path))
    expect(app.top().find('.list-skeleton').exists()).toBe(true)
    expect(emptyShown(app)).toBe(false)
    expect(app.top().find('.load-failed').exists()).toBe(false)
    app.backend.held[0].respond(answerWith(c.row))
    await app.flush()
    expect(app.top().find('.list-skeleton').exists()).toBe(false)
    expect(shows(app, c.rowText)).toBe(true)
  })

  // Both kinds of failure run through the same steps, because a refusal must not pass for an empty
  // list any more than a lost connection may.
  it.each([
    ['no answer came', NO_NETWORK],
    ['the answer is a refusal', REFUSED],
  ])('when %s, says 加载失败 instead of an empty list, and 重试 loads it', async (_case, failed) => {
    // The lasting good answer goes in first and the failure on top with `times: 1`. The first
    // request uses up the failure and the retry falls through to the rows; the other way round,
    // the good answer would hide the failure.
    const app = await open(c, (d) =>
      d.backend.on('GET', c.path, answerWith(c.row)).on('GET', c.path, failed, { times: 1 }),
    )
    const failure = app.top().find('.load-failed')
    expect(failure.text()).toContain('加载失败')
    expect(emptyShown(app)).toBe(false)
    expect(app.top().find('.list-skeleton').exists()).toBe(false)
    if (c.noneText) expect(shows(app, c.noneText)).toBe(false)
    // Compares by reference, which works because the table passes the constant itself and not a
    // copy.
    if (failed === NO_NETWORK) expect(app.ui.toasts.map((t) => t.title)).toContain('网络异常，请检查网络后重试')
    // Counted after the failure and before the click, so the check below proves that one tap sends
    // exactly one more request, however many the opening took.
    const asked = app.backend.sent(c.path).length
    await failure.find('.load-failed-retry').trigger('click')
    await app.flush()
    expect(app.backend.sent(c.path)).toHaveLength(asked + 1)
    expect(app.top().find('.load-failed').exists()).toBe(false)
    expect(shows(app, c.rowText)).toBe(true)
  })

  it('shows the empty look once the list is known to be empty', async () => {
    const app = await open(c, (d) => d.backend.on('GET', c.path, answerWith(c.none)))
    expect(app.top().find('.list-skeleton').exists()).toBe(false)
    expect(app.top().find('.load-failed').exists()).toBe(false)
    expect(shows(app, c.rowText)).toBe(false)
    // Three outcomes: a case with its own text must show it, a plain case must show the empty
    // look, and a silent one must show none.
    if (c.noneText) expect(shows(app, c.noneText)).toBe(true)
    else expect(emptyShown(app)).toBe(!c.silent)
  })
})

describe('class detail', () => {
  const CLASS = { classId: 5, className: '周末足球班', limit: 16, schedules: [], teacherList: [] }

  // Here the class itself fails while its students answer, so the whole page has nothing to stand
  // on: the header must be absent and the failed look takes its place.
  it('says 加载失败 instead of an empty page when the class did not come, and 重试 shows it', async () => {
    // Borrows the case for its address and side answers. For 'class/5' three answers are then
    // stacked: the case's own, CLASS, and the failure on top, which serves one request and leaves
    // CLASS for the retry.
    const app = await open(
      CASES.find((c) => c.name === "a class's students")!,
      (d) =>
        d.backend
          .on('GET', 'studentClass/getStudentList', { body: { ...ok, data: [] } })
          .on('GET', 'class/5', answerWith(CLASS))
          .on('GET', 'class/5', NO_NETWORK, { times: 1 }),
    )
    expect(app.top().find('.load-failed').text()).toContain('加载失败')
    expect(app.top().find('.header-block').exists()).toBe(false)
    await app.top().find('.load-failed-retry').trigger('click')
    await app.flush()
    expect(app.top().find('.load-failed').exists()).toBe(false)
    expect(app.top().find('.class-name').text()).toBe('周末足球班')
  })

  // The class has answered and its limit is known, yet a title of 0/16 would claim an empty class,
  // so the figures must wait. One student arriving then gives 1/16.
  it("shows no student count before the students' answer", async () => {
    const app = await open(
      CASES.find((c) => c.name === "a class's students")!,
      (d) => d.backend.hold('GET', 'studentClass/getStudentList'),
    )
    expect(app.top().find('.students-title').text()).toBe('班级学员')
    app.backend.held[0].respond(answerWith([{ studentId: 3, studentName: '张小明', sex: 1, age: 9, phone: '' }]))
    await app.flush()
    expect(app.top().find('.students-title').text()).toBe('班级学员（1/16）')
  })
})

describe('a list shown again', () => {
  it('keeps its rows while it loads again, and says above them when that failed', async () => {
    const c = CASES.find((k) => k.name === 'roles')!
    const app = await open(c, (d) => d.backend.on('GET', c.path, answerWith(c.row)))
    app.navigator.open('pages/roleManagement/newRole')
    await app.flush()
    // Registered after the first load, so it catches the reload caused by coming back and
    // `held[0]` is that request.
    app.backend.hold('GET', 'role/list', { times: 1 })
    app.history.pressBack()
    await app.flush()
    expect(app.topPath()).toBe('pages/roleManagement/roleManagement')
    // Rows already loaded must stay readable while the reload is open; skeleton rows belong to a
    // first load.
    expect(app.top().find('.list-skeleton').exists()).toBe(false)
    expect(shows(app, '销售主管')).toBe(true)
    // Failing the reload must add a compact notice without taking the old rows away.
    app.backend.held[0].fail('request:fail Failed to fetch')
    await app.flush()
    expect(shows(app, '销售主管')).toBe(true)
    expect(app.top().find('.load-failed--compact').text()).toContain('加载失败')
  })
})

describe('counts', () => {
  // A total without rows, enough for figures taken from `total`.
  const page = (total: number) => ({ total, list: [] })
  // `shown` lists the texts in page order. On the student board a single status with 3 students
  // gives one tab 3, the four others 0, and the total 3.
  it.each([
    {
      name: "the student board's total and tabs",
      url: 'pages/studentManagement/studentManagement',
      held: ['youthStudent/getList', 'youthStudent/getStaticStatus'],
      answers: { 'youthStudent/getList': page(3), 'youthStudent/getStaticStatus': [{ user_status: 1, num: 3 }] },
      selector: '.summary .total, .tab-num',
      shown: ['3', '0', '0', '0', '0', '共3人'],
    },
    {
      name: "the teaching office's total and tabs",
      url: 'pages/studentManagement/studentList',
      held: ['youthStudent/getList', 'youthStudent/getStaticStatus', 'studentClassStop/getStudentStopDtoList'],
      answers: {
        'youthStudent/getList': page(5),
        'youthStudent/getStaticStatus': [{ user_status: 4, num: 5 }],
        'studentClassStop/getStudentStopDtoList': page(2),
      },
      selector: '.summary, .tab-num',
      shown: ['5', '2', '共5人'],
    },
    {
      name: "the month's payments",
      url: 'pages/sales/details',
      held: ['pay/getPayList'],
      answers: { 'pay/getPayList': page(4) },
      selector: '.count',
      shown: ['共4笔'],
    },
    {
      name: "a class's lessons to come and held",
      url: 'pages/classManage/classSchedule?classId=5',
      held: ['class/lesson/staticLessonCount', 'class/lesson/queryLessonList'],
      answers: {
        'class/lesson/staticLessonCount': { future_count: 3, ago_count: 8 },
        'class/lesson/queryLessonList': page(3),
      },
      selector: '.tab-count',
      shown: ['3', '8'],
    },
  ])('$name show no figure until their answers', async ({ url, held, answers, selector, shown }) => {
    const app = await mountApp({
      startUrl: url,
      before: (d) => {
        useSessionStore().addUser(structuredClone(USER))
        // A catch-all with null data keeps the screen's other requests from going unanswered. It
        // has to come before the holds, which would otherwise be covered by it.
        d.backend.on('*', () => true, { body: { ...ok, data: null } })
        for (const path of held) d.backend.hold('GET', path)
      },
    })
    await app.flush()
    // A function rather than a stored list, because the page must be searched again after the
    // answers have changed it.
    const seen = () =>
      app
        .top()
        .findAll(selector)
        .map((n) => n.text())
    // Joining the texts accepts both a missing figure and an element that is there but blank; a
    // premature 0 would fail.
    expect(seen().join('')).toBe('')
    // Picks the answer by the path of the request, so the order in which the screen asked does not
    // matter. Each path in `held` needs an entry in `answers`.
    for (const h of app.backend.held) h.respond(answerWith(answers[h.request.path as keyof typeof answers]))
    await app.flush()
    expect(seen()).toEqual(shown)
  })
})

/*
 * Mounts whole screens through the harness against a doubled back end and checks what a user sees
 * while a list is pending, failed, empty or loaded. Each case first registers its answers, then
 * opens a screen, taps through it and reads the page, the toast or the record of sent requests.
 * The cases are tables of screens, so one test body covers several forms. Later answers for a path
 * win over earlier ones until their `times` run out, and the fail-then-recover tests are built on
 * that order.
 */
import type { Matcher } from '@/platform/testing'
import { DOMWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { Doubles } from '@/platform/testing'
import { useSessionStore, type SessionUser } from '@/store/session'
import { mountApp, type MountedApp } from './harness'

// The pickers of the forms whose names come from the back end: while they are on their way the picker says so,
// when they did not come (no network, or a refusal) it says 加载失败 with 重试 instead of opening empty or not at
// all, and a save never reads that as a list that is empty.

const USER: SessionUser = { id: 7, username: '13800000001', name: '李婷', arenaId: 1, permissions: ['manager'] }
const ok = { code: 200, status: 200, msg: '成功' }
/**
 * Stands for a request that got no answer at all, so it carries no `body`, unlike REFUSED, where
 * an answer arrives and its envelope holds the failing code.
 */
const NO_NETWORK = { errMsg: 'request:fail Failed to fetch' }
const REFUSED = { body: { code: 500, status: 500, msg: '服务繁忙', data: null } }
/**
 * The first item fills the %s of a test's title, the second is handed to `backend.on` as it is.
 * `as const` keeps each row a pair, so the two parameters of the test keep their own types.
 */
const FAILURES = [
  ['no answer came', NO_NETWORK],
  ['the answer is a refusal', REFUSED],
] as const

const answerWith = (data: unknown) => ({ body: { ...ok, data } })
/**
 * `source` 31 is the id of the one channel in SHEETS, so the edited student's channel is among the
 * names offered. `as const` keeps `userStatus` the literal 3 instead of widening it to number.
 */
const STUDENT = { studentId: 3, studentName: '张小明', sex: 1, age: 8, userStatus: 3 as const, headImg: '', source: 31 }
const student = (d: Doubles) => d.backend.on('GET', 'youthStudent/query', { body: { ...ok, data: STUDENT } })

/**
 * The user and the answers are set in `before`, so that the requests of the opening screen already
 * find them. The flush lets those requests settle before the test looks; one kept back with `hold`
 * stays pending.
 */
async function open(url: string, answers: (d: Doubles) => void): Promise<MountedApp> {
  const app = await mountApp({
    startUrl: url,
    before: (d) => {
      // The store gets a copy, because USER is shared by all the tests here and a change made
      // through the store would carry over to the next one.
      useSessionStore().addUser(structuredClone(USER))
      answers(d)
    },
  })
  await app.flush()
  return app
}

/**
 * Searches the whole document, so a sheet is found even when it is drawn outside the top screen's
 * element.
 */
const body = () => new DOMWrapper(document.body)
/**
 * Matches the label's exact text. Every field before the match must have a label too, since
 * `text()` throws on an element that was not found. A label that matches nothing gives undefined
 * despite the `!`, and the test then breaks at its next use.
 */
const field = (app: MountedApp, label: string) =>
  app
    .top()
    .findAll('.van-field')
    .find((f) => f.find('.van-field__label').text() === label)!
const fieldValue = (app: MountedApp, label: string) =>
  (field(app, label).find('input').element as HTMLInputElement).value
const sheet = () => body().find('.choice-sheet')
/**
 * Needs the sheet to be in the page: on a missing one `findAll` throws. An empty result therefore
 * means an open sheet without names.
 */
const options = () =>
  sheet()
    .findAll('.van-picker-column__item')
    .map((o) => o.text())
async function tap(app: MountedApp, target: DOMWrapper<Element>) {
  await target.trigger('click')
  await app.flush()
}

interface SheetCase {
  name: string
  url: string
  /**
   * Used to answer or hold the request and also to count how often it was sent.
   */
  path: Matcher
  /** The answer's data with one name, and that name. */
  data: unknown
  option: string
  /** The form row that opens the picker. */
  label: string
  /**
   * Answers the screen needs besides the list under test, such as the student a payment is for.
   */
  others?: (d: Doubles) => void
}

const SHEETS: SheetCase[] = [
  {
    name: "the payment's packages",
    url: 'pages/studentManagement/studentPayment?studentId=3&orderType=1',
    path: 'card/list',
    data: [{ cardId: 4, cardName: '十课时卡', cardPrice: 1000, floorPrice: 800, lessonCount: 10 }],
    option: '十课时卡',
    label: '卡片选择',
    others: student,
  },
  {
    name: "the class editor's courses",
    url: 'pages/classManage/createClass',
    path: 'course/getList',
    data: { total: 1, list: [{ courseId: 11, courseName: '篮球基础' }] },
    option: '篮球基础',
    label: '选择课程',
  },
  {
    name: "a new student's channels",
    url: 'pages/studentManagement/addStudent',
    path: 'channel/selectSecondChannel',
    data: [{ id: 31, name: '公众号' }],
    option: '公众号',
    label: '学员来源',
  },
  {
    name: "an edited student's channels",
    url: 'pages/studentManagement/updateStudent?studentId=3',
    path: 'channel/selectSecondChannel',
    data: [{ id: 31, name: '公众号' }],
    option: '公众号',
    label: '学员来源',
    others: student,
  },
]

describe.each(SHEETS)('$name', (c) => {
  // Registers the case's other answers first and the test's own after them, so the test's own win
  // if both match a path.
  const withOthers = (more: (d: Doubles) => void) => (d: Doubles) => {
    c.others?.(d)
    more(d)
  }

  it('opened while the names are on their way shows the loading mark, then the names', async () => {
    const app = await open(
      c.url,
      withOthers((d) => d.backend.hold('GET', c.path)),
    )
    await tap(app, field(app, c.label))
    expect(sheet().find('.van-picker__loading').exists()).toBe(true)
    expect(sheet().find('.load-failed').exists()).toBe(false)
    // Only this path is held, so the first held request is the one for the names.
    app.backend.held[0].respond(answerWith(c.data))
    await app.flush()
    expect(sheet().find('.van-picker__loading').exists()).toBe(false)
    expect(options()).toEqual([c.option])
  })

  it.each(FAILURES)(
    'when %s, the picker says 加载失败 with 重试, and 重试 brings the names to choose',
    async (_, failed) => {
      // The order matters: the failure is registered last, so it answers first, and `times: 1`
      // uses it up. The retry then falls through to the good answer.
      const app = await open(
        c.url,
        withOthers((d) => d.backend.on('GET', c.path, answerWith(c.data)).on('GET', c.path, failed, { times: 1 })),
      )
      await tap(app, field(app, c.label))
      expect(sheet().find('.load-failed').text()).toContain('加载失败')
      expect(options()).toEqual([])
      // Counted after the failure, so the check below shows that one tap on 重试 sends exactly one
      // more request.
      const asked = app.backend.sent(c.path).length
      await tap(app, sheet().find('.load-failed-retry'))
      expect(app.backend.sent(c.path)).toHaveLength(asked + 1)
      expect(sheet().find('.load-failed').exists()).toBe(false)
      expect(options()).toEqual([c.option])
      // Nothing is scrolled before confirming, so the picker's first name is taken, here the only
      // one.
      await tap(app, sheet().find('.van-picker__confirm'))
      expect(fieldValue(app, c.label)).toBe(c.option)
    },
  )

  it('known to be empty, opens no picker', async () => {
    // Keeps the shape of the case's own answer: a plain array becomes [], the courses' page
    // becomes a total of 0 with an empty list.
    const empty = Array.isArray(c.data) ? [] : { total: 0, list: [] }
    const app = await open(
      c.url,
      withOthers((d) => d.backend.on('GET', c.path, answerWith(empty))),
    )
    await tap(app, field(app, c.label))
    // The sheet may be absent or merely hidden. `exists()` has to come first, as `isVisible()`
    // throws on an element that was not found.
    expect(sheet().exists() && sheet().isVisible()).toBe(false)
  })
})

interface ChipsCase {
  name: string
  url: string
  path: Matcher
  data: unknown
  /** The section's chips (or rows), and the name one of them shows. */
  selector: string
  /**
   * Compared with `toContain`, since a chip or row may show more than the name; a lesson also has
   * times.
   */
  shown: string
}

const CHIPS: ChipsCase[] = [
  {
    name: "a new user's roles",
    url: 'pages/userManage/addUser',
    path: 'role/list',
    data: [{ id: 12, roleName: '销售', status: 0 }],
    selector: '.role-chips .chip',
    shown: '销售',
  },
  {
    name: "a new role's permissions",
    url: 'pages/roleManagement/newRole',
    path: 'permission/list',
    data: [
      { id: 1, key: 'salesStudent', name: '销售管理', resourceType: 'menu' },
      { id: 3, key: 'teacher', name: '教练', resourceType: 'job' },
    ],
    selector: '.menu-chips .chip',
    shown: '销售管理',
  },
  {
    name: "a trial's lessons of the day",
    url: 'pages/studentManagement/addtry?studentId=3',
    path: 'class/lesson',
    data: [{ lessonId: 41, className: '周末篮球班', startTime: '', endTime: '' }],
    selector: '.lesson',
    shown: '周末篮球班',
  },
]

describe.each(CHIPS)('$name', (c) => {
  it('draw skeleton rows until they come', async () => {
    // No tap is needed: these lists are asked for as the screen opens, so the request is already
    // held when `open` returns.
    const app = await open(c.url, (d) => d.backend.hold('GET', c.path))
    expect(app.top().find('.list-skeleton').exists()).toBe(true)
    app.backend.held[0].respond(answerWith(c.data))
    await app.flush()
    expect(app.top().find('.list-skeleton').exists()).toBe(false)
    expect(app.top().find(c.selector).text()).toContain(c.shown)
  })

  it.each(FAILURES)('when %s, say 加载失败 where they go, and 重试 shows them', async (_, failed) => {
    const app = await open(c.url, (d) =>
      d.backend.on('GET', c.path, answerWith(c.data)).on('GET', c.path, failed, { times: 1 }),
    )
    expect(app.top().findAll(c.selector)).toHaveLength(0)
    const failure = app.top().find('.load-failed')
    expect(failure.text()).toContain('加载失败')
    await tap(app, failure.find('.load-failed-retry'))
    // Looked up afresh, because `failure` still wraps the element found before the retry.
    expect(app.top().find('.load-failed').exists()).toBe(false)
    expect(app.top().find(c.selector).text()).toContain(c.shown)
  })
})

describe('a save while the names did not come', () => {
  const fill = async (app: MountedApp, label: string, text: string) => field(app, label).find('input').setValue(text)

  it.each([
    {
      name: 'the payment',
      url: SHEETS[0].url,
      path: 'card/list',
      others: student,
      fillIn: async () => {},
      save: '.confirm',
      toast: '卡片加载失败，请检查网络后重试',
      write: 'pay/studentPayOrder',
    },
    {
      name: 'the class editor',
      url: 'pages/classManage/createClass',
      path: 'course/getList',
      // Fills in the rest of the form, so that the missing courses are what the save has to
      // report. Teachers and times go straight into the session store, which spares the test their
      // picking screens.
      fillIn: async (app: MountedApp) => {
        await fill(app, '班级名称', '周末足球班')
        await fill(app, '人员上限', '16')
        useSessionStore().teacherList = [{ id: 4, name: '张教练' }]
        useSessionStore().classTimeList = [{ week: 6, startTime: '09:30:00', endTime: '11:00:00' }]
      },
      save: '.save-button',
      toast: '课程加载失败，请检查网络后重试',
      write: 'class/save',
    },
    {
      name: 'a new student',
      url: 'pages/studentManagement/addStudent',
      path: 'channel/selectSecondChannel',
      fillIn: (app: MountedApp) => fill(app, '姓名', '张小明'),
      save: '.submit',
      toast: '学员来源加载失败，请检查网络后重试',
      write: 'youthStudent/add',
    },
    {
      name: 'a new user',
      url: 'pages/userManage/addUser',
      path: 'role/list',
      fillIn: async (app: MountedApp) => {
        await fill(app, '用户姓名', '刘洋')
        await fill(app, '手机号', '13800000009')
      },
      save: '.submit-button',
      toast: '职位加载失败，请检查网络后重试',
      write: 'user/save',
    },
    {
      name: 'a new role',
      url: 'pages/roleManagement/newRole',
      path: 'permission/list',
      fillIn: (app: MountedApp) => fill(app, '职位名称', '前台'),
      save: '.submit-button',
      toast: '权限加载失败，请检查网络后重试',
      write: 'role/save',
    },
  ])('$name says they did not come and sends nothing', async ({ url, path, others, fillIn, save, toast, write }) => {
    const app = await open(url, (d) => {
      others?.(d)
      // Without `times` the failure lasts, so asking again during the save would not bring the
      // names either.
      d.backend.on('GET', path, NO_NETWORK)
    })
    await fillIn(app)
    await tap(app, app.top().find(save))
    expect(app.ui.lastToast?.title).toBe(toast)
    // The toast alone would not prove that the save stopped; no write may have left the app.
    expect(app.backend.sent(write)).toHaveLength(0)
  })
})

describe('an editor whose record did not come', () => {
  // The options first, then the record: either may be the one that failed.
  it.each([
    {
      name: 'a class',
      url: 'pages/classManage/createClass?classId=5',
      options: { path: 'course/getList', data: { total: 1, list: [{ courseId: 12, courseName: '足球进阶' }] } },
      record: {
        path: 'class/5',
        data: { classId: 5, className: '周末足球班', courseId: 12, limit: 16, schedules: [], teacherList: [] },
      },
      label: '班级名称',
      value: '周末足球班',
    },
    {
      name: 'a user',
      url: 'pages/userManage/addUser?userId=5',
      options: { path: 'role/list', data: [{ id: 12, roleName: '销售', status: 0 }] },
      record: { path: 'user/5', data: { id: 5, name: '李婷', phone: '13800000002', sex: 2, status: 0, roleList: [] } },
      label: '用户姓名',
      value: '李婷',
    },
    {
      name: 'a role',
      url: 'pages/roleManagement/newRole?id=2',
      options: { path: 'permission/list', data: [{ id: 1, key: 'teacher', name: '教练', resourceType: 'job' }] },
      record: { path: 'role/2', data: { id: 2, roleName: '实习', status: 0, permissions: [] } },
      label: '职位名称',
      value: '实习',
    },
    {
      name: 'a student',
      url: 'pages/studentManagement/updateStudent?studentId=3',
      record: { path: 'youthStudent/query', data: STUDENT },
      label: '姓名',
      value: '张小明',
    },
  ])('$name is not shown as a blank form: 加载失败, and 重试 asks for what is missing', async (c) => {
    // Each round mounts a new app in which one request fails once. A class gives two rounds, first
    // its record and then its courses; a student has no options here and gives one.
    const failing = [c.record, ...(c.options ? [c.options] : [])]
    for (const failed of failing) {
      const app = await open(c.url, (d) => {
        if (c.options) d.backend.on('GET', c.options.path, answerWith(c.options.data))
        d.backend.on('GET', c.record.path, answerWith(c.record.data))
        // The student editor also loads channels. They answer as an empty list, so the record is
        // the only thing that can fail there.
        d.backend.on('GET', 'channel/selectSecondChannel', { body: { ...ok, data: [] } })
        d.backend.on('GET', failed.path, NO_NETWORK, { times: 1 })
      })
      const failure = app.top().find('.load-failed')
      expect(failure.text()).toContain('加载失败')
      // With neither fields nor a main button, nobody can type into an empty form and save it over
      // the real record.
      expect(app.top().find('.van-field').exists()).toBe(false)
      expect(app.top().find('.app-main-button').exists()).toBe(false)
      const asked = (path: Matcher) => app.backend.sent(path).length
      // Taken before the retry, so the checks below compare differences and do not depend on how
      // often the screen asked while opening.
      const before = { options: c.options ? asked(c.options.path) : 0, record: asked(c.record.path) }
      await tap(app, failure.find('.load-failed-retry'))
      expect(fieldValue(app, c.label)).toBe(c.value)
      expect(app.top().find('.load-failed').exists()).toBe(false)
      // What had come is not asked again.
      if (c.options) expect(asked(c.options.path)).toBe(before.options + (failed === c.options ? 1 : 0))
      // Holds in both rounds: the record is asked for once more when it failed itself, and also
      // when the options before it had failed.
      expect(asked(c.record.path)).toBe(before.record + 1)
    }
  })
})

describe('a picking screen whose list did not come', () => {
  it.each([
    {
      name: "the class's teachers",
      form: 'pages/classManage/createClass',
      opener: '.teacher-field',
      path: 'teacherManagement/queryTeacherList',
      data: [{ id: 4, name: '张教练' }],
      row: '.teacher-row',
      chosen: (app: MountedApp) => fieldValue(app, '上课老师'),
    },
    {
      name: "the plan's channels",
      form: 'pages/instPlan/instPlan',
      opener: '.add-channel',
      path: 'channel/getChannelLibrary',
      data: [{ id: 1, name: '地推', children: [{ id: 2, name: '商场' }] }],
      row: '.first',
      // Joins the names with commas and gives '' when no channel is drawn, which is what the check
      // for a first choice relies on.
      chosen: (app: MountedApp) =>
        app
          .top()
          .findAll('.channel-name')
          .map((n) => n.text())
          .join(),
    },
  ])('$name: 确认 keeps what the form had chosen, and stays', async ({ form, opener, path, data, row, chosen }) => {
    // The reverse of the retry tests: the good answer is registered last and used once, so the
    // first visit gets the list and every later one fails.
    const app = await open(form, (d) =>
      d.backend
        .on('GET', 'course/getList', { body: { ...ok, data: { total: 0, list: [] } } })
        .on('GET', path, NO_NETWORK)
        .on('GET', path, answerWith(data), { times: 1 }),
    )
    await tap(app, app.top().find(opener))
    await tap(app, app.top().find(row))
    await tap(app, app.top().find('.confirm-button'))
    // Read from the form after the first confirm, as the value that the failed second visit must
    // leave alone.
    const shown = chosen(app)
    expect(shown).not.toBe('')

    await tap(app, app.top().find(opener))
    expect(app.top().find('.load-failed').exists()).toBe(true)
    await tap(app, app.top().find('.confirm-button'))
    expect(app.ui.lastToast?.title).toBe('加载失败，请检查网络后重试')
    // Confirming without a list must not return to the form, where an empty choice could replace
    // the earlier one. Only going back leaves the screen.
    expect(app.topPath()).not.toBe(form)
    app.history.pressBack()
    await app.flush()
    expect(app.topPath()).toBe(form)
    expect(chosen(app)).toBe(shown)
  })
})

/*
 * Runs the placement screens inside the whole app: a test mounts it at a start URL over a fake
 * back end, taps elements of the top screen, then checks the requests sent, the text shown, the
 * toasts and the navigation stack. `answers` signs a user in and registers the default replies,
 * and `open` mounts with them. A test that needs other replies calls `mountApp` itself and
 * registers them after `answers`, because a later registration for the same path wins. Mounts and
 * taps are followed by a flush so that replies and navigation have settled before anything is
 * checked. Expected ids and texts derive from the shared fixtures.
 */
import { DOMWrapper } from '@vue/test-utils'
import type { ClassListRow, OrderRow } from 'contract'
import { describe, expect, it } from 'vitest'
import type { DeepPartial, FakeBackend } from '@/platform/testing/FakeBackend'
import { useSessionStore, type SessionUser } from '@/store/session'
import { mountApp, type MountedApp } from '../../../test/harness'

/**
 * The `arenaId` here is what the requests are expected to carry: the text '1' in GET parameters,
 * the number 1 in the body of a POST.
 */
const ACADEMIC: SessionUser = { id: 6, name: '赵敏', arenaId: 1, permissions: ['classGrouping'] }
const ok = { code: 200, status: 200, msg: '成功' }

/**
 * Builds an order whose ids follow from `i`: `order(3)` is order 103 of student 3. `courseId` and
 * `classId` are null by default, so they drop out of the URL of the class choice unless a test
 * sets them through `extra`, which is spread last and overrides.
 */
const order = (i: number, extra: DeepPartial<OrderRow> = {}): DeepPartial<OrderRow> => ({
  orderId: 100 + i,
  studentId: i,
  studentName: `学员${i}`,
  phone: '13900000000',
  headImg: '',
  cardId: 5,
  cardName: '48课时卡',
  courseId: null,
  courseName: '',
  classId: null,
  className: '',
  payTime: '2026-12-01 10:00:00',
  ...extra,
})
/**
 * The schedule's week 6 is shown as 周六, and the dates and times reappear literally in the expected
 * lines of the class choice, so changing a default here breaks those assertions.
 */
const klass = (classId: number, extra: DeepPartial<ClassListRow> = {}): DeepPartial<ClassListRow> => ({
  classId,
  className: `班级${classId}`,
  courseName: '篮球基础',
  startDate: '2026-12-01',
  endDate: '2027-03-01',
  schedules: [{ week: 6, startTime: '09:00:00', endTime: '10:30:00' }],
  ...extra,
})
/**
 * One reply serves whichever student is asked for. Sex 1 and age 8 produce the expected "男 8岁".
 */
const student = { studentId: 3, studentName: '张小明', sex: 1, age: 8, phone: '13900000003', headImg: '' }

/**
 * Runs in the `before` hook of `mountApp`, so the session and the replies are there when the start
 * screen sends its first requests.
 */
function answers(
  backend: FakeBackend,
  o: { unplaced?: DeepPartial<OrderRow>[]; placed?: DeepPartial<OrderRow>[] } = {},
) {
  // The clone keeps whatever happens to the signed-in user in one test away from the constant
  // shared by the others.
  useSessionStore().addUser(structuredClone(ACADEMIC))
  const unplaced = o.unplaced ?? [order(1)]
  const placed = o.placed ?? []
  // Both totals are taken from the list lengths, so a test controls paging just by the number of
  // rows it passes. The class list has classes 7 and 8 in that order, which is why tapping choice
  // 1 selects class 8.
  backend
    .on('GET', 'order/unassigned', { body: { ...ok, data: { total: unplaced.length, list: unplaced } } })
    .on('GET', 'order/assigned', { body: { ...ok, data: { total: placed.length, list: placed } } })
    .on('GET', 'youthStudent/query', { body: { ...ok, data: student } })
    .on('GET', 'class/getList', { body: { ...ok, data: { total: 2, list: [klass(7), klass(8)] } } })
    .on('GET', 'class/7', { body: { ...ok, data: { classId: 7, courseId: 12 } } })
    .on('GET', 'order/student/3', { body: { ...ok, data: [] } })
    .on('GET', 'youthStudentRelationship/getList', { body: { ...ok, data: { total: 0, list: [] } } })
}

async function open(url: string, o: Parameters<typeof answers>[1] = {}) {
  const app = await mountApp({ startUrl: url, before: ({ backend }) => answers(backend, o) })
  await app.flush()
  return app
}

/**
 * Looks in the top screen alone, so equal selectors on screens further down the stack don't match.
 * An `index` beyond the matches throws rather than passing silently.
 */
const click = async (app: MountedApp, selector: string, index = 0) => {
  await app.top().findAll(selector)[index].trigger('click')
  await app.flush()
}
const texts = (app: MountedApp, selector: string) =>
  app
    .top()
    .findAll(selector)
    .map((n) => n.text())

describe('the placement list', () => {
  // Requests are counted from the mount on: one per list for the first showing, and a second per
  // list after leaving for the class choice and pressing back.
  it('asks for the first twenty of each list on every showing, with the loading indicator', async () => {
    const app = await open('pages/assignment/list')
    for (const path of ['order/unassigned', 'order/assigned']) {
      expect(app.backend.last(path)!.params).toEqual({ pageNum: '1', pageSize: '20', arenaId: '1' })
    }
    // Two indicator calls are expected, one for each list. The `in` test is needed because not
    // every recorded call has a `show` field.
    expect(app.ui.loadingCalls.filter((c) => 'show' in c && c.show === '加载中')).toHaveLength(2)
    await click(app, '.order-row')
    app.history.pressBack()
    await app.flush()
    expect(app.backend.sent('order/unassigned')).toHaveLength(2)
    expect(app.backend.sent('order/assigned')).toHaveLength(2)
  })

  // The first row of the table sets both names, which proves that the package takes precedence
  // over the course.
  it.each([
    ['the package', { cardName: '48课时卡', courseName: '篮球基础' }, '48课时卡'],
    ['the course when there is no package', { cardName: '', courseName: '篮球基础' }, '篮球基础'],
    ['nothing without either', { cardName: '', courseName: '' }, ''],
  ])('an unplaced row names %s', async (_n, names, shown) => {
    const app = await open('pages/assignment/list', { unplaced: [order(1, names)] })
    expect(texts(app, '.unplaced-list .row-card')).toEqual([shown])
    expect(texts(app, '.unplaced-list .row-time')).toEqual(['2026-12-01 10:00:00'])
  })

  it('opens the class choice of an order with the keys the row has', async () => {
    const app = await open('pages/assignment/list', { unplaced: [order(3, { courseId: 12 })] })
    await click(app, '.unplaced-list .order-row')
    expect(app.topPath()).toBe('pages/assignment/assignment')
    // Order 3 has a null `classId`, so that key is missing here instead of arriving as the text
    // "null". The values are strings since they come out of a query string.
    expect(app.navigator.stack.at(-1)!.params).toEqual({ id: '3', orderId: '103', courseId: '12', cardId: '5' })
  })

  // Twenty rows fill a whole page, so the row count alone would suggest that more follow. The
  // total, also 20, has to stop the next request.
  it('with twenty rows of a total of twenty, the end of the list asks for nothing more', async () => {
    const rows = Array.from({ length: 20 }, (_, i) => order(i + 1))
    const app = await open('pages/assignment/list', { unplaced: rows })
    await app.reachEnd('.unplaced-list')
    expect(app.backend.sent('order/unassigned')).toHaveLength(1)
  })

  it('shows the placed list without asking again, and opens the placed student', async () => {
    const app = await open('pages/assignment/list', { placed: [order(3, { className: '周六篮球班', classId: 7 })] })
    await app.top().findAll('.van-tab')[1].trigger('click')
    await app.flush()
    // The placed list was already requested when the screen opened, so switching to its tab must
    // leave the count at one.
    expect(app.backend.sent('order/assigned')).toHaveLength(1)
    expect(texts(app, '.placed-list .row-class')).toEqual(['周六篮球班'])
    await click(app, '.placed-list .order-row')
    expect(app.topPath()).toBe('pages/assignment/studentDetail')
    expect(app.navigator.stack.at(-1)!.params).toEqual({ id: '3' })
  })
})

describe('the class choice', () => {
  it('lists the classes of the given course and package', async () => {
    const app = await open('pages/assignment/assignment?id=3&orderId=103&courseId=12&cardId=5')
    expect(app.backend.last('youthStudent/query')!.params).toEqual({ studentId: '3', arenaId: '1' })
    expect(app.backend.last('class/getList')!.params).toEqual({
      pageNum: '1',
      pageSize: '999',
      courseId: '12',
      cardId: '5',
      arenaId: '1',
    })
    expect(app.top().find('.head-sex').text()).toBe('男 8岁')
    expect(app.top().find('.choose-title').text()).toBe('选择加入班级')
    // Three lines for each of the two classes. They are the same twice because the fixtures differ
    // just in id and name.
    expect(texts(app, '.choice-line')).toEqual([
      '课程有效期：2026-12-01 - 2027-03-01',
      '上课时间：周六 09:00:00 - 10:30:00',
      '班级课程：篮球基础',
      '课程有效期：2026-12-01 - 2027-03-01',
      '上课时间：周六 09:00:00 - 10:30:00',
      '班级课程：篮球基础',
    ])
  })

  // The URL has no `courseId`, so the screen first loads class 7, whose reply names course 12, and
  // then asks for the classes of that course.
  it('with a class the student was in, lists the classes of that class’s course; without a package, sends none', async () => {
    const app = await open('pages/assignment/assignment?id=3&classId=7')
    expect(app.backend.sent('class/7')).toHaveLength(1)
    expect(app.backend.last('class/getList')!.params).toEqual({
      pageNum: '1',
      pageSize: '999',
      courseId: '12',
      arenaId: '1',
    })
  })

  it('a course without classes says so, and "确定" asks for a class', async () => {
    // `classId=null` is the literal text "null" in the URL. It has to count as no class, otherwise
    // the screen would request `class/null`.
    const app = await mountApp({
      startUrl: 'pages/assignment/assignment?id=3&orderId=103&classId=null',
      before: ({ backend }) => {
        answers(backend)
        // Must come after `answers`, which registers two classes for this same path.
        backend.on('GET', 'class/getList', { body: { ...ok, data: { total: 0, list: [] } } })
      },
    })
    await app.flush()
    expect(app.backend.sent('class/null')).toHaveLength(0)
    expect(app.backend.last('class/getList')!.params).toMatchObject({ courseId: '' })
    expect(app.top().find('.choose-title').text()).toBe('报名的课程没有开设班级，请先开设对应的班级！')
    await click(app, '.confirm')
    expect(app.ui.toasts).toEqual([expect.objectContaining({ title: '请选择班级！', duration: 3000 })])
    expect(app.backend.sent('studentClass/add')).toHaveLength(0)
  })

  it('places the order in the query string, goes back and tells the lists below (tab 1)', async () => {
    const app = await open('pages/assignment/list')
    const heard: unknown[] = []
    app.events.on('needRefresh', (p) => heard.push(p))
    await click(app, '.order-row')
    await click(app, '.class-choice', 1)
    // Registered just before the confirm tap, the first action in this test that needs it.
    app.backend.on('POST', 'studentClass/add', { body: { ...ok, data: true } })
    await click(app, '.confirm')
    const sent = app.backend.last('studentClass/add')!
    // Row 0 is `order(1)`, hence order 101 and student 1, and choice 1 is class 8. These ids
    // travel in the query string, while the body carries nothing but the arena.
    expect(sent.query).toEqual({ classId: '8', orderId: '101', studentId: '1' })
    expect(sent.body).toEqual({ arenaId: 1 })
    expect(app.topPath()).toBe('pages/assignment/list')
    // Tab index 1 is the placed list, where the order that was just placed now belongs.
    expect(heard).toEqual([{ needRefresh: true, tabIndex: 1 }])
  })

  it('a refused placement keeps the screen, silently, and may be tried again', async () => {
    const app = await open('pages/assignment/assignment?id=3&orderId=103')
    app.backend.on('POST', 'studentClass/add', { body: { code: 400, status: 400, msg: '该订单已分班', data: false } })
    await click(app, '.class-choice')
    await click(app, '.confirm')
    // The second tap follows a refusal and must send again, so a refused attempt may neither block
    // the button nor lose the chosen class.
    await click(app, '.confirm')
    expect(app.backend.sent('studentClass/add')).toHaveLength(2)
    expect(app.topPath()).toBe('pages/assignment/assignment')
    expect(app.ui.toasts).toEqual([])
  })

  // Columns: the reply to the placement, how many release requests must follow, and the screen
  // left on top. `as const` keeps every row a tuple, so each column has its own type.
  it.each([
    ['placed, then released from the stop', { ...ok, data: true }, 1, 'pages/studentManagement/studentList'],
    [
      'refused: the stop is left alone',
      { code: 400, status: 400, msg: '该学员不在原班级', data: false },
      0,
      'pages/assignment/assignment',
    ],
  ] as const)('a stopped student without an order is %s', async (_n, added, relieves, top) => {
    // Starts on the student list so that there is a screen to return to after a successful
    // placement. That screen needs replies of its own.
    const app = await mountApp({
      startUrl: 'pages/studentManagement/studentList',
      before: ({ backend }) => {
        answers(backend)
        backend
          .on('GET', 'youthStudent/getStaticStatus', { body: { ...ok, data: [] } })
          .on('GET', 'youthStudent/getList', { body: { ...ok, data: { total: 0, list: [] } } })
          .on('POST', 'studentClass/addToClass', { body: added })
          .on('POST', 'studentClassStop/relieveStop', { body: { ...ok, data: true } })
      },
    })
    await app.flush()
    // Without an `orderId` the placement goes to `studentClass/addToClass`, and the `classId` of
    // the URL is sent as `oldClassId`.
    app.navigator.open('pages/assignment/assignment?id=3&classId=7&courseId=12&cardId=5')
    await app.flush()
    await click(app, '.class-choice', 1)
    await click(app, '.confirm')
    expect(app.backend.last('studentClass/addToClass')!.query).toEqual({
      classId: '8',
      studentId: '3',
      oldClassId: '7',
    })
    // The release depends on the placement: one request after an accepted one, none after a
    // refusal, so a student who was not placed stays stopped.
    expect(app.backend.sent('studentClassStop/relieveStop')).toHaveLength(relieves)
    if (relieves) expect(app.backend.last('studentClassStop/relieveStop')!.query).toEqual({ studentId: '3' })
    expect(app.topPath()).toBe(top)
  })
})

describe("the placed student's record", () => {
  // The two orders cover both layouts. The first has a package name, and its lesson count of -1
  // reads as unlimited; the second has an empty package name, so it is labelled as a course with
  // 48 lessons. Pay types '1' and '2' read as 线上 and 现金.
  it('shows a package order, a course order and the follow-ups, each loaded once', async () => {
    const app = await mountApp({
      startUrl: 'pages/assignment/studentDetail?id=3',
      before: ({ backend }) => {
        answers(backend)
        backend
          .on('GET', 'order/student/3', {
            body: {
              ...ok,
              data: [
                {
                  orderId: 1,
                  cardName: '畅学年卡',
                  lessonCount: -1,
                  totalAccount: 12800,
                  courseName: '篮球基础',
                  payType: '1',
                  payTime: '2026-12-01 10:00:00',
                },
                {
                  orderId: 2,
                  cardName: '',
                  lessonCount: 48,
                  totalAccount: 4800,
                  courseName: '游泳入门',
                  payType: '2',
                  payTime: '2026-11-01 10:00:00',
                },
              ],
            },
          })
          .on('GET', 'youthStudentRelationship/getList', {
            body: {
              ...ok,
              data: {
                total: 1,
                list: [{ id: 9, recordContent: '家长满意', recordTime: '2026-12-02 10:00:00', userName: '李婷' }],
              },
            },
          })
      },
    })
    await app.flush()
    expect(app.backend.last('youthStudentRelationship/getList')!.params).toEqual({
      pageNum: '1',
      pageSize: '999',
      studentId: '3',
      arenaId: '1',
    })
    // Removing all whitespace makes the check independent of template line breaks. It also joins
    // date and time, so "2026-12-01 10:00:00" becomes "2026-12-0110:00:00".
    expect(texts(app, '.order').map((t) => t.replace(/\s+/g, ''))).toEqual([
      '卡片名称：畅学年卡卡片次数：无限课时卡片总价：12800元缴费方式：线上缴费时间：2026-12-0110:00:00',
      '课程名称：游泳入门课时量：48课时课程总价：4800元缴费方式：现金缴费时间：2026-11-0110:00:00',
    ])
    await app.top().findAll('.van-tab')[1].trigger('click')
    await app.flush()
    expect(new DOMWrapper(app.top().element).find('.record-author').text()).toBe('销售：李婷')
    // Checked after the tab switch, to show that changing tabs does not load the orders a second
    // time.
    expect(app.backend.sent('order/student/3')).toHaveLength(1)
  })
})

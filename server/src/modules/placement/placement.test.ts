/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read field by field, as the screens do */
import dayjs from 'dayjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestContext, type TestContext } from '../../../test/context.js'
import { P, seedPlacement } from '../../../test/fixtures/placement.js'
import { addLesson, addOrder, addStudent } from '../../seed/fixture.js'
import { todayText } from '../../time.js'
import { lessonRoster } from '../enrolments/repository.js'

/**
 * The database is shared and the tests are not independent. One student, ming, is carried through
 * the whole run: placed in classA, changed to classA2, stopped there, then placed in classA again.
 * Running a later test alone, or changing the order, breaks what it expects to find.
 */
let t: TestContext
/**
 * Keyed by the role names of `Who`. The request helpers look the token up at each call, after
 * beforeAll has filled it.
 */
const tokens: Record<string, string> = {}
beforeAll(async () => {
  t = await createTestContext({ seed: seedPlacement })
  tokens.manager = await t.login(P.manager.username)
  tokens.academic = await t.login(P.academic.username)
  tokens.sales = await t.login(P.sales.username)
})
afterAll(() => t.close())

type Who = 'manager' | 'academic' | 'sales'
type Query = Record<string, string | number | null | undefined>
const db = () => t.handle.db
const get = (path: string, query: Query = {}, who: Who = 'academic') =>
  t.call<any>('GET', path, { token: tokens[who], query })
/** A POST whose parameters travel in the query string, with an empty JSON body. */
const postQuery = (path: string, query: Query, who: Who = 'academic') =>
  t.call<any>('POST', path, { token: tokens[who], query, json: {} })
const postForm = (path: string, form: Query, who: Who = 'academic') =>
  t.call<any>('POST', path, { token: tokens[who], form })
const postJson = (path: string, json: unknown, who: Who = 'academic') =>
  t.call<any>('POST', path, { token: tokens[who], json })

/**
 * Dates relative to today, because a stop may not begin in the past. Fixed dates would make those
 * tests fail as time goes by.
 */
const day = (offset: number) => dayjs(todayText()).add(offset, 'day').format('YYYY-MM-DD')
/**
 * The query is spread last, so a test can replace the page number or size. Only `data` is
 * returned; tests that check the code or the message call `get` directly.
 */
const list = async (path: string, query: Query = {}) =>
  (await get(path, { pageNum: 1, pageSize: 20, ...query })).body.data
/**
 * Ordered by id, so a student's older enrolment comes before the one that replaced it. Tests
 * compare the whole list and depend on this.
 */
const enrolmentsOf = (studentId: number) =>
  db()
    .selectFrom('enrolment')
    .select(['id', 'class_id', 'order_id', 'buy_left', 'consumed', 'state', 'previous_id'])
    .where('student_id', '=', studentId)
    .orderBy('id')
    .execute()
/**
 * Null as long as the order has not been placed, which is how the refusal tests see that nothing
 * happened.
 */
const placedAt = async (orderId: number) =>
  (await db().selectFrom('pay_order').select('placed_at').where('id', '=', orderId).executeTakeFirstOrThrow()).placed_at

/** A new paid order of a student of venue A. */
const newOrder = (studentId: number, extra: Partial<Parameters<typeof addOrder>[1]> = {}) =>
  addOrder(db(), { arenaId: P.arenaA, studentId, userId: P.sales.id, cardId: P.card, lessonCount: 20, ...extra })
/**
 * Status 4 is a formal student. Each one added here also counts in the venue's formal total that a
 * later test checks.
 */
const newStudent = (name: string) => addStudent(db(), P.arenaA, { name, status: 4 })

describe('placing a paid order', () => {
  it('lists the unplaced paid new purchases of the venue, newest payment first, and pages them', async () => {
    const page = await list('order/unassigned')
    expect(page.total).toBe(2)
    // Ming's row is compared field by field, so a field added to or lost from the answer fails
    // here. Course and class are empty because the order is still unplaced: ids are null and names
    // are empty text.
    expect(page.list).toEqual([
      expect.objectContaining({ orderId: P.orders.hong, studentName: '小红' }),
      {
        orderId: P.orders.ming,
        studentId: P.students.ming,
        studentName: '小明',
        phone: '13900001001',
        headImg: '',
        cardId: P.card,
        cardName: '48课时卡',
        courseId: null,
        courseName: '',
        classId: null,
        className: '',
        payTime: '2026-12-01 10:00:00',
      },
    ])
    // With one row per page, page 2 holds the second of the two orders. The total stays 2, since
    // it counts all the matches and not the rows of the page.
    const second = await list('order/unassigned', { pageNum: 2, pageSize: 1 })
    expect(second).toEqual({ total: 2, list: [expect.objectContaining({ orderId: P.orders.ming })] })
  })

  it('puts the student into the class: its student list, the roster of its next lesson, the placed list', async () => {
    // The lesson is created before the student joins and lies tomorrow. Its roster must therefore
    // take in a student who was placed after the lesson was made.
    const lesson = await addLesson(db(), P.arenaA, P.classA, `${day(1)} 09:00:00`, `${day(1)} 10:00:00`)
    const res = await postQuery('studentClass/add', {
      classId: P.classA,
      orderId: P.orders.ming,
      studentId: P.students.ming,
    })
    expect(res.body).toMatchObject({ code: 200, data: true })
    const members = (await get('studentClass/getStudentList', { classId: P.classA })).body.data
    expect(members.map((m: any) => m.studentName)).toContain('小明')
    expect((await lessonRoster(db(), P.arenaA, lesson)).map((r) => r.studentId)).toContain(P.students.ming)
    // Placing moves the order from one list to the other: only hong's is left unplaced, and ming's
    // is the only placed one.
    expect((await list('order/unassigned')).list.map((o: any) => o.orderId)).toEqual([P.orders.hong])
    expect((await list('order/assigned')).list).toEqual([
      expect.objectContaining({
        orderId: P.orders.ming,
        classId: P.classA,
        className: '周六篮球班',
        courseId: P.course,
      }),
    ])
  })

  // The cases are functions because their ids are read inside the test, after seeding. Each one
  // replaces part of a request that would otherwise place hong's order in classA2. The last keeps
  // hong's order but names ming as the student.
  it.each([
    ['an unpaid order', () => ({ orderId: P.orders.unpaid, studentId: P.students.unpaid }), '订单未支付'],
    ['an order of another venue', () => ({ orderId: P.orders.atB, studentId: P.students.atB }), '订单不存在'],
    ['a class of another venue', () => ({ classId: P.classB }), '班级不存在'],
    ['a class that has ended', () => ({ classId: P.classEnded }), '该班级已结课'],
    ['the order of another student', () => ({ studentId: P.students.ming }), '订单不属于该学员'],
  ])('refuses %s and places nothing', async (_n, change, msg) => {
    const q = { classId: P.classA2, orderId: P.orders.hong, studentId: P.students.hong, ...change() }
    const res = await postQuery('studentClass/add', q)
    expect(res.body).toMatchObject({ code: 400, msg, data: false })
    // Looks at the order actually sent, which in the first two rows is not hong's. Hong's own
    // order has to stay unplaced through all five rows, or the later ones would be refused for
    // another reason.
    expect(await placedAt(q.orderId)).toBeNull()
  })

  it("refuses a class of another course than the order's", async () => {
    const student = await newStudent('有课程')
    const orderId = await newOrder(student)
    // Set directly in the table, since an unplaced order has no course yet, as the unplaced list
    // shows. With a course on the order, the class must belong to that same course.
    await db().updateTable('pay_order').set({ course_id: P.course }).where('id', '=', orderId).execute()
    const res = await postQuery('studentClass/add', { classId: P.classOtherCourse, orderId, studentId: student })
    expect(res.body).toMatchObject({ code: 400, msg: '班级课程与订单课程不符' })
    expect(await enrolmentsOf(student)).toEqual([])
  })

  it.each([
    ['a salesperson', 'sales', 403],
    ['the manager', 'manager', 200],
  ] as const)('%s may list and place: %i', async (_n, who, code) => {
    // The permission result is in the body's code. Both lists are checked, so that neither can be
    // opened to sales on its own.
    expect((await get('order/unassigned', { pageNum: 1, pageSize: 20 }, who)).body.code).toBe(code)
    expect((await get('order/assigned', { pageNum: 1, pageSize: 20 }, who)).body.code).toBe(code)
  })

  // Relies on the earlier placement: the course name, empty while the order was unplaced, now
  // comes from the class the student was put in. The total is given in yuan, and payType as text.
  it('lists the orders of a student with the course of the placement, in yuan', async () => {
    const res = await get(`order/student/${P.students.ming}`)
    expect(res.body.data).toEqual([
      {
        orderId: P.orders.ming,
        cardName: '48课时卡',
        lessonCount: 48,
        totalAccount: 3980,
        courseName: '篮球基础',
        payType: '1',
        payTime: '2026-12-01 10:00:00',
      },
    ])
    expect((await get(`order/student/${P.students.atB}`)).body).toMatchObject({ code: 400, msg: '学员不存在' })
  })
})

describe('a change of class', () => {
  it('keeps the hours and the history, and the placed list shows the class the hours are in now', async () => {
    // Ming has exactly one enrolment here, the one made by the placement test.
    const [before] = await enrolmentsOf(P.students.ming)
    // Uses up 8 of the 48 lessons first. With unequal numbers for left and consumed, the next
    // check can tell which of them moves to the new class.
    await db().updateTable('enrolment').set({ buy_left: 40, consumed: 8 }).where('id', '=', before.id).execute()
    const res = await postJson('studentClass/change', {
      oldClassId: P.classA,
      orderId: P.orders.ming,
      studentId: P.students.ming,
      newClassId: P.classA2,
    })
    expect(res.body).toMatchObject({ code: 200, data: true })
    // The old row is kept as history with its 40 and 8, and only its state becomes 'moved'. The
    // new row takes over the 40 lessons left, starts its own count at 0 and points back through
    // previous_id. The 40 now stands in both rows, so adding up hours without looking at the state
    // would give 80.
    expect(await enrolmentsOf(P.students.ming)).toEqual([
      { ...before, buy_left: 40, consumed: 8, state: 'moved' },
      {
        id: expect.any(Number),
        class_id: P.classA2,
        order_id: P.orders.ming,
        buy_left: 40,
        consumed: 0,
        state: 'active',
        previous_id: before.id,
      },
    ])
    // The same order now shows the new class, so the placed list follows the active enrolment and
    // not the class first chosen.
    expect((await list('order/assigned')).list[0]).toMatchObject({ orderId: P.orders.ming, className: '周日篮球班' })
    const cards = (await get('studentClass/lesson', { studentId: P.students.ming })).body.data
    // One card only: the moved enrolment is left out, otherwise its 40 lessons would appear a
    // second time.
    expect(cards.map((c: any) => [c.className, c.left, c.consume])).toEqual([['周日篮球班', 40, 0]])
  })

  // Excludes classA2, where ming is after the change. The exact list also shows that the ended
  // class and the class of another course are not offered.
  it('offers the classes of the course still running, without the current one', async () => {
    const res = await get('class/getList', {
      pageNum: 1,
      pageSize: 999,
      courseId: P.course,
      excludeClassId: P.classA2,
    })
    expect(res.body.data.list.map((c: any) => c.className)).toEqual(['周六篮球班'])
  })

  it('refuses a class of another course', async () => {
    // The old class is classA2, where the hours are now. Sending classA would name an enrolment
    // already moved away, and the refusal could then have another cause than the course.
    const res = await postJson('studentClass/change', {
      oldClassId: P.classA2,
      orderId: P.orders.ming,
      studentId: P.students.ming,
      newClassId: P.classOtherCourse,
    })
    expect(res.body).toMatchObject({ code: 400, msg: '只能换到同一课程的班级', data: false })
  })
})

describe('a class stop, from the sign-in list to the student list', () => {
  // A complete, acceptable stop of ming in classA2 for the coming days. Each test replaces only
  // the fields it is about.
  const stop = (extra: Query = {}, who: Who = 'academic') =>
    postForm(
      'studentClassStop/stopClass',
      {
        beginDate: day(0),
        endDate: day(6),
        days: 6,
        classId: P.classA2,
        studentId: P.students.ming,
        operatorId: P.academic.id,
        remark: '出差',
        ...extra,
      },
      who,
    )
  const stoppedTotal = async () => (await list('studentClassStop/getStudentStopDtoList', { pageSize: 10 })).total

  // '2026-02-30' has the right form but is no real day, so checking the pattern alone would let it
  // through. The reason is 201 characters long, one more than allowed. All four are answered with
  // HTTP 400, unlike the refusals above that come as HTTP 200 with a code in the body.
  it.each([
    ['a begin before today', { beginDate: day(-1) }, '停课开始时间不能早于今天'],
    ['an end before the begin', { beginDate: day(3), endDate: day(2) }, '停课结束时间不能早于开始时间'],
    ['a day that does not exist', { endDate: '2026-02-30' }, '结束日期无效'],
    ['a reason over 200 characters', { remark: '停'.repeat(201) }, '停课事由不能超过200个字'],
  ])('refuses %s before anything is written', async (_n, extra, msg) => {
    const res = await stop(extra)
    expect(res.statusCode).toBe(400)
    expect(res.body.msg).toBe(msg)
    // Counts the stops of the whole venue. It can be compared with zero only because no test
    // before this one has made a stop.
    expect(await stoppedTotal()).toBe(0)
  })

  it('stops the class: the student is listed as stopped with the context to place them again, once', async () => {
    expect((await stop()).body).toMatchObject({ code: 200, data: true })
    const page = await list('studentClassStop/getStudentStopDtoList', { pageSize: 10 })
    expect(page).toEqual({
      total: 1,
      list: [
        expect.objectContaining({
          studentId: P.students.ming,
          studentName: '小明',
          userStatus: 4,
          classId: P.classA2,
          courseId: P.course,
          cardId: P.card,
          beginDate: day(0),
          endDate: day(6),
        }),
      ],
    })
    // The listed context is student, class, course and card, without an order. Placing a stopped
    // student again goes by the old class and the student, as the addToClass call below does.
    expect(page.list[0]).not.toHaveProperty('orderId')
    // Days 10 to 12 do not overlap the first stop, which ends on day 6, and it is still refused. A
    // student can have one open stop at a time, whatever its dates.
    expect((await stop({ beginDate: day(10), endDate: day(12) })).body).toMatchObject({
      code: 400,
      msg: '该学员已停课，请先解除停课',
    })
  })

  it('counts the formal students of the venue, and the stopped ones apart', async () => {
    const counts = (await get('youthStudent/getStaticStatus')).body.data
    // Ming is still among the five, since a stop leaves the student's status at 4. The number also
    // includes the formal student added by an earlier test, so adding another one before this
    // point changes it.
    expect(counts.find((c: any) => c.user_status === 4)?.num).toBe(5)
    expect(await stoppedTotal()).toBe(1)
  })

  it('places the stopped student again and lifts the stop: the stopped count follows', async () => {
    // Two separate requests: the first moves the hours from the stopped class to classA, the
    // second ends the stop. The total is read only after both.
    const added = await postQuery('studentClass/addToClass', {
      classId: P.classA,
      studentId: P.students.ming,
      oldClassId: P.classA2,
    })
    expect(added.body).toMatchObject({ code: 200, data: true })
    const relieved = await postQuery('studentClassStop/relieveStop', { studentId: P.students.ming })
    expect(relieved.body).toMatchObject({ code: 200, data: true })
    expect(await stoppedTotal()).toBe(0)
    // Rows of earlier classes stay in the table, so only the active one is looked at. It still
    // holds 40 lessons: neither the stop nor the new placement costs any.
    const current = (await enrolmentsOf(P.students.ming)).filter((e) => e.state === 'active')
    expect(current.map((e) => [e.class_id, e.buy_left])).toEqual([[P.classA, 40]])
    // With the stop already lifted there is nothing left to end, and a repeat is refused instead
    // of being answered as done.
    expect((await postQuery('studentClassStop/relieveStop', { studentId: P.students.ming })).body).toMatchObject({
      code: 400,
      msg: '该学员没有停课记录',
    })
  })

  it.each([
    ['a salesperson', 'sales', 403],
    ['the academic office', 'academic', 200],
  ] as const)('the stopped list for %s: %i', async (_n, who, code) => {
    expect((await get('studentClassStop/getStudentStopDtoList', { pageNum: 1, pageSize: 10 }, who)).body.code).toBe(
      code,
    )
  })
})

describe('the sign-in list of a student', () => {
  it("holds the student's records of every class, latest lesson first, with the sign-in time", async () => {
    // This student has no enrolment at all. The list is built from the lesson records themselves,
    // so the two classes appear without a placement.
    const student = await newStudent('两班生')
    const lessonA = await addLesson(db(), P.arenaA, P.classA, '2026-12-05 09:00:00', '2026-12-05 10:00:00')
    const lessonB = await addLesson(db(), P.arenaA, P.classOtherCourse, '2026-12-06 09:00:00', '2026-12-06 10:00:00')
    // Inserts a record directly, with the columns every row needs. `values` comes last and adds
    // what the case is about.
    const record = (lessonId: number, values: object) =>
      db()
        .insertInto('lesson_record')
        .values({
          arena_id: P.arenaA,
          lesson_id: lessonId,
          student_id: student,
          created_at: '2026-12-01 00:00:00',
          ...values,
        })
        .execute()
    // Without a clock_time, the answer's confirmTime falls back to confirm_time, here 10:00.
    await record(lessonA, { valid: '1', confirm_time: '2026-12-05 10:00:00', subtract_buy_num: 1 })
    // With both times present, clock_time wins: the answer shows 08:55, when the student signed
    // in, and not the 10:00 of the confirmation. No lessons are given as subtracted, so both
    // numbers must come back as 0.
    await record(lessonB, {
      valid: '1',
      clock_time: '2026-12-06 08:55:00',
      confirm_time: '2026-12-06 10:00:00',
      image_url: '/files/f.png',
    })
    const res = await get(`student/lesson/record/${student}`, { pageNum: 1, pageSize: 999 })
    // The lesson of 6 December comes first although its record was written second, so the order
    // follows the lesson and not the insertion. Only the first row is compared in full.
    expect(res.body.data).toEqual({
      total: 2,
      list: [
        {
          recordId: expect.any(Number),
          className: '游泳班',
          startTime: '2026-12-06 09:00:00',
          endTime: '2026-12-06 10:00:00',
          valid: '1',
          confirmTime: '2026-12-06 08:55:00',
          subtractBuyNum: 0,
          subtractGiveNum: 0,
          imageUrl: '/files/f.png',
        },
        expect.objectContaining({ className: '周六篮球班', confirmTime: '2026-12-05 10:00:00', subtractBuyNum: 1 }),
      ],
    })
  })

  // Two different limits: the first student is outside the venue and is reported as not existing,
  // the second is in the venue but belongs to another salesperson. The academic office is not held
  // to the second limit, so that case needs the sales token.
  it.each([
    ['a student of another venue', () => P.students.atB, 'academic', '学员不存在'],
    ["another salesperson's student", () => P.students.gang, 'sales', '只能操作自己的学员'],
  ] as const)('refuses %s', async (_n, student, who, msg) => {
    // The student is a function, called here so that the id is read after seeding.
    const res = await get(`student/lesson/record/${student()}`, { pageNum: 1, pageSize: 999 }, who)
    expect(res.body).toMatchObject({ msg, data: false })
  })
})

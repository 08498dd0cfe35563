/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read field by field, as the screens do */
import dayjs from 'dayjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestContext, type TestContext } from '../../../test/context.js'
import { C, seedClasses } from '../../../test/fixtures/classes.js'
import { todayText } from '../../time.js'
import { lessonOrder } from './sort.js'

/**
 * One context, seeded once, serves every test here, so rows written by one test are seen by the
 * later ones. Several tests build on that: the schedule changes expect class A as the save test
 * left it. Moving or skipping a test can therefore break others.
 */
let t: TestContext
const tokens: Record<string, string> = {}
beforeAll(async () => {
  // The fixture's classes run in 2030: the server's clock starts at that year's first day.
  t = await createTestContext({ seed: seedClasses, clockStart: '2030-01-01T04:00:00Z' })
  // The keys are the names that the helpers take as `who`; one login per role serves the whole
  // run.
  tokens.manager = await t.login(C.manager.username)
  tokens.coach = await t.login(C.coachA.username)
  tokens.sales = await t.login(C.sales.username)
  tokens.academic = await t.login(C.academic.username)
})
afterAll(() => t.close())

/**
 * A function, because t is assigned only in beforeAll, after this line has been evaluated.
 */
const db = () => t.handle.db
/**
 * Sends the request as the manager unless a test names another role. The body is typed any, so
 * each test states the shape it expects.
 */
const get = (path: string, query: Record<string, string | number | null | undefined>, who = 'manager') =>
  t.call<any>('GET', path, { token: tokens[who], query })
const post = (path: string, json: unknown, who = 'manager') => t.call<any>('POST', path, { token: tokens[who], json })

async function countRows(table: 'class' | 'lesson' | 'class_slot' | 'class_teacher') {
  const r = await db()
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  // Number() gives a plain number whichever form the driver returns a count in, so counts compare
  // with toBe.
  return Number(r.n)
}

/**
 * The start times of a class's lessons, earliest first, as the database's own text. Tests can
 * compare whole schedules with literals and need no date parsing or time zone.
 */
const lessonsOf = async (classId: number) =>
  (
    await db().selectFrom('lesson').select('start_time').where('class_id', '=', classId).orderBy('start_time').execute()
  ).map((l) => l.start_time)

describe('class list', () => {
  // The page of 999 holds all the classes, so the other venue's class is missing because of the
  // venue and not because of paging. toEqual fixes the whole entry: a field added to the answer
  // fails here.
  it('lists the classes of the venue with slots and placed students', async () => {
    const res = await get('class/getList', { pageNum: '1', pageSize: '999', className: '' })
    expect(res.body.code).toBe(200)
    const names = res.body.data.list.map((c: any) => c.className)
    expect(names).toContain('周一三篮球班')
    expect(names).not.toContain('二馆班')
    const a = res.body.data.list.find((c: any) => c.classId === C.classA)
    expect(a).toEqual({
      classId: C.classA,
      className: '周一三篮球班',
      courseId: C.courseA,
      courseName: '篮球基础',
      startDate: '2030-03-04',
      endDate: '2030-03-13',
      schedules: [
        { week: 1, startTime: '18:00:00', endTime: '19:00:00' },
        { week: 3, startTime: '18:00:00', endTime: '19:00:00' },
      ],
      // the active and the stopped student; the one moved out does not count
      studentNum: 2,
    })
  })

  // The '%' case expects nothing because the sign is searched for as plain text; as a wildcard it
  // would match every name. The course case leaves class A out by its id, so only the other class
  // of that course remains. Both lists are sorted before comparing, so this test says nothing
  // about order.
  it.each([
    ['a part of the name', () => ({ className: '篮球' }), ['周一三篮球班']],
    ['a name with a LIKE wildcard', () => ({ className: '%' }), []],
    ['the course', () => ({ courseId: String(C.courseA), excludeClassId: String(C.classA) }), ['周末足球班']],
    ['an empty course id', () => ({ courseId: '', className: '足球' }), ['周末足球班']],
    [
      'a package of the venue (it narrows nothing)',
      () => ({ cardId: String(C.cardA), className: '足球' }),
      ['周末足球班'],
    ],
  ])('filters by %s', async (_c, query, want) => {
    const res = await get('class/getList', { pageNum: 1, pageSize: 999, ...query() })
    expect(res.body.data.list.map((c: any) => c.className).sort()).toEqual([...want].sort())
  })

  // The full list is read first and serves as the measure: each page must be the matching slice of
  // it, and the total must stay its length.
  it('answers the number of all classes on every page, counted or told by a short page', async () => {
    const all = (await get('class/getList', { pageNum: 1, pageSize: 999 })).body.data.list.map((c: any) => c.classId)
    expect(all.length).toBeGreaterThanOrEqual(2)
    // full pages (counted), a short page (it tells), an empty page after the last (counted)
    for (const [pageNum, pageSize] of [
      [1, 1],
      [2, 1],
      [1, all.length + 1],
      [all.length + 1, 1],
    ]) {
      const res = await get('class/getList', { pageNum, pageSize })
      expect(res.body.data.total).toBe(all.length)
      // Page 2 of size 1 is slice(1, 2), the second class. The page after the last slices past the
      // end and gives an empty list, while the total is still the full number.
      expect(res.body.data.list.map((c: any) => c.classId)).toEqual(
        all.slice((pageNum - 1) * pageSize, pageNum * pageSize),
      )
    }
  })

  it.each([
    ['course', { courseId: () => C.courseB }, '课程不存在'],
    ['package', { cardId: () => C.cardB }, '套餐不存在'],
  ])('refuses a %s of another venue', async (_c, q, msg) => {
    // Calls each function in the row to get its id, so { courseId: () => C.courseB } becomes {
    // courseId: C.courseB }.
    const query = Object.fromEntries(Object.entries(q).map(([k, f]) => [k, f()]))
    const res = await get('class/getList', query)
    expect(res.body).toMatchObject({ code: 400, msg })
  })
})

describe('who may do what', () => {
  // The last column is the code in the body. Reading the class list is open to the three roles
  // tried here, while the listed changes to lessons and classes are refused with 403.
  it.each([
    ['academic', 'GET', 'class/getList', 200],
    ['coach', 'GET', 'class/getList', 200],
    ['sales', 'GET', 'class/getList', 200],
    ['coach', 'GET', 'class/lesson/queryLessonList', 403],
    ['sales', 'GET', 'teacherManagement/queryTeacherList', 403],
    ['coach', 'GET', 'class/addLessons', 403],
    ['academic', 'GET', 'class/lesson/deleteLesson', 403],
    ['coach', 'POST', 'class/save', 403],
    ['sales', 'POST', 'class/lesson/adjustFixedDate', 403],
  ] as const)('%s: %s %s answers %i', async (who, method, path, code) => {
    // One query carries the fields for every GET path in the table. The POST cases send only a
    // lesson id, far less than a class save needs, so their 403 shows that access is decided
    // before the body is checked.
    const query = { classId: C.classA, lessonId: C.lessonFree, startTime: '2031-01-06', addLessonNum: '1' }
    const res = method === 'GET' ? await get(path, query, who) : await post(path, { lessonId: C.lessonFree }, who)
    expect(res.body.code).toBe(code)
  })

  // The manager may delete this lesson, so the foreign arenaId alone causes the refusal. The
  // lesson is then looked up again, because a 403 sent after the deletion would look the same to
  // the client.
  it('refuses an arenaId of another venue before anything happens', async () => {
    const res = await get('class/lesson/deleteLesson', { lessonId: C.lessonFree, arenaId: C.arenaB })
    expect(res.body.code).toBe(403)
    expect(await lessonsOf(C.classA)).toContain('2030-03-11 18:00:00')
  })

  it('answers 401 without a token', async () => {
    // Calls the context directly, since get() would add the manager's token. Here the HTTP status
    // itself is checked.
    const res = await t.call('GET', 'class/getList', { query: {} })
    expect(res.statusCode).toBe(401)
  })
})

describe('class record and students', () => {
  it('answers the record with teachers and slots', async () => {
    const res = await get(`class/${C.classA}`, {})
    expect(res.body.data).toMatchObject({
      classId: C.classA,
      className: '周一三篮球班',
      courseId: C.courseA,
      courseName: '篮球基础',
      limit: 12,
      classField: '一号场',
      teacherList: [{ id: C.coachA.id, name: '张教练' }],
    })
  })

  // The first student's keys are compared as a complete list, so any further personal field that
  // slips into the answer fails the test. The age is checked only for being a number.
  it('lists the placed students with their age', async () => {
    const res = await get('studentClass/getStudentList', { classId: C.classA })
    expect(res.body.data.map((s: any) => s.studentName)).toEqual(['小明', '小红'])
    expect(res.body.data[0]).toMatchObject({ studentId: C.students[0], sex: 1, phone: '13900001000' })
    expect(Object.keys(res.body.data[0]).sort()).toEqual(['age', 'headImg', 'phone', 'sex', 'studentId', 'studentName'])
    expect(typeof res.body.data[0].age).toBe('number')
  })

  // Both roles may read the class list, yet not the students behind it. The refusal carries data:
  // false, so no part of the list comes along.
  it.each([
    ['a salesperson', 'sales'],
    ['a coach', 'coach'],
  ])('does not hand the students of a class to %s', async (_c, who) => {
    const res = await get('studentClass/getStudentList', { classId: C.classA }, who)
    expect(res.body).toMatchObject({ code: 403, data: false })
  })

  // The 'B' values only mark which cases need a classId. The record case has its id in the path
  // and sends an empty query.
  it.each([
    ['the record', () => `class/${C.classB}`, {}],
    ['the students', () => 'studentClass/getStudentList', { classId: 'B' }],
    ['the lessons', () => 'class/lesson/queryLessonList', { classId: 'B' }],
    ['the counts', () => 'class/lesson/staticLessonCount', { classId: 'B' }],
  ])('keeps %s of another venue apart', async (_c, path, q) => {
    // Puts the other venue's class id under each key. The answer is the same as for a class that
    // does not exist, so it does not reveal that the id is in use elsewhere.
    const query = Object.fromEntries(Object.entries(q).map(([k]) => [k, C.classB]))
    const res = await get(path(), query)
    expect(res.body).toMatchObject({ code: 400, msg: '班级不存在' })
  })

  it('answers 400 for an id that is not a number', async () => {
    expect((await get('class/abc', {})).statusCode).toBe(400)
  })
})

describe('class save', () => {
  // A valid new class that the tests below change one field at a time. It is a function so that
  // each test gets fresh objects and no change leaks into the next. The empty classId asks for a
  // new class.
  const base = () => ({
    classId: '',
    className: '新建周二四班',
    courseId: C.courseA,
    classField: '二号场',
    // 2030-04-01 is a Monday: two weeks of Tuesday and Thursday
    startDate: '2030-04-01',
    endDate: '2030-04-14',
    limit: '15',
    schedules: [
      { week: 2, startTime: '18:00:00', endTime: '19:00:00' },
      { week: 4, startTime: '17:00:00', endTime: '18:30:00' },
    ],
    teacherList: [{ id: C.coachA.id }],
  })

  // The name contains '%_' literally, so that search finds it. '0_' must find nothing: in the name
  // the last 0 is followed by '%', but with '_' as a wildcard '0_' would match the '00'.
  it('finds a name holding the LIKE wildcards themselves', async () => {
    expect((await post('class/save', { ...base(), className: '满减100%_班' })).body.code).toBe(200)
    const names = async (className: string) =>
      (await get('class/getList', { pageNum: '1', pageSize: '999', className })).body.data.list.map(
        (c: { className: string }) => c.className,
      )
    expect(await names('100%')).toEqual(['满减100%_班'])
    expect(await names('%_')).toEqual(['满减100%_班'])
    expect(await names('0_')).toEqual([])
  })

  // Tuesdays 2 and 9 April start at 18:00 and Thursdays 4 and 11 April at 17:00, which makes four
  // lessons before the period ends on the 14th. The limit is sent as the text '15' and stored as a
  // number.
  it('creates the class with its slots, teachers and lessons', async () => {
    const res = await post('class/save', base())
    expect(res.body.code).toBe(200)
    const id = res.body.data.classId as number
    const cls = await db().selectFrom('class').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect(cls).toMatchObject({
      arena_id: C.arenaA,
      name: '新建周二四班',
      limit_num: 15,
      class_field: '二号场',
      creator_id: C.manager.id,
    })
    expect(await lessonsOf(id)).toEqual([
      '2030-04-02 18:00:00',
      '2030-04-04 17:00:00',
      '2030-04-09 18:00:00',
      '2030-04-11 17:00:00',
    ])
    const teachers = await db().selectFrom('class_teacher').select('staff_id').where('class_id', '=', id).execute()
    expect(teachers).toEqual([{ staff_id: C.coachA.id }])
  })

  // Class A keeps this new plan for the rest of the file. The tests that add lessons count on its
  // Monday and Tuesday slots, and the deletion test removes one of the Tuesdays made here.
  it('updates a class and its future lessons, keeping used ones', async () => {
    const res = await post('class/save', {
      ...base(),
      classId: C.classA,
      className: '改名班',
      startDate: '2030-03-04',
      endDate: '2030-03-13',
      // Mondays and Tuesdays instead of Mondays and Wednesdays
      schedules: [
        { week: 1, startTime: '18:00:00', endTime: '19:00:00' },
        { week: 2, startTime: '18:00:00', endTime: '19:00:00' },
      ],
    })
    expect(res.body.code).toBe(200)
    // Mondays stay, the booked Wednesday stays although it is off the plan, Tuesdays arrive.
    expect(await lessonsOf(C.classA)).toEqual([
      '2030-03-04 18:00:00',
      '2030-03-05 18:00:00',
      '2030-03-06 18:00:00',
      '2030-03-11 18:00:00',
      '2030-03-12 18:00:00',
    ])
    const row = await db().selectFrom('class').select('name').where('id', '=', C.classA).executeTakeFirstOrThrow()
    expect(row.name).toBe('改名班')
    // The slots are replaced, not added to: Wednesday's slot must be gone although a Wednesday
    // lesson remains.
    const slots = await db()
      .selectFrom('class_slot')
      .select('week')
      .where('class_id', '=', C.classA)
      .orderBy('week')
      .execute()
    expect(slots).toEqual([{ week: 1 }, { week: 2 }])
  })

  // The last column says whether the edit must re-plan the lessons. In the slot case the Thursday
  // is taken unchanged from base(), so the Tuesday's later end is the only difference.
  it.each([
    ['its name and limit', () => ({ className: '改名周二四班', limit: '20' }), false],
    [
      'its teachers and place',
      () => ({ teacherList: [{ id: C.coachA.id }, { id: C.manager.id }], classField: '三号场' }),
      false,
    ],
    ['its period', () => ({ endDate: '2030-04-21' }), true],
    [
      'a slot time',
      () => ({ schedules: [{ week: 2, startTime: '18:00:00', endTime: '19:30:00' }, base().schedules[1]] }),
      true,
    ],
  ] as Array<[string, () => Record<string, unknown>, boolean]>)(
    'an edit of %s re-plans the lessons only when the plan changed',
    async (_c, change, replanned) => {
      // Each case makes its own class, since it moves and deletes lessons; the random number keeps
      // the names apart.
      const created = await post('class/save', { ...base(), className: `计划班${Math.random()}` })
      const classId = created.body.data.classId
      // The id is part of the text, so a lesson deleted and made again at the same time still
      // counts as a change.
      const ids = async () =>
        (
          await db()
            .selectFrom('lesson')
            .select(['id', 'start_time', 'end_time'])
            .where('class_id', '=', classId)
            .orderBy('start_time')
            .execute()
        ).map((l) => `${l.id} ${l.start_time} ${l.end_time}`)
      const [first, second] = await db()
        .selectFrom('lesson')
        .select('id')
        .where('class_id', '=', classId)
        .orderBy('start_time')
        .execute()
      // Two changes by hand leave marks that a re-plan would wipe out: the first lesson, Tuesday 2
      // April, goes to a Wednesday morning outside the slots, and the second, Thursday 4 April, is
      // deleted.
      const moved = await post('class/lesson/adjustFixedDate', {
        lessonId: first.id,
        startTime: '2030-04-03 10:00:00',
        endTime: '2030-04-03 11:00:00',
      })
      expect(moved.body.code).toBe(200)
      expect((await get('class/lesson/deleteLesson', { lessonId: second.id })).body.code).toBe(200)
      const before = await ids()
      // The whole form is sent again, as an edit does, with the same plan as at creation apart
      // from the change under test. The server has to see for itself whether the plan differs.
      const res = await post('class/save', { ...base(), className: `计划班${Math.random()}`, ...change(), classId })
      expect(res.body.code).toBe(200)
      const after = await ids()
      if (replanned) {
        // the moved lesson goes back to its slot and the deleted one comes back
        expect(after).not.toEqual(before)
        expect(after.some((l) => l.includes('2030-04-03 10:00:00'))).toBe(false)
      } else {
        // Same ids and same times: the moved lesson stays where it was put and the deleted one
        // stays away.
        expect(after).toEqual(before)
      }
    },
  )

  // The number is the HTTP status, not the code in the body: some refusals travel with status 200
  // and show only in the body. A null message means that the exact words are not fixed. The last
  // case spans 30 years, about 1565 weeks with two slots each, so some 3130 lessons against the
  // limit of 1000.
  it.each([
    ['a course of another venue', { courseId: () => C.courseB }, 200, '所选课程不属于本场馆'],
    ['a teacher of another venue', { teacherList: () => [{ id: C.coachB.id }] }, 200, '所选老师不是本场馆的教练'],
    ['a salesperson as teacher', { teacherList: () => [{ id: C.sales.id }] }, 200, '所选老师不是本场馆的教练'],
    ['a class of another venue', { classId: () => C.classB }, 200, '班级不存在'],
    ['weekday 8', { schedules: () => [{ week: 8, startTime: '18:00:00', endTime: '19:00:00' }] }, 400, null],
    ['a time without seconds', { schedules: () => [{ week: 1, startTime: '18:00', endTime: '19:00:00' }] }, 400, null],
    [
      'a slot ending when it starts',
      { schedules: () => [{ week: 1, startTime: '18:00:00', endTime: '18:00:00' }] },
      400,
      '上课结束时间须晚于开始时间',
    ],
    [
      'the same slot twice',
      { schedules: () => [1, 1].map((week) => ({ week, startTime: '18:00:00', endTime: '19:00:00' })) },
      400,
      '同一天不能有两个相同开始时间的时间段',
    ],
    ['an end before the start', { endDate: () => '2030-03-01' }, 400, '结束日期不能早于开始日期'],
    ['an impossible date', { startDate: () => '2030-02-30' }, 400, null],
    ['a limit of 0', { limit: () => '0' }, 400, null],
    ['a negative limit', { limit: () => '-3' }, 400, null],
    ['a limit that is not a number', { limit: () => '十' }, 400, null],
    ['an empty name', { className: () => '  ' }, 400, null],
    ['no slots', { schedules: () => [] }, 400, '请选择上课时间段'],
    ['no teachers', { teacherList: () => [] }, 400, '请选择上课老师'],
    [
      'a period of too many lessons',
      { startDate: () => '2000-01-01', endDate: () => '2030-01-01' },
      200,
      '班级课节不能超过1000节，请缩短上课周期',
    ],
  ] as Array<[string, Record<string, () => unknown>, number, string | null]>)(
    'refuses %s and changes nothing',
    async (_c, change, status, msg) => {
      // Counts the four tables a save writes to. A refusal that came after the class row was
      // written, but before its lessons, would show as a difference.
      const before = await Promise.all([
        countRows('class'),
        countRows('lesson'),
        countRows('class_slot'),
        countRows('class_teacher'),
      ])
      const body: Record<string, unknown> = base()
      // Overwrites single fields of a valid form, so the refusal can be put down to that change
      // alone.
      for (const [k, f] of Object.entries(change)) body[k] = f()
      const res = await post('class/save', body)
      expect(res.statusCode).toBe(status)
      expect(res.body.code).not.toBe(200)
      if (msg) expect(res.body.msg).toBe(msg)
      // The message must contain Chinese text, which keeps a validator's English default from
      // reaching the user.
      expect(res.body.msg).toMatch(/[\u4e00-\u9fa5]/)
      const after = await Promise.all([
        countRows('class'),
        countRows('lesson'),
        countRows('class_slot'),
        countRows('class_teacher'),
      ])
      expect(after).toEqual(before)
    },
  )
})

describe('lesson list', () => {
  // Calls the parser directly. Letter case and extra spaces do not matter, and a missing value
  // means ascending. Other text gives null, including a known order with something appended, so
  // the caller's text has to match as a whole.
  it.each([
    ['tcl.start_time asc', 'asc'],
    ['TCL.START_TIME   DESC', 'desc'],
    [undefined, 'asc'],
    ['tcl.start_time asc; drop table lesson', null],
    ['tcl.end_time asc', null],
    ['start_time', null],
  ])('maps sortItem %o to %o', (item, direction) => {
    // Turns a refused item into null, so that one expectation covers both outcomes.
    expect(lessonOrder(item)?.direction ?? null).toBe(direction)
  })

  // The same refusal through the route: an unknown order is answered with 400 and does not fall
  // back to the default.
  it('refuses an unknown sortItem on the wire', async () => {
    const res = await get('class/lesson/queryLessonList', { classId: C.classA, sortItem: 'id; delete from lesson' })
    expect(res.statusCode).toBe(400)
    expect(res.body.msg).toBe('不支持的排序方式')
  })

  // Uses a class of its own with one slot a week, so the counts do not depend on what other tests
  // did to class A.
  it('pages through the future lessons earliest first, and the past ones latest first', async () => {
    const id = (
      await post('class/save', {
        classId: '',
        className: '分页班',
        courseId: C.courseA,
        classField: '',
        startDate: '2030-05-06',
        endDate: '2030-05-31',
        limit: 10,
        schedules: [{ week: 1, startTime: '09:00:00', endTime: '10:00:00' }],
        teacherList: [{ id: C.coachA.id }],
      })
    ).body.data.classId
    // Mondays 05-06, 05-13, 05-20, 05-27; "today" for the split is 2030-05-20
    const future = await get('class/lesson/queryLessonList', {
      classId: id,
      pageNum: 1,
      pageSize: 1,
      startDate: '2030-05-20',
      endDate: 'null',
      sortItem: 'tcl.start_time asc',
    })
    // The start date is inclusive: the 20th and the 27th make two, although the page shows only
    // one. The end date was sent as the text 'null' and sets no limit.
    expect(future.body.data.total).toBe(2)
    expect(future.body.data.list).toEqual([
      { lessonId: expect.any(Number), startTime: '2030-05-20 09:00:00', endTime: '2030-05-20 10:00:00', confirmer: '' },
    ])
    // The end date is exclusive here, which leaves the 6th and the 13th. Latest first, page 1
    // holds the 13th and page 2 the 6th.
    const past = await get('class/lesson/queryLessonList', {
      classId: id,
      pageNum: 2,
      pageSize: 1,
      endDate: '2030-05-20',
      sortItem: 'tcl.start_time desc',
    })
    expect(past.body.data.total).toBe(2)
    expect(past.body.data.list.map((l: any) => l.startTime)).toEqual(['2030-05-06 09:00:00'])
    // Both counts split at the same day, and the lesson on the 20th belongs to the future: 2 + 2
    // gives the four Mondays, none counted twice.
    const counts = await get('class/lesson/staticLessonCount', { classId: id, startDate: '2030-05-20' })
    expect(counts.body.data).toEqual({ future_count: 2, ago_count: 2 })
  })
})

describe('schedule changes', () => {
  // From Wednesday the 13th the next slots are Monday the 18th, Tuesday the 19th and Monday the
  // 25th. The class's end date moves along to the last added lesson, so the period still covers
  // its lessons.
  it('adds lessons on the weekly slots from the chosen day', async () => {
    // class A now meets on Mondays and Tuesdays (see the update above); 2030-03-13 is a Wednesday
    const res = await get('class/addLessons', { classId: C.classA, startTime: '2030-03-13', addLessonNum: '3' })
    expect(res.body.code).toBe(200)
    const lessons = await lessonsOf(C.classA)
    expect(lessons.slice(-3)).toEqual(['2030-03-18 18:00:00', '2030-03-19 18:00:00', '2030-03-25 18:00:00'])
    const cls = await db().selectFrom('class').select('end_date').where('id', '=', C.classA).executeTakeFirstOrThrow()
    expect(cls.end_date).toBe('2030-03-25')
  })

  // Zero and 100 lie just outside what is accepted; the others are negative, fractional, empty or
  // not numbers. The lesson count shows that nothing was added before the refusal.
  it.each([['0'], ['100'], ['-1'], ['abc'], ['2.5'], ['']])('refuses %o lessons', async (n) => {
    const before = await countRows('lesson')
    const res = await get('class/addLessons', { classId: C.classA, startTime: '2030-03-13', addLessonNum: n })
    expect(res.statusCode).toBe(400)
    expect(res.body.msg).toMatch(/[\u4e00-\u9fa5]/)
    expect(await countRows('lesson')).toBe(before)
  })

  // The days are functions so that yesterday is worked out when the case runs. The table itself is
  // built before beforeAll has started the server's clock.
  it.each([
    ['yesterday', () => dayjs(todayText()).subtract(1, 'day').format('YYYY-MM-DD'), 400],
    ['a past year', () => '2020-03-13', 400],
    ['not a day', () => '2030-02-30', 400],
  ])('refuses to add lessons from %s', async (_c, day, status) => {
    const before = await countRows('lesson')
    const res = await get('class/addLessons', { classId: C.classA, startTime: day(), addLessonNum: '2' })
    expect(res.statusCode).toBe(status)
    expect(res.body.msg).toMatch(/[\u4e00-\u9fa5]/)
    expect(await countRows('lesson')).toBe(before)
  })

  // The other side of the limit above: yesterday is refused, and today is the first day accepted.
  it('adds lessons from today on', async () => {
    const today = todayText()
    const res = await get('class/addLessons', { classId: C.classA, startTime: today, addLessonNum: '1' })
    expect(res.body.code).toBe(200)
    const added = await db()
      .selectFrom('lesson')
      .select('start_time')
      .where('class_id', '=', C.classA)
      .where('start_time', '>=', `${today} 00:00:00`)
      .execute()
    expect(added.length).toBeGreaterThan(0)
  })

  // The day and the number are valid, so only the class can be the reason. Another venue's class
  // is reported as one that does not exist.
  it('refuses adding to a class of another venue', async () => {
    const res = await get('class/addLessons', { classId: C.classB, startTime: '2030-03-13', addLessonNum: '2' })
    expect(res.body).toMatchObject({ code: 400, msg: '班级不存在' })
  })

  // A check-in and a trial booking protect a lesson alike and give the same message. A lesson of
  // another venue is reported as missing, and its row must still be there afterwards.
  it.each([
    ['with attendance', () => C.lessonAttended, '该课节已有签到或试听预约，不能删除'],
    ['with a trial booking', () => C.lessonTrial, '该课节已有签到或试听预约，不能删除'],
    ['of another venue', () => C.lessonB, '课节不存在'],
  ])('keeps a lesson %s', async (_c, lesson, msg) => {
    const res = await get('class/lesson/deleteLesson', { lessonId: lesson() })
    expect(res.body).toMatchObject({ code: 400, msg })
    const row = await db().selectFrom('lesson').select('id').where('id', '=', lesson()).executeTakeFirst()
    expect(row).toBeDefined()
  })

  it('deletes a free lesson', async () => {
    // Looked up by its time, since this Tuesday lesson was made by the class update earlier and
    // has no id in the fixture.
    const free = await db()
      .selectFrom('lesson')
      .select('id')
      .where('class_id', '=', C.classA)
      .where('start_time', '=', '2030-03-12 18:00:00')
      .executeTakeFirstOrThrow()
    const res = await get('class/lesson/deleteLesson', { lessonId: free.id })
    expect(res.body.code).toBe(200)
    expect(await lessonsOf(C.classA)).not.toContain('2030-03-12 18:00:00')
  })

  // The form sends fields besides the times, and they must not get in the way; the arenaId is the
  // session's own venue and passes. The new day is a Thursday, so a single lesson may leave the
  // weekly slots.
  it('moves a lesson with the whole record sent back', async () => {
    const res = await post('class/lesson/adjustFixedDate', {
      lessonId: C.lessonTrial,
      startTime: '2030-03-07 10:00:00',
      endTime: '2030-03-07 11:30:00',
      confirmer: '',
      arenaId: C.arenaA,
    })
    expect(res.body.code).toBe(200)
    const row = await db().selectFrom('lesson').selectAll().where('id', '=', C.lessonTrial).executeTakeFirstOrThrow()
    expect([row.start_time, row.end_time]).toEqual(['2030-03-07 10:00:00', '2030-03-07 11:30:00'])
  })

  // Each pair breaks one rule: the order of the times, a real calendar day, the text format, the
  // hours of a day, or the ban on past days. The lesson must still be at its old time after each
  // case.
  it.each([
    ['an end equal to the start', '2030-03-08 10:00:00', '2030-03-08 10:00:00', 400],
    ['an end before the start', '2030-03-08 10:00:00', '2030-03-08 09:00:00', 400],
    ['an impossible day', '2030-02-30 10:00:00', '2030-02-30 11:00:00', 400],
    ['a slash date', '2030/03/08 10:00:00', '2030/03/08 11:00:00', 400],
    ['an hour 25', '2030-03-08 25:00:00', '2030-03-08 26:00:00', 400],
    ['a day in the past', '2020-03-08 10:00:00', '2020-03-08 11:00:00', 400],
  ])('refuses %s', async (_c, startTime, endTime, status) => {
    const res = await post('class/lesson/adjustFixedDate', { lessonId: C.lessonFree, startTime, endTime })
    expect(res.statusCode).toBe(status)
    const row = await db().selectFrom('lesson').selectAll().where('id', '=', C.lessonFree).executeTakeFirstOrThrow()
    expect(row.start_time).toBe('2030-03-11 18:00:00')
  })

  // The start alone decides: class A already has a lesson on 4 March at 18:00, and the different
  // end, 19:30, does not make room for a second one.
  it('refuses to move a lesson onto the time of another lesson of its class', async () => {
    const res = await post('class/lesson/adjustFixedDate', {
      lessonId: C.lessonFree,
      startTime: '2030-03-04 18:00:00',
      endTime: '2030-03-04 19:30:00',
    })
    expect(res.body).toMatchObject({ code: 400, msg: '该时间已有课节', data: false })
    const row = await db().selectFrom('lesson').selectAll().where('id', '=', C.lessonFree).executeTakeFirstOrThrow()
    expect(row.start_time).toBe('2030-03-11 18:00:00')
  })

  // The times are valid, so the refusal comes from the lesson's venue, with the same message as
  // for deleting it.
  it('refuses to move a lesson of another venue', async () => {
    const res = await post('class/lesson/adjustFixedDate', {
      lessonId: C.lessonB,
      startTime: '2030-03-07 10:00:00',
      endTime: '2030-03-07 11:00:00',
    })
    expect(res.body).toMatchObject({ code: 400, msg: '课节不存在' })
  })
})

describe('teachers', () => {
  // The manager is listed too, because the key decides and not the job. The salesperson and the
  // academic user are left out, as is the other venue's coach. toEqual also fixes the order and
  // limits each entry to id and name.
  it('lists the staff of the venue who hold the coach key', async () => {
    const res = await get('teacherManagement/queryTeacherList', { pageNum: 1, pageSize: 999 })
    expect(res.body.data).toEqual([
      { id: C.manager.id, name: '王经理' },
      { id: C.coachA.id, name: '张教练' },
    ])
  })
})

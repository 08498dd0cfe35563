/*
 * Exercises the teaching routes through real requests and then reads the database to see what they
 * left behind. One context, with its seeded venue and one login per role, serves the whole run, so
 * rows written by one test are still there for the next. Tests that write therefore make a lesson
 * of their own and compare balances with a value read just before, not with a fixed number. The
 * strip tests expect an exact list of today's lessons and so have to run before such lessons are
 * added.
 */
import type { LessonRoster, RosterEntry, TeachingLesson } from 'contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestContext, type TestContext } from '../../../test/context.js'
import { dayOffset, enrol, seedTeachingFixture, T, today } from '../../../test/fixtures/teaching.js'
import { addLesson, addStudent } from '../../seed/fixture.js'

let t: TestContext
/**
 * The keys must also be keys of the fixture T, since the login below looks up each username by the
 * same key. The values stay empty until the hook has run, so a token read while the tests are
 * still being collected would be blank.
 */
const tokens = { coach: '', coach2: '', academic: '', sales: '', coachB: '' }
beforeAll(async () => {
  t = await createTestContext({ seed: seedTeachingFixture })
  for (const k of Object.keys(tokens) as Array<keyof typeof tokens>) tokens[k] = await t.login(T[k].username)
})
afterAll(() => t.close())

/**
 * A function and not a constant, because t is only assigned in the hook, after this line has run.
 */
const db = () => t.handle.db
/**
 * Counts the lessons made so far, despite its name; each one moves the next start by ten minutes.
 */
let minutes = 0
/** A lesson of class X (or another) today, at a time of its own, for a test that writes. */
async function freshLesson(classId = T.classX, day = today()): Promise<number> {
  // The first call gives 360, a lesson from 06:00 to 06:09, and the second 370, from 06:10 to
  // 06:19. The counter rises after use and each lesson lasts nine minutes, so no two of them
  // overlap.
  const start = 6 * 60 + 10 * minutes++
  // Turns minutes since midnight into clock text: 370 gives 6 hours and 10 minutes, hence
  // 06:10:00. The padding keeps the text sortable.
  const clock = (m: number) => `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}:00`
  return addLesson(db(), T.arenaA, classId, `${day} ${clock(start)}`, `${day} ${clock(start + 9)}`)
}

/**
 * The default token is evaluated at each call, so it picks up the coach's login although this
 * function is defined before the hook runs. The same holds for the other helpers with such a
 * default.
 */
const roster = async (lessonId: number, token = tokens.coach) =>
  (await t.call<LessonRoster>('GET', 'rollCall/queryAllClassStudents', { token, query: { lessonId } })).body
const names = (list: RosterEntry[]) => list.map((e) => e.studentName)
/**
 * Reads just the balance columns and the start of validity, so comparing two results shows whether
 * hours moved and says nothing about the rest of the row. A missing package throws here.
 */
const enrolment = (id: number) =>
  db()
    .selectFrom('enrolment')
    .select(['buy_left', 'give_left', 'consumed', 'valid_start'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
/**
 * Gives undefined when the student has no record in the lesson, which the tests use as proof that
 * nothing was written.
 */
const record = (lessonId: number, studentId: number) =>
  db()
    .selectFrom('lesson_record')
    .selectAll()
    .where('lesson_id', '=', lessonId)
    .where('student_id', '=', studentId)
    .executeTakeFirst()
/**
 * The record id is null, as the roster reports it for a student not yet called.
 */
const item = (lessonId: number, studentId: number, isValid: '1' | '0') => ({
  lessonId,
  recordId: null,
  studentId,
  isValid,
})
/**
 * The list is typed unknown so that tests can also send null or malformed lines.
 */
const confirm = (items: unknown, token = tokens.coach) =>
  t.call<boolean>('POST', 'rollCall/studentsConfirmCheckIn', { token, json: { rollCallList: items } })

describe('the lesson strip', () => {
  const strip = async (token: string, query: Record<string, string | number>) =>
    (await t.call<TeachingLesson[]>('GET', 'rollCall/queryClassList', { token, query })).body
  // Yesterday to tomorrow, both included. Cases below spread their own dates over it.
  const period = { startDate: dayOffset(-1), endDate: dayOffset(1) }

  it('shows a coach the lessons of the classes they teach in the period, earliest first', async () => {
    // Naming oneself as the teacher is allowed; the refusals further down show that naming a
    // colleague is not.
    const res = await strip(tokens.coach, { ...period, teacherId: T.coach.id })
    expect(res.data.map((l) => [l.lessonId, l.className])).toEqual([
      [T.lessons.yesterday, '篮球X班'],
      [T.lessons.today, '篮球X班'],
      [T.lessons.zToday, '游泳Z班'],
      [T.lessons.tomorrow, '篮球X班'],
    ])
    // The count of 0 holds because the roll calls in the other tests go to fresh lessons and not
    // to this seeded one.
    expect(res.data[1]).toMatchObject({
      classId: T.classX,
      courseId: T.courseK,
      courseWareId: '',
      startTime: `${today()} 10:00:00`,
      endTime: `${today()} 11:00:00`,
      actualNum: 0,
    })
  })

  it.each([
    ['a coach without teacherId still sees only their own', 'coach2', {}, 'yToday'],
    ['the teaching office sees the venue', 'academic', {}, null],
    ["the teaching office narrows to one teacher's", 'academic', { teacherId: 'coach2' }, 'yToday'],
  ] as const)('%s', async (_n, who, extra, want) => {
    const query: Record<string, string | number> = { startDate: today(), endDate: today() }
    // The table names the teacher by fixture key, which is turned into the id here. Cases without
    // a teacher leave the parameter out entirely.
    if ('teacherId' in extra) query.teacherId = T[extra.teacherId].id
    const ids = (await strip(tokens[who], query)).data.map((l) => l.lessonId)
    // A named lesson must be the whole answer. For the office, which sees all classes, it is
    // enough that lessons of three different classes are among the results.
    if (want) expect(ids).toEqual([T.lessons[want]])
    else expect(ids).toEqual(expect.arrayContaining([T.lessons.today, T.lessons.zToday, T.lessons.yToday]))
  })

  it.each([
    [
      "a coach asking for another teacher's lessons",
      'coach',
      () => ({ teacherId: T.coach2.id }),
      403,
      '只能查看自己的排课',
    ],
    ['a teacher of another venue', 'academic', () => ({ teacherId: T.coachB.id }), 400, '该老师不在本场馆'],
    ['a period ending before it starts', 'coach', () => ({ endDate: dayOffset(-2) }), 400, '结束日期'],
    ['a period of three months', 'coach', () => ({ endDate: dayOffset(90) }), 400, '不能超过62天'],
  ] as const)('refuses %s', async (_n, who, extra, code, msg) => {
    // The case's fields win over the default period. An end two days ago falls before the start of
    // yesterday, and an end 90 days ahead is 91 days from that start, over the limit of 62.
    const res = await strip(tokens[who], { ...period, ...extra() })
    expect(res.code).toBe(code)
    expect(res.msg).toContain(msg)
  })

  it('is closed to staff without a teaching key', async () => {
    expect((await strip(tokens.sales, period)).code).toBe(403)
  })
})

describe('one lesson', () => {
  it('answers the lesson with its confirmer and first teacher, or null when the venue has none', async () => {
    const res = await t.call('GET', 'rollCall/queryOneLesson', {
      token: tokens.coach,
      query: { lessonId: T.lessons.today },
    })
    expect(res.body.data).toMatchObject({ lessonId: T.lessons.today, className: '篮球X班', confirmer: '' })
    // A lesson of another venue and an id that does not exist get the same answer, so a caller
    // cannot tell from it that the other lesson exists.
    for (const lessonId of [T.lessons.b, 999999]) {
      const none = await t.call('GET', 'rollCall/queryOneLesson', { token: tokens.coach, query: { lessonId } })
      expect(none.body).toMatchObject({ code: 200, data: null })
    }
  })

  it('is refused to a coach who does not teach the class', async () => {
    const res = await t.call('GET', 'rollCall/queryOneLesson', {
      token: tokens.coach2,
      query: { lessonId: T.lessons.today },
    })
    expect(res.body).toMatchObject({ code: 403, msg: '只能操作自己任教班级的课节' })
  })
})

describe('the roster', () => {
  it('groups the students and leaves the stopped one out', async () => {
    const r = (await roster(T.lessons.today)).data
    expect(names(r.unCheckInList)).toEqual(['王多多', '李一一', '张过期', '赵无限'])
    expect(names(r.leaveList)).toEqual(['周请假'])
    expect(r.leaveList[0]).toMatchObject({ valid: '2', createDate: `${dayOffset(-1)} 20:00:00` })
    // The totals must agree with the groups: four students waiting and one on leave, with the
    // stopped student in neither.
    expect([r.checkInTotal, r.unCheckInTotal, r.tempTotal, r.leaveTotal]).toEqual([0, 4, 0, 1])
    expect(r.unCheckInList[0]).toMatchObject({ recordId: null, phone: '13911110001', valid: '', isConfirm: 0 })
  })

  it('expects a stopped student at the lessons before the stop begins, not at those it holds on', async () => {
    // The same student is checked against two lessons, so it is the date of the lesson and not
    // merely the student's present state that decides.
    expect(names((await roster(T.lessons.yesterday)).data.unCheckInList)).toContain('孙停课')
    expect(names((await roster(T.lessons.today)).data.unCheckInList)).not.toContain('孙停课')
  })

  it.each([
    ['plenty of hours', 'plenty', []],
    ['one lesson left', 'oneHour', [{ kind: 'fewLessons', text: '剩1节' }]],
    ['an expired package', 'expired', [{ kind: 'expired', text: '已过期' }]],
    ['unlimited hours', 'unlimited', []],
  ] as const)('tags a student with %s', async (_n, key, alerts) => {
    // The alerts are compared whole, so an additional tag would fail the case as much as a missing
    // one.
    const r = (await roster(T.lessons.today)).data
    expect(r.unCheckInList.find((e) => e.studentId === T.x[key])?.alerts).toEqual(alerts)
  })

  it('does not list a student placed after the lesson', async () => {
    const late = await addStudent(db(), T.arenaA, { name: '新同学', status: 4 })
    const e = await enrol(db(), T.arenaA, late, T.classX, { buy: 10 })
    // Sets the time of placement by hand, later than yesterday's lesson, whatever time enrol
    // wrote.
    await db()
      .updateTable('enrolment')
      .set({ created_at: `${today()} 23:00:00` })
      .where('id', '=', e)
      .execute()
    expect(names((await roster(T.lessons.yesterday)).data.unCheckInList)).not.toContain('新同学')
    // The database is shared, so the enrolment is not left for later tests in the state that enrol
    // gave it.
    await db().updateTable('enrolment').set({ state: 'moved' }).where('id', '=', e).execute()
  })
})

describe('the roll call', () => {
  it('deducts each ticked student once, frees the unticked, names its confirmer and audits every change', async () => {
    const lessonId = await freshLesson()
    // Earlier tests may already have spent hours from this package, so the expected balance is
    // counted from this reading.
    const before = await enrolment(T.enrolments.plenty)
    const items = [item(lessonId, T.x.plenty, '1'), item(lessonId, T.x.unlimited, '0')]
    const res = await confirm(items)
    // Compares the entire body, so the list of uncharged students must be present even when it is
    // empty.
    expect(res.body).toEqual({ code: 200, status: 200, data: true, msg: '确认签到成功', unchargedStudents: [] })
    expect(await enrolment(T.enrolments.plenty)).toMatchObject({
      buy_left: before.buy_left - 1,
      consumed: before.consumed + 1,
    })
    expect(await record(lessonId, T.x.plenty)).toMatchObject({ valid: '1', subtract_buy_num: 1, is_confirm: 0 })
    // An absence is still written as a record. Here it takes no hours, and its is_confirm differs
    // from that of a student who is present.
    expect(await record(lessonId, T.x.unlimited)).toMatchObject({ valid: '0', subtract_buy_num: 0, is_confirm: 2 })
    const lesson = await db()
      .selectFrom('lesson')
      .select(['confirmer_id'])
      .where('id', '=', lessonId)
      .executeTakeFirstOrThrow()
    expect(lesson.confirmer_id).toBe(T.coach.id)
    const r = (await roster(lessonId)).data
    expect(names(r.checkInList)).toEqual(['王多多'])
    expect(r.unCheckInList.find((e) => e.studentId === T.x.unlimited)).toMatchObject({ valid: '0', isConfirm: 2 })
    const audit = await db()
      .selectFrom('audit_log')
      .select(['kind', 'staff_id'])
      .where('row_id', '=', T.enrolments.plenty)
      .where('table_name', '=', 'enrolment')
      .where('kind', '=', 'enrolment.hours')
      .execute()
    expect(audit.at(-1)).toEqual({ kind: 'enrolment.hours', staff_id: T.coach.id })

    // Sent again (a retry), and again by the teaching office: nothing is deducted twice.
    expect((await confirm(items)).body.data).toBe(true)
    // The second sender is a different member of staff, which lets the check below tell a kept
    // confirmer from an overwritten one.
    expect((await confirm(items, tokens.academic)).body.data).toBe(true)
    expect(await enrolment(T.enrolments.plenty)).toMatchObject({ buy_left: before.buy_left - 1 })
    const again = await db()
      .selectFrom('lesson')
      .select(['confirmer_id'])
      .where('id', '=', lessonId)
      .executeTakeFirstOrThrow()
    // The first confirmer stays, although the office has since sent the same list successfully.
    expect(again.confirmer_id).toBe(T.coach.id)
  })

  it('charges an absence only where the course says so', async () => {
    const lessonId = await freshLesson(T.classZ)
    // In this class an absent student pays 2 hours, while the absence in class X above was
    // recorded with a deduction of 0.
    const before = await enrolment(T.enrolments.zCharged)
    await confirm([item(lessonId, T.z.charged, '0')])
    expect(await enrolment(T.enrolments.zCharged)).toMatchObject({ buy_left: before.buy_left - 2 })
  })

  it('records a student whose package cannot pay without a deduction, and names them beside the message', async () => {
    const lessonId = await freshLesson()
    // One student who cannot pay is sent along with one who can: the call succeeds as a whole and
    // reports just the first.
    const res = await confirm([item(lessonId, T.x.expired, '1'), item(lessonId, T.x.plenty, '1')])
    expect(res.body).toMatchObject({
      data: true,
      msg: '确认签到成功',
      unchargedStudents: [{ studentId: T.x.expired, studentName: '张过期', reason: '课时包已过期' }],
    })
    // The student counts as present, but the record points to no package, since none was charged.
    expect(await record(lessonId, T.x.expired)).toMatchObject({ valid: '1', subtract_buy_num: 0, enrolment_id: null })
    expect((await enrolment(T.enrolments.expired)).buy_left).toBe(10)
  })

  it('leaves alone what is not waiting: the stopped, the one on leave, one of another venue, one checked in meanwhile', async () => {
    const lessonId = await freshLesson()
    // Checks the student in first, so that the absence sent for them below meets a record that
    // already exists.
    await confirm([item(lessonId, T.x.plenty, '1')])
    const stoppedBefore = await enrolment(T.enrolments.stopped)
    // The last line is an ordinary absence. Its record shows that the lines before it were passed
    // over without stopping the rest of the list.
    const res = await confirm([
      item(lessonId, T.x.plenty, '0'),
      item(lessonId, T.x.stopped, '1'),
      item(lessonId, T.b.student, '1'),
      item(lessonId, T.x.oneHour, '0'),
    ])
    expect(res.body.data).toBe(true)
    // The later '0' does not turn the earlier check-in into an absence.
    expect(await record(lessonId, T.x.plenty)).toMatchObject({ valid: '1' })
    expect(await record(lessonId, T.x.stopped)).toBeUndefined()
    expect(await record(lessonId, T.b.student)).toBeUndefined()
    expect(await enrolment(T.enrolments.stopped)).toEqual(stoppedBefore)
    expect(await record(lessonId, T.x.oneHour)).toMatchObject({ valid: '0' })
  })

  it.each([
    ['an empty roll call', null, 'coach', 400, '没有需要点名的学员'],
    ['a lesson still to come', 'tomorrow', 'coach', 400, '课节还未开始，不能点名'],
    ['a coach of another class', 'today', 'coach2', 403, '只能操作自己任教班级的课节'],
    ["another venue's lesson", 'b', 'coach', 400, '课节不存在'],
  ] as const)('refuses %s', async (_n, lesson, who, code, msg) => {
    // The null case sends no list at all, which the route takes as an empty roll call.
    const items = lesson === null ? null : [item(T.lessons[lesson], T.x.plenty, '1')]
    const res = await confirm(items, tokens[who])
    expect(res.body).toMatchObject({ code, msg, data: false })
  })

  it.each([
    [
      'two lessons in one roll call',
      (l: number) => [item(l, T.x.plenty, '1'), item(T.lessons.yesterday, T.x.oneHour, '1')],
    ],
    ['a student twice', (l: number) => [item(l, T.x.plenty, '1'), item(l, T.x.plenty, '0')]],
    ['a state other than present or absent', (l: number) => [{ ...item(l, T.x.plenty, '1'), isValid: '2' }]],
  ])('refuses %s as bad input', async (_n, build) => {
    const lessonId = await freshLesson()
    const res = await confirm(build(lessonId))
    expect(res.statusCode).toBe(400)
    // This student has a line for the fresh lesson in each of the cases, so a missing record shows
    // that the list was refused whole and not written up to the faulty line.
    expect(await record(lessonId, T.x.plenty)).toBeUndefined()
  })
})

describe('temporary students', () => {
  // Without a name the parameter is undefined and the search is not narrowed.
  const search = async (lessonId: number, studentName?: string) =>
    (
      await t.call<Array<{ studentName: string }>>('GET', 'class/lesson/studentList', {
        token: tokens.coach,
        query: { lessonId, studentName },
      })
    ).body.data.map((s) => s.studentName)
  const add = (lessonId: number, studentId: number) =>
    t.call<boolean>('POST', 'class/lesson/addTempStudent', { token: tokens.coach, json: { lessonId, studentId } })

  it('finds formal students of other classes by name, never the class’s own or a lead', async () => {
    const found = await search(T.lessons.today)
    expect(found).toEqual(expect.arrayContaining(['吴串课', '郑别课', '冯游泳']))
    expect(found).not.toEqual(expect.arrayContaining(['王多多']))
    expect(found).not.toContain('钱线索')
    expect(await search(T.lessons.today, '串')).toEqual(['吴串课'])
    // A percent sign is matched as an ordinary character. Treated as a wildcard, it would return
    // every candidate instead of none.
    expect(await search(T.lessons.today, '%')).toEqual([])
  })

  it('adds a student of the same course as present, deducted from their own package', async () => {
    const lessonId = await freshLesson()
    const before = await enrolment(T.enrolments.yOfCourse)
    // The hour comes off the package the student holds through another class, which is possible
    // because both classes belong to the same course.
    expect((await add(lessonId, T.y.ofCourse)).body).toMatchObject({ code: 200, msg: '添加成功' })
    expect(await enrolment(T.enrolments.yOfCourse)).toMatchObject({ buy_left: before.buy_left - 1 })
    const r = (await roster(lessonId)).data
    expect(r.tempList).toEqual([expect.objectContaining({ studentName: '吴串课', valid: '1', alerts: [] })])
    expect(r.tempTotal).toBe(1)
    // A second add (a double tap) is refused and deducts nothing more.
    expect((await add(lessonId, T.y.ofCourse)).body).toMatchObject({ code: 400, msg: '该学员已在本节课中' })
    // Still one hour below the first reading, so the refused second request took nothing.
    expect(await enrolment(T.enrolments.yOfCourse)).toMatchObject({ buy_left: before.buy_left - 1 })
  })

  it('keeps a student without a package of the course without a deduction, and says so', async () => {
    const lessonId = await freshLesson()
    const before = await enrolment(T.enrolments.yOtherCourse)
    const res = await add(lessonId, T.y.otherCourse)
    expect(res.body).toMatchObject({ code: 200, msg: '添加成功，没有本课程的课时，未扣课时' })
    expect(await record(lessonId, T.y.otherCourse)).toMatchObject({ valid: '1', is_temp: 1, enrolment_id: null })
    // The student does own a package, but for another course. It stays untouched, because hours
    // are not taken across courses.
    expect(await enrolment(T.enrolments.yOtherCourse)).toEqual(before)
    const [entry] = (await roster(lessonId)).data.tempList
    expect(entry.alerts).toEqual([{ kind: 'unpaid', text: '未缴费' }])
  })

  it.each([
    ['a student of the class itself', () => T.x.plenty, '该学员是本班学员，无需串课'],
    ['a lead', () => T.y.notFormal, '只能添加正式学员'],
    ['a student of another venue', () => T.b.student, '学员不存在'],
  ])('refuses %s', async (_n, who, msg) => {
    const lessonId = await freshLesson()
    // A refusal from the service is checked by its code and message in the body, so each case
    // fails for its own reason and not just in general.
    expect((await add(lessonId, who())).body).toMatchObject({ code: 400, msg })
  })
})

describe("the teacher's sign-in", () => {
  const query = (lessonId: number, teacherId = T.coach.id) =>
    t.call<{ confirmTime: string } | null>('GET', 'class/lesson/queryTeacherRecord', {
      token: tokens.coach,
      query: { lessonId, teacherId },
    })
  const sign = (lessonId: number, teacherId = T.coach.id, token = tokens.coach) =>
    t.call('POST', 'class/lesson/signLessonWithTeacher', { token, json: { lessonId, teacherId } })

  it('is empty until the teacher signs in, then keeps the first time', async () => {
    const lessonId = await freshLesson()
    // Before any sign-in the answer is a success with null data, not an error.
    expect((await query(lessonId)).body).toMatchObject({ code: 200, data: null })
    expect((await sign(lessonId)).body).toMatchObject({ code: 200, data: true })
    const first = (await query(lessonId)).body.data?.confirmTime
    expect(first).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // Replaces the stored time with a fixed one. Two sign-ins could fall within the same second,
    // and an overwritten time would then look like a kept one. There is no condition, so all
    // sign-ins in the table are changed.
    await db().updateTable('lesson_teacher_sign').set({ confirm_time: '2026-01-01 08:00:00' }).execute()
    expect((await sign(lessonId)).body.data).toBe(true)
    // The second sign-in was answered as a success and yet the planted time is still there.
    expect((await query(lessonId)).body.data?.confirmTime).toBe('2026-01-01 08:00:00')
    const one = await db().selectFrom('lesson').select('id').where('id', '=', lessonId).executeTakeFirstOrThrow()
    expect(
      (await t.call('GET', 'rollCall/queryOneLesson', { token: tokens.coach, query: { lessonId: one.id } })).body.data,
    ).toMatchObject({
      preclassClockConfirmer: T.coach.id,
    })
  })

  it.each([
    ['for somebody else', () => [T.lessons.today, T.coach2.id, tokens.coach] as const, 403, '只能为自己签到'],
    [
      'ahead of the lesson',
      () => [T.lessons.tomorrow, T.coach.id, tokens.coach] as const,
      400,
      '课节还未开始，不能签到',
    ],
    [
      'in a class one does not teach',
      () => [T.lessons.today, T.coach2.id, tokens.coach2] as const,
      403,
      '只能操作自己任教班级的课节',
    ],
  ])('is refused %s', async (_n, args, code, msg) => {
    // The arguments come from a function because the table is built before the logins exist;
    // tokens read there directly would still be empty. In the last case the coach signs for
    // themselves, so it is the class that leads to the refusal.
    const [lessonId, teacherId, token] = args()
    expect((await sign(lessonId, teacherId, token)).body).toMatchObject({ code, msg })
  })
})

describe('the correction of a deduction', () => {
  const correct = (body: Record<string, unknown>, token = tokens.coach, headers: Record<string, string> = {}) =>
    t.call<boolean>('POST', 'rollCall/updateWithException', { token, json: body, headers })

  // Leaves a fresh lesson in which one student has been charged 1 hour, the starting point for
  // each correction.
  async function deducted() {
    const lessonId = await freshLesson()
    await confirm([item(lessonId, T.x.plenty, '1')])
    const rec = await record(lessonId, T.x.plenty)
    // Stops at once if the roll call wrote nothing, and also lets the compiler treat the record as
    // present below.
    if (!rec) throw new Error('no record')
    return { lessonId, recordId: rec.id }
  }

  it('lowers a deduction, gives the hour back, keeps the reason, answers a retry as the first and refuses it made again', async () => {
    const { lessonId, recordId } = await deducted()
    // Read after the roll call, so it already lacks the hour; giving it back shows as one more
    // than this value.
    const before = await enrolment(T.enrolments.plenty)
    const body = { lessonId, recordId, subtractBuyNum: '0', subtractGiveNum: '0', exceptionReason: '家长临时请假' }
    // With the same key the second request gets the first answer again. Without a key the same
    // body is handled as a new correction and refused, since lowering 0 to 0 changes nothing.
    const retry = { 'idempotency-key': 'correction-retry-1' }
    expect((await correct(body, tokens.coach, retry)).body).toMatchObject({ code: 200, data: true })
    expect((await correct(body, tokens.coach, retry)).body).toMatchObject({ code: 200, data: true })
    expect((await correct(body)).body).toMatchObject({ code: 400, msg: '扣课数没有变化' })
    expect(await enrolment(T.enrolments.plenty)).toMatchObject({
      buy_left: before.buy_left + 1,
      consumed: before.consumed - 1,
    })
    const rows = await db().selectFrom('record_correction').selectAll().where('record_id', '=', recordId).execute()
    // Three requests were sent, yet exactly one correction is on file, holding the old and the new
    // number.
    expect(rows).toEqual([
      expect.objectContaining({ old_buy_num: 1, new_buy_num: 0, reason: '家长临时请假', operator_id: T.coach.id }),
    ])
    const list = await t.call<Array<{ subtractBuyNum: number }>>(
      'GET',
      'student/lesson/record/queryStudentLessonRecord',
      {
        token: tokens.coach,
        query: { lessonId },
      },
    )
    expect(list.body.data[0]).toMatchObject({ subtractBuyNum: 0, subtractGiveNum: 0 })
  })

  // The first number is the HTTP status and the second the code in the body. A refusal by the
  // service arrives with status 200, while input that fails the route's schema has 400 in both.
  it.each([
    ['raises it', { subtractBuyNum: 2, subtractGiveNum: 0 }, 200, 400, '修正后的扣课数不能大于原扣课数'],
    ['names a record of another lesson', { lessonOf: 'yesterday' }, 200, 400, '考勤记录不存在'],
    ['comes from a coach of another class', { who: 'coach2' }, 200, 403, '只能操作自己任教班级的课节'],
    ['has no reason', { exceptionReason: '  ' }, 400, 400, '请填写异常处理的原因！'],
    ['has an empty deduction', { subtractBuyNum: '' }, 400, 400, '扣课时数格式不正确'],
  ] as const)('is refused when it %s', async (_n, change, status, code, msg) => {
    const { lessonId, recordId } = await deducted()
    const before = await enrolment(T.enrolments.plenty)
    // The case's fields come last and override the valid defaults. The keys who and lessonOf steer
    // the test and are not request fields, so they are kept out of the body. The raising case asks
    // for 2 hours where 1 was taken.
    const body: Record<string, unknown> = {
      lessonId: 'lessonOf' in change ? T.lessons[change.lessonOf] : lessonId,
      recordId,
      subtractBuyNum: 0,
      subtractGiveNum: 0,
      exceptionReason: '记错了',
      ...('who' in change || 'lessonOf' in change ? {} : change),
    }
    const res = await correct(body, 'who' in change ? tokens[change.who] : tokens.coach)
    expect(res.statusCode).toBe(status)
    expect(res.body).toMatchObject({ code, msg })
    // No refused correction may move hours, so the package must equal the reading taken after the
    // roll call.
    expect(await enrolment(T.enrolments.plenty)).toEqual(before)
  })
})

describe('comments', () => {
  const save = (lessonId: number, studentId: number, commentContent: string) =>
    t.call<boolean>('POST', 'student/lesson/record/saveComment', {
      token: tokens.coach,
      json: { lessonId, studentId, commentContent },
    })

  it('lists the records of the lesson with the face picture or the head picture', async () => {
    const lessonId = await freshLesson()
    await confirm([item(lessonId, T.x.plenty, '1'), item(lessonId, T.x.oneHour, '0')])
    // Gives a picture to one of the two students, so the list shows both outcomes: its path for
    // that student and an empty text for the other.
    await db().updateTable('student').set({ head_img: '/files/head.png' }).where('id', '=', T.x.oneHour).execute()
    const res = await t.call<Array<Record<string, unknown>>>('GET', 'student/lesson/record/queryStudentLessonRecord', {
      token: tokens.coach,
      query: { lessonId },
    })
    expect(res.body.data.map((r) => [r.studentName, r.valid, r.imageUrl, r.commentContent])).toEqual([
      ['王多多', '1', '', ''],
      ['李一一', '0', '/files/head.png', ''],
    ])
  })

  it('keeps one comment per record: the same text again is answered, another refused', async () => {
    const lessonId = await freshLesson()
    await confirm([item(lessonId, T.x.plenty, '1')])
    expect((await save(lessonId, T.x.plenty, '运球进步明显')).body).toMatchObject({ code: 200, data: true })
    // Repeating the same text counts as a retry and succeeds; the next line shows that a different
    // text is turned away instead of replacing the first.
    expect((await save(lessonId, T.x.plenty, '运球进步明显')).body.data).toBe(true)
    expect((await save(lessonId, T.x.plenty, '改一下')).body).toMatchObject({ code: 400, msg: '该学员本节课已点评' })
    expect(await record(lessonId, T.x.plenty)).toMatchObject({ comment_content: '运球进步明显' })
  })

  it.each([
    ['a student without a record of the lesson', () => T.x.unlimited, '很好', 200, '该学员没有本节课的考勤记录'],
    ['an empty comment', () => T.x.plenty, '   ', 400, '请填写对学员的点评!'],
    ['a comment over 100 characters', () => T.x.plenty, '好'.repeat(101), 400, '点评不能超过100个字'],
  ])('refuses %s', async (_n, who, text, status, msg) => {
    const lessonId = await freshLesson()
    // Only this one student is called, so the first case, about somebody else in the class, finds
    // no record to comment on.
    await confirm([item(lessonId, T.x.plenty, '1')])
    const res = await save(lessonId, who(), text)
    // The missing record is found by the service and keeps status 200. The blank text and the 101
    // characters, one over the limit, fail in the schema with 400.
    expect(res.statusCode).toBe(status)
    expect(res.body.msg).toBe(msg)
  })
})

/*
 * Runs moves between classes against a database venue opened once for the whole suite and checks
 * the stored rows, not only the answers. Each test builds its own student, order and classes
 * through `placed` and `newClass`, so tests share the venue and its course but no enrolment.
 * Nearly all follow one path: place an order, move or return the student at the fixed moment `AT`,
 * then read back enrolments, rosters, stops or audit rows. Refusals are checked by comparing the
 * student's enrolments before and after the call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openEnrolmentVenue, type EnrolmentVenue } from '../../../test/enrolment-venue.js'
import { addArena, addClass, addCourse, addLesson, addOrder, addStudent } from '../../seed/fixture.js'
import { moveEnrolment, returnToClass } from './moves.js'
import { placeOrder } from './placement.js'
import { lessonRoster } from './repository.js'
import { stopEnrolment } from './stops.js'

// A change of class keeps the hours, the validity and the history: the old enrolment ends as moved with its
// figures, the new one continues it in a class of the same course.

let v: EnrolmentVenue
/**
 * A second course in the same venue, so that a refused move differs from an allowed one in the
 * course alone.
 */
let otherCourse: number
/**
 * Its date part is the "today" of a move: a class ending 2026-03-09 has ended, one ending
 * 2026-03-10 has not, since the check is `end_date < today`.
 */
const AT = '2026-03-10 10:00:00'

beforeAll(async () => {
  v = await openEnrolmentVenue('13900000006')
  otherCourse = await addCourse(v.h.db, v.arena, { name: '游泳入门' })
})
afterAll(() => v.h.close())

const newClass = (c = v.course, endDate = '2026-12-31') =>
  addClass(v.h.db, v.arena, c, { startDate: '2026-01-01', endDate })

/** A student placed in a class, with some hours used and the validity started. */
async function placed() {
  // The order is placed on 1 March, nine days before `AT`, so the old enrolment's `created_at`
  // lies before the lessons the roster test adds, and only the move can take the student off the
  // old roster.
  const from = await newClass()
  const student = await addStudent(v.h.db, v.arena, { status: 4 })
  const orderId = await addOrder(v.h.db, {
    arenaId: v.arena,
    studentId: student,
    userId: v.by.staffId,
    cardId: v.card,
    lessonCount: 10,
    giveCount: 2,
  })
  const enrolmentId = await placeOrder(v.h.db, { ...v.by, at: '2026-03-01 08:00:00' }, { orderId, classId: from })
  // Figures are written straight into the row, with no lesson records behind them: 7 bought hours
  // left plus 3 consumed make the 10 of the order, and the 2 given ones are untouched. Distinct
  // values that are not null show whether a move copies each of them.
  await v.h.db
    .updateTable('enrolment')
    .set({ buy_left: 7, give_left: 2, consumed: 3, valid_start: '2026-03-02', valid_end: '2026-03-31' })
    .where('id', '=', enrolmentId)
    .execute()
  return { from, student, orderId, enrolmentId }
}

/**
 * Ordered by id, so the enrolment a move ends comes before the one it inserts; the `[was, now]`
 * destructuring below relies on this.
 */
const enrolmentsOf = (student: number) =>
  v.h.db
    .selectFrom('enrolment')
    .select([
      'id',
      'class_id',
      'order_id',
      'buy_left',
      'give_left',
      'consumed',
      'valid_start',
      'valid_end',
      'state',
      'previous_id',
    ])
    .where('student_id', '=', student)
    .orderBy('id')
    .execute()

describe('moveEnrolment', () => {
  it('ends the old enrolment as moved and continues it in the new class with the hours left and the validity', async () => {
    const p = await placed()
    const to = await newClass()
    const old = await enrolmentsOf(p.student)
    expect(
      await moveEnrolment(
        v.h.db,
        { ...v.by, at: AT },
        { studentId: p.student, fromClassId: p.from, toClassId: to, orderId: p.orderId },
      ),
    ).toBe(true)
    const [was, now] = await enrolmentsOf(p.student)
    // Everything but the state must survive, including `consumed: 3`, because the hours used stay
    // with the old enrolment.
    expect(was).toEqual({ ...old[0], state: 'moved' })
    // The new row takes over 7 and 2 hours, the order and both validity dates, but counts its own
    // use from 0. `previous_id` is the link by which a repeated move is recognised later.
    expect(now).toEqual({ ...old[0], id: now.id, class_id: to, consumed: 0, state: 'active', previous_id: was.id })
  })

  it('lists the student in the new class from the move on, and no longer in the old one', async () => {
    const p = await placed()
    const to = await newClass()
    const oldLesson = await addLesson(v.h.db, v.arena, p.from, '2026-03-12 09:00:00', '2026-03-12 10:00:00')
    const newLesson = await addLesson(v.h.db, v.arena, to, '2026-03-12 09:00:00', '2026-03-12 10:00:00')
    // This lesson starts on 9 March, before the new enrolment's `created_at` of 10 March 10:00.
    // The roster wants `created_at <= start_time`, so the student must be missing here although
    // the class is right.
    const newEarlier = await addLesson(v.h.db, v.arena, to, '2026-03-09 09:00:00', '2026-03-09 10:00:00')
    await moveEnrolment(v.h.db, { ...v.by, at: AT }, { studentId: p.student, fromClassId: p.from, toClassId: to })
    const ids = async (lesson: number) => (await lessonRoster(v.h.db, v.arena, lesson)).map((r) => r.studentId)
    expect(await ids(oldLesson)).not.toContain(p.student)
    expect(await ids(newLesson)).toContain(p.student)
    expect(await ids(newEarlier)).not.toContain(p.student)
  })

  it('takes an open stop along, so that the student stays stopped in the new class', async () => {
    const p = await placed()
    const to = await newClass()
    // The stop ends on 20 March, after the day of the move, so it counts as open and is carried
    // over; one that ended before that day would stay with the old enrolment.
    await stopEnrolment(
      v.h.db,
      { ...v.by, at: AT },
      { studentId: p.student, classId: p.from, beginDate: '2026-03-10', endDate: '2026-03-20' },
    )
    await moveEnrolment(v.h.db, { ...v.by, at: AT }, { studentId: p.student, fromClassId: p.from, toClassId: to })
    // 15 March lies within the stop's dates. The student is the only one in this class, so an
    // empty roster means that the stop holds for the new enrolment.
    const lesson = await addLesson(v.h.db, v.arena, to, '2026-03-15 09:00:00', '2026-03-15 10:00:00')
    expect(await lessonRoster(v.h.db, v.arena, lesson)).toEqual([])
    // The stop row itself is pointed at the new class, not copied, so the student's single row
    // shows the change.
    const stop = await v.h.db
      .selectFrom('class_stop')
      .select(['class_id'])
      .where('student_id', '=', p.student)
      .executeTakeFirstOrThrow()
    expect(stop.class_id).toBe(to)
  })

  it('answers a copy of a move already made as the first: true, and nothing more changes', async () => {
    const p = await placed()
    const to = await newClass()
    const move = { studentId: p.student, fromClassId: p.from, toClassId: to, orderId: p.orderId }
    await moveEnrolment(v.h.db, { ...v.by, at: AT }, move)
    // The second call finds no current enrolment in the old class, then finds the active one in
    // the new class whose `previous_id` leads back to the old, and answers true before writing
    // anything.
    expect(await moveEnrolment(v.h.db, { ...v.by, at: AT }, move)).toBe(true)
    expect(await enrolmentsOf(p.student)).toHaveLength(2)
  })

  // Each row has a function instead of ready ids because the table is built while tests are
  // collected, before `beforeAll` has set `v`. What it returns may override the order or the class
  // moved from; the rest comes from `placed`.
  it.each([
    ['the same class', async (p: { from: number }) => ({ to: p.from }), '请选择其他班级'],
    ['a class of another course', async () => ({ to: await newClass(otherCourse) }), '只能换到同一课程的班级'],
    ['a class that has ended', async () => ({ to: await newClass(v.course, '2026-03-09') }), '该班级已结课'],
    [
      'a class of another venue',
      async () => ({
        to: await addClass(v.h.db, await addArena(v.h.db, '别馆'), v.course, {
          startDate: '2026-01-01',
          endDate: '2026-12-31',
        }),
      }),
      '班级不存在',
    ],
    [
      "with another order than the class card's",
      async () => ({ to: await newClass(), orderId: 999999 }),
      '订单与班级不符',
    ],
    [
      'from a class the student is not in',
      async () => ({ to: await newClass(), from: await newClass() }),
      '该学员不在原班级',
    ],
    [
      'into a class the student is in already',
      async (p: { student: number }) => {
        const to = await newClass()
        // A second order is needed to put the student into the target class, since an order can be
        // placed only once.
        const orderId = await addOrder(v.h.db, {
          arenaId: v.arena,
          studentId: p.student,
          userId: v.by.staffId,
          cardId: v.card,
          lessonCount: 5,
        })
        await placeOrder(v.h.db, { ...v.by, at: AT }, { orderId, classId: to })
        return { to }
      },
      '该学员已在此班级',
    ],
  ])('refuses %s and changes nothing', async (_n, make, msg) => {
    const p = await placed()
    const c: { to: number; orderId?: number; from?: number } = await make(p)
    // Taken after `make`, because the last case adds an enrolment of its own that must count as
    // already there.
    const before = await enrolmentsOf(p.student)
    await expect(
      moveEnrolment(
        v.h.db,
        { ...v.by, at: AT },
        { studentId: p.student, fromClassId: c.from ?? p.from, toClassId: c.to, orderId: c.orderId },
      ),
    ).rejects.toThrow(msg)
    expect(await enrolmentsOf(p.student)).toEqual(before)
  })

  it('writes an audit row for each enrolment in the same write', async () => {
    const p = await placed()
    const to = await newClass()
    await moveEnrolment(v.h.db, { ...v.by, at: AT }, { studentId: p.student, fromClassId: p.from, toClassId: to })
    const [was, now] = await enrolmentsOf(p.student)
    // The filter on `kind` leaves out the `enrolment.placed` row that the placement wrote for the
    // old enrolment. Ordering by id gives the order of writing: the ended enrolment, then its
    // continuation.
    const rows = await v.h.db
      .selectFrom('audit_log')
      .select(['kind', 'row_id', 'staff_id', 'before', 'after'])
      .where('table_name', '=', 'enrolment')
      .where('row_id', 'in', [was.id, now.id])
      .where('kind', '=', 'enrolment.moved')
      .orderBy('id')
      .execute()
    expect(
      rows.map((r) => [r.row_id, r.staff_id, JSON.parse(r.before ?? 'null'), JSON.parse(r.after ?? 'null')]),
    ).toEqual([
      [was.id, v.by.staffId, { state: 'active', class_id: p.from }, { state: 'moved', continued_by: now.id }],
      [now.id, v.by.staffId, null, expect.objectContaining({ class_id: to, buy_left: 7, previous_id: was.id })],
    ])
  })
})

describe('returnToClass (a stopped student placed again)', () => {
  it('keeps the enrolment when the class is the old one, and moves it to another class of the course', async () => {
    const p = await placed()
    // With the same class on both sides nothing is written: the call only checks that an active
    // enrolment exists, hence the single row afterwards.
    expect(
      await returnToClass(v.h.db, { ...v.by, at: AT }, { studentId: p.student, classId: p.from, oldClassId: p.from }),
    ).toBe(true)
    expect(await enrolmentsOf(p.student)).toHaveLength(1)
    const to = await newClass()
    // A different class hands over to `moveEnrolment`, without an order id, so the order check is
    // skipped.
    await returnToClass(v.h.db, { ...v.by, at: AT }, { studentId: p.student, classId: to, oldClassId: p.from })
    expect((await enrolmentsOf(p.student)).map((e) => [e.class_id, e.state])).toEqual([
      [p.from, 'moved'],
      [to, 'active'],
    ])
  })

  it('refuses a student without a class: there are no hours to take along', async () => {
    const p = await placed()
    // `oldClassId` is left out, and that alone decides: the refusal comes before any enrolment is
    // looked up.
    await expect(
      returnToClass(v.h.db, { ...v.by, at: AT }, { studentId: p.student, classId: await newClass() }),
    ).rejects.toThrow('该学员没有可用的课时，请先缴费')
  })
})

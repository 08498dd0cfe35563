/*
 * Tests how a paid order becomes an enrolment, and which audit rows that leaves, on one test
 * database shared by all cases. `order()` and `newClass()` build fresh rows for a case,
 * `placeOrder` joins them, and `enrolments` and `orderRow` read back both sides of the write.
 * Refusals are checked on both sides too, so that a half-made placement would show. The last group
 * follows an order through payment, placement, stop and resumption, and reads the trail by table
 * and row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DbHandle } from '../../db/connection.js'
import { addArena, addCard, addClass, addCourse, addOrder, addStaff, addStudent } from '../../seed/fixture.js'
import { openTestDatabase } from '../../db/testing.js'
import { markOrderPaid } from '../payments/paid.js'
import { placeOrder } from './placement.js'
import { liftStops, stopEnrolment } from './stops.js'

let h: DbHandle
let arena: number
let otherArena: number
let sales: number
let card: number
let course: number
let otherClass: number
let otherCourse: number
const AT = '2026-03-10 10:00:00'

beforeAll(async () => {
  h = await openTestDatabase()
  arena = await addArena(h.db)
  otherArena = await addArena(h.db, '另一馆')
  sales = await addStaff(h.db, { username: '13900000002', arenaIds: [arena] })
  card = await addCard(h.db, arena, { lessonCount: 10, effectiveDays: 30 })
  course = await addCourse(h.db, arena)
  otherCourse = await addCourse(h.db, arena, { name: '游泳入门' })
  // Belongs to the other venue and has a course of its own there; it serves the case where the
  // seller's venue does not have the class.
  otherClass = await addClass(h.db, otherArena, await addCourse(h.db, otherArena), {
    startDate: '2026-01-01',
    endDate: '2099-12-31',
  })
})
afterAll(() => h.close())

/** The salesperson at the test venue. */
const seller = { arenaId: 0, staffId: 0 }
// Needs `arena` and `sales` from the hook above, so it has to run after it. The object is filled
// in place because the cases pass `seller` itself.
beforeAll(() => {
  Object.assign(seller, { arenaId: arena, staffId: sales })
})

const newClass = (limit = 20, endDate = '2099-12-31') =>
  addClass(h.db, arena, course, { startDate: '2026-01-01', endDate, limit })
/**
 * By default a paid new purchase of 10 hours plus 2 given, for a new student of the seller. No
 * course is set on the order, so a class of any course at the venue fits unless a case changes
 * that.
 */
const order = async (
  o: {
    student?: number
    paid?: boolean
    type?: '1' | '2'
    classId?: number
    cardId?: number
    lessons?: number
    give?: number
  } = {},
) => {
  // A new student for each order keeps cases apart; pass `student` to give one student several
  // orders.
  const student = o.student ?? (await addStudent(h.db, arena, { status: 3, ownerId: sales }))
  const id = await addOrder(h.db, {
    arenaId: arena,
    studentId: student,
    userId: sales,
    cardId: o.cardId ?? card,
    lessonCount: o.lessons ?? 10,
    giveCount: o.give ?? 2,
    paid: o.paid ?? true,
    orderType: o.type ?? '1',
    classId: o.classId ?? null,
  })
  return { student, id }
}
const enrolments = (student: number) =>
  h.db
    .selectFrom('enrolment')
    .select(['id', 'class_id', 'buy_left', 'give_left', 'state', 'valid_end', 'previous_id'])
    .where('student_id', '=', student)
    .orderBy('id')
    .execute()
const orderRow = (id: number) =>
  h.db
    .selectFrom('pay_order')
    .select(['pay_status', 'pay_time', 'class_id', 'course_id', 'placed_at'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
describe('placeOrder', () => {
  it("enrols the student with the order's hours, not yet activated, and marks the order placed", async () => {
    const cls = await newClass()
    const o = await order()
    const id = await placeOrder(h.db, seller, { orderId: o.id, classId: cls, at: AT })
    // The hours are copied from the order, 10 and 2, and `valid_end` stays null because placing
    // does not start the validity.
    expect(await enrolments(o.student)).toEqual([
      { id, class_id: cls, buy_left: 10, give_left: 2, state: 'active', valid_end: null, previous_id: null },
    ])
    // The order had no course before, so `course_id` here comes from the class it was placed in.
    expect(await orderRow(o.id)).toMatchObject({ class_id: cls, course_id: course, placed_at: AT })
  })

  it.each([
    ['an unpaid order', async () => ({ o: await order({ paid: false }), cls: await newClass() }), '订单未支付'],
    ['a class of another venue', async () => ({ o: await order(), cls: otherClass }), '班级不存在'],
    [
      'a class that has ended',
      async () => ({ o: await order(), cls: await newClass(20, '2026-03-09') }),
      '该班级已结课',
    ],
    [
      "a class of another course than the order's",
      async () => {
        const o = await order()
        // Set directly because `order()` takes no course. With a null course the check is skipped
        // and the placement would go through.
        await h.db.updateTable('pay_order').set({ course_id: otherCourse }).where('id', '=', o.id).execute()
        return { o, cls: await newClass() }
      },
      '班级课程与订单课程不符',
    ],
    [
      'a renewal',
      async () => ({ o: await order({ type: '2', classId: await newClass() }), cls: await newClass() }),
      '续费订单无需分班',
    ],
    [
      'a class the student is already in',
      async () => {
        const cls = await newClass()
        const first = await order()
        await placeOrder(h.db, seller, { orderId: first.id, classId: cls, at: AT })
        // A second, unplaced order of the same student, so that the refusal comes from the
        // existing enrolment and not from an order already placed.
        return { o: await order({ student: first.student }), cls }
      },
      '该学员已在此班级',
    ],
  ])('refuses %s', async (_n, make, msg) => {
    const { o, cls } = await make()
    // Compared with a snapshot and not with an empty list, because in the last case the student
    // already has one enrolment.
    const before = await enrolments(o.student)
    await expect(placeOrder(h.db, seller, { orderId: o.id, classId: cls, at: AT })).rejects.toThrow(msg)
    expect(await enrolments(o.student)).toEqual(before)
    // The refused order stays unplaced, so it can still be put into a suitable class.
    expect((await orderRow(o.id)).placed_at).toBeNull()
  })

  it("refuses another student's order", async () => {
    const o = await order()
    const other = await addStudent(h.db, arena, { status: 4 })
    // The order is paid and the class is open, so the differing `studentId` is the only reason
    // left to refuse.
    await expect(
      placeOrder(h.db, seller, { orderId: o.id, classId: await newClass(), studentId: other, at: AT }),
    ).rejects.toThrow('订单不属于该学员')
    expect((await orderRow(o.id)).placed_at).toBeNull()
  })

  it('places one order once: a copy into the same class gets the same enrolment, another class is refused', async () => {
    const o = await order()
    const cls = await newClass()
    const id = await placeOrder(h.db, seller, { orderId: o.id, classId: cls, at: AT })
    // The order is marked placed by now; the same id comes back because its class matches and the
    // current enrolment there carries this order's id.
    expect(await placeOrder(h.db, seller, { orderId: o.id, classId: cls, at: AT })).toBe(id)
    await expect(placeOrder(h.db, seller, { orderId: o.id, classId: await newClass(), at: AT })).rejects.toThrow(
      '该订单已分班',
    )
    expect(await enrolments(o.student)).toHaveLength(1)
  })

  it('takes a student beyond the head-count limit: the class detail warns instead', async () => {
    // Room for one student: the first placement fills the class and the second goes beyond the
    // limit, which `placeOrder` does not look at.
    const cls = await newClass(1)
    await placeOrder(h.db, seller, { orderId: (await order()).id, classId: cls, at: AT })
    const o = await order()
    await placeOrder(h.db, seller, { orderId: o.id, classId: cls, at: AT })
    expect((await enrolments(o.student))[0]).toMatchObject({ class_id: cls, state: 'active' })
  })
})

describe('the audit trail', () => {
  // Reads one row's trail in the order it was written. The JSON columns are parsed so that cases
  // compare values and not text; a null `before` means the row was created by that write.
  const kinds = async (table: string, rowId: number) =>
    (
      await h.db
        .selectFrom('audit_log')
        .select(['kind', 'staff_id', 'before', 'after'])
        .where('table_name', '=', table)
        .where('row_id', '=', rowId)
        .orderBy('id')
        .execute()
    ).map((a) => [a.kind, a.staff_id, a.before === null ? null : JSON.parse(a.before), JSON.parse(a.after ?? 'null')])

  it('records a payment, the student turning formal, a placement, a stop and its end in the same writes', async () => {
    const o = await order({ paid: false })
    // Has to come before the placement, which refuses an order whose `pay_status` is not 2.
    await markOrderPaid(h.db, seller, { orderId: o.id, via: 'cash', at: AT })
    const cls = await newClass()
    const enrolmentId = await placeOrder(h.db, seller, { orderId: o.id, classId: cls, at: AT })
    await stopEnrolment(h.db, seller, {
      studentId: o.student,
      classId: cls,
      beginDate: '2026-03-10',
      endDate: '2026-03-12',
      at: AT,
    })
    await liftStops(h.db, seller, { studentId: o.student, at: AT })

    expect(await kinds('pay_order', o.id)).toEqual([
      ['order.paid', sales, { pay_status: 1, pay_time: null }, { pay_status: 2, pay_time: AT, via: 'cash' }],
      [
        'order.placed',
        sales,
        { class_id: null, course_id: null, placed_at: null },
        { class_id: cls, course_id: course, placed_at: AT },
      ],
    ])
    // One entry only: the payment takes the status from 3 to 4 and keeps the owner, and the later
    // steps add nothing for the student.
    expect(await kinds('student', o.student)).toEqual([
      ['student.status', sales, { user_status: 3, owner_id: sales }, { user_status: 4, owner_id: sales }],
    ])
    // The staff id is dropped here. Stop ids are generated, so any number will do, and `valid_end`
    // is null throughout because no validity had started.
    expect((await kinds('enrolment', enrolmentId)).map(([kind, , before, after]) => [kind, before, after])).toEqual([
      ['enrolment.placed', null, expect.objectContaining({ class_id: cls, buy_left: 10, give_left: 2 })],
      [
        'enrolment.stopped',
        { valid_end: null },
        { valid_end: null, stop_id: expect.any(Number), begin_date: '2026-03-10', end_date: '2026-03-12' },
      ],
      ['enrolment.resumed', { valid_end: null, stop_id: expect.any(Number) }, { valid_end: null, lifted_at: AT }],
    ])
  })

  it('records nothing of a payment that fails late', async () => {
    // A renewal for a class its student was never placed in, so there is no enrolment to add the
    // hours to.
    const o = await order({ paid: false, type: '2', classId: await newClass() })
    await expect(markOrderPaid(h.db, seller, { orderId: o.id, via: 'cash' })).rejects.toThrow(
      '该学员不在此班级，无法续费',
    )
    // Empty trails for both the order and the student show that the failed payment left no audit
    // rows behind.
    expect(await kinds('pay_order', o.id)).toEqual([])
    expect(await kinds('student', o.student)).toEqual([])
  })
})

/*
 * Checks how a paid order becomes an enrolment, which orders and classes are refused, and what the
 * audit log keeps of it. The venue is opened once and shared; each test makes its own orders and
 * classes and passes the fixed moment `AT` as the time of the write. The last group follows one
 * order from payment through placement to a stop and its lifting, then reads the log per table and
 * row, so its calls must run in that order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCourse, addStudent } from '../../seed/fixture.js'
import { openOrderVenue, type OrderVenue } from '../../../test/enrolment-venue.js'
import { markOrderPaid } from '../payments/paid.js'
import { placeOrder } from './placement.js'
import { liftStops, stopEnrolment } from './stops.js'

let v: OrderVenue
/**
 * Differs from the course of the venue's classes; used to give an order a course that its class
 * does not match.
 */
let otherCourse: number
const AT = '2026-03-10 10:00:00'

beforeAll(async () => {
  v = await openOrderVenue()
  otherCourse = await addCourse(v.h.db, v.arena, { name: '游泳入门' })
})
afterAll(() => v.h.close())

describe('placeOrder', () => {
  it("enrols the student with the order's hours, not yet activated, and marks the order placed", async () => {
    const cls = await v.newClass()
    const o = await v.order()
    const id = await placeOrder(v.h.db, { ...v.by, at: AT }, { orderId: o.id, classId: cls })
    // The order carries no validity end, so `valid_end` stays null on placement; an order with one
    // would get its window from the day of placing.
    expect(await v.enrolments(o.student)).toEqual([
      { id, class_id: cls, buy_left: 10, give_left: 2, state: 'active', valid_end: null, previous_id: null },
    ])
    // The order takes its course from the class it was placed into, and `placed_at` is what marks
    // it as used from now on.
    expect(await v.orderRow(o.id)).toMatchObject({ class_id: cls, course_id: v.course, placed_at: AT })
  })

  // The cases are functions so that they run inside the test, after `beforeAll` has opened the
  // venue. Each breaks one condition and leaves the others met, so that the expected message can
  // only come from its own check.
  it.each([
    ['an unpaid order', async () => ({ o: await v.order({ paid: false }), cls: await v.newClass() }), '订单未支付'],
    ['a class of another venue', async () => ({ o: await v.order(), cls: v.otherClass }), '班级不存在'],
    [
      'a class that has ended',
      async () => ({ o: await v.order(), cls: await v.newClass(20, '2026-03-09') }),
      '该班级已结课',
    ],
    [
      "a class of another course than the order's",
      async () => {
        const o = await v.order()
        // The course is set by hand because a fresh order has none, and `placeOrder` skips the
        // comparison when the order's course is null.
        await v.h.db.updateTable('pay_order').set({ course_id: otherCourse }).where('id', '=', o.id).execute()
        return { o, cls: await v.newClass() }
      },
      '班级课程与订单课程不符',
    ],
    [
      'a renewal',
      async () => ({ o: await v.order({ type: '2', classId: await v.newClass() }), cls: await v.newClass() }),
      '续费订单无需分班',
    ],
    [
      'a class the student is already in',
      async () => {
        const cls = await v.newClass()
        const first = await v.order()
        await placeOrder(v.h.db, { ...v.by, at: AT }, { orderId: first.id, classId: cls })
        // The same student with a new, unplaced order: reusing the first order would be answered
        // as a copy of its placement and not be refused.
        return { o: await v.order({ student: first.student }), cls }
      },
      '该学员已在此班级',
    ],
  ])('refuses %s', async (_n, make, msg) => {
    const { o, cls } = await make()
    // Read after `make`, since the last case already leaves the student with one enrolment.
    const before = await v.enrolments(o.student)
    await expect(placeOrder(v.h.db, { ...v.by, at: AT }, { orderId: o.id, classId: cls })).rejects.toThrow(msg)
    expect(await v.enrolments(o.student)).toEqual(before)
    // The order must stay unplaced as well, so that it can still be placed into a suitable class.
    expect((await v.orderRow(o.id)).placed_at).toBeNull()
  })

  it("refuses another student's order", async () => {
    const o = await v.order()
    const other = await addStudent(v.h.db, v.arena, { status: 4 })
    // The order is paid and the class is fine; only the optional `studentId` disagrees with the
    // order's owner.
    await expect(
      placeOrder(v.h.db, { ...v.by, at: AT }, { orderId: o.id, classId: await v.newClass(), studentId: other }),
    ).rejects.toThrow('订单不属于该学员')
    expect((await v.orderRow(o.id)).placed_at).toBeNull()
  })

  it('places one order once: a copy into the same class gets the same enrolment, another class is refused', async () => {
    const o = await v.order()
    const cls = await v.newClass()
    const id = await placeOrder(v.h.db, { ...v.by, at: AT }, { orderId: o.id, classId: cls })
    // The order already has `placed_at`, but its class matches and the current enrolment there
    // carries this order's id, so that id is returned. With another class the same branch ends in
    // a refusal.
    expect(await placeOrder(v.h.db, { ...v.by, at: AT }, { orderId: o.id, classId: cls })).toBe(id)
    await expect(
      placeOrder(v.h.db, { ...v.by, at: AT }, { orderId: o.id, classId: await v.newClass() }),
    ).rejects.toThrow('该订单已分班')
    expect(await v.enrolments(o.student)).toHaveLength(1)
  })

  it('takes a student beyond the head-count limit: the class detail warns instead', async () => {
    // The limit of 1 is used up by the first placement; the second must still succeed, because
    // `placeOrder` never compares a head count.
    const cls = await v.newClass(1)
    await placeOrder(v.h.db, { ...v.by, at: AT }, { orderId: (await v.order()).id, classId: cls })
    const o = await v.order()
    await placeOrder(v.h.db, { ...v.by, at: AT }, { orderId: o.id, classId: cls })
    expect((await v.enrolments(o.student))[0]).toMatchObject({ class_id: cls, state: 'active' })
  })
})

describe('the audit trail', () => {
  // Turns the log of one row into tuples in order of writing. A null `before` stays null, which
  // marks a row that was newly created.
  const kinds = async (table: string, rowId: number) =>
    (
      await v.h.db
        .selectFrom('audit_log')
        .select(['kind', 'staff_id', 'before', 'after'])
        .where('table_name', '=', table)
        .where('row_id', '=', rowId)
        .orderBy('id')
        .execute()
    ).map((a) => [a.kind, a.staff_id, a.before === null ? null : JSON.parse(a.before), JSON.parse(a.after ?? 'null')])

  it('records a payment, the student turning formal, a placement, a stop and its end in the same writes', async () => {
    const o = await v.order({ paid: false })
    await markOrderPaid(v.h.db, { ...v.by, at: AT }, { orderId: o.id, via: 'cash' })
    const cls = await v.newClass()
    const enrolmentId = await placeOrder(v.h.db, { ...v.by, at: AT }, { orderId: o.id, classId: cls })
    await stopEnrolment(
      v.h.db,
      { ...v.by, at: AT },
      { studentId: o.student, classId: cls, beginDate: '2026-03-10', endDate: '2026-03-12' },
    )
    await liftStops(v.h.db, { ...v.by, at: AT }, { studentId: o.student })

    // Two entries for the order: the payment, then the placement. `before` holds the old values of
    // just the fields that changed.
    expect(await kinds('pay_order', o.id)).toEqual([
      ['order.paid', v.sales, { pay_status: 1, pay_time: null }, { pay_status: 2, pay_time: AT, via: 'cash' }],
      [
        'order.placed',
        v.sales,
        { class_id: null, course_id: null, placed_at: null },
        { class_id: cls, course_id: v.course, placed_at: AT },
      ],
    ])
    expect(await kinds('student', o.student)).toEqual([
      ['student.status', v.sales, { user_status: 3, owner_id: v.sales }, { user_status: 4, owner_id: v.sales }],
    ])
    // The staff id is dropped here to keep the comparison short. `valid_end` is null throughout,
    // as the validity of this enrolment has not started, and stop ids are matched by type because
    // the database assigns them.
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
    // A renewal for a class in which the student was never placed, so the payment has no enrolment
    // to add its hours to and is refused.
    const o = await v.order({ paid: false, type: '2', classId: await v.newClass() })
    await expect(markOrderPaid(v.h.db, { ...v.by, at: AT }, { orderId: o.id, via: 'cash' })).rejects.toThrow(
      '该学员不在此班级，无法续费',
    )
    // Both tables are checked because a successful payment logs the order and may log a change of
    // the student's status too; neither entry may outlive the refusal.
    expect(await kinds('pay_order', o.id)).toEqual([])
    expect(await kinds('student', o.student)).toEqual([])
  })
})

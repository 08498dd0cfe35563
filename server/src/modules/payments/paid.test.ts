/*
 * Runs markOrderPaid straight against a test database, with no route in between. One venue is
 * opened for all the tests and shared through `v`; the tests then make their own orders, and where
 * needed a class or a student, and read the rows back after paying. Renewals need more
 * preparation: a first order has to be placed in a class before a second one can be credited to
 * it. The failure cases check that the order, the student and the enrolments are left as they were
 * when the payment is refused halfway.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCard, addStudent } from '../../seed/fixture.js'
import { openOrderVenue, type OrderVenue } from '../../../test/enrolment-venue.js'
import { Refusal } from '../../domain-error.js'
import { placeOrder } from '../enrolments/placement.js'
import { markOrderPaid } from './paid.js'

// The one mark-paid service on its own: what paying changes, and that paying twice changes nothing.

let v: OrderVenue
let unlimitedCard: number
/**
 * Passed as the actor's `at`, which the service writes as the payment time and, for a renewal, as
 * the placing time. A fixed value lets the tests compare exact strings instead of reading a clock.
 */
const AT = '2026-03-10 10:00:00'

beforeAll(async () => {
  v = await openOrderVenue()
  // -1 is the unlimited mark, here for both the lessons and the days of the package.
  unlimitedCard = await addCard(v.h.db, v.arena, { name: '畅学卡', lessonCount: -1, effectiveDays: -1 })
})
afterAll(() => v.h.close())

const studentRow = (id: number) =>
  v.h.db
    .selectFrom('student')
    .select(['user_status', 'status_change_time'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
/**
 * Sorted by id, so a test can assert the order in which the follow-ups were written and not just
 * which ones exist.
 */
const followKinds = async (id: number) =>
  (await v.h.db.selectFrom('follow_up').select('kind').where('student_id', '=', id).orderBy('id').execute()).map(
    (r) => r.kind,
  )

describe('markOrderPaid', () => {
  it('pays a new purchase and makes the student formal, once', async () => {
    const o = await v.order({ paid: false })
    expect(
      await markOrderPaid(v.h.db, { arenaId: v.arena, staffId: v.sales, at: AT }, { orderId: o.id, via: 'cash' }),
    ).toBe(true)
    expect(await v.orderRow(o.id)).toMatchObject({ pay_status: 2, pay_time: AT, placed_at: null })
    expect(await studentRow(o.student)).toEqual({ user_status: 4, status_change_time: AT })
    expect(
      await markOrderPaid(v.h.db, { arenaId: v.arena, staffId: null, at: AT }, { orderId: o.id, via: 'cash' }),
    ).toBe(false)
    // The second call stops at the paid check, before it reaches the student, so there is still a
    // single follow-up.
    expect(await followKinds(o.student)).toEqual(['formal'])
  })

  it('a formal student buying again stays formal without a new record', async () => {
    const student = await addStudent(v.h.db, v.arena, { status: 4, ownerId: v.sales })
    const o = await v.order({ student, paid: false })
    await markOrderPaid(v.h.db, { arenaId: v.arena, staffId: v.sales, at: AT }, { orderId: o.id, via: 'cash' })
    expect(await followKinds(student)).toEqual([])
  })

  it('a renewal adds its hours and days to the enrolment of its class', async () => {
    const cls = await v.newClass()
    const first = await v.order()
    // Placing the first order creates the enrolment that the renewal looks up. Without it
    // creditRenewal would refuse, as the student would not be in the class.
    await placeOrder(v.h.db, { ...v.by, at: AT }, { orderId: first.id, classId: cls })
    await v.h.db
      .updateTable('enrolment')
      .set({ buy_left: 3, valid_start: '2026-03-01', valid_end: '2026-03-30' })
      .where('student_id', '=', first.student)
      .execute()
    const renewal = await v.order({
      student: first.student,
      paid: false,
      type: '2',
      classId: cls,
      lessons: 20,
      give: 1,
    })
    await markOrderPaid(v.h.db, { arenaId: v.arena, staffId: v.sales, at: AT }, { orderId: renewal.id, via: 'cash' })
    // The renewal updates the existing enrolment, so there is still one row. Bought lessons go 3 +
    // 20 = 23, free ones 2 + 1 = 3, and the package's 30 days move the end from 2026-03-30 to
    // 2026-04-29.
    expect(await v.enrolments(first.student)).toEqual([
      expect.objectContaining({ class_id: cls, buy_left: 23, give_left: 3, state: 'active', valid_end: '2026-04-29' }),
    ])
    expect(await v.orderRow(renewal.id)).toMatchObject({
      pay_status: 2,
      class_id: cls,
      course_id: v.course,
      placed_at: AT,
    })
  })

  it('an unlimited renewal makes the hours and the validity unlimited', async () => {
    const cls = await v.newClass()
    const first = await v.order()
    await placeOrder(v.h.db, { ...v.by, at: AT }, { orderId: first.id, classId: cls })
    const renewal = await v.order({
      student: first.student,
      paid: false,
      type: '2',
      classId: cls,
      cardId: unlimitedCard,
      lessons: -1,
      give: 0,
    })
    await markOrderPaid(v.h.db, { arenaId: v.arena, staffId: v.sales, at: AT }, { orderId: renewal.id, via: 'cash' })
    // Free lessons are added apart from the bought ones: 2 + 0 stays 2 although the bought lessons
    // become -1. Unlimited days clear the end date.
    expect((await v.enrolments(first.student))[0]).toMatchObject({ buy_left: -1, give_left: 2, valid_end: null })
  })

  // Both orders get through the paid mark and the student's status change before creditRenewal
  // throws, the first at the enrolment lookup and the second at the class lock. That makes them a
  // test of the rollback.
  it.each([
    [
      'a renewal for a class the student is not in',
      async () => v.order({ paid: false, type: '2', classId: await v.newClass() }),
      '该学员不在此班级，无法续费',
    ],
    [
      'a renewal of a class of another venue',
      async () => v.order({ paid: false, type: '2', classId: v.otherClass }),
      '班级不存在',
    ],
  ])('a failure late in the payment (%s) leaves no partial rows', async (_n, make, msg) => {
    const o = await make()
    const before = await studentRow(o.student)
    // The catch turns the rejection into a value so that both its class and its text can be
    // checked. Had the payment gone through, `err` would be `true` and the first check would fail.
    const err = await markOrderPaid(
      v.h.db,
      { arenaId: v.arena, staffId: v.sales, at: AT },
      { orderId: o.id, via: 'cash' },
    ).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(Refusal)
    expect((err as Error).message).toBe(msg)
    expect(await v.orderRow(o.id)).toMatchObject({ pay_status: 1, pay_time: null, placed_at: null })
    expect(await studentRow(o.student)).toEqual(before)
    expect(await followKinds(o.student)).toEqual([])
    expect(await v.enrolments(o.student)).toEqual([])
  })

  it('wakes a student marked lost meanwhile and makes it formal: the money has come', async () => {
    const o = await v.order({ paid: false, student: await addStudent(v.h.db, v.arena, { status: 0 }) })
    expect(
      await markOrderPaid(v.h.db, { arenaId: v.arena, staffId: null, at: AT }, { orderId: o.id, via: 'notify' }),
    ).toBe(true)
    expect(await studentRow(o.student)).toEqual({ user_status: 4, status_change_time: AT })
    // Two steps in this order: the lost student is woken, then made formal. Going straight to
    // formal would leave out the 'wake' record.
    expect(await followKinds(o.student)).toEqual(['wake', 'formal'])
  })

  it('refuses an order of another venue', async () => {
    const o = await v.order({ paid: false })
    // The order is locked within the actor's venue, so one from elsewhere is answered as if it did
    // not exist.
    await expect(
      markOrderPaid(v.h.db, { arenaId: v.otherArena, staffId: v.sales, at: AT }, { orderId: o.id, via: 'cash' }),
    ).rejects.toThrow('订单不存在')
  })
})

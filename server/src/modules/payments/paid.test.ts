/*
 * Calls markOrderPaid directly on a test database, without routes or sessions, and compares the
 * order, student, enrolment and follow_up rows afterwards. Venues, staff, cards and a course are
 * created once and shared. Each case makes its own order, and a student and class where it needs
 * them, so the cases do not disturb each other. Renewals first need an enrolment, which placeOrder
 * creates from an already paid order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DbHandle } from '../../db/connection.js'
import { addArena, addCard, addClass, addCourse, addOrder, addStaff, addStudent } from '../../seed/fixture.js'
import { openTestDatabase } from '../../db/testing.js'
import { Refusal } from '../../domain-error.js'
import { placeOrder } from '../enrolments/placement.js'
import { markOrderPaid } from './paid.js'

// The one mark-paid service on its own: what paying changes, and that paying twice changes nothing.

let h: DbHandle
let arena: number
let otherArena: number
let sales: number
let card: number
let unlimitedCard: number
let course: number
let otherClass: number
/**
 * Passed as the payment time so that stored times can be compared exactly.
 */
const AT = '2026-03-10 10:00:00'

beforeAll(async () => {
  h = await openTestDatabase()
  arena = await addArena(h.db)
  otherArena = await addArena(h.db, '另一馆')
  sales = await addStaff(h.db, { username: '13900000002', arenaIds: [arena] })
  card = await addCard(h.db, arena, { lessonCount: 10, effectiveDays: 30 })
  // A value of -1 stands for unlimited, in lessons as well as in days.
  unlimitedCard = await addCard(h.db, arena, { name: '畅学卡', lessonCount: -1, effectiveDays: -1 })
  course = await addCourse(h.db, arena)
  // Belongs to the second venue, for the renewal that must not reach across venues.
  otherClass = await addClass(h.db, otherArena, await addCourse(h.db, otherArena), {
    startDate: '2026-01-01',
    endDate: '2099-12-31',
  })
})
afterAll(() => h.close())

const seller = () => ({ arenaId: arena, staffId: sales })
/**
 * The dates are wide enough to keep the class running whenever the tests are run.
 */
const newClass = () => addClass(h.db, arena, course, { startDate: '2026-01-01', endDate: '2099-12-31', limit: 20 })
/**
 * Without options this is a paid first purchase of 10 lessons plus 2 given, by a new student in
 * status 3, ready for placeOrder. Cases about paying must pass paid: false.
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
const studentRow = (id: number) =>
  h.db
    .selectFrom('student')
    .select(['user_status', 'status_change_time'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
/**
 * Ordered by id, so the list also shows the order in which the records were written.
 */
const followKinds = async (id: number) =>
  (await h.db.selectFrom('follow_up').select('kind').where('student_id', '=', id).orderBy('id').execute()).map(
    (r) => r.kind,
  )

describe('markOrderPaid', () => {
  it('pays a new purchase and makes the student formal, once', async () => {
    const o = await order({ paid: false })
    expect(await markOrderPaid(h.db, { arenaId: arena, staffId: sales }, { orderId: o.id, via: 'cash', at: AT })).toBe(
      true,
    )
    // placed_at stays null: paying a first purchase does not put the student in a class, which is
    // placeOrder's work.
    expect(await orderRow(o.id)).toMatchObject({ pay_status: 2, pay_time: AT, placed_at: null })
    expect(await studentRow(o.student)).toEqual({ user_status: 4, status_change_time: AT })
    // The second payment comes without a staff member, as a gateway notice does. It answers false
    // instead of throwing, which lets acceptNotice still reply success to a repeated notice.
    expect(await markOrderPaid(h.db, { arenaId: arena, staffId: null }, { orderId: o.id, via: 'cash' })).toBe(false)
    expect(await followKinds(o.student)).toEqual(['formal'])
  })

  it('a formal student buying again stays formal without a new record', async () => {
    const student = await addStudent(h.db, arena, { status: 4, ownerId: sales })
    const o = await order({ student, paid: false })
    await markOrderPaid(h.db, { arenaId: arena, staffId: sales }, { orderId: o.id, via: 'cash' })
    expect(await followKinds(student)).toEqual([])
  })

  // The enrolment starts with 10 bought and 2 given lessons and is then set to 3 bought, ending 30
  // March. The renewal brings 20 and 1, giving 3 + 20 = 23 and 2 + 1 = 3, and the card's 30 days
  // move the end to 29 April. The lessons come from the order, since the card itself says 10.
  it('a renewal adds its hours and days to the enrolment of its class', async () => {
    const cls = await newClass()
    const first = await order()
    await placeOrder(h.db, seller(), { orderId: first.id, classId: cls, at: AT })
    await h.db
      .updateTable('enrolment')
      .set({ buy_left: 3, valid_start: '2026-03-01', valid_end: '2026-03-30' })
      .where('student_id', '=', first.student)
      .execute()
    const renewal = await order({ student: first.student, paid: false, type: '2', classId: cls, lessons: 20, give: 1 })
    await markOrderPaid(h.db, { arenaId: arena, staffId: sales }, { orderId: renewal.id, via: 'cash', at: AT })
    expect(await enrolments(first.student)).toEqual([
      expect.objectContaining({ class_id: cls, buy_left: 23, give_left: 3, state: 'active', valid_end: '2026-04-29' }),
    ])
    // A renewal is placed by the payment itself, so the order also gets its course and placed_at
    // at once.
    expect(await orderRow(renewal.id)).toMatchObject({ pay_status: 2, class_id: cls, course_id: course, placed_at: AT })
  })

  it('an unlimited renewal makes the hours and the validity unlimited', async () => {
    const cls = await newClass()
    const first = await order()
    await placeOrder(h.db, seller(), { orderId: first.id, classId: cls, at: AT })
    const renewal = await order({
      student: first.student,
      paid: false,
      type: '2',
      classId: cls,
      cardId: unlimitedCard,
      lessons: -1,
      give: 0,
    })
    await markOrderPaid(h.db, { arenaId: arena, staffId: sales }, { orderId: renewal.id, via: 'cash' })
    // The -1 replaces the 10 lessons left; adding it would give 9. The given lessons remain a
    // plain count, 2 + 0, and a null valid_end means no end date.
    expect((await enrolments(first.student))[0]).toMatchObject({ buy_left: -1, give_left: 2, valid_end: null })
  })

  // The orders are built by functions because the table is evaluated before beforeAll has filled
  // in the ids.
  it.each([
    [
      'a renewal for a class the student is not in',
      async () => order({ paid: false, type: '2', classId: await newClass() }),
      '该学员不在此班级，无法续费',
    ],
    [
      'a renewal of a class of another venue',
      async () => order({ paid: false, type: '2', classId: otherClass }),
      '班级不存在',
    ],
  ])('a failure late in the payment (%s) leaves no partial rows', async (_n, make, msg) => {
    const o = await make()
    const before = await studentRow(o.student)
    // The plain handle is passed, not a transaction, so the service must open its own for the
    // rollback. The catch turns the rejection into a value; a payment that went through would
    // yield a boolean and fail the next check.
    const err = await markOrderPaid(
      h.db,
      { arenaId: arena, staffId: sales },
      { orderId: o.id, via: 'cash', at: AT },
    ).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(Refusal)
    expect((err as Error).message).toBe(msg)
    // The order, the student's status, the follow-up records and the enrolments must all be as
    // before, whichever step came first.
    expect(await orderRow(o.id)).toMatchObject({ pay_status: 1, pay_time: null, placed_at: null })
    expect(await studentRow(o.student)).toEqual(before)
    expect(await followKinds(o.student)).toEqual([])
    expect(await enrolments(o.student)).toEqual([])
  })

  // Status 0 is lost. createOrder refuses such a student, but here the order already existed, so
  // paying goes through and records both steps, wake before formal.
  it('wakes a student marked lost meanwhile and makes it formal: the money has come', async () => {
    const o = await order({ paid: false, student: await addStudent(h.db, arena, { status: 0 }) })
    expect(await markOrderPaid(h.db, { arenaId: arena, staffId: null }, { orderId: o.id, via: 'notify', at: AT })).toBe(
      true,
    )
    expect(await studentRow(o.student)).toEqual({ user_status: 4, status_change_time: AT })
    expect(await followKinds(o.student)).toEqual(['wake', 'formal'])
  })

  // The order exists and is unpaid, so only the venue stands in the way, and the message is that
  // of an unknown order.
  it('refuses an order of another venue', async () => {
    const o = await order({ paid: false })
    await expect(
      markOrderPaid(h.db, { arenaId: otherArena, staffId: sales }, { orderId: o.id, via: 'cash' }),
    ).rejects.toThrow('订单不存在')
  })
})

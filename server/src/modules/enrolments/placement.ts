import dayjs from 'dayjs'
import type { Transaction } from 'kysely'
import { inTransaction, type Db } from '../../db/transaction.js'
import type { DB } from '../../db/schema.js'
import { Refusal } from '../../domain-error.js'
import { DATE, nowText } from '../../time.js'
import { changeStatus, STATUS } from '../students/status.js'
import { UNLIMITED } from './hours.js'

// Where hours come from: a paid order placed into a class becomes an enrolment; a renewal adds its hours to
// the enrolment of its class when it is paid. Paying also makes the student formal, all in one transaction.

async function loadOrder(trx: Transaction<DB>, orderId: number, arenaId?: number) {
  let q = trx.selectFrom('pay_order').selectAll().where('id', '=', orderId)
  if (arenaId !== undefined) q = q.where('arena_id', '=', arenaId)
  const order = await q.executeTakeFirst()
  if (!order) throw new Refusal('订单不存在')
  return order
}

async function loadClass(trx: Transaction<DB>, classId: number, arenaId: number) {
  const cls = await trx
    .selectFrom('class')
    .select(['id', 'course_id', 'limit_num', 'end_date'])
    .where('id', '=', classId)
    .where('arena_id', '=', arenaId)
    .executeTakeFirst()
  if (!cls) throw new Refusal('班级不存在')
  return cls
}

/** The student's current enrolment in a class (active or stopped), if any. */
export async function currentEnrolment(db: Db, studentId: number, classId: number) {
  return db
    .selectFrom('enrolment')
    .selectAll()
    .where('student_id', '=', studentId)
    .where('class_id', '=', classId)
    .where('state', 'in', ['active', 'stopped'])
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

async function checkRoom(trx: Transaction<DB>, cls: { id: number; limit_num: number }): Promise<void> {
  if (cls.limit_num <= 0) return
  const row = await trx
    .selectFrom('enrolment')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('class_id', '=', cls.id)
    .where('state', '=', 'active')
    .executeTakeFirstOrThrow()
  if (Number(row.n) >= cls.limit_num) throw new Refusal('班级人数已满')
}

export interface PlaceInput {
  arenaId: number
  orderId: number
  classId: number
  at?: string
}

/** Puts the student of a paid, unplaced order into a class with the order's hours. Returns the enrolment id. */
export async function placeOrder(db: Db, input: PlaceInput): Promise<number> {
  const at = input.at ?? nowText()
  return inTransaction(db, async (trx) => {
    const order = await loadOrder(trx, input.orderId, input.arenaId)
    if (order.pay_status !== 2) throw new Refusal('订单未支付')
    if (order.placed_at !== null) throw new Refusal('该订单已分班')
    const cls = await loadClass(trx, input.classId, input.arenaId)
    if (cls.end_date < at.slice(0, 10)) throw new Refusal('该班级已结课')
    if (await currentEnrolment(trx, order.student_id, cls.id)) throw new Refusal('该学员已在此班级')
    await checkRoom(trx, cls)
    const card = await trx
      .selectFrom('card')
      .select('effective_days')
      .where('id', '=', order.card_id)
      .executeTakeFirstOrThrow()

    const e = await trx
      .insertInto('enrolment')
      .values({
        arena_id: input.arenaId,
        student_id: order.student_id,
        class_id: cls.id,
        order_id: order.id,
        card_id: order.card_id,
        buy_left: order.lesson_count,
        give_left: order.give_count,
        effective_days: card.effective_days,
        valid_start: null,
        valid_end: null,
        previous_id: null,
        created_at: at,
        modified_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const res = await trx
      .updateTable('pay_order')
      .set({ class_id: cls.id, course_id: cls.course_id, placed_at: at })
      .where('id', '=', order.id)
      .where('placed_at', 'is', null)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) throw new Refusal('该订单已分班')
    return e.id
  })
}

function addDays(day: string | null, days: number): string | null {
  return day === null ? null : dayjs(day).add(days, 'day').format(DATE)
}

/** Adds a renewal's hours (and validity) to the enrolment it renews. */
async function creditRenewal(
  trx: Transaction<DB>,
  order: {
    id: number
    card_id: number
    lesson_count: number
    give_count: number
    student_id: number
    class_id: number | null
    arena_id: number
  },
  at: string,
): Promise<void> {
  if (order.class_id === null) throw new Refusal('续费订单缺少班级')
  const cls = await loadClass(trx, order.class_id, order.arena_id)
  const e = await currentEnrolment(trx, order.student_id, cls.id)
  if (!e) throw new Refusal('该学员不在此班级，无法续费')
  const card = await trx
    .selectFrom('card')
    .select('effective_days')
    .where('id', '=', order.card_id)
    .executeTakeFirstOrThrow()
  const unlimitedDays = e.effective_days === UNLIMITED || card.effective_days === UNLIMITED
  await trx
    .updateTable('enrolment')
    .set((eb) => ({
      buy_left:
        order.lesson_count === UNLIMITED
          ? UNLIMITED
          : eb
              .case()
              .when('buy_left', '=', UNLIMITED)
              .then(UNLIMITED)
              .else(eb('buy_left', '+', order.lesson_count))
              .end(),
      give_left: eb
        .case()
        .when('give_left', '=', UNLIMITED)
        .then(UNLIMITED)
        .else(eb('give_left', '+', order.give_count))
        .end(),
      effective_days: unlimitedDays ? UNLIMITED : e.effective_days + card.effective_days,
      valid_end: unlimitedDays ? null : addDays(e.valid_end, card.effective_days),
      order_id: order.id,
      card_id: order.card_id,
      modified_at: at,
    }))
    .where('id', '=', e.id)
    .execute()
  await trx
    .updateTable('pay_order')
    .set({ course_id: cls.course_id, placed_at: at })
    .where('id', '=', order.id)
    .execute()
}

export interface PaidInput {
  orderId: number
  arenaId?: number
  /** the staff member confirming a cash payment; null for the gateway's notice */
  operatorId: number | null
  at?: string
}

/**
 * Marks an order paid: the student becomes formal (if not yet) and a renewal's hours are credited. Paying an
 * order twice (a repeated gateway notice) changes nothing and answers false.
 */
export async function markOrderPaid(db: Db, input: PaidInput): Promise<boolean> {
  const at = input.at ?? nowText()
  return inTransaction(db, async (trx) => {
    const order = await loadOrder(trx, input.orderId, input.arenaId)
    if (order.pay_status === 2) return false
    const res = await trx
      .updateTable('pay_order')
      .set({ pay_status: 2, pay_time: at })
      .where('id', '=', order.id)
      .where('pay_status', '=', 1)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) return false

    const student = await trx
      .selectFrom('student')
      .select('user_status')
      .where('id', '=', order.student_id)
      .executeTakeFirstOrThrow()
    if (student.user_status !== STATUS.formal) {
      await changeStatus(trx, {
        arenaId: order.arena_id,
        studentId: order.student_id,
        action: 'becomeFormal',
        operatorId: input.operatorId,
        at,
      })
    }
    if (order.order_type === '2') await creditRenewal(trx, order, at)
    return true
  })
}

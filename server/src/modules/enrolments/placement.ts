import dayjs from 'dayjs'
import type { Db } from '../../db/transaction.js'
import { write, type Actor } from '../../db/write.js'
import { Refusal } from '../../domain-error.js'
import * as repo from './repository.js'

// Where hours come from: a paid order placed into a class becomes an enrolment (a renewal adds its hours to
// the enrolment of its class when it is paid: modules/payments/paid.ts). One write that locks the order first,
// then the class, and audits each change.

/**
 * The window of a package brought in with its validity end: running from the placement (its days counted as
 * the roll call counts them, both ends included), so that the first lesson does not start it again.
 */
export function importedValidity(day: string, validUntil: string) {
  return { effective_days: dayjs(validUntil).diff(day, 'day') + 1, valid_start: day, valid_end: validUntil }
}

export interface PlaceInput {
  orderId: number
  classId: number
  /** When given, the order must be this student's. */
  studentId?: number
}

/**
 * Puts the student of a paid, unplaced new purchase into a class with the order's hours. Returns the enrolment id;
 * a copy of a placement that went through (into the same class) gets the same answer. No head-count cap: the
 * class detail warns when a class holds more students than its limit with at most one teacher.
 */
export async function placeOrder(db: Db, by: Actor, input: PlaceInput): Promise<number> {
  const at = by.at
  return write(db, by, async (w) => {
    const order = await w.lock('pay_order', input.orderId)
    if (input.studentId !== undefined && order.student_id !== input.studentId) throw new Refusal('订单不属于该学员')
    if (order.order_type !== '1') throw new Refusal('续费订单无需分班')
    if (order.pay_status !== 2) throw new Refusal('订单未支付')
    if (order.placed_at !== null) {
      const placed = order.class_id === input.classId
      const current = placed ? await repo.currentEnrolment(w.trx, by.arenaId, order.student_id, input.classId) : null
      if (current && current.order_id === order.id) return current.id
      throw new Refusal('该订单已分班')
    }
    const cls = await w.lock('class', input.classId)
    if (order.course_id !== null && order.course_id !== cls.course_id) throw new Refusal('班级课程与订单课程不符')
    if (cls.end_date < at.slice(0, 10)) throw new Refusal('该班级已结课')
    if (await repo.currentEnrolment(w.trx, by.arenaId, order.student_id, cls.id)) throw new Refusal('该学员已在此班级')

    const enrolment = {
      arena_id: by.arenaId,
      student_id: order.student_id,
      class_id: cls.id,
      order_id: order.id,
      card_id: order.card_id,
      buy_left: order.lesson_count,
      give_left: order.give_count,
      ...(order.valid_until === null
        ? { effective_days: await repo.cardDays(w.trx, order.card_id), valid_start: null, valid_end: null }
        : importedValidity(at.slice(0, 10), order.valid_until)),
      previous_id: null,
    }
    const enrolmentId = await repo.insertEnrolment(w.trx, { ...enrolment, created_at: at, modified_at: at })
    const placed = { class_id: cls.id, course_id: cls.course_id, placed_at: at }
    await repo.setOrder(w.trx, order.id, placed)
    await w.audit({
      kind: 'enrolment.placed',
      table: 'enrolment',
      rowId: enrolmentId,
      before: null,
      after: enrolment,
      at,
    })
    await w.audit({
      kind: 'order.placed',
      table: 'pay_order',
      rowId: order.id,
      before: { class_id: order.class_id, course_id: order.course_id, placed_at: order.placed_at },
      after: placed,
      at,
    })
    return enrolmentId
  })
}

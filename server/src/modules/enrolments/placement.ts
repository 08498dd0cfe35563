import type { Db } from '../../db/transaction.js'
import { write, type Actor } from '../../db/write.js'
import { Refusal } from '../../domain-error.js'
import { nowText } from '../../time.js'
import * as repo from './repository.js'

// Where hours come from: a paid order placed into a class becomes an enrolment (a renewal adds its hours to
// the enrolment of its class when it is paid: modules/payments/paid.ts). One write that locks the order first,
// then the class, and audits each change.

export interface PlaceInput {
  orderId: number
  classId: number
  at?: string
}

/** Puts the student of a paid, unplaced order into a class with the order's hours. Returns the enrolment id. */
export async function placeOrder(db: Db, by: Actor, input: PlaceInput): Promise<number> {
  const at = input.at ?? nowText()
  return write(db, by, async (w) => {
    const order = await w.lock('pay_order', input.orderId)
    if (order.pay_status !== 2) throw new Refusal('订单未支付')
    if (order.placed_at !== null) throw new Refusal('该订单已分班')
    const cls = await w.lock('class', input.classId)
    if (cls.end_date < at.slice(0, 10)) throw new Refusal('该班级已结课')
    if (await repo.currentEnrolment(w.trx, by.arenaId, order.student_id, cls.id)) throw new Refusal('该学员已在此班级')
    if (cls.limit_num > 0 && (await repo.activeCount(w.trx, cls.id)) >= cls.limit_num) throw new Refusal('班级人数已满')

    const enrolment = {
      arena_id: by.arenaId,
      student_id: order.student_id,
      class_id: cls.id,
      order_id: order.id,
      card_id: order.card_id,
      buy_left: order.lesson_count,
      give_left: order.give_count,
      effective_days: await repo.cardDays(w.trx, order.card_id),
      valid_start: null,
      valid_end: null,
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

import dayjs from 'dayjs'
import type { Selectable } from 'kysely'
import type { PayOrderTable } from '../../db/schema.js'
import type { Db } from '../../db/transaction.js'
import { write, type Actor, type Write } from '../../db/write.js'
import { Refusal } from '../../domain-error.js'
import { DATE } from '../../time.js'
import { UNLIMITED } from '../enrolments/hours.js'
import { cardDays, currentEnrolment, setEnrolment, setOrder } from '../enrolments/repository.js'
import { changeStatus, STATUS } from '../students/status.js'

// The one way an order becomes paid, whoever says so: the staff member confirming cash, the gateway's signed
// notice, or the gateway's answer to our status query. One write that locks the order first (then the student,
// the class, the enrolment): a second confirmation or a replayed notice finds the order paid and changes
// nothing. Paying makes the student formal and, for a renewal, adds the package's hours to the enrolment of its
// class; a new purchase stays unplaced until the teaching office places it. Every change is audited.

/** Who said the order is paid, kept in its audit row. */
export type PaidVia = 'cash' | 'notify' | 'query' | 'seed'

export interface PaidInput {
  orderId: number
  via: PaidVia
}

function addDays(day: string | null, days: number): string | null {
  return day === null ? null : dayjs(day).add(days, 'day').format(DATE)
}

/** Adds a paid renewal's hours (and validity) to the enrolment of its class. */
async function creditRenewal(w: Write, order: Selectable<PayOrderTable>, at: string): Promise<void> {
  if (order.class_id === null) throw new Refusal('续费订单缺少班级')
  const cls = await w.lock('class', order.class_id)
  const current = await currentEnrolment(w.trx, w.by.arenaId, order.student_id, cls.id)
  if (!current) throw new Refusal('该学员不在此班级，无法续费')
  const e = await w.lock('enrolment', current.id)
  const days = await cardDays(w.trx, order.card_id)
  const unlimitedDays = e.effective_days === UNLIMITED || days === UNLIMITED
  const add = (left: number, more: number) => (left === UNLIMITED || more === UNLIMITED ? UNLIMITED : left + more)
  const after = {
    buy_left: add(e.buy_left, order.lesson_count),
    give_left: e.give_left === UNLIMITED ? UNLIMITED : e.give_left + order.give_count,
    effective_days: unlimitedDays ? UNLIMITED : e.effective_days + days,
    valid_end: unlimitedDays ? null : addDays(e.valid_end, days),
    order_id: order.id,
    card_id: order.card_id,
  }
  await setEnrolment(w.trx, e.id, { ...after, modified_at: at })
  const placed = { course_id: cls.course_id, placed_at: at }
  await setOrder(w.trx, order.id, placed)
  await w.audit({
    kind: 'enrolment.renewed',
    table: 'enrolment',
    rowId: e.id,
    before: {
      buy_left: e.buy_left,
      give_left: e.give_left,
      effective_days: e.effective_days,
      valid_end: e.valid_end,
      order_id: e.order_id,
      card_id: e.card_id,
    },
    after,
    at,
  })
  await w.audit({
    kind: 'order.placed',
    table: 'pay_order',
    rowId: order.id,
    before: { course_id: order.course_id, placed_at: order.placed_at },
    after: placed,
    at,
  })
}

/**
 * Marks an order paid, as `by` (the staff member confirming cash, or the system for the gateway): the student
 * becomes formal (if not yet) and a renewal's hours are credited. An order already paid changes nothing and
 * answers false.
 */
export async function markOrderPaid(db: Db, by: Actor, input: PaidInput): Promise<boolean> {
  const at = by.at
  return write(db, by, async (w) => {
    const order = await w.lock('pay_order', input.orderId)
    if (order.pay_status === 2) return false
    const paid = { pay_status: 2, pay_time: at }
    await setOrder(w.trx, order.id, paid)
    await w.audit({
      kind: 'order.paid',
      table: 'pay_order',
      rowId: order.id,
      before: { pay_status: order.pay_status, pay_time: order.pay_time },
      after: { ...paid, via: input.via },
      at,
    })
    const student = await w.lock('student', order.student_id)
    // The money has come: a student marked lost meanwhile is woken first, so the road stays whole.
    if (student.user_status === STATUS.lost) {
      await changeStatus(w.trx, by, { studentId: student.id, action: 'wakeUp', content: '缴费唤醒' })
    }
    if (student.user_status !== STATUS.formal) {
      await changeStatus(w.trx, by, { studentId: student.id, action: 'becomeFormal' })
    }
    if (order.order_type === '2') await creditRenewal(w, order, at)
    return true
  })
}

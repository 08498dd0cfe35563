import type { Db } from '../../db/transaction.js'

// Kysely queries of what a sales target counts as done (see figures.ts): the paid orders of a period, summed.

export interface SalesPeriod {
  /** "YYYY-MM-DD", first day */
  from: string
  /** "YYYY-MM-DD", last day (included) */
  to: string
  /** One salesperson's orders only (the staff member who took the payment); absent: the whole venue. */
  staffId?: number
}

/** The paid orders of a period: the one filter behind every receipt a report counts. */
export function paidInPeriod(db: Db, arenaId: number, p: SalesPeriod) {
  const q = paidBetween(db, arenaId, `${p.from} 00:00:00`, `${p.to} 23:59:59`)
  return p.staffId !== undefined ? q.where('pay_order.user_id', '=', p.staffId) : q
}

/** The same, between two moments ("YYYY-MM-DD HH:mm:ss", both included): each one only a bound value. */
export function paidBetween(db: Db, arenaId: number, start: string, end: string) {
  return (
    db
      .selectFrom('pay_order')
      .where('pay_order.arena_id', '=', arenaId)
      .where('pay_order.pay_status', '=', 2)
      // Hours brought in from earlier records were neither sold nor paid in the period.
      .where('pay_order.imported', '=', 0)
      .where('pay_order.pay_time', '>=', start)
      .where('pay_order.pay_time', '<=', end)
  )
}

/** Receipts (cents) and new members: students with a paid new purchase (order type "1", not a renewal). */
function withSums(q: ReturnType<typeof paidInPeriod>) {
  return q.select((eb) => [
    eb.fn.coalesce(eb.fn.sum<number | string>('actual_account'), eb.lit(0)).as('cents'),
    eb.fn
      .count<number | string>(eb.case().when('order_type', '=', '1').then(eb.ref('student_id')).end())
      .distinct()
      .as('members'),
  ])
}

export function sumsOfPeriod(db: Db, arenaId: number, p: SalesPeriod) {
  return withSums(paidInPeriod(db, arenaId, p)).executeTakeFirstOrThrow()
}

/** The sums per salesperson who took payments in the period. */
export function sumsByStaff(db: Db, arenaId: number, p: Omit<SalesPeriod, 'staffId'>) {
  return withSums(paidInPeriod(db, arenaId, p))
    .groupBy('user_id')
    .select('user_id')
    .execute()
}

/** New members by the channel their student came from (`student.source_id`, null when none). */
export function newMembersBySourceRows(db: Db, arenaId: number, p: Omit<SalesPeriod, 'staffId'>) {
  return paidInPeriod(db, arenaId, p)
    .innerJoin('student', 'student.id', 'pay_order.student_id')
    .where('pay_order.order_type', '=', '1')
    .groupBy('student.source_id')
    .select((eb) => [
      'student.source_id',
      eb.fn.count<number | string>('pay_order.student_id').distinct().as('members'),
    ])
    .execute()
}

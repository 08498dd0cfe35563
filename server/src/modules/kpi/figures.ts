import type { Db } from '../../db/transaction.js'

// What a sales target counts as done, in one place, so that the dashboard's KPI reports and a salesperson's
// own performance always agree: receipts are the amounts of the paid orders of the period; new members are the
// students whose new purchase (order type "1", not a renewal) was paid in the period. A period is two day texts
// in the venue's time zone, both days included; pay_time is a venue wall-clock text, so the bounds compare as
// texts.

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
  let q = db
    .selectFrom('pay_order')
    .where('pay_order.arena_id', '=', arenaId)
    .where('pay_order.pay_status', '=', 2)
    // Hours brought in from earlier records were neither sold nor paid in the period.
    .where('pay_order.imported', '=', 0)
    .where('pay_order.pay_time', '>=', `${p.from} 00:00:00`)
    .where('pay_order.pay_time', '<=', `${p.to} 23:59:59`)
  if (p.staffId !== undefined) q = q.where('pay_order.user_id', '=', p.staffId)
  return q
}

/** Receipts (cents) and new members of a period. */
export async function salesDone(db: Db, arenaId: number, p: SalesPeriod): Promise<{ cents: number; members: number }> {
  const row = await paidInPeriod(db, arenaId, p)
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('actual_account'), eb.lit(0)).as('cents'),
      eb.fn
        .count<number>(eb.case().when('order_type', '=', '1').then(eb.ref('student_id')).end())
        .distinct()
        .as('members'),
    ])
    .executeTakeFirstOrThrow()
  return { cents: Number(row.cents), members: Number(row.members) }
}

/** Receipts (cents) and new members of a period, per salesperson who took payments in it. */
export async function salesDoneByStaff(db: Db, arenaId: number, p: Omit<SalesPeriod, 'staffId'>) {
  const rows = await paidInPeriod(db, arenaId, p)
    .groupBy('user_id')
    .select((eb) => [
      'user_id',
      eb.fn.coalesce(eb.fn.sum<number>('actual_account'), eb.lit(0)).as('cents'),
      eb.fn
        .count<number>(eb.case().when('order_type', '=', '1').then(eb.ref('student_id')).end())
        .distinct()
        .as('members'),
    ])
    .execute()
  return rows.map((r) => ({ staffId: r.user_id, cents: Number(r.cents), members: Number(r.members) }))
}

/**
 * New members of a period by the channel their student came from (`student.source_id`, null when none): the
 * same students `salesDone` counts as new members, split by source.
 */
export async function newMembersBySource(db: Db, arenaId: number, p: Omit<SalesPeriod, 'staffId'>) {
  const rows = await paidInPeriod(db, arenaId, p)
    .innerJoin('student', 'student.id', 'pay_order.student_id')
    .where('pay_order.order_type', '=', '1')
    .groupBy('student.source_id')
    .select((eb) => ['student.source_id', eb.fn.count<number>('pay_order.student_id').distinct().as('members')])
    .execute()
  return new Map(rows.map((r) => [r.source_id, Number(r.members)]))
}

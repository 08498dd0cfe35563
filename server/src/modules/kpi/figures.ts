import type { Db } from '../../db/transaction.js'
import * as repo from './repository.js'
import type { SalesPeriod } from './repository.js'

// What a sales target counts as done, in one place, so that the dashboard's KPI reports and a salesperson's
// own performance always agree: receipts are the amounts of the paid orders of the period; new members are the
// students whose new purchase (order type "1", not a renewal) was paid in the period. A period is two day texts
// in the venue's time zone, both days included; pay_time is a venue wall-clock text, so the bounds compare as
// texts. The queries are the repository's.

/** Receipts (cents) and new members of a period. */
export async function salesDone(db: Db, arenaId: number, p: SalesPeriod): Promise<{ cents: number; members: number }> {
  const row = await repo.sumsOfPeriod(db, arenaId, p)
  return { cents: Number(row.cents), members: Number(row.members) }
}

/** Receipts (cents) and new members of a period, per salesperson who took payments in it. */
export async function salesDoneByStaff(db: Db, arenaId: number, p: Omit<SalesPeriod, 'staffId'>) {
  const rows = await repo.sumsByStaff(db, arenaId, p)
  return rows.map((r) => ({ staffId: r.user_id, cents: Number(r.cents), members: Number(r.members) }))
}

/**
 * New members of a period by the channel their student came from (`student.source_id`, null when none): the
 * same students `salesDone` counts as new members, split by source.
 */
export async function newMembersBySource(db: Db, arenaId: number, p: Omit<SalesPeriod, 'staffId'>) {
  const rows = await repo.newMembersBySourceRows(db, arenaId, p)
  return new Map(rows.map((r) => [r.source_id, Number(r.members)]))
}

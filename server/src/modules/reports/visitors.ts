import type { BookingReport, VisitorReport } from 'contract'
import type { Db } from '../../db/transaction.js'
import { lastSevenDays, type Period } from './period.js'
import * as repo from './repository.js'

// Visitors and bookings come from the front desk's daily figures: the period's sums, and the last seven days
// (today and the six before) day by day, a day without figures counting 0.

async function sevenDays(db: Db, arenaId: number, today: string) {
  const days = lastSevenDays(today)
  const figures = await repo.frontDeskDays(db, arenaId, { from: days[0], to: today })
  return { labels: days.map((d) => d.slice(5)), figures: days.map((d) => figures.get(d)) }
}

export async function visitorReport(db: Db, arenaId: number, p: Period, today: string): Promise<VisitorReport> {
  const [totals, week] = await Promise.all([repo.frontDeskTotals(db, arenaId, p), sevenDays(db, arenaId, today)])
  return {
    userTotal: totals.members,
    nonmemberTotal: totals.walkIns,
    total: totals.members + totals.walkIns,
    userX: week.labels,
    userY: week.figures.map((f) => f?.visitors ?? 0),
  }
}

export async function bookingReport(db: Db, arenaId: number, p: Period, today: string): Promise<BookingReport> {
  const [totals, week] = await Promise.all([repo.frontDeskTotals(db, arenaId, p), sevenDays(db, arenaId, today)])
  return {
    userBookingTotal: totals.blockBookings,
    nonmemberBookingTotal: totals.singleBookings,
    total: totals.blockBookings + totals.singleBookings,
    bookingX: week.labels,
    bookingY: week.figures.map((f) => f?.bookings ?? 0),
  }
}

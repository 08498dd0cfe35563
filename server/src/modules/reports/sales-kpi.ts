import type { CardSalesRow, KpiListEntry, Paged, SalesKpiSummary, SalesKpiWeek, SalesPersonResult } from 'contract'
import type { Db } from '../../db/transaction.js'
import { Refusal } from '../../domain-error.js'
import { salesDone, salesDoneByStaff } from '../kpi/figures.js'
import { centsPer, percent, percentText, yuan } from './money.js'
import { monthPeriod, overlap, type Period } from './period.js'
import * as repo from './repository.js'

// A sales target of the venue: its receipts so far (the same "done" as a salesperson's own performance), and
// for one of its weeks the visits, the sales per package and each salesperson's results. A week asked for is
// cut to the target's period.

export async function kpiList(db: Db, arenaId: number, page: { num: number; size: number }) {
  const { rows, total } = await repo.kpiPage(db, arenaId, page)
  const list: KpiListEntry[] = rows.map((k) => ({
    id: k.id,
    name: k.name,
    beginDate: k.begin_date,
    endDate: k.end_date,
  }))
  return { total, list } satisfies Paged<KpiListEntry>
}

async function kpiOf(db: Db, arenaId: number, kpiId: number) {
  const kpi = await repo.kpiOfVenue(db, arenaId, kpiId)
  if (!kpi) throw new Refusal('该销售目标不存在')
  return { ...kpi, period: { from: kpi.begin_date, to: kpi.end_date } }
}

export async function kpiSummary(db: Db, arenaId: number, kpiId: number): Promise<SalesKpiSummary> {
  const kpi = await kpiOf(db, arenaId, kpiId)
  const [done, weeks] = await Promise.all([salesDone(db, arenaId, kpi.period), repo.kpiWeeks(db, kpi.id)])
  return {
    kpiName: kpi.name,
    beginDate: kpi.begin_date,
    endDate: kpi.end_date,
    challengePrice: yuan(kpi.challenge_price),
    price: yuan(kpi.price),
    priceDone: yuan(done.cents),
    downRate: kpi.price > 0 ? percentText(percent(done.cents, kpi.price)) : '',
    gap: yuan(Math.max(0, kpi.price - done.cents)),
    weekList: weeks.map((w) => ({ beginTime: w.begin_date, endTime: w.end_date, weekName: w.name })),
  }
}

/** Rows per package, new signings and renewals added up over the salespeople. */
function byCard(rows: Awaited<ReturnType<typeof repo.cardSales>>): CardSalesRow[] {
  const cards = new Map<number, CardSalesRow>()
  for (const r of rows) {
    const c = cards.get(r.cardId) ?? { cardName: r.cardName, newSigning: 0, renew: 0 }
    c.newSigning += r.newSigning
    c.renew += r.renew
    cards.set(r.cardId, c)
  }
  return [...cards.values()]
}

export async function kpiWeek(db: Db, arenaId: number, kpiId: number, week: Period): Promise<SalesKpiWeek> {
  const kpi = await kpiOf(db, arenaId, kpiId)
  const w = overlap(week, kpi.period)
  if (!w) return { bookingClassCounts: 0, tryClassCounts: 0, averageClassPrice: yuan(0), giveClassTotal: 0, list: [] }
  const [trials, counted, cards] = await Promise.all([
    repo.trialCounts(db, arenaId, w),
    repo.countedSales(db, arenaId, w),
    repo.cardSales(db, arenaId, w),
  ])
  return {
    bookingClassCounts: trials.booked,
    tryClassCounts: trials.taken,
    averageClassPrice: yuan(centsPer(counted.cents, counted.lessons)),
    giveClassTotal: cards.reduce((sum, c) => sum + c.gifts, 0),
    list: byCard(cards),
  }
}

/**
 * The target's salespeople and everyone else who took payments in the week, the best week first: receipts of
 * the week and of the calendar month it begins in, and their sales per package in the week.
 */
export async function kpiSalespeople(
  db: Db,
  arenaId: number,
  kpiId: number,
  week: Period,
): Promise<SalesPersonResult[]> {
  const kpi = await kpiOf(db, arenaId, kpiId)
  const w = overlap(week, kpi.period)
  const [targets, weekDone, monthDone, cards] = await Promise.all([
    repo.kpiStaff(db, kpi.id),
    w ? salesDoneByStaff(db, arenaId, w) : Promise.resolve([]),
    salesDoneByStaff(db, arenaId, monthPeriod(week.from.slice(0, 7))),
    w ? repo.cardSales(db, arenaId, w) : Promise.resolve([]),
  ])
  const weekCents = new Map(weekDone.map((d) => [d.staffId, d.cents]))
  const monthCents = new Map(monthDone.map((d) => [d.staffId, d.cents]))
  const people = await repo.staffCards(db, [...new Set([...targets, ...weekCents.keys()])])
  return people
    .map((s) => ({
      userId: s.id,
      userName: s.name,
      headImg: s.image,
      cents: weekCents.get(s.id) ?? 0,
      weekPrice: yuan(weekCents.get(s.id) ?? 0),
      monthPrice: yuan(monthCents.get(s.id) ?? 0),
      list: byCard(cards.filter((c) => c.staffId === s.id)),
    }))
    .sort((a, b) => b.cents - a.cents || a.userId - b.userId)
    .map(({ cents: _cents, ...result }) => result)
}

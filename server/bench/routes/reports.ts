/*
 * Pairs each dashboard report request with the service function that builds the same report.
 * Periods are derived from the context's `today`, so both sides must start from that one day to
 * cover the same dates. The target and plan entries take their ids from the shared `targets`
 * setup, which runs three queries and throws when any of them finds nothing.
 */
import { financeReport } from '../../src/modules/reports/finance.js'
import { attendanceReport, coachReport, heldHoursReport } from '../../src/modules/reports/lessons.js'
import { marketSummary, marketWeek } from '../../src/modules/reports/market-kpi.js'
import { addDays, periodOf } from '../../src/modules/reports/period.js'
import { kpiList, kpiSalespeople, kpiSummary, kpiWeek } from '../../src/modules/reports/sales-kpi.js'
import { bookingReport, visitorReport } from '../../src/modules/reports/visitors.js'
import { benchRoute, type BenchContext } from '../kit.js'

// The dashboard's reports, with the periods the dashboard opens on. A report's figures come from several
// queries put together by its service function, which is what the route is compared with here.

/** This month's sales target and its current week, and the latest market plan (the scale seed gives both). */
async function targets(c: BenchContext) {
  // Both ends are inclusive: a target running from the 1st to the 31st is found on the 1st, on the
  // 31st and on any day between.
  const kpi = await c.db
    .selectFrom('sales_kpi')
    .select('id')
    .where('arena_id', '=', c.arenaId)
    .where('begin_date', '<=', c.today)
    .where('end_date', '>=', c.today)
    .executeTakeFirstOrThrow()
  // The earliest week that has not ended yet. With weeks 1 to 7, 8 to 14 and 15 to 21 and today
  // the 10th, the first is filtered out and 8 to 14 sorts first. Nothing tests the begin date, so
  // if today fell between two weeks the later one would be taken.
  const week = await c.db
    .selectFrom('sales_kpi_week')
    .select(['begin_date', 'end_date'])
    .where('kpi_id', '=', kpi.id)
    .where('end_date', '>=', c.today)
    .orderBy('begin_date')
    .executeTakeFirstOrThrow()
  // Picked by start date alone, without a test against today, so a plan that has yet to start can
  // be chosen.
  const plan = await c.db
    .selectFrom('market_plan')
    .select('id')
    .where('arena_id', '=', c.arenaId)
    .orderBy('start_date', 'desc')
    .executeTakeFirstOrThrow()
  return { kpiId: kpi.id, week: { from: week.begin_date, to: week.end_date }, planId: plan.id }
}

/**
 * Both ends count, hence -6 for seven days: with today the 10th, the period is the 4th to the
 * 10th.
 */
const lastSeven = (c: BenchContext) => ({ from: addDays(c.today, -6), to: c.today })

export default [
  benchRoute({
    path: 'dataStatistics/finance',
    name: 'finance, this month',
    as: 'manager',
    // The request names the month by the first seven characters of the day, "YYYY-MM", while the
    // direct call hands the whole day to `periodOf`.
    params: (c) => ({ timeType: 'month', month: c.today.slice(0, 7) }),
    raw: (c) => financeReport(c.db, c.arenaId, periodOf('month', c.today)),
  }),
  benchRoute({
    path: 'saleStatis/userReport',
    name: 'visitors, this month',
    as: 'manager',
    params: () => ({ type: 4 }),
    raw: (c) => visitorReport(c.db, c.arenaId, periodOf('month', c.today), c.today),
  }),
  benchRoute({
    path: 'saleStatis/bookingReport',
    name: 'bookings, this month',
    as: 'manager',
    params: () => ({ type: 4 }),
    raw: (c) => bookingReport(c.db, c.arenaId, periodOf('month', c.today), c.today),
  }),
  benchRoute({
    path: 'kpi/kpiList',
    name: 'sales targets',
    as: 'manager',
    params: () => ({ pageNum: 1, pageSize: 20 }),
    raw: (c) => kpiList(c.db, c.arenaId, { num: 1, size: 20 }),
  }),
  benchRoute({
    path: 'kpi/getAppKpiDto',
    name: 'a sales target',
    as: 'manager',
    setup: targets,
    params: (_c, s) => ({ kpiId: s.kpiId, requestType: 2 }),
    raw: (c, s) => kpiSummary(c.db, c.arenaId, s.kpiId),
  }),
  benchRoute({
    path: 'kpi/getAppKpiWeekDetailDto',
    name: 'a sales target, a week',
    as: 'manager',
    setup: targets,
    params: (_c, s) => ({ kpiId: s.kpiId, beginTime: s.week.from, endTime: s.week.to }),
    // `s.week` already has the `from` and `to` that the service function takes; the request sends
    // the same two days as `beginTime` and `endTime`.
    raw: (c, s) => kpiWeek(c.db, c.arenaId, s.kpiId, s.week),
  }),
  benchRoute({
    path: 'kpi/getAppKpiSalesDetailDtoList',
    name: 'a sales target, salespeople of a week',
    as: 'manager',
    setup: targets,
    params: (_c, s) => ({ kpiId: s.kpiId, beginTime: s.week.from, endTime: s.week.to }),
    raw: (c, s) => kpiSalespeople(c.db, c.arenaId, s.kpiId, s.week),
  }),
  benchRoute({
    path: 'kpi/getAppBazaarKpiDto',
    name: 'a market plan',
    as: 'manager',
    setup: targets,
    params: (_c, s) => ({ marketId: s.planId, requestType: 2 }),
    raw: (c, s) => marketSummary(c.db, c.arenaId, s.planId),
  }),
  benchRoute({
    path: 'kpi/getAppBazaarKpiWeekDetailDto',
    name: "a market plan's channels, this week",
    as: 'manager',
    setup: targets,
    params: (c, s) => {
      // This week is worked out from today and is not the `s.week` of the sales target, whose
      // bounds come from its own rows. `raw` makes the same `periodOf` call, and the two must stay
      // alike.
      const week = periodOf('week', c.today)
      return { marketId: s.planId, beginTime: week.from, endTime: week.to }
    },
    raw: (c, s) => marketWeek(c.db, c.arenaId, s.planId, periodOf('week', c.today)),
  }),
  benchRoute({
    path: 'dataStatistics/checkInStatic',
    name: 'attendance, the last seven days',
    as: 'manager',
    params: (c) => ({ startDate: lastSeven(c).from, endDate: lastSeven(c).to }),
    raw: (c) => attendanceReport(c.db, c.arenaId, lastSeven(c)),
  }),
  benchRoute({
    path: 'dataStatistics/classLessonStatic',
    name: 'hours held and left',
    as: 'manager',
    params: () => ({}),
    raw: (c) => heldHoursReport(c.db, c.arenaId),
  }),
  benchRoute({
    path: 'dataStatistics/teacherMonthLesson',
    name: "coaches' lessons, this month",
    as: 'manager',
    params: (c) => ({ timeType: 'month', month: c.today.slice(0, 7) }),
    raw: (c) => coachReport(c.db, c.arenaId, periodOf('month', c.today), ''),
  }),
]

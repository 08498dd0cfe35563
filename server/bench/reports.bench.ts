// Benchmark of the dashboard's reports on a large database (a script, not a test): each report route for the
// scale venue, with the periods the dashboard opens on, timed through the whole route (app.inject: session,
// permission, validation, envelope) and as the same queries run directly (the report's service function). The
// p50 and p95 of both, the ratio route / direct at p50 (target within 2×) and the route's p50 (target under 100 ms).
//
//   npm run seed -- --scale 100000 --database-url sqlite:/tmp/scale.db
//   node_modules/.bin/tsx server/bench/reports.bench.ts [--database-url sqlite:/tmp/scale.db] [--runs 40]
import { issueSession } from '../src/http/sessions.js'
import { financeReport } from '../src/modules/reports/finance.js'
import { attendanceReport, coachReport, heldHoursReport } from '../src/modules/reports/lessons.js'
import { marketSummary, marketWeek } from '../src/modules/reports/market-kpi.js'
import { addDays, periodOf } from '../src/modules/reports/period.js'
import { kpiList, kpiSalespeople, kpiSummary, kpiWeek } from '../src/modules/reports/sales-kpi.js'
import { bookingReport, visitorReport } from '../src/modules/reports/visitors.js'
import { arg, benchApp, grantKeys, openScaleDatabase, stats, time } from './script.js'
import { todayText } from '../src/time.js'

const url = arg('--database-url', 'sqlite:/tmp/scale.db')
const runs = Number(arg('--runs', '40'))

/**
 * The app and the direct calls below share this one handle, so both sides of every ratio work on
 * the same open database.
 */
const { settings, handle } = openScaleDatabase(url)
const { db } = handle

// The venue with the most lesson records, and one of its staff signed in as its manager.
const venue = await db
  .selectFrom('lesson_record')
  .select((eb) => ['arena_id', eb.fn.countAll<number>().as('n')])
  .groupBy('arena_id')
  .orderBy('n', 'desc')
  .executeTakeFirst()
// An empty lesson_record table has no groups and so gives no row. Stopping here names the missing
// seed, before arena_id is read from nothing.
if (!venue) throw new Error(`no lesson records in ${url}: build the scale database first`)
const arenaId = venue.arena_id
/**
 * Ordering by staff_id picks the same person on every run over the same data. A venue without
 * staff ends the script here.
 */
const manager = await db
  .selectFrom('staff_arena')
  .select('staff_id')
  .where('arena_id', '=', arenaId)
  .orderBy('staff_id')
  .executeTakeFirstOrThrow()
const managerId = manager.staff_id

// The grant must come before the first request: the report routes check a permission, and a
// refused answer ends the run in the loop below.
await grantKeys(db, arenaId, [managerId], ['dataReport'], '基准测试店长')

/**
 * Read once, so that the periods, the query texts and the direct calls keep to one day even when
 * the run passes midnight.
 */
const today = todayText()
const month = periodOf('month', today)
const week = periodOf('week', today)
// Last month: a whole month of records, as this month will have on its last day.
const lastMonthText = periodOf('month', addDays(month.from, -1)).from.slice(0, 7)
/**
 * Built from the "YYYY-MM" text that the queries also send, so route and direct call cover the
 * same month. From 1 March, one day back lands in February, and the first seven characters of that
 * month's start name it.
 */
const lastMonth = periodOf('month', today, lastMonthText)
/**
 * Six days back plus today makes seven dates, counting both ends.
 */
const lastSeven = { from: addDays(today, -6), to: today }
/**
 * The sales target whose period holds today, with its first and last day included; undefined when
 * there is none.
 */
const kpi = await db
  .selectFrom('sales_kpi')
  .selectAll()
  .where('arena_id', '=', arenaId)
  .where('begin_date', '<=', today)
  .where('end_date', '>=', today)
  .executeTakeFirst()
/**
 * The earliest week of the target that has not ended before today: the one holding today, or the
 * next to begin if today falls between two weeks. Without a target there is no id to look up, so
 * the query is skipped.
 */
const kpiWeekRow = kpi
  ? await db
      .selectFrom('sales_kpi_week')
      .selectAll()
      .where('kpi_id', '=', kpi.id)
      .where('end_date', '>=', today)
      .orderBy('begin_date')
      .executeTakeFirst()
  : undefined
/**
 * The plan that starts last, whatever its dates are relative to today.
 */
const plan = await db
  .selectFrom('market_plan')
  .selectAll()
  .where('arena_id', '=', arenaId)
  .orderBy('start_date', 'desc')
  .executeTakeFirst()
// The case list reads kpi.id, plan.id and the week's bounds while it is being built, so all three
// rows must exist before it. The check also narrows their types for the code below.
if (!kpi || !kpiWeekRow || !plan) {
  throw new Error(
    `the scale venue of ${url} has no sales target or market plan for this month: build it again with this seed ` +
      `(npm run seed -- --scale 100000 --database-url ${url})`,
  )
}
/**
 * The bounds come from the stored week, as a target's weeks need not match the calendar week in
 * `week`.
 */
const kweek = { from: kpiWeekRow.begin_date, to: kpiWeekRow.end_date }

const app = await benchApp(settings, handle)
// Waiting here keeps the loading of the app's plugins out of the first case's timings.
await app.ready()
const token = await issueSession(db, managerId, arenaId, 3_600_000)
const headers = { 'x-authorization-with': token }

/**
 * One report asked for in two ways. `path` and `query` drive the route, `direct` calls the service
 * function; both must name the same period and ids, or the ratio compares different work.
 */
interface Case {
  name: string
  path: string
  query: Record<string, string>
  direct: () => Promise<unknown>
}

const cases: Case[] = [
  {
    name: 'finance, this month',
    path: 'dataStatistics/finance',
    query: { timeType: 'month', month: today.slice(0, 7) },
    direct: () => financeReport(db, arenaId, month),
  },
  {
    name: 'finance, last month (a whole one)',
    path: 'dataStatistics/finance',
    query: { timeType: 'month', month: lastMonthText },
    direct: () => financeReport(db, arenaId, lastMonth),
  },
  {
    name: 'finance, this week',
    path: 'dataStatistics/finance',
    query: { timeType: 'week' },
    direct: () => financeReport(db, arenaId, week),
  },
  {
    name: 'finance, this month as CSV',
    path: 'dataStatistics/finance',
    query: { timeType: 'month', format: 'csv' },
    // The direct side builds the same report as the first case, so the CSV writing weighs on the
    // route alone.
    direct: () => financeReport(db, arenaId, month),
  },
  {
    name: 'visitors, this month',
    path: 'saleStatis/userReport',
    query: { type: '4' },
    direct: () => visitorReport(db, arenaId, month, today),
  },
  {
    name: 'bookings, this month',
    path: 'saleStatis/bookingReport',
    query: { type: '4' },
    direct: () => bookingReport(db, arenaId, month, today),
  },
  {
    name: 'sales targets',
    path: 'kpi/kpiList',
    query: { pageSize: '20' },
    direct: () => kpiList(db, arenaId, { num: 1, size: 20 }),
  },
  {
    name: 'sales target',
    path: 'kpi/getAppKpiDto',
    query: { kpiId: String(kpi.id), requestType: '2' },
    direct: () => kpiSummary(db, arenaId, kpi.id),
  },
  {
    name: 'sales target, a week',
    path: 'kpi/getAppKpiWeekDetailDto',
    query: { kpiId: String(kpi.id), beginTime: kweek.from, endTime: kweek.to },
    direct: () => kpiWeek(db, arenaId, kpi.id, kweek),
  },
  {
    name: 'sales target, salespeople of a week',
    path: 'kpi/getAppKpiSalesDetailDtoList',
    query: { kpiId: String(kpi.id), beginTime: kweek.from, endTime: kweek.to },
    direct: () => kpiSalespeople(db, arenaId, kpi.id, kweek),
  },
  {
    name: 'market plan',
    path: 'kpi/getAppBazaarKpiDto',
    query: { marketId: String(plan.id), requestType: '2' },
    direct: () => marketSummary(db, arenaId, plan.id),
  },
  {
    name: 'market plan, channels of this week',
    path: 'kpi/getAppBazaarKpiWeekDetailDto',
    query: { marketId: String(plan.id), beginTime: week.from, endTime: week.to },
    // The calendar week around today, unlike the sales target cases, which use the target's own
    // week.
    direct: () => marketWeek(db, arenaId, plan.id, week),
  },
  {
    name: 'attendance, the last seven days',
    path: 'dataStatistics/checkInStatic',
    query: { startDate: lastSeven.from, endDate: lastSeven.to },
    direct: () => attendanceReport(db, arenaId, lastSeven),
  },
  {
    name: 'attendance, this month',
    path: 'dataStatistics/checkInStatic',
    query: { startDate: today.slice(0, 7), endDate: today.slice(0, 7) },
    // The query sends months here where the case above sends days; the direct call gets the
    // month's bounds already worked out.
    direct: () => attendanceReport(db, arenaId, month),
  },
  {
    name: 'attendance, last month',
    path: 'dataStatistics/checkInStatic',
    query: { startDate: lastMonthText, endDate: lastMonthText },
    direct: () => attendanceReport(db, arenaId, lastMonth),
  },
  {
    name: 'hours held',
    path: 'dataStatistics/classLessonStatic',
    query: {},
    direct: () => heldHoursReport(db, arenaId),
  },
  {
    name: 'coaches, this month',
    path: 'dataStatistics/teacherMonthLesson',
    query: { timeType: 'month', month: today.slice(0, 7), teacherName: '' },
    direct: () => coachReport(db, arenaId, month, ''),
  },
  {
    name: 'coaches, last month',
    path: 'dataStatistics/teacherMonthLesson',
    query: { timeType: 'month', month: lastMonthText },
    direct: () => coachReport(db, arenaId, lastMonth, ''),
  },
]

const records = await db
  .selectFrom('lesson_record')
  .select((eb) => eb.fn.countAll<number>().as('n'))
  .where('arena_id', '=', arenaId)
  .executeTakeFirstOrThrow()
// Splitting at the first colon prints just the scheme: "sqlite:/tmp/scale.db" gives "sqlite".
console.log(`venue ${arenaId}: ${records.n} lesson records; today ${today}, ${url.split(':')[0]}, ${runs} runs each`)

const ms = (x: number) => `${x.toFixed(2)} ms`
let missed = 0
for (const c of cases) {
  const route = stats(
    await time(runs, async () => {
      const res = await app.inject({ method: 'GET', url: `/api/dezedezeze/${c.path}`, query: c.query, headers })
      // A failure can arrive with HTTP status 200 and another code in the envelope, so both are
      // checked. A CSV answer is not JSON, and parsing it would throw, hence the test on format
      // first. The parsing falls inside the timed call and counts towards the route.
      if (res.statusCode !== 200 || (c.query.format !== 'csv' && res.json().code !== 200)) throw new Error(res.body)
    }),
  )
  const direct = stats(await time(runs, c.direct))
  const ratio = route.median / direct.median
  // Both limits must hold: 12 ms against 8 ms is a ratio of 1.5 and passes, while 3 ms against 1
  // ms misses on the ratio although it is quick.
  const ok = ratio <= 2 && route.median < 100
  if (!ok) missed++
  console.log(
    `${c.name.padEnd(36)} route p50 ${ms(route.median)}, p95 ${ms(route.p95)}; direct p50 ${ms(direct.median)}, p95 ${ms(direct.p95)}; ` +
      `ratio ${ratio.toFixed(2)}, route adds ${ms(route.median - direct.median)} (within 2× and under 100 ms: ${ok ? 'met' : 'MISSED'})`,
  )
}
// A miss changes the printed text only; the script sets no exit code for it.
console.log(missed === 0 ? 'every report within its targets' : `${missed} report(s) MISSED a target`)

// The app goes first, since its routes still use the handle.
await app.close()
await handle.close()

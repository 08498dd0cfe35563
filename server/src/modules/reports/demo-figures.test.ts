/*
 * Seeds the demo institution once and reads the dashboard's figures through the API, as a
 * signed-in user would. The tests share one context and a token for venue 1, both set up in
 * `beforeAll`. They ask for figures above zero rather than exact ones, because the dates depend on
 * the day the tests run. Several tests chain calls: a list gives the ids, the details give the
 * weeks, and a week gives the rows to check.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestContext, TEST_PASSWORD, type TestContext } from '../../../test/context.js'
import { seedDemo } from '../../seed/demo.js'
import { DATE, venueNow } from '../../time.js'

// The demo institution fills every widget of the dashboard with figures, whatever day it is seeded on: the
// month of two weeks ago always lies within its 30 days of orders, attendance and front-desk figures.

let t: TestContext
let token: string
// The login needs the seeded account, so the context must be complete first. `then(() =>
// undefined)` drops what `seedDemo` returns.
beforeAll(async () => {
  t = await createTestContext({ seed: (h) => seedDemo(h, { password: TEST_PASSWORD }).then(() => undefined) })
  token = await t.login('13800000001', TEST_PASSWORD, 1)
})
afterAll(() => t.close())

/**
 * Checks the envelope's code before handing out the data, and shows the server's message when it
 * is not 200.
 */
async function data<T>(path: string, query: Record<string, string | number> = {}): Promise<T> {
  const res = await t.call<T>('GET', path, { token, query })
  expect(res.body.code, res.body.msg).toBe(200)
  return res.body.data
}

/**
 * Worked out once when the module loads. On 10 March fifteen days back falls in February, on 20
 * March still in March.
 */
const month = venueNow().subtract(15, 'day').format('YYYY-MM')
/**
 * Amounts come as texts such as "12.50", hence the conversion. A missing figure becomes NaN and
 * counts as not positive.
 */
const positive = (v: string | number) => Number(v) > 0

describe('the demo institution on the dashboard', () => {
  it('has receipts, front-desk income and consumed lessons in the month of two weeks ago', async () => {
    const f = await data<Record<string, string> & { crossOffMap: { subtract_class_num: number } }>(
      'dataStatistics/finance',
      { timeType: 'month', month },
    )
    expect([f.trainAccount, f.bookingAccount, f.bookingTotalIncome, f.lessonIncome].every(positive)).toBe(true)
    expect(f.crossOffMap.subtract_class_num).toBeGreaterThan(0)
  })

  // Type 4 asks for the current month's total; the daily list covers the last seven days whatever
  // the type.
  it.each([
    ['saleStatis/userReport', 'userY'],
    ['saleStatis/bookingReport', 'bookingY'],
  ])('has visitors and bookings on each of the last seven days (%s)', async (path, key) => {
    const r = await data<Record<string, number[] | number>>(path, { type: 4 })
    expect(r.total).toBeGreaterThan(0)
    expect((r[key] as number[]).every((n) => n > 0)).toBe(true)
  })

  it('has a sales target with receipts, a week with sales and salespeople with results', async () => {
    const { list } = await data<{ list: Array<{ id: number }> }>('kpi/kpiList', { pageSize: 20 })
    // Any one of the targets may hold the receipts, so the details of all listed targets are
    // loaded and the first with money done is used.
    const kpis = await Promise.all(
      list.map((k) =>
        data<{ priceDone: string; weekList: Array<{ beginTime: string; endTime: string }> }>('kpi/getAppKpiDto', {
          kpiId: k.id,
        }).then((d) => ({ id: k.id, ...d })),
      ),
    )
    const kpi = kpis.find((k) => positive(k.priceDone))
    expect(kpi).toBeDefined()
    // A week's beginTime and endTime are spread straight into the query. One week with sales is
    // enough; the others may be empty.
    const weeks = await Promise.all(
      (kpi?.weekList ?? []).map((w) =>
        data<{ list: unknown[] }>('kpi/getAppKpiWeekDetailDto', { kpiId: kpi?.id ?? 0, ...w }),
      ),
    )
    expect(weeks.some((w) => w.list.length > 0)).toBe(true)
    const people = await data<unknown[]>('kpi/getAppKpiSalesDetailDtoList', {
      kpiId: kpi?.id ?? 0,
      ...(kpi?.weekList[0] ?? { beginTime: '', endTime: '' }),
    })
    expect(people.length).toBeGreaterThan(0)
  })

  it('has a market plan with second-level channels at both venues', async () => {
    for (const arenaId of [1, 2]) {
      // A session belongs to one venue, and plans are looked up within it, so each venue needs its
      // own login.
      const venueToken = await t.login('13800000001', TEST_PASSWORD, arenaId)
      const plans = await t.call<Array<{ market: { id: number } }>>('GET', 'market/getMarket', { token: venueToken })
      const planId = plans.body.data[0].market.id
      const plan = await t.call<{ weekList: Array<{ beginTime: string; endTime: string }> }>(
        'GET',
        'kpi/getAppBazaarKpiDto',
        { token: venueToken, query: { marketId: planId } },
      )
      // The first week will do, because channels are listed even when they brought nobody.
      const rows = await t.call<Array<{ channelRank: number }>>('GET', 'kpi/getAppBazaarKpiWeekDetailDto', {
        token: venueToken,
        query: { marketId: planId, ...plan.body.data.weekList[0] },
      })
      expect(rows.body.data.some((r) => r.channelRank === 2)).toBe(true)
    }
  })

  it('has attendance in the last seven days, hours held, and coaches with consumed hours', async () => {
    // Six days back up to today, both ends included, makes seven days.
    const today = venueNow()
    const a = await data<{ staticMap: { totalStatis: Record<string, number>; classStatic: unknown[] } }>(
      'dataStatistics/checkInStatic',
      { startDate: today.subtract(6, 'day').format(DATE), endDate: today.format(DATE) },
    )
    expect(a.staticMap.totalStatis.attendance_num).toBeGreaterThan(0)
    expect(a.staticMap.classStatic.length).toBeGreaterThan(1)
    const held = await data<{ staticMap: { all_left: number } }>('dataStatistics/classLessonStatic')
    expect(held.staticMap.all_left).toBeGreaterThan(0)
    const coaches = await data<{
      teacherLessonList: Array<{ classLessonStatisticsList: Array<{ lessonCount: number }> }>
    }>('dataStatistics/teacherMonthLesson', { timeType: 'month', month })
    expect(coaches.teacherLessonList.length).toBeGreaterThan(1)
    expect(coaches.teacherLessonList.flatMap((c) => c.classLessonStatisticsList).some((c) => c.lessonCount > 0)).toBe(
      true,
    )
  })
})

/*
 * Calls the report endpoints on one seeded venue with the clock frozen, and compares whole answers
 * with figures known in advance. `data` serves the successful calls; the refusals use `t.call`
 * directly, because they expect another code. The CSV tests go through `app.inject` to see headers
 * and raw bytes, and read the text back with `parseCsv`. The tests share one database, so a test
 * that changes a row has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createTestContext, TEST_PASSWORD, type TestContext } from '../../../test/context.js'
import { NOW, R, seedReports } from '../../../test/fixtures/reports.js'

// Every report on the small venue of the fixture, whose figures are worked out there by hand. The clock stands
// at 2030-04-01 07:00 in Shanghai, still 2030-03-31 in UTC.

let t: TestContext
/**
 * The manager's session at venue A. Tests about missing rights log in as the salesperson
 * themselves.
 */
let token: string
// The clock is set before the context is created, so seeding and login already run at the frozen
// moment.
beforeAll(async () => {
  // Only `Date` is faked. Real timers keep running, so code that waits on a timeout does not hang.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  t = await createTestContext({ seed: seedReports, settings: { timeZone: 'Asia/Shanghai' } })
  token = await t.login(R.manager.username, TEST_PASSWORD, R.arenaA)
})
afterAll(async () => {
  await t.close()
  vi.useRealTimers()
})

/**
 * Checks the HTTP status and then the envelope's code, each with the answer in the failure
 * message, so the callers compare nothing but the figures.
 */
async function data<T = Record<string, unknown>>(path: string, query: Record<string, string | number> = {}) {
  const res = await t.call<T>('GET', path, { token, query })
  expect(res.statusCode, JSON.stringify(res.body)).toBe(200)
  expect(res.body.code, res.body.msg).toBe(200)
  return res.body.data
}

/**
 * The answer when nothing happened: amounts are "0.00" texts, counts are numbers, and the unit
 * price is zero rather than a division by zero. Other cases spread it and override what differs.
 */
const ZERO_FINANCE = {
  totalAccount: '0.00',
  trainAccount: '0.00',
  trainMap: { student_num: 0, total_class_num: 0, train_account: '0.00' },
  unlimitedTimesCardList: [],
  bookingAccount: '0.00',
  otherAccount: '0.00',
  totalIncome: '0.00',
  bookingTotalIncome: '0.00',
  lessonIncome: '0.00',
  crossOffMap: { subtract_class_num: 0, unit_price: '0.00' },
  otherIncome: '0.00',
}

describe('the finance report', () => {
  // March in numbers: taken in are 1900 + 3000 + 60 + 6 = 4966, earned are 600 + 290 + 6 = 896.
  // The 290 are 2 × 100 for s1 and 1 × 90 for s2. The unlimited card's hour adds no money but does
  // count as an hour, so the unit price is 290 / 4 = 72.50.
  it.each([
    [
      // Two counted sales and the unlimited card; lessons: 2 hours of s1 at 100.00 (the renewal paid in April
      // does not count), the unlimited card's hour and the corrected 1 hour of s2 at 90.00; February's excluded.
      'March, with a corrected deduction and a renewal after it',
      { timeType: 'month', month: '2030-03' },
      {
        totalAccount: '4966.00',
        trainAccount: '1900.00',
        trainMap: { student_num: 2, total_class_num: 20, train_account: '1900.00' },
        unlimitedTimesCardList: [{ card_name: '畅学卡', student_num: 1, total_accont: '3000.00' }],
        bookingAccount: '60.00',
        otherAccount: '6.00',
        totalIncome: '896.00',
        bookingTotalIncome: '600.00',
        lessonIncome: '290.00',
        crossOffMap: { subtract_class_num: 4, unit_price: '72.50' },
        otherIncome: '6.00',
      },
    ],
    [
      // The sale and the lesson at 23:30 on the 31st are yesterday's in the venue's zone.
      'yesterday, with a sale and a lesson at 23:30',
      { timeType: 'yesterday' },
      {
        ...ZERO_FINANCE,
        totalAccount: '933.00',
        trainAccount: '900.00',
        trainMap: { student_num: 1, total_class_num: 10, train_account: '900.00' },
        bookingAccount: '30.00',
        otherAccount: '3.00',
        totalIncome: '403.00',
        bookingTotalIncome: '300.00',
        lessonIncome: '100.00',
        crossOffMap: { subtract_class_num: 1, unit_price: '100.00' },
        otherIncome: '3.00',
      },
    ],
    [
      // The renewal at 00:05 and the absence charged 2 hours at 90.00.
      'today',
      { timeType: 'today' },
      {
        ...ZERO_FINANCE,
        totalAccount: '544.00',
        trainAccount: '500.00',
        trainMap: { student_num: 1, total_class_num: 10, train_account: '500.00' },
        bookingAccount: '40.00',
        otherAccount: '4.00',
        totalIncome: '584.00',
        bookingTotalIncome: '400.00',
        lessonIncome: '180.00',
        crossOffMap: { subtract_class_num: 2, unit_price: '90.00' },
        otherIncome: '4.00',
      },
    ],
    ['an empty month', { timeType: 'month', month: '2030-01' }, ZERO_FINANCE],
  ])('of %s', async (_case, query, want) => {
    expect(await data('dataStatistics/finance', query)).toEqual(want)
  })

  // The week runs from 2030-04-01 to 04-07, and only its first day has figures. The month sent
  // along must have no effect, because it counts for the type "month" alone.
  it('takes this week from Monday, which is today', async () => {
    expect(await data('dataStatistics/finance', { timeType: 'week', month: '2030-03' })).toEqual(
      await data('dataStatistics/finance', { timeType: 'today' }),
    )
  })
})

describe('visitors and bookings', () => {
  // Today and the six days before it, oldest first. The window crosses the month's end and does
  // not depend on the type asked for.
  const SEVEN_DAYS = ['03-26', '03-27', '03-28', '03-29', '03-30', '03-31', '04-01']
  // Types 2, 3 and 4 agree because 2030-04-01 is both a Monday and the first of its month, so
  // today is all that this week and this month have so far. Type 1 is 03-31, whose totals 33 and 9
  // are also the last entries but one of the daily lists.
  it.each([
    [1, { userTotal: 30, nonmemberTotal: 3, total: 33 }, { userBookingTotal: 3, nonmemberBookingTotal: 6, total: 9 }],
    [2, { userTotal: 40, nonmemberTotal: 4, total: 44 }, { userBookingTotal: 4, nonmemberBookingTotal: 8, total: 12 }],
    [3, { userTotal: 40, nonmemberTotal: 4, total: 44 }, { userBookingTotal: 4, nonmemberBookingTotal: 8, total: 12 }],
    [4, { userTotal: 40, nonmemberTotal: 4, total: 44 }, { userBookingTotal: 4, nonmemberBookingTotal: 8, total: 12 }],
  ])('of period %s, with the last seven days ending today', async (type, visitors, bookings) => {
    // Days without visitors must appear as 0 and not be left out, or the counts would slip against
    // the dates.
    expect(await data('saleStatis/userReport', { type, arenaId: R.arenaA })).toEqual({
      ...visitors,
      userX: SEVEN_DAYS,
      userY: [11, 0, 0, 0, 22, 33, 44],
    })
    expect(await data('saleStatis/bookingReport', { type, arenaId: R.arenaA })).toEqual({
      ...bookings,
      bookingX: SEVEN_DAYS,
      bookingY: [3, 0, 0, 0, 6, 9, 12],
    })
  })
})

describe('the sales target', () => {
  // Venue B has a target of its own, so a total of 1 shows that the list is kept to the venue in
  // the session.
  it('lists the venue’s targets only', async () => {
    expect(await data('kpi/kpiList', { arenaId: R.arenaA, pageSize: 20 })).toEqual({
      total: 1,
      list: [{ id: R.kpiA, name: '三月目标', beginDate: '2030-03-01', endDate: '2030-03-31' }],
    })
  })

  // The rate and gap are taken against the target of 5000, not the challenge of 6000: 4900 / 5000
  // is 98.00% and 100 is left. The 4900 are the 1900 and 3000 of package sales in the March
  // finance report; front-desk income is not part of them.
  it('counts the venue’s receipts of its period as done, with the rate, the gap and the stored weeks', async () => {
    const kpi = await data('kpi/getAppKpiDto', { kpiId: R.kpiA, requestType: 2 })
    expect(kpi).toMatchObject({
      kpiName: '三月目标',
      beginDate: '2030-03-01',
      endDate: '2030-03-31',
      challengePrice: '6000.00',
      price: '5000.00',
      priceDone: '4900.00',
      downRate: '98.00%',
      gap: '100.00',
    })
    // The target's weeks do not start on Mondays: the fifth one starts on Friday the 29th and is
    // cut to three days by the end of the target.
    expect(kpi.weekList).toHaveLength(5)
    expect((kpi.weekList as unknown[])[4]).toEqual({
      beginTime: '2030-03-29',
      endTime: '2030-03-31',
      weekName: '第5周',
    })
  })

  // The last week's average is 900.00 over the 10 lessons paid for, which is 90.00. The 2 gift
  // lessons are counted on their own and do not lower it. The third week has a sale but no counted
  // lessons, so its average is "0.00".
  it.each([
    [
      'the last week: the sale at 23:30 and a trial booked for the lesson at 23:30',
      ['2030-03-29', '2030-03-31'],
      {
        bookingClassCounts: 1,
        tryClassCounts: 0,
        averageClassPrice: '90.00',
        giveClassTotal: 2,
        list: [{ cardName: '10课时卡', newSigning: 1, renew: 0 }],
      },
    ],
    [
      'the second week: a trial taken, no sale',
      ['2030-03-08', '2030-03-14'],
      { bookingClassCounts: 1, tryClassCounts: 1, averageClassPrice: '0.00', giveClassTotal: 0, list: [] },
    ],
    [
      'the third week: only the unlimited card, which has no price per lesson',
      ['2030-03-15', '2030-03-21'],
      {
        bookingClassCounts: 0,
        tryClassCounts: 0,
        averageClassPrice: '0.00',
        giveClassTotal: 0,
        list: [{ cardName: '畅学卡', newSigning: 1, renew: 0 }],
      },
    ],
    [
      'a week outside the target',
      ['2030-04-01', '2030-04-07'],
      { bookingClassCounts: 0, tryClassCounts: 0, averageClassPrice: '0.00', giveClassTotal: 0, list: [] },
    ],
  ])('shows the visits and sales of %s', async (_case, [beginTime, endTime], want) => {
    // A week that shares no day with the target answers zeros and an empty list instead of a
    // refusal.
    expect(await data('kpi/getAppKpiWeekDetailDto', { kpiId: R.kpiA, beginTime, endTime })).toEqual(want)
  })

  // Each month amount covers more than the week asked for: Ann sold nothing from the 29th on but
  // has 4000.00 for March. Together with Bob's 900.00 that makes the 4900.00 the target shows as
  // done.
  it('gives each salesperson their own receipts; the month of them all is the venue’s done', async () => {
    const week = { kpiId: R.kpiA, beginTime: '2030-03-29', endTime: '2030-03-31' }
    const people = await data<Array<Record<string, unknown>>>('kpi/getAppKpiSalesDetailDtoList', week)
    expect(people).toEqual([
      {
        userId: R.bob.id,
        userName: R.bob.name,
        headImg: '',
        weekPrice: '900.00',
        monthPrice: '900.00',
        list: [{ cardName: '10课时卡', newSigning: 1, renew: 0 }],
      },
      { userId: R.ann.id, userName: R.ann.name, headImg: '', weekPrice: '0.00', monthPrice: '4000.00', list: [] },
    ])
    // The amounts are texts, so they are converted for the sum, and `toFixed(2)` brings it back to
    // the form of `priceDone`.
    const month = people.reduce((sum, p) => sum + Number(p.monthPrice), 0)
    const kpi = await data('kpi/getAppKpiDto', { kpiId: R.kpiA, requestType: 2 })
    expect(month.toFixed(2)).toBe(kpi.priceDone)
  })

  // The week lies after the target's end, so nothing counts for the week itself. The month is
  // April, the month of the dates asked for, and holds the 500.00 renewal paid at 00:05 on the
  // 1st.
  it('counts a renewal as a renewal in the salesperson’s month', async () => {
    const people = await data<Array<Record<string, unknown>>>('kpi/getAppKpiSalesDetailDtoList', {
      kpiId: R.kpiA,
      beginTime: '2030-04-01',
      endTime: '2030-04-07',
    })
    expect(people.map((p) => [p.userName, p.weekPrice, p.monthPrice])).toEqual([
      [R.ann.name, '0.00', '500.00'],
      [R.bob.name, '0.00', '0.00'],
    ])
  })
})

describe('the market plan', () => {
  // 3 of 10 members make a rate of 30, here a number and not a text, and a gap of 7. The 1st of
  // March 2030 is a Friday, so the first week has three days; the 31st is a Sunday, so the last
  // one is whole.
  it('counts the new members of its period against the target, in weeks from Monday', async () => {
    const plan = await data('kpi/getAppBazaarKpiDto', { marketId: R.planA, requestType: 2 })
    expect(plan).toEqual({
      name: '三月招生',
      startTime: '2030-03-01',
      endTime: '2030-03-31',
      totalNum: 10,
      memberNumDone: 3,
      downRate: 30,
      gap: 7,
      weekList: [
        { beginTime: '2030-03-01', endTime: '2030-03-03', weekName: '第1周' },
        { beginTime: '2030-03-04', endTime: '2030-03-10', weekName: '第2周' },
        { beginTime: '2030-03-11', endTime: '2030-03-17', weekName: '第3周' },
        { beginTime: '2030-03-18', endTime: '2030-03-24', weekName: '第4周' },
        { beginTime: '2030-03-25', endTime: '2030-03-31', weekName: '第5周' },
      ],
    })
  })

  // Each row reads name, level, target, members, rate of target and rate of leads. In the last
  // week 线上 adds up its two channels: 1 of 6 is 16.67, and 1 member over 2 leads is 50. In the
  // second week a member came without any lead, and a rate over zero leads is 0. Outside the plan
  // the channels are still listed, with their targets and zeros.
  it.each([
    [
      'the last week: one member of 微信 out of one lead; one lead of 抖音',
      ['2030-03-25', '2030-03-31'],
      [
        ['线上', 1, 6, 1, 16.67, 50],
        ['抖音', 2, 4, 0, 0, 0],
        ['微信', 2, 2, 1, 50, 100],
      ],
    ],
    [
      'the second week: a member of 抖音 without a lead that week',
      ['2030-03-04', '2030-03-10'],
      [
        ['线上', 1, 6, 1, 16.67, 0],
        ['抖音', 2, 4, 1, 25, 0],
        ['微信', 2, 2, 0, 0, 0],
      ],
    ],
    [
      'a week outside the plan',
      ['2030-04-01', '2030-04-07'],
      [
        ['线上', 1, 6, 0, 0, 0],
        ['抖音', 2, 4, 0, 0, 0],
        ['微信', 2, 2, 0, 0, 0],
      ],
    ],
  ])('shows the channels of %s', async (_case, [beginTime, endTime], want) => {
    // The `market` sent along does not show in the result: the targets in the rows are those of
    // the plan's channels.
    const rows = await data<Array<Record<string, unknown>>>('kpi/getAppBazaarKpiWeekDetailDto', {
      marketId: R.planA,
      beginTime,
      endTime,
      market: 10,
    })
    // Cuts each row to the compared columns, in the order of the tables above; the channel's id is
    // left out.
    expect(
      rows.map((r) => [r.channelName, r.channelRank, r.market, r.memberNumDone, r.doneRate, r.changeRate]),
    ).toEqual(want)
  })
})

describe('the academic report', () => {
  // Names five figures in this order: places, attended, due hours, consumed hours, leaves. It
  // serves both the class rows and the totals.
  const x = (f: number[]) => ({
    total_student_num: f[0],
    attendance_num: f[1],
    cross_lesson_num: f[2],
    pin_class_num: f[3],
    leave_num: f[4],
  })
  // Due hours are places times the hours a lesson costs: 4 × 1 for 篮球X班 and 1 × 2 for 游泳Y班 make 6,
  // while 3 + 1 = 4 were consumed. A month given as an end stands for its first or last day, so
  // "2030-03" twice equals the whole of March, and a month and a day may be mixed. A period
  // without lessons gives zeros and no classes.
  it.each([
    [
      'March, as days',
      ['2030-03-01', '2030-03-31'],
      [5, 4, 6, 4, 1],
      [
        { className: '篮球X班', ...x([4, 3, 4, 3, 1]) },
        { className: '游泳Y班', ...x([1, 1, 2, 1, 0]) },
      ],
    ],
    [
      'March, as months',
      ['2030-03', '2030-03'],
      [5, 4, 6, 4, 1],
      [
        { className: '篮球X班', ...x([4, 3, 4, 3, 1]) },
        { className: '游泳Y班', ...x([1, 1, 2, 1, 0]) },
      ],
    ],
    [
      'the last day: the lesson at 23:30',
      ['2030-03-31', '2030-03-31'],
      [2, 1, 2, 1, 1],
      [{ className: '篮球X班', ...x([2, 1, 2, 1, 1]) }],
    ],
    ['a month before any lesson', ['2029-12', '2030-01-31'], [0, 0, 0, 0, 0], []],
  ])('counts the attendance of %s', async (_case, [startDate, endDate], totals, classes) => {
    expect(await data('dataStatistics/checkInStatic', { arenaId: R.arenaA, startDate, endDate })).toEqual({
      staticMap: { totalStatis: x(totals), classStatic: classes },
    })
  })

  // Bought and gift hours are reported apart here; the coach report shows them as one sum, 24 + 2
  // = 26.
  it('counts the hours still held: bought ones (after the renewal) and gift ones, unlimited ones not', async () => {
    expect(await data('dataStatistics/classLessonStatic', { arenaId: R.arenaA })).toEqual({
      staticMap: { all_left: 24, all_left_give: 2 },
    })
  })
})

describe('the coach report', () => {
  // Builds the expected entry inside the running test, after the seeding in `beforeAll`; only the
  // hours differ between the cases.
  const zhang = (hours: number) => ({
    teacherId: R.coachZhang.id,
    teacherName: '张教练',
    image: '',
    classLessonStatisticsList: [{ className: '篮球X班', lessonCount: hours }],
  })
  const li = (hours: number) => ({
    teacherId: R.coachLi.id,
    teacherName: '李教练',
    image: '',
    classLessonStatisticsList: [{ className: '游泳Y班', lessonCount: hours }],
  })
  // The name narrows the list of coaches but not the venue's consumed hours: for 张 the list shows
  // 3 while `all_consume` stays 4. A class that is running without consumed hours is listed with
  // 0, as in this week, whereas a class that has not begun is missing altogether.
  it.each([
    ['March', { timeType: 'month', month: '2030-03' }, () => [zhang(3), li(1)], 4],
    ['February: the swimming class had not begun', { timeType: 'month', month: '2030-02' }, () => [zhang(1)], 1],
    ['this week', { timeType: 'week' }, () => [zhang(0), li(2)], 2],
    ['March, coaches named 张', { timeType: 'month', month: '2030-03', teacherName: '张' }, () => [zhang(3)], 4],
    [
      'March, a name with a wildcard taken literally',
      { timeType: 'month', month: '2030-03', teacherName: '%' },
      () => [],
      4,
    ],
  ])('lists the hours per class of %s', async (_case, query, coaches, consumed) => {
    // `all_left` is 26 for every period, because it is what students hold now and not what they
    // held then.
    expect(await data('dataStatistics/teacherMonthLesson', query)).toEqual({
      teacherLessonList: coaches(),
      staticMap: { all_consume: consumed, all_left: 26 },
    })
  })
})

describe('what the reports refuse', () => {
  // The queries are well formed and the login is at the same venue, so what is refused here is the
  // account's access and not its input.
  it.each([
    ['dataStatistics/finance', { timeType: 'month' }],
    ['saleStatis/userReport', { type: 4 }],
    ['kpi/getAppKpiDto', { kpiId: 1 }],
    ['dataStatistics/checkInStatic', { startDate: '2030-03-01', endDate: '2030-03-31' }],
  ])('%s to a salesperson without the dashboard', async (path, query) => {
    const sales = await t.login(R.sales.username, TEST_PASSWORD, R.arenaA)
    const res = await t.call('GET', path, { token: sales, query })
    expect(res.body).toMatchObject({ code: 403, data: false })
  })

  // Another venue's plan is looked up together with the venue of the session, so it is not found
  // and is answered like an id that does not exist.
  it.each([
    ['kpi/getAppKpiDto', () => ({ kpiId: R.kpiB }), '该销售目标不存在'],
    [
      'kpi/getAppKpiWeekDetailDto',
      () => ({ kpiId: R.kpiB, beginTime: '2030-03-01', endTime: '2030-03-07' }),
      '该销售目标不存在',
    ],
    ['kpi/getAppBazaarKpiDto', () => ({ marketId: R.planB }), '该市场计划不存在'],
    [
      'kpi/getAppBazaarKpiWeekDetailDto',
      () => ({ marketId: R.planB, beginTime: '2030-03-01', endTime: '2030-03-07' }),
      '该市场计划不存在',
    ],
  ])('%s of another venue', async (path, query, msg) => {
    // `query()` runs only now, after the seeding, while the table itself is built when the tests
    // are collected.
    const res = await t.call('GET', path, { token, query: query() })
    expect(res.body).toMatchObject({ code: 400, msg, data: false })
  })

  // Covers unknown words and numbers, days and months that are not in the calendar (30 February,
  // month 13), and periods that end before they start.
  it.each([
    ['dataStatistics/finance', { timeType: 'quarter' }],
    ['dataStatistics/finance', { month: '2030-13' }],
    ['saleStatis/userReport', { type: 5 }],
    ['dataStatistics/checkInStatic', { startDate: '2030-04-01', endDate: '2030-03-31' }],
    ['dataStatistics/checkInStatic', { startDate: '2030-02-30', endDate: '2030-03-31' }],
    ['kpi/getAppKpiWeekDetailDto', { kpiId: 1, beginTime: '2030-03-07', endTime: '2030-03-01' }],
    ['kpi/getAppKpiDto', { kpiId: 1, requestType: 3 }],
    ['dataStatistics/classLessonStatic', { format: 'xlsx' }],
  ])('%s with %o as a bad request in Chinese', async (path, query) => {
    const res = await t.call('GET', path, { token, query })
    expect(res.statusCode).toBe(400)
    // Asks for at least one Chinese character rather than an exact wording, so messages can be
    // reworded without touching this test.
    expect(res.body.msg).toMatch(/[\u4e00-\u9fa5]/)
  })
})

/** The rows of a CSV text (quoted cells with commas, quotes and line breaks included). */
function parseCsv(text: string): string[][] {
  const rows: string[][] = []
  let row: string[] = []
  let cell = ''
  // True while inside a quoted cell, where commas and line breaks belong to the text.
  let quoted = false
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]
    // Must come before the next branch, which would take the first of two quotes for the end of
    // the cell. `"a""b"` is read as a"b; the extra step skips the second quote.
    if (quoted && ch === '"' && text[i + 1] === '"') {
      cell += '"'
      i++
    } else if (ch === '"') {
      // An opening or closing quote only switches the state and is not part of the cell.
      quoted = !quoted
    } else if (!quoted && ch === ',') {
      row.push(cell)
      cell = ''
    } else if (!quoted && ch === '\r' && text[i + 1] === '\n') {
      // A row ends only at CRLF outside quotes; a bare line feed stays in the cell. A blank line
      // gives a row with one empty cell.
      row.push(cell)
      rows.push(row)
      row = []
      cell = ''
      i++
    } else {
      cell += ch
    }
  }
  // Anything after the last CRLF is dropped. That loses nothing here, because `csvText` ends the
  // last row with CRLF too.
  return rows
}

describe('the reports as CSV files', () => {
  const KPI_WEEK = () => ({ kpiId: R.kpiA, beginTime: '2030-03-29', endTime: '2030-03-31' })
  // Each case gives a query, the ASCII file name and one row the file must contain. The cells are
  // texts even for counts, since a CSV file has no types.
  it.each([
    [
      'dataStatistics/finance',
      () => ({
        query: { timeType: 'month', month: '2030-03' },
        file: 'finance_2030-03-01_2030-03-31.csv',
        row: ['总收入', '4966.00'],
      }),
    ],
    ['saleStatis/userReport', () => ({ query: { type: 1 }, file: 'visitors_2030-03-31.csv', row: ['总客流', '33'] })],
    [
      'saleStatis/bookingReport',
      () => ({ query: { type: 2 }, file: 'bookings_2030-04-01.csv', row: ['总订场', '12'] }),
    ],
    [
      'kpi/kpiList',
      () => ({
        query: { pageSize: 20 },
        file: 'sales-targets.csv',
        row: [String(R.kpiA), '三月目标', '2030-03-01', '2030-03-31'],
      }),
    ],
    [
      'kpi/getAppKpiDto',
      () => ({ query: { kpiId: R.kpiA }, file: `sales-target-${R.kpiA}.csv`, row: ['完成率', '98.00%'] }),
    ],
    [
      'kpi/getAppKpiWeekDetailDto',
      () => ({ query: KPI_WEEK(), file: 'sales-week_2030-03-29_2030-03-31.csv', row: ['10课时卡', '1', '0'] }),
    ],
    [
      'kpi/getAppKpiSalesDetailDtoList',
      () => ({
        query: KPI_WEEK(),
        file: 'salespeople_2030-03-29_2030-03-31.csv',
        row: [R.bob.name, '900.00', '900.00', '10课时卡', '1', '0'],
      }),
    ],
    [
      'kpi/getAppBazaarKpiDto',
      () => ({ query: { marketId: R.planA }, file: `market-plan-${R.planA}.csv`, row: ['完成率（%）', '30.00'] }),
    ],
    [
      'kpi/getAppBazaarKpiWeekDetailDto',
      () => ({
        query: { marketId: R.planA, beginTime: '2030-03-25', endTime: '2030-03-31' },
        file: 'market-channels_2030-03-25_2030-03-31.csv',
        row: ['二级', '微信', '2', '1', '50.00', '100.00'],
      }),
    ],
    [
      'dataStatistics/checkInStatic',
      () => ({
        query: { startDate: '2030-03', endDate: '2030-03' },
        file: 'attendance_2030-03-01_2030-03-31.csv',
        row: ['篮球X班', '4', '3', '75.00', '4', '3', '1'],
      }),
    ],
    [
      'dataStatistics/classLessonStatic',
      () => ({ query: {}, file: 'held-hours_2030-04-01.csv', row: ['总剩余课时数', '26'] }),
    ],
    [
      'dataStatistics/teacherMonthLesson',
      () => ({
        query: { timeType: 'month', month: '2030-03' },
        file: 'coach-lessons_2030-03-01_2030-03-31.csv',
        row: ['张教练', '篮球X班', '3'],
      }),
    ],
  ])('%s answers a download with the same figures', async (path, expected) => {
    const { query, file: fileName, row } = expected()
    // Uses `inject` because the headers and the unparsed bytes are needed. Query values are turned
    // into strings first, as they would be in an address.
    const res = await t.app.inject({
      method: 'GET',
      url: `/api/dezedezeze/${path}`,
      query: { ...Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), format: 'csv' },
      headers: { 'x-authorization-with': token },
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    const disposition = String(res.headers['content-disposition'])
    expect(disposition).toContain(`attachment; filename="${fileName}"`)
    // Decodes the part after the charset mark and expects Chinese characters, an optional suffix
    // after an underscore, and the extension. The list of targets has no suffix, which is why it
    // is optional.
    expect(decodeURIComponent(disposition.split("filename*=UTF-8''")[1])).toMatch(/^[\u4e00-\u9fa5]+(_.+)?\.csv$/)
    // The byte-order mark is checked in the raw bytes, where no decoding can hide it.
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]))
    // The mark has to go before parsing, or it would stick to the first cell.
    const rows = parseCsv(res.body.replace(/^\uFEFF/, ''))
    expect(rows.length).toBeGreaterThan(1)
    // Compares whole rows, so a row with a cell too many or too few does not match.
    expect(rows).toContainEqual(row)
  })

  it('defuses a class name a spreadsheet would run as a formula', async () => {
    // Changes the shared database, so the restoring in `finally` must run even when the check
    // fails; other tests expect the name 游泳Y班.
    await t.handle.db.updateTable('class').set({ name: '=HYPERLINK("http://x")' }).where('id', '=', R.classY).execute()
    try {
      const res = await t.call('GET', 'dataStatistics/checkInStatic', {
        token,
        query: { startDate: '2030-03', endDate: '2030-03', format: 'csv' },
      })
      const text = String(res.body.msg ?? '')
      // The name holds quotes, so the file has them doubled within a quoted cell. Parsing undoes
      // that, and only the leading apostrophe remains as a difference.
      expect(parseCsv(text.replace(/^\uFEFF/, '')).map((r) => r[0])).toContain(`'=HYPERLINK("http://x")`)
    } finally {
      await t.handle.db.updateTable('class').set({ name: '游泳Y班' }).where('id', '=', R.classY).execute()
    }
  })

  // Asking for CSV must not change how a refusal looks: the answer is still the envelope with code
  // 403, not a file.
  it('is refused in the envelope like the figures', async () => {
    const sales = await t.login(R.sales.username, TEST_PASSWORD, R.arenaA)
    const res = await t.call('GET', 'dataStatistics/finance', { token: sales, query: { format: 'csv' } })
    expect(res.body).toMatchObject({ code: 403, data: false })
  })
})

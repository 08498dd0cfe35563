/*
 * Mounts the dashboard on scripted back-end answers, taps through it as a manager of venue 7, and
 * checks four things: the requests sent, the text on screen, the charts drawn and the files saved.
 * A test registers its answers in the callback of openDashboard, which runs before the screen
 * opens, because the finance request goes out that early. The date is pinned for each test, so
 * expected months, day lines and the update time can be written out literally. Helpers read the
 * top screen by CSS selector, and chooseType and choosePeriod flush after their tap, so assertions
 * can follow directly.
 */
import type { FinanceReport } from 'contract'
import { DatePicker } from 'vant'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ColumnChart } from '@/platform/charts'
import { RecordingFiles } from '@/platform/testing/RecordingFiles'
import type { MountedApp } from '../../../test/harness'
import { chooseType, choosePeriod, openDashboard } from './reportTesting'

// A Monday: this week begins today.
const NOW = new Date(2030, 3, 1, 10, 30)
// Only Date is replaced: timers stay real, so awaited work that depends on them still completes.
// Months count from 0 in the Date constructor, so NOW is 1 April, which is why '2030-04' is the
// current month below.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
})
// Gives the real Date back, so the pinned day doesn't outlast its test.
afterEach(() => vi.useRealTimers())

/**
 * The price per lesson sold is not among these fields: the screen has to derive it as 1000.00 / 30
 * = 33.33. otherAccount is '0.00' while otherIncome is '6.00', which tells the two 其他 amounts
 * apart.
 */
const FINANCE: FinanceReport = {
  totalAccount: '4966.00',
  trainAccount: '1000.00',
  trainMap: { student_num: 2, total_class_num: 30, train_account: '1000.00' },
  unlimitedTimesCardList: [{ card_name: '畅学卡', student_num: 1, total_accont: '3000.00' }],
  bookingAccount: '60.00',
  otherAccount: '0.00',
  totalIncome: '896.00',
  bookingTotalIncome: '600.00',
  lessonIncome: '290.00',
  crossOffMap: { subtract_class_num: 4, unit_price: '72.50' },
  otherIncome: '6.00',
}

/**
 * Texts come in document order, and no match gives an empty list, so comparing with [] also proves
 * that nothing is there.
 */
const texts = (app: MountedApp, selector: string) =>
  app
    .top()
    .findAll(selector)
    .map((n) => n.text())
/**
 * The class is appended to the end of the selector, so it applies to the last element a compound
 * selector names.
 */
const active = (app: MountedApp, selector: string) => texts(app, `${selector}.active`)
/**
 * Finds a row by the exact text of its first span and returns the text of its last. The first
 * match wins when a label occurs twice, and a missing label gives undefined, which fails the
 * assertion instead of throwing here.
 */
const row = (app: MountedApp, label: string) =>
  app
    .top()
    .findAll('.finance .row')
    .find((r) => r.find('span').text() === label)
    ?.findAll('span')
    .at(-1)
    ?.text()

/**
 * Works only while the month field is on screen, so not under 本周. The confirm event is emitted
 * straight from the picker component, with no wheel to scroll; the flush before it lets the tap
 * take effect first. The month needs its leading zero, as in '02' for 2030-02.
 */
async function pickMonth(app: MountedApp, year: string, month: string) {
  await app.top().find('.month-field').trigger('click')
  await app.flush()
  app.wrapper.findComponent(DatePicker).vm.$emit('confirm', { selectedValues: [year, month] })
  await app.flush()
}

describe('the dashboard', () => {
  it('opens on the finance report of this month, the month picker showing the current month', async () => {
    const app = await openDashboard(({ backend }) =>
      backend.on('GET', 'dataStatistics/finance', { body: { code: 200, status: 200, data: FINANCE } }),
    )
    expect(app.top().find('.nav-title').text()).toBe('数据报表')
    expect(texts(app, '.type-label')).toEqual(['财务', '客流', '订场', '销售', '市场', '教务', '教练'])
    expect(active(app, '.type')).toEqual(['财务'])
    expect(texts(app, '.period')).toEqual(['本周', '本月'])
    expect(active(app, '.period')).toEqual(['本月'])
    expect(app.top().find('.month-field').text()).toBe('2030-04')
    // Comparing the whole list also proves that a single request went out. The venue is sent as
    // the string '7', though the session user holds the number 7.
    expect(app.backend.sent('dataStatistics/finance').map((r) => r.params)).toEqual([
      { timeType: 'month', month: '2030-04', arenaId: '7' },
    ])
  })

  it('sends the finance request as it is opened, before its screen exists, and asks only once', async () => {
    const drawnWhenAsked: boolean[] = []
    const app = await openDashboard(({ backend }) =>
      backend.on('GET', 'dataStatistics/finance', () => {
        // Runs at the moment the back end is asked. The one false expected below therefore shows
        // both that the screen was not yet drawn and that no second request followed.
        drawnWhenAsked.push(document.querySelector('.data-report') !== null)
        return { body: { code: 200, status: 200, data: FINANCE } }
      }),
    )
    expect(drawnWhenAsked).toEqual([false])
    expect(row(app, '培训费用')).toBe('￥1000.00')
  })

  it('hides the month picker for this week, still sending the month, and shows it again for this month', async () => {
    const app = await openDashboard(({ backend }) =>
      backend.on('GET', 'dataStatistics/finance', { body: { code: 200, status: 200, data: FINANCE } }),
    )
    // February differs from the current month, so a choice that was lost or reset on the way
    // through 本周 would show up as 2030-04.
    await pickMonth(app, '2030', '02')
    await choosePeriod(app, '本周')
    expect(app.top().find('.month-field').exists()).toBe(false)
    expect(app.backend.last('dataStatistics/finance')?.params).toMatchObject({ timeType: 'week', month: '2030-02' })
    await choosePeriod(app, '本月')
    expect(app.top().find('.month-field').text()).toBe('2030-02')
    // Four requests in order: the opening, the month picked, the week, and the return to the
    // month.
    expect(app.backend.sent('dataStatistics/finance').map((r) => r.params.timeType)).toEqual([
      'month',
      'month',
      'week',
      'month',
    ])
  })

  it.each([
    ['客流', ['昨日', '今日', '本周', '本月'], false],
    ['订场', ['昨日', '今日', '本周', '本月'], false],
    ['销售', [], false],
    ['市场', [], false],
    ['教务', [], false],
    ['教练', ['本周', '本月'], true],
  ])('shows for %s the periods %j with this month chosen again', async (type, periods, picker) => {
    const app = await openDashboard(({ backend }) =>
      backend.on('*', () => true, { body: { code: 200, status: 200, data: null } }),
    )
    // Moves off the default first; otherwise 本月 being active after the type change would prove
    // nothing.
    await choosePeriod(app, '本周')
    await chooseType(app, type)
    expect(active(app, '.type')).toEqual([type])
    expect(texts(app, '.period')).toEqual(periods)
    expect(active(app, '.period')).toEqual(periods.length > 0 ? ['本月'] : [])
    // 本月 is active for 客流 and 订场 too, yet they have no picker: it depends on the type's bar, not
    // on the period alone.
    expect(app.top().find('.periods .month-field').exists()).toBe(picker)
  })
})

describe('the finance report', () => {
  it('shows the figures with the price per lesson sold, and one row per unlimited card', async () => {
    const app = await openDashboard(({ backend }) =>
      backend.on('GET', 'dataStatistics/finance', { body: { code: 200, status: 200, data: FINANCE } }),
    )
    expect(texts(app, '.panel-total')).toEqual(['￥4966.00', '￥896.00'])
    expect(row(app, '培训费用')).toBe('￥1000.00')
    expect(row(app, '购买人数')).toBe('2')
    expect(row(app, '课单价')).toBe('￥33.33')
    expect(texts(app, '.card-row')).toEqual(['畅学卡（购买人数：1）￥3000.00'])
    // '0.00' is shown as a plain 0, without decimals. This is the first 其他 row, the one fed by
    // otherAccount.
    expect(row(app, '其他')).toBe('￥0')
    expect(row(app, '销单价')).toBe('￥72.50')
  })

  it.each([
    ['900 over 30 lessons', { student_num: 1, total_class_num: 30, train_account: '900.00' }, '￥30.00', '30'],
    ['no lessons sold', { student_num: 0, total_class_num: 0, train_account: '0.00' }, '￥0', '0'],
    ['no lessons at all', undefined, '￥0', '0'],
  ])('shows the price per lesson of %s', async (_case, trainMap, price, lessons) => {
    // The spread comes first, so trainMap replaces the fixture's even when it is undefined. With 0
    // lessons or no map there is nothing to divide by, and the row must show ￥0, not NaN.
    const app = await openDashboard(({ backend }) =>
      backend.on('GET', 'dataStatistics/finance', {
        body: { code: 200, status: 200, data: { ...FINANCE, trainMap, unlimitedTimesCardList: [] } },
      }),
    )
    expect(row(app, '课单价')).toBe(price)
    expect(row(app, '购买总课时')).toBe(lessons)
    expect(app.top().find('.card-row').exists()).toBe(false)
  })

  it('keeps the figures not yet known under a skeleton before the first answer', async () => {
    const app = await openDashboard(({ backend }) => backend.hold('GET', 'dataStatistics/finance'))
    expect(app.top().find('.report-loading').exists()).toBe(true)
    expect(app.top().find('.report-hidden .finance').exists()).toBe(true)
    // The held request stays unanswered until this call, which is what lets the lines above
    // observe the loading state.
    app.backend.held[0].respond({ body: { code: 200, status: 200, data: FINANCE } })
    await app.flush()
    expect(app.top().find('.report-loading').exists()).toBe(false)
    expect(app.top().find('.report-hidden').exists()).toBe(false)
    expect(texts(app, '.panel-total')).toEqual(['￥4966.00', '￥896.00'])
  })

  it('reloads once for a month picked', async () => {
    const app = await openDashboard(({ backend }) =>
      backend.on('GET', 'dataStatistics/finance', { body: { code: 200, status: 200, data: FINANCE } }),
    )
    await pickMonth(app, '2029', '12')
    // A second reload for the same pick would appear as a third entry.
    expect(app.backend.sent('dataStatistics/finance').map((r) => r.params.month)).toEqual(['2030-04', '2029-12'])
  })
})

describe('the visitor and booking reports', () => {
  // The totals stay fixed at 30 + 3 = 33; only the daily counts vary between tests.
  const flow = (userY: number[]) => ({
    code: 200,
    status: 200,
    data: {
      userTotal: 30,
      nonmemberTotal: 3,
      total: 33,
      userX: ['03-26', '03-27', '03-28', '03-29', '03-30', '03-31', '04-01'],
      userY,
    },
  })

  it('draws the ring and the seven days once; a period change redraws only the ring', async () => {
    const app = await openDashboard(({ backend }) => {
      backend.on('GET', 'dataStatistics/finance', { body: { code: 200, status: 200, data: FINANCE } })
      backend.on('GET', 'saleStatis/userReport', { body: flow([1, 2, 3, 4, 5, 6, 7]) })
    })
    await chooseType(app, '客流')
    expect(app.charts.last('pieCanvas')?.series.map((s) => [s.name, s.color, s.data])).toEqual([
      ['会员', '#5563FF', 30],
      ['散客', '#AAB1FF', 3],
    ])
    expect(texts(app, '.figure dd')).toEqual(['30', '3', '33'])
    await choosePeriod(app, '今日')
    // The type is the period's number as a string: '4' for 本月, chosen on entry, then '2' for 今日.
    // Both answers carry the seven days, yet the column chart must be drawn just once.
    expect(app.backend.sent('saleStatis/userReport').map((r) => r.params.type)).toEqual(['4', '2'])
    expect(app.backend.last('saleStatis/userReport')?.params.arenaId).toBe('7')
    expect(app.charts.count('pieCanvas')).toBe(2)
    expect(app.charts.count('canvasColumn')).toBe(1)
    expect(app.top().find('.updated').text()).toBe('今日10:30更新')
  })

  it('draws seven days of zeros with the y axis from 1, counted in 人', async () => {
    const app = await openDashboard(({ backend }) => {
      backend.on('GET', 'dataStatistics/finance', { body: { code: 200, status: 200, data: FINANCE } })
      backend.on('GET', 'saleStatis/userReport', { body: flow([0, 0, 0, 0, 0, 0, 0]) })
    })
    await chooseType(app, '客流')
    // The cast gives access to the column-only fields; the kind checked next confirms it at run
    // time.
    const columns = app.charts.last('canvasColumn') as ColumnChart
    expect(columns).toMatchObject({ kind: 'column', yMin: 1, yMinInterval: 1, columnWidth: 25, dataLabel: true })
    expect(columns.series).toEqual([{ name: '客流', color: '#7355FF', data: [0, 0, 0, 0, 0, 0, 0] }])
    expect(columns.yLabel?.(3)).toBe('3人')
  })

  it('draws the seven days anew when the type is chosen again', async () => {
    const app = await openDashboard(({ backend }) => {
      backend.on('GET', 'dataStatistics/finance', { body: { code: 200, status: 200, data: FINANCE } })
      backend.on('GET', 'saleStatis/bookingReport', {
        body: {
          code: 200,
          status: 200,
          data: { userBookingTotal: 2, nonmemberBookingTotal: 5, total: 7, bookingX: ['04-01'], bookingY: [7] },
        },
      })
    })
    await chooseType(app, '订场')
    // Leaving for another type and coming back is what causes the second drawing, unlike a period
    // change within one type.
    await chooseType(app, '财务')
    await chooseType(app, '订场')
    expect(app.charts.count('canvasColumn')).toBe(2)
    const columns = app.charts.last('canvasColumn') as ColumnChart
    expect([columns.series[0].name, columns.yLabel?.(2)]).toEqual(['订场', '2场'])
    expect(texts(app, '.figure dt')).toEqual(['包场', '散场', '总订场'])
    expect(app.top().find('.week-title').text()).toBe('近7日订场统计')
  })

  // On a Monday (1 + 6) % 7 = 0 days are subtracted, so the week starts today; as today is also
  // the 1st, week and month give the same lines. 昨日 crosses into March.
  it.each([
    ['昨日', ['2030年', '03月31日', '星期日']],
    ['今日', ['2030年', '04月01日', '星期一']],
    ['本周', ['2030年', '04月01日', '~04月01日']],
    ['本月', ['2030年', '04月01日', '~04月01日']],
  ])('dates %s on a Monday', async (period, lines) => {
    const app = await openDashboard(({ backend }) =>
      backend.on('*', () => true, { body: { code: 200, status: 200, data: null } }),
    )
    await chooseType(app, '客流')
    await choosePeriod(app, period)
    expect(texts(app, '.date-box > div')).toEqual(lines)
  })
})

describe('the export', () => {
  it('downloads the report shown for its period as a CSV file', async () => {
    const files = new RecordingFiles()
    const csv = '\uFEFF财务报表,2030-04-01至2030-04-30\r\n总收入,4966.00\r\n'
    const app = await openDashboard(({ backend }) => {
      files.install()
      // The report and its export share one path, so the answer is chosen by the format parameter.
      backend.on('GET', 'dataStatistics/finance', (req) =>
        req.params.format === 'csv' ? { body: csv } : { body: { code: 200, status: 200, data: FINANCE } },
      )
    })
    await app.top().find('.nav-action').trigger('click')
    await app.flush()
    expect(app.backend.last('dataStatistics/finance')?.params).toEqual({
      timeType: 'month',
      month: '2030-04',
      format: 'csv',
      arenaId: '7',
    })
    expect(files.saved.map((f) => [f.name, f.type])).toEqual([['财务报表_2030-04.csv', 'text/csv;charset=utf-8']])
    // Checked on raw bytes because decoding UTF-8 text commonly drops the byte-order mark; EF BB
    // BF is U+FEFF in UTF-8.
    const bytes = await files.saved[0].bytes
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    expect(await files.saved[0].text).toContain('总收入,4966.00')
    expect(app.ui.lastToast).toMatchObject({ title: '导出成功' })
  })

  it('shows the refusal of the back end instead of a file', async () => {
    const files = new RecordingFiles()
    const app = await openDashboard(({ backend }) => {
      files.install()
      // The refusal arrives as an object where the CSV would be a string. exportReport tells them
      // apart by that type, shows msg as the toast and returns before anything is saved.
      backend.on('GET', 'dataStatistics/finance', (req) =>
        req.params.format === 'csv'
          ? { body: { code: 403, status: 403, msg: '没有操作权限', data: false } }
          : { body: { code: 200, status: 200, data: FINANCE } },
      )
    })
    await app.top().find('.nav-action').trigger('click')
    await app.flush()
    expect(files.saved).toEqual([])
    expect(app.ui.lastToast).toMatchObject({ title: '没有操作权限' })
  })
})

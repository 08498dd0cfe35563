/*
 * Checks the personal sales screen and its payment list through the mounted app, after testing the
 * two figure helpers on their own. The two openers script the clock, the session and the back-end
 * answers before the start page mounts, then flush so that the first load is over when a test
 * begins. From there a test reads three records: the requests sent, the charts drawn and the text
 * on the top page. The row builders fill in a plausible row, and a test overrides just the fields
 * it is about.
 */
import type { PaymentRow, RankRow, UserKpi } from 'contract'
import { describe, expect, it } from 'vitest'
import { useSessionStore, type SessionUser } from '@/store/session'
import { mountApp, type MountedApp } from '../../../test/harness'
import { Money, progressOf } from './parts/figures'

const USER: SessionUser = { id: 7, name: '李婷', arenaId: 1, permissions: ['salesManage'] }
const ok = { code: 200, status: 200, msg: '' }

describe('the money and progress of the performance screen', () => {
  // The two yen signs differ: an absent value gets the full-width ￥, while a number, zero
  // included, gets the half-width ¥. So "no figure" and "a figure of zero" stay distinguishable,
  // and merging the signs breaks the first three cases.
  it.each([
    [undefined, '￥0.00'],
    [null, '￥0.00'],
    [0, '¥0.00'],
    [300, '¥300.00'],
    [1234.5, '¥1234.50'],
    [100000, '¥100000.00'],
  ])('writes %j as %s', (value, text) => {
    expect(Money(value)).toBe(text)
  })

  // The ratio is rounded to two decimals, so 2 of 3 gives 0.67. 29 and 57 are here because 0.29 *
  // 100 is 28.999999999999996 in floating point: a label cut off instead of rounded would read
  // 28%. Going over the target is not capped (12 of 10 is 1.2), and a zero or absent target gives
  // ratio 0 with "--" instead of a division by zero.
  it.each([
    [7, 100, 0.07, '7%'],
    [29, 100, 0.29, '29%'],
    [57, 100, 0.57, '57%'],
    [35, 100, 0.35, '35%'],
    [0, 5000, 0, '0%'],
    [12, 10, 1.2, '120%'],
    [2, 3, 0.67, '67%'],
    [5, 0, 0, '--'],
    [0, 0, 0, '--'],
    [3, undefined, 0, '--'],
  ])('%j done of %j is the ratio %j, shown %s', (done, target, ratio, label) => {
    expect(progressOf(done, target)).toEqual({ ratio, label })
  })
})

/**
 * The spread comes last, so a field in extra wins over the default here.
 */
const kpi = (i: number, extra: Partial<UserKpi> = {}): Partial<UserKpi> => ({
  kpiId: i,
  kpiName: `${i}月销售目标`,
  beginDate: '2026-12-01',
  endDate: '2026-12-31',
  memberNum: 10,
  memberNumDone: 5,
  price: 5000,
  priceDone: 2500,
  ...extra,
})
/**
 * The amount falls as i rises (1000 - i), so rank(1) leads with 999 and the rows are already in
 * ranking order. Keep i to one digit, or the phone number grows past eleven digits.
 */
const rank = (i: number): Partial<RankRow> => ({
  userId: i,
  image: '',
  userName: `销售${i}`,
  phone: `1380000000${i}`,
  amount: 1000 - i,
})

async function performance(
  answers: {
    receipts?: object
    kpis?: Partial<UserKpi>[]
    ranking?: Partial<RankRow>[]
    refuse?: boolean
  } = {},
): Promise<MountedApp> {
  const code = answers.refuse ? 500 : 200
  const app = await mountApp({
    startUrl: 'pages/sales/sales',
    // The page sends its requests as soon as it opens, so the clock, the user and the answers have
    // to be in place before that.
    before: ({ backend, clock }) => {
      // Half past midnight on the first: a month read off the UTC clock would still be the last one east of it.
      clock.set('2030-05-01 00:30')
      // A copy keeps whatever the store does to its user from reaching USER, which the other tests
      // share.
      useSessionStore().addUser(structuredClone(USER))
      backend
        .on('GET', 'saleStatis/statisticsUserOrder', { body: { ...ok, code, data: answers.receipts ?? {} } })
        .on('GET', 'kpi/getUserKpiList', { body: { ...ok, code, data: answers.kpis ?? [] } })
        .on('GET', 'saleStatis/orderRank', { body: { ...ok, code, data: answers.ranking ?? [] } })
    },
  })
  await app.flush()
  return app
}

const texts = (app: MountedApp, selector: string) =>
  app
    .top()
    .findAll(selector)
    .map((n) => n.text())

describe('personal sales performance', () => {
  it('asks for the own receipts, targets and the venue’s ranking of this month, in that order', async () => {
    const app = await performance()
    // Comparing the whole list pins the number and order of the requests as well as their
    // parameters. The ids are numbers in USER but arrive as strings, and the ranking carries no
    // userId because it covers the venue.
    expect(app.backend.requests.map((r) => [r.path, r.params])).toEqual([
      ['saleStatis/statisticsUserOrder', { userId: '7', arenaId: '1' }],
      ['kpi/getUserKpiList', { userId: '7', arenaId: '1' }],
      ['saleStatis/orderRank', { arenaId: '1', rankMonth: '2030-05' }],
    ])
  })

  it('shows the receipts in the money format, an absent sum as ￥0.00', async () => {
    const app = await performance({ receipts: { week: 0, month: 12800.5 } })
    // The answer has no "today" at all, hence the full-width sign, while the week's real 0 below
    // takes the half-width one.
    expect(app.top().find('.receipts-today').text()).toBe('￥0.00')
    expect(texts(app, '.receipts-sum')).toEqual(['¥0.00', '¥12800.50'])
  })

  it('shows no figure while its answers are on their way, only a loading mark', async () => {
    // Mounted by hand because performance() would answer the receipts at once, and this test needs
    // that one request left open.
    const app = await mountApp({
      startUrl: 'pages/sales/sales',
      before: ({ backend }) => {
        useSessionStore().addUser(structuredClone(USER))
        backend.hold('GET', 'saleStatis/statisticsUserOrder')
        backend
          .on('GET', 'kpi/getUserKpiList', { body: { ...ok, data: [kpi(1)] } })
          .on('GET', 'saleStatis/orderRank', { body: { ...ok, data: [rank(1)] } })
      },
    })
    await app.flush()
    expect(app.top().find('.receipts-loading').exists()).toBe(true)
    expect(app.top().text()).not.toMatch(/[￥¥]0\.00/)
    // The ranking has been answered by now but stays hidden: the screen waits for the receipts too
    // before it shows figures.
    expect(app.top().find('.ranking').exists()).toBe(false)
    // Only the receipts request was held, so it is the first entry.
    app.backend.held[0].respond({ body: { ...ok, data: { today: 5 } } })
    await app.flush()
    expect(app.top().find('.receipts-loading').exists()).toBe(false)
    expect(app.top().find('.receipts-today').text()).toBe('¥5.00')
  })

  // The two ways to fail: an answer that arrives with a refusing code in its body, and a request
  // that never gets an answer.
  it.each([
    ['refused', { body: { ...ok, code: 500, data: {} } }],
    ['not answered (no network)', { errMsg: 'request:fail Failed to fetch' }],
  ])('when an answer is %s, says so with 重试 instead of zeros, and 重试 loads again', async (_case, failed) => {
    const app = await performance({ receipts: { today: 5 }, kpis: [kpi(1)], ranking: [rank(1)] })
    // The failure holds for one request only. The reopened page runs into it, and the retry then
    // falls back to the good answer registered by performance(), which is why ¥5.00 can appear at
    // the end.
    app.backend.on('GET', 'saleStatis/statisticsUserOrder', failed, { times: 1 })
    app.navigator.open('pages/sales/sales')
    await app.flush()
    expect(app.top().find('.load-failed').text()).toContain('加载失败')
    expect(app.top().find('.receipts-today').exists()).toBe(false)
    expect(app.top().find('.ranking').exists()).toBe(false)
    await app.top().find('.load-failed-retry').trigger('click')
    await app.flush()
    expect(app.top().find('.load-failed').exists()).toBe(false)
    expect(app.top().find('.receipts-today').text()).toBe('¥5.00')
    expect(texts(app, '.rank-name')).toEqual(['销售1'])
  })

  it('draws two rings per target into its numbered areas, receipts first', async () => {
    const app = await performance({
      kpis: [
        kpi(1, { priceDone: 7, price: 100, memberNumDone: 29, memberNum: 100 }),
        kpi(2, { priceDone: 0, price: 5000, memberNumDone: 12, memberNum: 10 }),
        kpi(3, { priceDone: 57, price: 100, memberNumDone: 3, memberNum: 0 }),
      ],
    })
    expect(texts(app, '.kpi-name')).toEqual(['1月销售目标', '2月销售目标', '3月销售目标'])
    // The areas are numbered from 0 by position, not by kpiId. The ring gets the ratio and its
    // title the label: 7 of 100 draws 0.07 under "7%". A target of 0 students still draws a ring,
    // with 0 and "--", so the numbering has no gaps.
    expect(app.charts.draws.map((d) => [d.area, d.title?.name, d.series[0].data])).toEqual([
      ['canvasArcbarMoney0', '7%', 0.07],
      ['canvasArcbarNum0', '29%', 0.29],
      ['canvasArcbarMoney1', '0%', 0],
      ['canvasArcbarNum1', '120%', 1.2],
      ['canvasArcbarMoney2', '57%', 0.57],
      ['canvasArcbarNum2', '--', 0],
    ])
    // Sorted because only the set of areas matters here, not the order in which they came up.
    expect([...app.charts.areas].sort()).toEqual(
      ['Money0', 'Money1', 'Money2', 'Num0', 'Num1', 'Num2'].map((a) => `canvasArcbar${a}`),
    )
    expect(app.charts.last('canvasArcbarMoney0')).toMatchObject({
      kind: 'arc',
      width: 200,
      height: 200,
      arcWidth: 154,
      startAngle: 0.5,
      series: [{ color: '#4C7AF4' }],
      title: { color: '#000', fontSize: 14 },
      fontSize: 11,
      legend: false,
      dataLabel: true,
      background: '#FFFFFF',
      animation: true,
    })
  })

  it('fills a target’s card: period, students and money', async () => {
    const app = await performance({ kpis: [kpi(12, { price: 70000, priceDone: 62380.5 })] })
    expect(app.top().find('.kpi-period').text()).toBe('2026-12-01~2026-12-31')
    expect(
      ['.kpi-member-target', '.kpi-member-done', '.kpi-price-target', '.kpi-price-done'].map((s) =>
        app.top().find(s).text(),
      ),
    ).toEqual(['10', '5', '¥70000.00', '¥62380.50'])
  })

  // Two people check that no third picture appears, and five that the numbers go on at 4 instead
  // of starting again at 1.
  it.each([
    [2, ['第1名', '第2名'], []],
    [5, ['第1名', '第2名', '第3名'], ['4', '5']],
  ])('ranks %i salespeople: place pictures for the first three, numbers after', async (n, pictures, numbers) => {
    const app = await performance({ ranking: Array.from({ length: n }, (_, i) => rank(i + 1)) })
    expect(
      app
        .top()
        .findAll('.rank-medal')
        .map((m) => m.attributes('alt')),
    ).toEqual(pictures)
    // The places shown as a picture have empty text, so they are dropped before comparing.
    expect(texts(app, '.rank-place').filter((t) => t !== '')).toEqual(numbers)
    expect(texts(app, '.rank-amount')[0]).toBe('999')
  })

  it('opens the month’s payments, and coming back asks for nothing again', async () => {
    const app = await performance()
    app.backend.on('GET', 'pay/getPayList', { body: { ...ok, data: { total: 0, list: [] } } })
    await app.top().find('.receipts-link').trigger('click')
    await app.flush()
    expect(app.topPath()).toBe('pages/sales/details')
    app.navigator.back()
    await app.flush()
    // Still the single request of the first load: the page stayed on the stack under the details
    // and does not reload on return.
    expect(app.backend.sent('saleStatis/statisticsUserOrder')).toHaveLength(1)
  })
})

const payment = (i: number, extra: Partial<PaymentRow> = {}): Partial<PaymentRow> => ({
  orderId: i,
  studentName: `学员${i}`,
  payTime: '2026-12-20 10:00:00',
  courseName: '篮球启蒙',
  cardName: '48课时卡',
  lessonCount: 48,
  payType: 2,
  actualAccount: 3800,
  ...extra,
})

async function details(total: number, first: Partial<PaymentRow>[]): Promise<MountedApp> {
  const app = await mountApp({
    startUrl: 'pages/sales/details',
    before: ({ backend, clock }) => {
      clock.set('2030-05-01 00:30')
      useSessionStore().addUser(structuredClone(USER))
      // Page 1 returns the rows the test gave, and later pages are computed from the total. With
      // 23, page 3 has min(10, 23 - 20) = 3 rows, numbered from 21. A page past the end would get
      // a negative length, which Array.from treats as empty.
      backend.on('GET', 'pay/getPayList', (r) => {
        const page = Number(r.params.pageNum)
        const rows =
          page === 1
            ? first
            : Array.from({ length: Math.min(10, total - (page - 1) * 10) }, (_, i) => payment((page - 1) * 10 + i + 1))
        return { body: { ...ok, data: { total, list: rows } } }
      })
    },
  })
  await app.flush()
  return app
}

describe('the month’s payments', () => {
  it('pages 23 payments 10, 20, 23, then asks no more', async () => {
    const app = await details(
      23,
      Array.from({ length: 10 }, (_, i) => payment(i + 1)),
    )
    expect(app.top().find('.count').text()).toBe('共23笔')
    expect(app.backend.last('pay/getPayList')!.params).toEqual({
      userId: '7',
      payStatus: '2',
      pageSize: '10',
      pageNum: '1',
      dateTime: '2030-05',
      arenaId: '1',
    })
    const shown = [app.top().findAll('.payment').length]
    // The third scroll is one too many on purpose: it must neither add rows nor send a request for
    // page 4.
    for (let i = 0; i < 3; i++) {
      await app.reachEnd('.list')
      await app.flush()
      shown.push(app.top().findAll('.payment').length)
    }
    expect(shown).toEqual([10, 20, 23, 23])
    expect(app.backend.sent('pay/getPayList').map((r) => r.params.pageNum)).toEqual(['1', '2', '3'])
  })

  it('says so when the month has no payment', async () => {
    const app = await details(0, [])
    expect(app.top().find('.count').text()).toBe('共0笔')
    expect(app.top().find('.none').text()).toBe('本月还没有入账哦，加油！')
  })

  // A lessonCount of -1 is written as unlimited, and a null course or an empty card name drops its
  // line instead of leaving a label with nothing after it.
  it.each<[Partial<PaymentRow>, string[]]>([
    [
      { lessonCount: -1, payType: 1 },
      [
        '缴费时间：2026-12-20 10:00:00',
        '课程名称：篮球启蒙',
        '卡片名称：48课时卡',
        '课时量：无限次',
        '支付方式：扫码支付',
      ],
    ],
    [
      { payType: 2, courseName: null, cardName: '' },
      ['缴费时间：2026-12-20 10:00:00', '课时量：48次', '支付方式：现金'],
    ],
  ])('writes a payment %o', async (extra, lines) => {
    const app = await details(1, [payment(1, extra)])
    expect(texts(app, '.payment-line')).toEqual(lines)
    // The amount here is the bare number after a full-width sign, without the two decimals Money
    // writes.
    expect(app.top().find('.payment-amount').text()).toBe('+￥3800')
  })
})

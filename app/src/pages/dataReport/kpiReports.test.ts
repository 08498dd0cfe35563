/*
 * Checks the sales target report and the market plan report, which both load in a chain: the list,
 * then the summary of its first entry, then the details of that entry's first week. Two builders
 * script the back end for these chains. The tests choose the type, and some step through weeks or
 * pick another target, before comparing requests and page text. An empty list ends the chain and
 * leaves the heading alone.
 */
import type { ChannelWeekRow, SalesKpiSummary, SalesPersonResult, TargetWeek } from 'contract'
import { Picker } from 'vant'
import { defineComponent, h } from 'vue'
import { describe, expect, it } from 'vitest'
import { registry } from '@/routes'
import type { Doubles } from '@/platform/testing'
import type { MountedApp } from '../../../test/harness'
import { chooseType, openDashboard } from './reportTesting'

/**
 * Week i covers days 1 + 7i to 7 + 7i, so the third runs from 2030-03-15 to 2030-03-21. Names
 * count from 1.
 */
const weeks = (n: number): TargetWeek[] =>
  Array.from({ length: n }, (_, i) => ({
    beginTime: `2030-03-${String(1 + 7 * i).padStart(2, '0')}`,
    endTime: `2030-03-${String(7 + 7 * i).padStart(2, '0')}`,
    weekName: `第${i + 1}周`,
  }))

/**
 * The figures agree: 2275 of 5000 is 45.5% and leaves 2725. `over` is spread last, so a test's
 * value replaces the default.
 */
const kpi = (over: Partial<SalesKpiSummary> = {}): SalesKpiSummary => ({
  kpiName: '三月目标',
  beginDate: '2030-03-01',
  endDate: '2030-03-31',
  challengePrice: '6000.00',
  price: '5000.00',
  priceDone: '2275.00',
  downRate: '45.5%',
  gap: '2725.00',
  weekList: weeks(4),
  ...over,
})

const ANN: SalesPersonResult = {
  userId: 2,
  userName: '安销售',
  headImg: '',
  weekPrice: '900.00',
  monthPrice: '4000.00',
  list: [{ cardName: '10课时卡', newSigning: 2, renew: 1 }],
}

const texts = (app: MountedApp, selector: string) =>
  app
    .top()
    .findAll(selector)
    .map((n) => n.text())

/** The sales report on targets 11 (four weeks) and 12 (five weeks), a week answering its own dates. */
function salesAnswers(
  summaries: Record<number, SalesKpiSummary> = { 11: kpi(), 12: kpi({ kpiName: '四月目标', weekList: weeks(5) }) },
) {
  return ({ backend }: Doubles) => {
    backend.on('GET', 'dataStatistics/finance', { body: { code: 200, status: 200, data: null } })
    // The list holds 20 entries under a total of 25, one full page with 5 targets left out.
    backend.on('GET', 'kpi/kpiList', {
      body: {
        code: 200,
        status: 200,
        data: {
          total: 25,
          list: [
            { id: 11, name: '三月目标' },
            { id: 12, name: '四月目标' },
            ...Array.from({ length: 18 }, (_, i) => ({ id: 100 + i, name: `目标${i}` })),
          ],
        },
      },
    })
    // Parameters arrive as strings, so the id is turned into a number for the lookup. An id absent
    // from `summaries` gets no data.
    backend.on('GET', 'kpi/getAppKpiDto', (req) => ({
      body: { code: 200, status: 200, data: summaries[Number(req.params.kpiId)] },
    }))
    // The body is the same whichever week is asked for, so tests tell weeks apart by the requests.
    backend.on('GET', 'kpi/getAppKpiWeekDetailDto', {
      body: {
        code: 200,
        status: 200,
        data: {
          bookingClassCounts: 3,
          tryClassCounts: 2,
          averageClassPrice: '90.00',
          giveClassTotal: 4,
          list: [{ cardName: '10课时卡', newSigning: 2, renew: 1 }],
        },
      },
    })
    backend.on('GET', 'kpi/getAppKpiSalesDetailDtoList', { body: { code: 200, status: 200, data: [ANN] } })
  }
}

/**
 * Target id and first day of each week asked for, in the order sent. A step that sends nothing
 * adds no entry.
 */
const weeksAsked = (app: MountedApp) =>
  app.backend.sent('kpi/getAppKpiWeekDetailDto').map((r) => `${r.params.kpiId} ${r.params.beginTime}`)

async function arrow(app: MountedApp, label: '上一周' | '下一周') {
  await app.top().find(`[aria-label="${label}"]`).trigger('click')
  await app.flush()
}

describe('the sales target report', () => {
  it('loads the list, then the first target, then its first week', async () => {
    const app = await openDashboard(salesAnswers())
    await chooseType(app, '销售')
    expect(app.backend.last('kpi/kpiList')?.params).toEqual({ arenaId: '7', pageSize: '20' })
    expect(app.backend.last('kpi/getAppKpiDto')?.params).toEqual({ kpiId: '11', requestType: '2', arenaId: '7' })
    const week = { beginTime: '2030-03-01', endTime: '2030-03-07', kpiId: '11', arenaId: '7' }
    expect(app.backend.last('kpi/getAppKpiWeekDetailDto')?.params).toEqual(week)
    expect(app.backend.last('kpi/getAppKpiSalesDetailDtoList')?.params).toEqual(week)
    expect(app.top().find('.choice-text').text()).toBe('三月目标')
    // The rate comes as '45.5%' and is shown with two decimals.
    expect(texts(app, '.target .value')).toEqual(['6000.00', '5000.00', '2275.00', '45.50%', '2725.00'])
    expect(app.top().find('.week-text').text()).toBe('2030-03-01~2030-03-07（第1周)')
    // The text of a row joins its cells without a space. The first row belongs to the week's
    // totals; the other two are the salesperson with week and month price, and that person's card
    // with 2 new and 1 renewed.
    expect(texts(app, '.block .table-row:not(.head)')).toEqual(['10课时卡2/1', '安销售900.004000.00', '10课时卡2/1'])
  })

  it('offers the one page of targets the list answers, opening on the one shown', async () => {
    const app = await openDashboard(salesAnswers())
    await chooseType(app, '销售')
    await app.top().find('.choice').trigger('click')
    await app.flush()
    const picker = app.wrapper.findComponent(Picker)
    expect((picker.props('columns') as unknown[]).length).toBe(20)
    // The picker's value is the position in the list as a string, not the target id: '0' is target
    // 11 and '1' is target 12.
    expect(picker.props('modelValue')).toEqual(['0'])
  })

  // An empty rate alone does not hide the row. The gap must be zero as well, and '0.00' counts as
  // zero.
  it.each([
    ['an empty rate and no gap hide the row', { downRate: '', gap: '0.00' }, false],
    ['an empty rate with a gap shows it', { downRate: '', gap: '3000.00' }, true],
  ])('%s', async (_case, over, shown) => {
    const app = await openDashboard(salesAnswers({ 11: kpi(over) }))
    await chooseType(app, '销售')
    expect(app.top().find('.figures.rate').exists()).toBe(shown)
  })

  it('does nothing at the first week going back or at the last going on', async () => {
    const app = await openDashboard(salesAnswers())
    await chooseType(app, '销售')
    await arrow(app, '上一周')
    expect(weeksAsked(app)).toEqual(['11 2030-03-01'])
    // Three of the four presses lead to weeks 2, 3 and 4. The last must neither move nor send a
    // request.
    for (let i = 0; i < 4; i++) await arrow(app, '下一周')
    expect(weeksAsked(app)).toEqual(['11 2030-03-01', '11 2030-03-08', '11 2030-03-15', '11 2030-03-22'])
    expect(app.top().find('.week-text').text()).toContain('第4周')
  })

  it('keeps the week position when another target is chosen', async () => {
    const app = await openDashboard(salesAnswers())
    await chooseType(app, '销售')
    // Two steps lead to the third week. Target 12 then opens on its own third week, not on its
    // first.
    await arrow(app, '下一周')
    await arrow(app, '下一周')
    await app.top().find('.choice').trigger('click')
    await app.flush()
    app.wrapper.findComponent(Picker).vm.$emit('confirm', { selectedValues: ['1'] })
    await app.flush()
    expect(weeksAsked(app).at(-1)).toBe('12 2030-03-15')
    expect(app.top().find('.choice-text').text()).toBe('四月目标')
  })

  it("opens a salesperson's student board with the result as JSON", async () => {
    // A plain board replaces the registered page, so the test rests on the route and its
    // parameters. Its entry has to follow the spread, or the registered page would win.
    const board = defineComponent({ setup: () => () => h('div', { class: 'board' }) })
    const app = await openDashboard(salesAnswers(), {
      registry: {
        ...registry,
        'pages/dataReport/management': { path: 'pages/dataReport/management', load: async () => ({ default: board }) },
      },
    })
    await chooseType(app, '销售')
    await app.top().find('.person').trigger('click')
    await app.flush()
    expect(app.topPath()).toBe('pages/dataReport/management')
    // A missing `item` becomes an empty string, on which JSON.parse throws, so the test fails.
    expect(JSON.parse(app.navigator.stack.at(-1)?.params.item ?? '')).toEqual(ANN)
  })

  it('shows only the heading for a venue without targets', async () => {
    const app = await openDashboard(({ backend }) => {
      backend.on('GET', 'dataStatistics/finance', { body: { code: 200, status: 200, data: null } })
      backend.on('GET', 'kpi/kpiList', { body: { code: 200, status: 200, data: { total: 0, list: [] } } })
    })
    await chooseType(app, '销售')
    expect(app.top().find('.heading').text()).toBe('业绩情况')
    expect(app.top().find('.choice').exists()).toBe(false)
    expect(app.top().find('.week-bar').exists()).toBe(false)
    expect(app.backend.sent('kpi/getAppKpiDto')).toEqual([])
  })
})

const channel = (over: Partial<ChannelWeekRow>): ChannelWeekRow => ({
  channelId: 1,
  channelRank: 2,
  channelName: '抖音',
  market: 4,
  memberNumDone: 1,
  doneRate: 25,
  changeRate: 50,
  ...over,
})

/**
 * The default numbers fit the fixed rate and gap: 3 of 10 is 30% and leaves 7. Passing other
 * numbers changes neither.
 */
function marketAnswers(plans: Array<{ id: number; name: string }>, totalNum = 10, memberNumDone = 3) {
  return ({ backend }: Doubles) => {
    backend.on('GET', 'dataStatistics/finance', { body: { code: 200, status: 200, data: null } })
    backend.on('GET', 'market/getMarket', {
      body: { code: 200, status: 200, data: plans.map((p) => ({ market: { id: p.id, name: p.name }, list: [] })) },
    })
    backend.on('GET', 'kpi/getAppBazaarKpiDto', {
      body: {
        code: 200,
        status: 200,
        data: {
          name: '三月招生',
          startTime: '2030-03-01',
          endTime: '2030-03-31',
          totalNum,
          memberNumDone,
          downRate: 30,
          gap: 7,
          weekList: weeks(5),
        },
      },
    })
    backend.on('GET', 'kpi/getAppBazaarKpiWeekDetailDto', {
      body: {
        code: 200,
        status: 200,
        data: [
          channel({ channelId: 1, channelRank: 1, channelName: '线上', market: 6 }),
          channel({ channelId: 2, doneRate: 12.345, changeRate: 7.1 }),
          channel({ channelId: 3, channelName: '微信', market: 2, memberNumDone: 0, doneRate: 0, changeRate: 0 }),
        ],
      },
    })
  }
}

describe('the market plan report', () => {
  it('loads the plans, the first plan and its first week with the plan target, form-encoded', async () => {
    const app = await openDashboard(marketAnswers([{ id: 5, name: '三月招生' }]))
    await chooseType(app, '市场')
    expect(app.backend.last('market/getMarket')?.params).toEqual({ arenaId: '7' })
    expect(app.backend.last('kpi/getAppBazaarKpiDto')?.params).toEqual({
      marketId: '5',
      requestType: '2',
      arenaId: '7',
    })
    const week = app.backend.last('kpi/getAppBazaarKpiWeekDetailDto')
    // `market` carries the plan's target of 10, which the summary delivers, so this request has to
    // wait for that answer.
    expect(week?.params).toEqual({
      marketId: '5',
      beginTime: '2030-03-01',
      endTime: '2030-03-07',
      market: '10',
      arenaId: '7',
    })
    expect(week?.headers['Content-Type']).toBe('application/x-www-form-urlencoded')
    expect(texts(app, '.goal span')).toEqual(['目标：10', '已完成:3'])
    expect(texts(app, '.target .value')).toEqual(['30.00%', '7'])
  })

  it('lists the second-level channels only, rates with two decimals', async () => {
    const app = await openDashboard(marketAnswers([{ id: 5, name: '三月招生' }]))
    await chooseType(app, '市场')
    const rows = app
      .top()
      .findAll('.channel')
      .map((r) => r.findAll('span').map((c) => c.text()))
    // 线上 has rank 1 and is left out although it was answered. Rates are rounded or padded to two
    // decimals: 12.345 becomes 12.35 and 7.1 becomes 7.10.
    expect(rows).toEqual([
      ['抖音', '4', '1', '12.35%', '7.10%'],
      ['微信', '2', '0', '0.00%', '0.00%'],
    ])
  })

  // The width comes from done over target, 3 of 10 being 30%. A target of 0 gives 0% instead of a
  // division by zero, and 12 of 10 stops at 100%. The answered downRate stays 30 in all three
  // rows, so the bar cannot be reading it.
  it.each([
    [10, 3, '30%'],
    [0, 3, '0%'],
    [10, 12, '100%'],
  ])('fills the bar of target %s with %s done to %s', async (total, done, width) => {
    const app = await openDashboard(marketAnswers([{ id: 5, name: '三月招生' }], total, done))
    await chooseType(app, '市场')
    expect((app.top().find('.progress-done').element as HTMLElement).style.width).toBe(width)
  })

  // The summary and week answers are set up here too, yet without a first plan there is no id to
  // ask with.
  it('shows only the heading for a venue without plans', async () => {
    const app = await openDashboard(marketAnswers([]))
    await chooseType(app, '市场')
    expect(app.top().find('.heading').text()).toBe('业绩情况')
    expect(app.top().find('.target').exists()).toBe(false)
    expect(app.backend.sent('kpi/getAppBazaarKpiDto')).toEqual([])
  })
})

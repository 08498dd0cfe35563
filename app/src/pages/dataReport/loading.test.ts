import { describe, expect, it } from 'vitest'
import type { HeldRequest, Reply } from '@/platform/testing'
import type { MountedApp } from '../../../test/harness'
import { chooseType, openDashboard } from './reportTesting'

// Every report of the dashboard, its answers given one at a time: no figure is shown before it is known (a
// standalone 0 or a bare ￥ on the screen is one), a skeleton covers what is on its way, and a failed answer says
// 加载失败 with 重试, which asks again. The answers below hold no zero, so any 0 seen is a false one.

const ok = (data: unknown): Reply => ({ body: { code: 200, status: 200, msg: '', data } })
const week = { beginTime: '2030-03-04', endTime: '2030-03-10', weekName: '第1周' }

interface Case {
  type: string
  /** The report's requests in the order they go, each with its answer. */
  answers: Array<[path: string, reply: Reply]>
  /** Seen once every answer came. */
  shown: string
}

const CASES: Case[] = [
  {
    type: '财务',
    answers: [
      [
        'dataStatistics/finance',
        ok({
          totalAccount: '4966.00',
          trainAccount: '1000.00',
          trainMap: { student_num: 2, total_class_num: 30, train_account: '1000.00' },
          unlimitedTimesCardList: [],
          bookingAccount: '60.00',
          otherAccount: '6.00',
          totalIncome: '896.00',
          bookingTotalIncome: '600.00',
          lessonIncome: '290.00',
          crossOffMap: { subtract_class_num: 4, unit_price: '72.50' },
          otherIncome: '6.00',
        }),
      ],
    ],
    shown: '￥4966.00',
  },
  {
    type: '客流',
    answers: [['saleStatis/userReport', ok({ userTotal: 31, nonmemberTotal: 3, total: 34, userX: [], userY: [] })]],
    shown: '34',
  },
  {
    type: '订场',
    answers: [
      [
        'saleStatis/bookingReport',
        ok({ userBookingTotal: 2, nonmemberBookingTotal: 5, total: 7, bookingX: [], bookingY: [] }),
      ],
    ],
    shown: '7',
  },
  {
    type: '销售',
    answers: [
      ['kpi/kpiList', ok({ total: 1, list: [{ id: 11, name: '三月目标' }] })],
      [
        'kpi/getAppKpiDto',
        ok({
          kpiName: '三月目标',
          beginDate: '2030-03-01',
          endDate: '2030-03-31',
          challengePrice: '6000.00',
          price: '5000.00',
          priceDone: '2275.00',
          downRate: '45.5%',
          gap: '2725.00',
          weekList: [week],
        }),
      ],
      [
        'kpi/getAppKpiWeekDetailDto',
        ok({ bookingClassCounts: 3, tryClassCounts: 2, averageClassPrice: '90.00', giveClassTotal: 4, list: [] }),
      ],
      [
        'kpi/getAppKpiSalesDetailDtoList',
        ok([{ userId: 2, userName: '安销售', headImg: '', weekPrice: '900.00', monthPrice: '4000.00', list: [] }]),
      ],
    ],
    shown: '4000.00',
  },
  {
    type: '市场',
    answers: [
      ['market/getMarket', ok([{ market: { id: 4, name: '三月招生' }, list: [] }])],
      [
        'kpi/getAppBazaarKpiDto',
        ok({
          name: '三月招生',
          startTime: '2030-03-01',
          endTime: '2030-03-31',
          totalNum: 10,
          memberNumDone: 3,
          downRate: 30,
          gap: 7,
          weekList: [week],
        }),
      ],
      [
        'kpi/getAppBazaarKpiWeekDetailDto',
        ok([
          {
            channelId: 2,
            channelRank: 2,
            channelName: '抖音',
            market: 4,
            memberNumDone: 1,
            doneRate: 25,
            changeRate: 5,
          },
        ]),
      ],
    ],
    shown: '抖音',
  },
  {
    type: '教务',
    answers: [
      [
        'dataStatistics/checkInStatic',
        ok({
          staticMap: {
            totalStatis: {
              total_student_num: 8,
              attendance_num: 7,
              cross_lesson_num: 9,
              pin_class_num: 8,
              leave_num: 1,
            },
            classStatic: [],
          },
        }),
      ],
      ['dataStatistics/classLessonStatic', ok({ staticMap: { all_left: 24, all_left_give: 2 } })],
    ],
    shown: '26',
  },
  {
    type: '教练',
    answers: [
      [
        'dataStatistics/teacherMonthLesson',
        ok({ teacherLessonList: [], staticMap: { all_consume: 31, all_left: 26 } }),
      ],
    ],
    shown: '31',
  },
]

/** The text a person sees of the report: not what a cover hides, nor the type row, the periods and the dates. */
function seenText(app: MountedApp): string {
  const skip = ['report-hidden', 'types', 'periods', 'range', 'week-bar', 'nav-bar']
  const walk = (node: Node): string => {
    if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? ''
    if (!(node instanceof HTMLElement)) return ''
    if (skip.some((c) => node.classList.contains(c)) || node.style.display === 'none') return ''
    return Array.from(node.childNodes).map(walk).join(' ')
  }
  return walk(app.top().element)
}

/** A figure not known yet: a 0 standing alone, or a price sign without an amount. */
const FALSE_FIGURE = /(?<![\d.])0(?![\d.])|[￥¥](?!\s*\d)/

/** The dashboard on the report of the case (it opens on the finance report), `extra` set up before it opens. */
async function openOn(c: Case, extra: (backend: MountedApp['backend']) => void): Promise<MountedApp> {
  const app = await openDashboard(({ backend, clock }) => {
    clock.set('2030-04-01 10:30')
    const [financePath, finance] = CASES[0].answers[0]
    backend.on('GET', financePath, finance)
    for (const [path, reply] of c.answers) backend.on('GET', path, reply)
    extra(backend)
  })
  if (c.type !== '财务') await chooseType(app, c.type)
  return app
}

const answerOf = (c: Case, held: HeldRequest) => c.answers.find(([path]) => path === held.request.path)![1]
const covered = (app: MountedApp) => app.top().find('.report-loading').exists()

describe.each(CASES)('the $type report', (c) => {
  const paths = new Set(c.answers.map(([path]) => path))

  it('shows no figure before its answers, only a skeleton over what is on its way', async () => {
    const app = await openOn(c, (backend) => backend.hold('GET', (r) => paths.has(r.path)))
    let given = 0
    // Each answer in its turn: until the last, what is not answered yet shows no figure.
    for (;;) {
      expect(seenText(app)).not.toMatch(FALSE_FIGURE)
      const waiting = app.backend.held.filter((h) => paths.has(h.request.path)).slice(given)
      if (waiting.length === 0) break
      expect(covered(app)).toBe(true)
      waiting[0].respond(answerOf(c, waiting[0]))
      given++
      await app.flush()
    }
    expect(given).toBe(c.answers.length)
    expect(covered(app)).toBe(false)
    expect(seenText(app)).toContain(c.shown)
  })

  it('says 加载失败 when its first answer did not come, and 重试 loads it', async () => {
    const first = c.answers[0][0]
    const app = await openOn(c, (backend) =>
      backend.on('GET', first, { errMsg: 'request:fail Failed to fetch' }, { times: 1 }),
    )
    const failure = app.top().find('.load-failed')
    expect(failure.text()).toContain('加载失败')
    expect(seenText(app)).not.toMatch(FALSE_FIGURE)
    expect(app.ui.toasts.map((t) => t.title)).toContain('网络异常，请检查网络后重试')
    await failure.find('.load-failed-retry').trigger('click')
    await app.flush()
    expect(app.backend.sent(first)).toHaveLength(2)
    expect(app.top().find('.load-failed').exists()).toBe(false)
    expect(seenText(app)).toContain(c.shown)
  })
})

describe('a target report whose week did not come', () => {
  it.each([
    ['销售', 'kpi/getAppKpiSalesDetailDtoList', '三月目标'],
    ['市场', 'kpi/getAppBazaarKpiWeekDetailDto', '目标：10'],
  ])(
    '%s: keeps the target in sight, says 加载失败 under the week bar, and 重试 asks for the week',
    async (type, path, target) => {
      const c = CASES.find((k) => k.type === type)!
      const app = await openOn(c, (backend) =>
        backend.on('GET', path, { body: { code: 500, status: 500, msg: '服务繁忙', data: null } }, { times: 1 }),
      )
      expect(seenText(app)).toContain(target)
      expect(app.top().find('.week-bar').exists()).toBe(true)
      expect(app.top().findAll('.load-failed')).toHaveLength(1)
      const asked = app.backend.sent(path).length
      await app.top().find('.load-failed-retry').trigger('click')
      await app.flush()
      expect(app.backend.sent(path)).toHaveLength(asked + 1)
      expect(app.top().find('.load-failed').exists()).toBe(false)
      expect(seenText(app)).toContain(c.shown)
    },
  )
})

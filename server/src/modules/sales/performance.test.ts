/*
 * Drives the sales figures routes over HTTP calls against one seeded context whose clock is frozen
 * just after midnight in the venue's zone. The setup logs in two salespeople and a manager, and
 * the cases send their GET requests with one of those tokens through a shared helper. The seeded
 * payments are the same for every group, so the totals in the receipts, target, ranking and
 * payment cases must agree with each other. The cases only read, so none depends on another having
 * run first.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createTestContext, type TestContext } from '../../../test/context.js'
import { F } from '../../../test/fixtures/foundation.js'
import { SALES, seedSales } from '../../../test/fixtures/sales.js'

// The venue's clock stands at 2026-04-01 00:20 in Asia/Shanghai (still March 31st in UTC): a payment at 23:30 on
// March 31st is yesterday's and March's, the one at 00:05 today's and April's. The week runs from Monday 30th.

let t: TestContext
/**
 * The keys double as the `Who` type. Tokens exist only once `beforeAll` has run, while `it.each`
 * tables are built earlier, at collection, so the tables name a person and `get` looks the token
 * up at call time.
 */
const tokens: Record<'ann' | 'bob' | 'manager', string> = { ann: '', bob: '', manager: '' }
beforeAll(async () => {
  // Only `Date` is faked: with timers faked too, anything awaiting a real timeout would hang. The
  // clock is set before the context is created, so seeding and the logins see the same moment as
  // the requests.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-31T16:20:00Z') })
  t = await createTestContext({ seed: seedSales })
  tokens.ann = await t.login(SALES.ann.username)
  tokens.bob = await t.login(SALES.bob.username)
  tokens.manager = await t.login(F.manager.username)
})
afterAll(async () => {
  await t.close()
  vi.useRealTimers()
})

type Who = keyof typeof tokens
const get = <T>(path: string, who: Who, query: Record<string, string | number | undefined> = {}) =>
  t.call<T>('GET', path, { token: tokens[who], query })

describe('receipts of today, this week and this month', () => {
  // The week may exceed the month, because Monday March 30th lies before the month's first day,
  // April 1st. Ann's week is 200 + 500 + 1000 = 1700 and her month only the 1000. The venue's week
  // adds Bob's 800, giving 2500.
  it.each<[string, Who, 'ann' | 'bob' | null, object]>([
    ['the salesperson’s own', 'ann', 'ann', { today: 1000, week: 1700, month: 1000 }],
    ['another salesperson’s, to the manager', 'manager', 'bob', { today: 0, week: 800, month: 0 }],
    ['the venue’s, to the manager', 'manager', null, { today: 1000, week: 2500, month: 1000 }],
  ])('are %s, in the venue’s days', async (_c, who, whose, want) => {
    // Null means no `userId` is given, which `figuresScope` turns into the whole venue for the
    // manager.
    const userId = whose === null ? undefined : SALES[whose].id
    const res = await get('saleStatis/statisticsUserOrder', who, { userId })
    expect(res.body).toMatchObject({ code: 200, data: want })
  })
})

describe('a salesperson’s targets', () => {
  it('lists the begun ones newest first, with what the paid orders of each period did', async () => {
    const res = await get('kpi/getUserKpiList', 'ann', { userId: SALES.ann.id })
    // April's target begins on the frozen day itself and is already listed, since the bound on the
    // begin date is inclusive. What is done is summed from payments, so it shows 1000 even where
    // Ann's share of the target is 0. March's 1000 is 300 + 200 + 500.
    expect(res.body.data).toEqual([
      {
        kpiId: SALES.kpi.april,
        kpiName: '4月销售目标',
        beginDate: '2026-04-01',
        endDate: '2026-04-30',
        memberNum: 0,
        memberNumDone: 1,
        price: 0,
        priceDone: 1000,
      },
      // The renewal of the 30th adds money, not a member; 23:30 on the 31st is still March.
      {
        kpiId: SALES.kpi.march,
        kpiName: '3月销售目标',
        beginDate: '2026-03-01',
        endDate: '2026-03-31',
        memberNum: 6,
        memberNumDone: 2,
        price: 3000,
        priceDone: 1000,
      },
    ])
  })

  it('gives another salesperson only their own share and done', async () => {
    const res = await get<Array<{ kpiName: string; price: number; priceDone: number; memberNumDone: number }>>(
      'kpi/getUserKpiList',
      'bob',
      { userId: SALES.bob.id },
    )
    // Bob gets no April row: a salesperson's list is joined to their shares, so a target without a
    // share for them is left out.
    expect(res.body.data.map((k) => [k.kpiName, k.price, k.priceDone, k.memberNumDone])).toEqual([
      ['3月销售目标', 2000, 800, 1],
    ])
  })

  it('gives the manager the venue’s targets without a salesperson', async () => {
    const res = await get<Array<{ kpiName: string; price: number; priceDone: number; memberNumDone: number }>>(
      'kpi/getUserKpiList',
      'manager',
    )
    // The venue's target amounts come from the target's own row. March's 1900 is Ann's 1000, Bob's
    // 800 and Carl's 100, and its 3 members are Ann's 2 and Bob's 1.
    expect(res.body.data.map((k) => [k.kpiName, k.price, k.priceDone, k.memberNumDone])).toEqual([
      ['4月销售目标', 6000, 1000, 1],
      ['3月销售目标', 5000, 1900, 3],
    ])
  })
})

describe('the venue’s monthly ranking', () => {
  it.each([
    [
      '2026-03',
      [
        [SALES.ann.name, 1000],
        [SALES.bob.name, 800],
        // Took a payment without being a salesperson: ranked for it.
        [SALES.carl.name, 100],
        [F.manager.name, 0],
        [SALES.dan.name, 0],
      ],
    ],
    [
      '2026-04',
      [
        [SALES.ann.name, 1000],
        [F.manager.name, 0],
        [SALES.bob.name, 0],
        [SALES.dan.name, 0],
      ],
    ],
  ])('of %s ranks the venue’s salespeople by receipts, the unpaid and other venues’ left out', async (month, want) => {
    const res = await get<Array<{ userName: string; amount: number; phone: string }>>('saleStatis/orderRank', 'ann', {
      rankMonth: month,
    })
    // Comparing whole pairs pins the order as well, including that of the zeros, which is by staff
    // id. Carl is missing in April because he took no payment then and is not among the
    // salespeople.
    expect(res.body.data.map((r) => [r.userName, r.amount])).toEqual(want)
    expect(res.body.data[0].phone).toBe(SALES.ann.username)
  })

  // The empty month is refused like a malformed one, as the parameter has no default. `%j` keeps
  // the quotes, so that case stays visible in the test's title.
  it.each(['2026-13', '2026-3', ''])('refuses the month %j', async (month) => {
    const res = await get('saleStatis/orderRank', 'ann', { rankMonth: month })
    expect(res.statusCode).toBe(400)
  })
})

describe('the month’s payments', () => {
  // `query` is spread last, so a case can override any default, as the paging and payment state
  // cases do.
  const page = (who: Who, query: Record<string, string | number | undefined>) =>
    get<{ total: number; list: Array<Record<string, unknown>> }>('pay/getPayList', who, {
      payStatus: '2',
      pageSize: 10,
      pageNum: 1,
      ...query,
    })

  it('lists the salesperson’s paid orders of the month, the newest first', async () => {
    const res = await page('ann', { userId: SALES.ann.id, dateTime: '2026-03' })
    expect(res.body.data.total).toBe(3)
    expect(res.body.data.list).toEqual([
      expect.objectContaining({ studentName: '安二', payTime: '2026-03-31 23:30:00', actualAccount: 500, payType: 2 }),
      expect.objectContaining({ studentName: '安二', payTime: '2026-03-30 10:00:00', actualAccount: 200 }),
      expect.objectContaining({
        studentName: '安一',
        payTime: '2026-03-29 12:00:00',
        actualAccount: 300,
        payType: 1,
        cardName: '48课时卡',
        courseName: null,
        lessonCount: 48,
      }),
    ])
  })

  it('pages through them and counts them all', async () => {
    // The total is counted before the limit applies, so it stays 3 on a page of 2; the second page
    // skips (2 - 1) * 2 = 2 rows and holds the last one.
    const first = await page('ann', { userId: SALES.ann.id, dateTime: '2026-03', pageSize: 2 })
    const second = await page('ann', { userId: SALES.ann.id, dateTime: '2026-03', pageSize: 2, pageNum: 2 })
    expect([first.body.data.total, first.body.data.list.length, second.body.data.list.length]).toEqual([3, 2, 1])
    const april = await page('ann', { userId: SALES.ann.id, dateTime: '2026-04' })
    expect(april.body.data.list).toEqual([expect.objectContaining({ actualAccount: 1000, lessonCount: -1 })])
  })

  it('leaves out another salesperson’s and unpaid orders', async () => {
    const res = await page('bob', { userId: SALES.bob.id, dateTime: '2026-03' })
    expect(res.body.data.list.map((r) => r.actualAccount)).toEqual([800])
  })

  it('refuses other payment states than paid', async () => {
    const res = await page('ann', { userId: SALES.ann.id, dateTime: '2026-03', payStatus: '1' })
    expect(res.statusCode).toBe(400)
  })
})

describe('whose figures', () => {
  // The payment list needs its month here: without it the parameter check would refuse the request
  // before the scope is looked at.
  const routes: Array<[string, Record<string, string>]> = [
    ['saleStatis/statisticsUserOrder', {}],
    ['kpi/getUserKpiList', {}],
    ['pay/getPayList', { dateTime: '2026-03' }],
  ]

  it.each(routes)('%s refuses a salesperson another salesperson’s or the venue’s', async (path, query) => {
    // Leaving out `userId` does not fall back to Ann herself; it asks for the venue's figures and
    // needs the same permission as Bob's.
    for (const userId of [SALES.bob.id, undefined]) {
      const res = await get(path, 'ann', { ...query, userId })
      expect(res.body).toMatchObject({ code: 403, msg: '只能查看自己的业绩' })
    }
  })

  it.each(routes)('%s refuses the manager a staff member of another venue', async (path, query) => {
    // The manager passes the permission check, so this refusal comes from the later check that the
    // staff member works at the venue.
    const res = await get(path, 'manager', { ...query, userId: SALES.fay.id })
    expect(res.body).toMatchObject({ code: 400, msg: '该员工不在本场馆' })
  })
})

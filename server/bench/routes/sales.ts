import { poolPage, salespeopleOf } from '../../src/modules/sales/repository.js'
import { kpiList, orderRank, payList, receiptsSummary } from '../../src/modules/sales/service.js'
import { benchRoute, type BenchContext } from '../kit.js'
import { nowText } from '../../src/time.js'

// Personal sales and the resource pool: the salesperson's receipts, targets and payments of their busiest
// month, the venue's ranking of a month, the pool as its tabs and the allotment ask for it, the salespeople.
// The figures come from several queries put together by the service functions (after the scope check), which
// the routes are compared with; the lists from their repository's page.

/** The month in which the salesperson took the most payments, "YYYY-MM". */
async function busiestMonth(c: BenchContext) {
  const row = await c.db
    .selectFrom('pay_order')
    .select((eb) => [
      eb.fn<string>('substr', ['pay_time', eb.val(1), eb.val(7)]).as('m'),
      eb.fn.countAll<number>().as('n'),
    ])
    .where('arena_id', '=', c.arenaId)
    .where('user_id', '=', c.staff.sales)
    .where('pay_status', '=', 2)
    .groupBy('m')
    .orderBy('n', 'desc')
    .executeTakeFirstOrThrow()
  return { month: String(row.m) }
}

/** The day with the most leads entered into the pool, and a letter of a pool lead's name. */
async function poolDay(c: BenchContext) {
  const day = await c.db
    .selectFrom('student')
    .select((eb) => [
      eb.fn<string>('substr', ['created_at', eb.val(1), eb.val(10)]).as('d'),
      eb.fn.countAll<number>().as('n'),
    ])
    .where('arena_id', '=', c.arenaId)
    .where('owner_id', 'is', null)
    .groupBy('d')
    .orderBy('n', 'desc')
    .executeTakeFirstOrThrow()
  const lead = await c.db
    .selectFrom('student')
    .select('name')
    .where('arena_id', '=', c.arenaId)
    .where('owner_id', 'is', null)
    .executeTakeFirstOrThrow()
  return { day: String(day.d), search: lead.name.slice(0, 1) }
}

const own = (c: BenchContext) => ({ arenaId: c.arenaId, staffId: c.staff.sales, at: nowText() })

export default [
  benchRoute({
    path: 'saleStatis/statisticsUserOrder',
    name: "a salesperson's receipts",
    as: 'sales',
    params: (c) => ({ userId: c.staff.sales }),
    raw: (c) => receiptsSummary(c.db, own(c)),
  }),
  benchRoute({
    path: 'kpi/getUserKpiList',
    name: "a salesperson's targets",
    as: 'sales',
    params: (c) => ({ userId: c.staff.sales }),
    raw: (c) => kpiList(c.db, own(c)),
  }),
  benchRoute({
    path: 'saleStatis/orderRank',
    name: 'ranking of a month',
    as: 'sales',
    setup: busiestMonth,
    params: (_c, s) => ({ rankMonth: s.month }),
    raw: (c, s) => orderRank(c.db, c.arenaId, s.month),
  }),
  benchRoute({
    path: 'pay/getPayList',
    name: "a salesperson's payments, busiest month",
    as: 'sales',
    setup: busiestMonth,
    params: (c, s) => ({ userId: c.staff.sales, payStatus: 2, pageSize: 10, pageNum: 1, dateTime: s.month }),
    raw: (c, s) => payList(c.db, own(c), s.month, { num: 1, size: 10 }),
  }),
  benchRoute({
    path: 'youthStudent/resourceList',
    name: 'pool, a tab',
    as: 'academic',
    params: () => ({ pageNum: 1, pageSize: 10, userName: '', intention: 3 }),
    raw: (c) => poolPage(c.db, c.arenaId, { intention: '3' }, { num: 1, size: 10 }),
  }),
  benchRoute({
    path: 'youthStudent/resourceList',
    name: 'pool, an entry day and a name',
    as: 'academic',
    setup: poolDay,
    params: (_c, s) => ({ createDate: s.day, keyword: s.search, pageNum: 1, pageSize: 20 }),
    raw: (c, s) => poolPage(c.db, c.arenaId, { createdOn: s.day, name: s.search }, { num: 1, size: 20 }),
  }),
  benchRoute({
    path: 'user/saleList',
    name: 'salespeople',
    as: 'academic',
    params: () => ({}),
    raw: (c) => salespeopleOf(c.db, c.arenaId),
  }),
]

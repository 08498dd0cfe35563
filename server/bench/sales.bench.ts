// Benchmark of personal sales and the resource pool on a large database (a script, not a test), at the venue of
// the salesperson who took the most payments:
//   1. pay/getPayList, page 1 of that salesperson's busiest month;
//   2. saleStatis/orderRank of that month (every salesperson of the venue);
//   3. saleStatis/statisticsUserOrder and kpi/getUserKpiList of the salesperson (a target of that month is added
//      once, kept for later runs);
//   4. youthStudent/resourceList as the pool sends it (a tab, page 1) and as the allotment sends it (an entry day
//      and a name);
//   5. user/saleList;
//   6. (1) and (4) under 20 concurrent clients.
// Each is timed through the whole route (app.inject: auth, validation, envelope); the lists also as their
// queries run directly, with the ratio route / direct.
//
//   npm run seed -- --scale 100000 --database-url sqlite:/tmp/scale.db
//   node_modules/.bin/tsx server/bench/sales.bench.ts [--database-url sqlite:/tmp/scale.db] [--runs 40]
import { performance } from 'node:perf_hooks'
import { migrateToLatest } from '../src/db/migrate.js'
import { issueSession } from '../src/http/sessions.js'
import { paymentsPage, poolPage } from '../src/modules/sales/repository.js'
import { arg, benchApp, grantKeys, openScaleDatabase, stats, time } from './script.js'

const url = arg('--database-url', 'sqlite:/tmp/scale.db')
const runs = Number(arg('--runs', '40'))

const { settings, handle } = openScaleDatabase(url)
// A database built before this benchmark's indexes gets them.
await migrateToLatest(handle)
const { db } = handle

const busiest = await db
  .selectFrom('pay_order')
  .select((eb) => ['user_id', 'arena_id', eb.fn.countAll<number>().as('n')])
  .where('pay_status', '=', 2)
  .groupBy(['user_id', 'arena_id'])
  .orderBy('n', 'desc')
  .executeTakeFirst()
if (!busiest) throw new Error(`no paid orders in ${url}: build the scale database first`)
const staffId = busiest.user_id
const arenaId = busiest.arena_id
const month = await db
  .selectFrom('pay_order')
  .select((eb) => [eb.fn('substr', ['pay_time', eb.val(1), eb.val(7)]).as('m'), eb.fn.countAll<number>().as('n')])
  .where('user_id', '=', staffId)
  .where('pay_status', '=', 2)
  .groupBy('m')
  .orderBy('n', 'desc')
  .executeTakeFirstOrThrow()
const monthText = String(month.m)

// The salespeople of the venue are its staff who took payments; the measured one holds the manager's key too.
const sellers = (
  await db.selectFrom('pay_order').select('user_id').distinct().where('arena_id', '=', arenaId).execute()
).map((r) => r.user_id)
await grantKeys(db, arenaId, sellers, ['sales', 'salesStudent', 'salesManage'], '基准测试销售')
await grantKeys(db, arenaId, [staffId], ['manager'], '基准测试店长')

const first = `${monthText}-01`
if (
  !(await db
    .selectFrom('sales_kpi')
    .select('id')
    .where('arena_id', '=', arenaId)
    .where('begin_date', '=', first)
    .executeTakeFirst())
) {
  const kpi = await db
    .insertInto('sales_kpi')
    .values({
      arena_id: arenaId,
      name: '基准测试目标',
      begin_date: first,
      end_date: `${monthText}-28`,
      created_at: first,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('sales_kpi_target')
    .values({ kpi_id: kpi.id, staff_id: staffId, price: 100000000, member_num: 100 })
    .execute()
}

// The day with the most leads entered into the pool, and a name part that matches some of them.
const poolDay = await db
  .selectFrom('student')
  .select((eb) => [eb.fn('substr', ['created_at', eb.val(1), eb.val(10)]).as('d'), eb.fn.countAll<number>().as('n')])
  .where('arena_id', '=', arenaId)
  .where('owner_id', 'is', null)
  .groupBy('d')
  .orderBy('n', 'desc')
  .executeTakeFirstOrThrow()
const poolName = await db
  .selectFrom('student')
  .select('name')
  .where('arena_id', '=', arenaId)
  .where('owner_id', 'is', null)
  .executeTakeFirstOrThrow()
const search = poolName.name.slice(0, 1)

const app = await benchApp(settings, handle)
await app.ready()
const token = await issueSession(db, staffId, arenaId, 3_600_000)
const headers = { 'x-authorization-with': token }

function route(path: string, query: Record<string, string>) {
  return async () => {
    const res = await app.inject({ method: 'GET', url: `/api/dezedezeze/${path}`, query, headers })
    if (res.json().code !== 200) throw new Error(`${path}: ${res.body}`)
  }
}
const payQuery = { userId: String(staffId), payStatus: '2', pageSize: '10', pageNum: '1', dateTime: monthText }
const poolTab = { pageNum: '1', pageSize: '10', userName: '', intention: '3' }
const poolDayQuery = { createDate: String(poolDay.d), keyword: search, pageNum: '1', pageSize: '20' }
const paymentsFilter = { arenaId, staffId, from: `${first} 00:00:00`, to: `${monthText}-31 23:59:59` }

const counts = {
  orders: await db
    .selectFrom('pay_order')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow(),
  pool: await db
    .selectFrom('student')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('arena_id', '=', arenaId)
    .where('owner_id', 'is', null)
    .executeTakeFirstOrThrow(),
  month: await paymentsPage(db, paymentsFilter, { num: 1, size: 10 }),
}
console.log(
  `orders: ${counts.orders.n} in all, ${busiest.n} of the busiest salesperson (${staffId}), ${counts.month.total} in ${monthText}; pool: ${counts.pool.n} leads, day ${poolDay.d} with ${poolDay.n}, search "${search}"`,
)

const report = (name: string, routeMs: number[], direct?: number[]) => {
  const r = stats(routeMs)
  let line = `${name}: route median ${r.median.toFixed(2)} ms, p95 ${r.p95.toFixed(2)} ms`
  if (direct) {
    const d = stats(direct)
    line += `; direct median ${d.median.toFixed(2)} ms, p95 ${d.p95.toFixed(2)} ms; ratio median ${(r.median / d.median).toFixed(2)}`
  }
  console.log(line)
}

report(
  'pay/getPayList page 1',
  await time(runs, route('pay/getPayList', payQuery)),
  await time(runs, () => paymentsPage(db, paymentsFilter, { num: 1, size: 10 })),
)
report('saleStatis/orderRank', await time(runs, route('saleStatis/orderRank', { rankMonth: monthText })))
report(
  'saleStatis/statisticsUserOrder',
  await time(runs, route('saleStatis/statisticsUserOrder', { userId: String(staffId) })),
)
report('kpi/getUserKpiList', await time(runs, route('kpi/getUserKpiList', { userId: String(staffId) })))
report(
  'youthStudent/resourceList (pool tab)',
  await time(runs, route('youthStudent/resourceList', poolTab)),
  await time(runs, () => poolPage(db, arenaId, { intention: '3' }, { num: 1, size: 10 })),
)
report(
  'youthStudent/resourceList (entry day and name)',
  await time(runs, route('youthStudent/resourceList', poolDayQuery)),
  await time(runs, () => poolPage(db, arenaId, { createdOn: String(poolDay.d), name: search }, { num: 1, size: 20 })),
)
report('user/saleList', await time(runs, route('user/saleList', { userName: '' })))

for (const [name, fn] of [
  ['pay/getPayList page 1', route('pay/getPayList', payQuery)],
  ['youthStudent/resourceList (pool tab)', route('youthStudent/resourceList', poolTab)],
] as const) {
  const concurrent: number[] = []
  for (let round = 0; round < Math.max(5, Math.round(runs / 4)); round++) {
    await Promise.all(
      Array.from({ length: 20 }, async () => {
        const t0 = performance.now()
        await fn()
        concurrent.push(performance.now() - t0)
      }),
    )
  }
  console.log(
    `${name} under 20 concurrent clients: p95 ${stats(concurrent).p95.toFixed(2)} ms over ${concurrent.length} requests`,
  )
}

await app.close()
await handle.close()

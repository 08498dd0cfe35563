// Benchmark of the sales board on a large database (a script, not a test), for the salesperson with the
// most students:
//   1. youthStudent/getList, page 1 with a search text, a sort and a month filter;
//   2. youthStudent/getStaticStatus;
//   3. page 1 of (1) under 20 concurrent clients.
// (1) and (2) are timed through the whole route (app.inject: auth, validation, envelope) and as the same
// queries run directly; the ratio route / direct is printed next to median and p95.
//
//   npm run seed -- --scale 100000 --database-url sqlite:/tmp/scale.db
//   node_modules/.bin/tsx server/bench/students.bench.ts [--database-url sqlite:/tmp/scale.db] [--runs 40]
import { performance } from 'node:perf_hooks'
import { issueSession } from '../src/http/sessions.js'
import { boardPage, countByStatus } from '../src/modules/students/repository.js'
import { periodBound } from '../src/modules/students/period.js'
import { studentOrder } from '../src/modules/students/sort.js'
import { arg, benchApp, grantKeys, openScaleDatabase, stats, time } from './script.js'

const url = arg('--database-url', 'sqlite:/tmp/scale.db')
const runs = Number(arg('--runs', '40'))

const { settings, handle } = openScaleDatabase(url)
const { db } = handle

const busiest = await db
  .selectFrom('student')
  .select((eb) => ['owner_id', 'arena_id', eb.fn.countAll<number>().as('n')])
  .where('owner_id', 'is not', null)
  .groupBy(['owner_id', 'arena_id'])
  .orderBy('n', 'desc')
  .executeTakeFirst()
if (!busiest || busiest.owner_id === null)
  throw new Error(`no owned students in ${url}: build the scale database first`)
const ownerId = busiest.owner_id
const arenaId = busiest.arena_id

await grantKeys(db, arenaId, [ownerId], ['salesStudent'], '基准测试销售')

// The month with the most status changes of the owner's formal students, and a search text that matches.
const month = await db
  .selectFrom('student')
  .select((eb) => [
    eb.fn('substr', ['status_change_time', eb.val(1), eb.val(7)]).as('m'),
    eb.fn.countAll<number>().as('n'),
  ])
  .where('owner_id', '=', ownerId)
  .where('user_status', '=', 4)
  .groupBy('m')
  .orderBy('n', 'desc')
  .executeTakeFirst()
const monthText = String(month?.m ?? '2026-12')
const sample = await db.selectFrom('student').select('name').where('owner_id', '=', ownerId).executeTakeFirstOrThrow()
const search = sample.name.slice(0, 1)

const app = await benchApp(settings, handle)
await app.ready()
const token = await issueSession(db, ownerId, arenaId, 3_600_000)
const headers = { 'x-authorization-with': token }

const listQuery = {
  userId: String(ownerId),
  nameOrPhone: search,
  pageSize: '10',
  pageNum: '1',
  userStatus: '4',
  sortItem: 'status_change_time desc',
  startTime: monthText,
  endTime: monthText,
}
const scope = { arenaId, ownerId }
const filter = {
  userStatus: 4 as const,
  nameOrPhone: search,
  order: studentOrder('status_change_time desc') ?? undefined,
  from: periodBound(monthText, 'start') ?? undefined,
  to: periodBound(monthText, 'end') ?? undefined,
}

async function routeList() {
  const res = await app.inject({
    method: 'GET',
    url: '/api/dezedezeze/youthStudent/getList',
    query: listQuery,
    headers,
  })
  if (res.json().code !== 200) throw new Error(res.body)
}
async function routeCounts() {
  const res = await app.inject({
    method: 'GET',
    url: '/api/dezedezeze/youthStudent/getStaticStatus',
    query: { userId: String(ownerId) },
    headers,
  })
  if (res.json().code !== 200) throw new Error(res.body)
}

const total = await db
  .selectFrom('student')
  .select((eb) => eb.fn.countAll<number>().as('n'))
  .executeTakeFirstOrThrow()
const page = await boardPage(db, scope, filter, { num: 1, size: 10 })
console.log(
  `students: ${total.n} in all, ${busiest.n} of the busiest salesperson (${ownerId}); search "${search}", month ${monthText}: ${page.total} matches`,
)

const report = (name: string, route: number[], direct: number[]) => {
  const r = stats(route)
  const d = stats(direct)
  console.log(
    `${name}: route median ${r.median.toFixed(2)} ms, p95 ${r.p95.toFixed(2)} ms; direct median ${d.median.toFixed(2)} ms, p95 ${d.p95.toFixed(2)} ms; ratio median ${(r.median / d.median).toFixed(2)}, p95 ${(r.p95 / d.p95).toFixed(2)}`,
  )
}

report(
  'getList page 1',
  await time(runs, routeList),
  await time(runs, () => boardPage(db, scope, filter, { num: 1, size: 10 })),
)
report('getStaticStatus', await time(runs, routeCounts), await time(runs, () => countByStatus(db, scope)))

// 20 clients asking for page 1 at once, several rounds.
const concurrent: number[] = []
for (let round = 0; round < Math.max(5, Math.round(runs / 4)); round++) {
  await Promise.all(
    Array.from({ length: 20 }, async () => {
      const t0 = performance.now()
      await routeList()
      concurrent.push(performance.now() - t0)
    }),
  )
}
console.log(
  `getList page 1 under 20 concurrent clients: p95 ${stats(concurrent).p95.toFixed(2)} ms over ${concurrent.length} requests`,
)

await app.close()
await handle.close()

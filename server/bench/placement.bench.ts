// Benchmark of the placement lists and the teaching office's student list on a large database (a script, not a
// test), for the venue with the most paid orders:
//   1. order/unassigned, page 1 (20 rows);
//   2. order/assigned, page 1 and a page deep in the list;
//   3. studentClassStop/getStudentStopDtoList, page 1 (10 rows);
//   4. youthStudent/getList for the whole venue, formal students, page 1 (the student list's first tab).
// Each is timed through the whole route (app.inject: auth, validation, envelope) and as the same queries run
// directly, the two taken in turns; the ratio route / direct is printed next to median and p95.
//
//   npm run seed -- --scale 100000 --database-url sqlite:/tmp/scale.db
//   node_modules/.bin/tsx server/bench/placement.bench.ts [--database-url sqlite:/tmp/scale.db] [--runs 40]
import { performance } from 'node:perf_hooks'
import { issueSession } from '../src/http/sessions.js'
import { openStopsPage, placedPage, unplacedPage } from '../src/modules/placement/repository.js'
import { boardPage } from '../src/modules/students/repository.js'
import { todayText } from '../src/time.js'
import { arg, benchApp, grantKeys, openScaleDatabase, stats } from './script.js'

const url = arg('--database-url', 'sqlite:/tmp/scale.db')
const runs = Number(arg('--runs', '40'))

/** Times the route and the direct queries alternately, so that both meet the same moments of the machine. */
async function compare(n: number, viaRoute: () => Promise<unknown>, direct: () => Promise<unknown>) {
  // Warm-up long enough for the route's own code to be compiled too: these queries take about a millisecond.
  for (let i = 0; i < 30; i++) {
    await viaRoute()
    await direct()
  }
  const out = { route: [] as number[], direct: [] as number[] }
  for (let i = 0; i < n; i++) {
    for (const [fn, into] of [
      [viaRoute, out.route],
      [direct, out.direct],
    ] as const) {
      const t0 = performance.now()
      await fn()
      into.push(performance.now() - t0)
    }
  }
  return out
}

const { settings, handle } = openScaleDatabase(url)
const { db } = handle

const busiest = await db
  .selectFrom('pay_order')
  .select((eb) => ['arena_id', eb.fn.countAll<number>().as('n')])
  .where('pay_status', '=', 2)
  .groupBy('arena_id')
  .orderBy('n', 'desc')
  .executeTakeFirst()
if (!busiest) throw new Error(`no paid orders in ${url}: build the scale database first`)
const arenaId = busiest.arena_id
const staff = await db
  .selectFrom('staff_arena')
  .select('staff_id')
  .where('arena_id', '=', arenaId)
  .orderBy('staff_id')
  .executeTakeFirstOrThrow()
const staffId = staff.staff_id

await grantKeys(db, arenaId, [staffId], ['classGrouping', 'studentManage'], '基准测试教务')

const app = await benchApp(settings, handle)
await app.ready()
const token = await issueSession(db, staffId, arenaId, 3_600_000)
const headers = { 'x-authorization-with': token }

async function route(path: string, query: Record<string, string>) {
  const res = await app.inject({ method: 'GET', url: `/api/dezedezeze/${path}`, query, headers })
  if (res.json().code !== 200) throw new Error(res.body)
}

const unplaced = await unplacedPage(db, arenaId, { num: 1, size: 20 })
const placed = await placedPage(db, arenaId, { num: 1, size: 20 })
const stopped = await openStopsPage(db, arenaId, todayText(), { num: 1, size: 10 })
const venue = { arenaId, ownerId: null }
const formal = await boardPage(db, venue, { userStatus: 4 }, { num: 1, size: 10 })
const deep = Math.max(1, Math.floor(placed.total / 20 / 2))
console.log(
  `venue ${arenaId}: ${unplaced.total} unplaced and ${placed.total} placed orders, ${stopped.total} open stops, ${formal.total} formal students`,
)

const report = (name: string, times: { route: number[]; direct: number[] }) => {
  const r = stats(times.route)
  const d = stats(times.direct)
  console.log(
    `${name}: route median ${r.median.toFixed(2)} ms, p95 ${r.p95.toFixed(2)} ms; direct median ${d.median.toFixed(2)} ms, p95 ${d.p95.toFixed(2)} ms; ratio median ${(r.median / d.median).toFixed(2)}, p95 ${(r.p95 / d.p95).toFixed(2)}`,
  )
}

report(
  'order/unassigned page 1',
  await compare(
    runs,
    () => route('order/unassigned', { pageNum: '1', pageSize: '20' }),
    () => unplacedPage(db, arenaId, { num: 1, size: 20 }),
  ),
)
report(
  'order/assigned page 1',
  await compare(
    runs,
    () => route('order/assigned', { pageNum: '1', pageSize: '20' }),
    () => placedPage(db, arenaId, { num: 1, size: 20 }),
  ),
)
report(
  `order/assigned page ${deep}`,
  await compare(
    runs,
    () => route('order/assigned', { pageNum: String(deep), pageSize: '20' }),
    () => placedPage(db, arenaId, { num: deep, size: 20 }),
  ),
)
report(
  'studentClassStop/getStudentStopDtoList page 1',
  await compare(
    runs,
    () => route('studentClassStop/getStudentStopDtoList', { pageNum: '1', pageSize: '10' }),
    () => openStopsPage(db, arenaId, todayText(), { num: 1, size: 10 }),
  ),
)
report(
  'youthStudent/getList (venue, formal) page 1',
  await compare(
    runs,
    () =>
      route('youthStudent/getList', { pageNum: '1', pageSize: '10', userStatus: '4', nameOrPhone: '', sortItem: '' }),
    () => boardPage(db, venue, { userStatus: 4 }, { num: 1, size: 10 }),
  ),
)

await app.close()
await handle.close()

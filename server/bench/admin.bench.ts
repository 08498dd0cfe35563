// Benchmark of the user, role and market routes on a large database (a script, not a test). Once, the scale
// venue gets 2,000 staff with two of 20 roles each, an administrator, a channel library of 20 first-level
// channels with 10 second-level ones each and a plan over all of it; then each route is timed through the whole
// route (app.inject: session, validation, permissions, envelope), median and p95:
//   user/list page 1 and a search by name; user/{id}; user/save of an edit that swaps a user's roles (the venue
//   locked, the administrators counted before and after, the user's sessions ended, an audit row); role/list;
//   channel/getChannelLibrary; market/getMarket.
//
//   npm run seed -- --scale 100000 --database-url sqlite:/tmp/scale.db
//   node_modules/.bin/tsx server/bench/admin.bench.ts [--database-url sqlite:/tmp/scale.db] [--runs 40]
import { JOB_PERMISSION_KEYS, PERMISSION_KEYS } from 'contract'
import { issueSession } from '../src/http/sessions.js'
import { nowText } from '../src/time.js'
import { arg, benchApp, openScaleDatabase, stats, time } from './script.js'

const BENCH_ROLE = '基准角色'
const STAFF = 2000
const ROLES = 20

const url = arg('--database-url', 'sqlite:/tmp/scale.db')
const runs = Number(arg('--runs', '40'))

const { settings, handle } = openScaleDatabase(url)
const { db } = handle

const venue = await db
  .selectFrom('student')
  .select((eb) => ['arena_id', eb.fn.countAll<number>().as('n')])
  .groupBy('arena_id')
  .orderBy('n', 'desc')
  .executeTakeFirst()
if (!venue) throw new Error(`no students in ${url}: build the scale database first`)
const arenaId = venue.arena_id
const at = nowText()

// The bench's people, roles, library and plan: made once, kept for later runs.
if (
  !(await db
    .selectFrom('role')
    .select('id')
    .where('arena_id', '=', arenaId)
    .where('role_name', '=', `${BENCH_ROLE}0`)
    .executeTakeFirst())
) {
  await db.transaction().execute(async (trx) => {
    // A scale database made without the demo institution has no catalogue yet.
    const known = new Set((await trx.selectFrom('permission').select('key').execute()).map((p) => p.key))
    const missing = PERMISSION_KEYS.filter((k) => !known.has(k))
    if (missing.length > 0) {
      const jobs: readonly string[] = JOB_PERMISSION_KEYS
      await trx
        .insertInto('permission')
        .values(missing.map((key) => ({ key, name: key, resource_type: jobs.includes(key) ? 'job' : 'menu' })))
        .execute()
    }
    const permissions = await trx.selectFrom('permission').select(['id', 'key']).orderBy('id').execute()
    const roleIds: number[] = []
    for (let r = 0; r <= ROLES; r++) {
      const role = await trx
        .insertInto('role')
        .values({ arena_id: arenaId, role_name: `${BENCH_ROLE}${r}`, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
      roleIds.push(role.id)
      // Role 0 is the administrators' (every key); the others three keys each.
      const keys = r === 0 ? permissions : [0, 1, 2].map((k) => permissions[(r * 3 + k) % permissions.length])
      await trx
        .insertInto('role_permission')
        .values(keys.map((p) => ({ role_id: role.id, permission_id: p.id })))
        .execute()
    }
    for (let i = 0; i < STAFF; i += 500) {
      const rows = Array.from({ length: Math.min(500, STAFF - i) }, (_, k) => {
        const n = i + k
        return {
          username: `1340${String(arenaId % 1000).padStart(3, '0')}${String(n).padStart(4, '0')}`,
          name: `员工${n}`,
          phone: `1340${String(arenaId % 1000).padStart(3, '0')}${String(n).padStart(4, '0')}`,
          password_hash: 'x',
          creator_id: null,
          modifier_id: null,
          created_at: at,
          modified_at: at,
        }
      })
      const ids = await trx.insertInto('staff').values(rows).returning('id').execute()
      await trx
        .insertInto('staff_arena')
        .values(ids.map((r) => ({ staff_id: r.id, arena_id: arenaId })))
        .execute()
      await trx
        .insertInto('staff_role')
        .values(
          ids.flatMap((r, k) => {
            const n = i + k
            // The first two are administrators; everyone has two of the other roles.
            const two = [1 + (n % ROLES), 1 + ((n + 7) % ROLES)]
            return [...(n < 2 ? [0] : []), ...two].map((x) => ({ staff_id: r.id, role_id: roleIds[x] }))
          }),
        )
        .execute()
    }
    const plan = await trx
      .insertInto('market_plan')
      .values({
        arena_id: arenaId,
        name: '基准计划',
        start_date: '2030-01-01',
        end_date: '2030-12-31',
        total_num: 2000,
        creator_id: null,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (let f = 0; f < 20; f++) {
      const first = await trx
        .insertInto('channel')
        .values({ arena_id: arenaId, parent_id: null, name: `基准渠道${f}`, sort: 100 + f, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
      const planFirst = await trx
        .insertInto('market_plan_channel')
        .values({ plan_id: plan.id, library_id: first.id, parent_id: null, name: `基准渠道${f}`, number: 100 })
        .returning('id')
        .executeTakeFirstOrThrow()
      for (let c = 0; c < 10; c++) {
        const child = await trx
          .insertInto('channel')
          .values({ arena_id: arenaId, parent_id: first.id, name: `基准渠道${f}-${c}`, sort: c, created_at: at })
          .returning('id')
          .executeTakeFirstOrThrow()
        await trx
          .insertInto('market_plan_channel')
          .values({
            plan_id: plan.id,
            library_id: child.id,
            parent_id: planFirst.id,
            name: `基准渠道${f}-${c}`,
            number: 10,
          })
          .execute()
      }
    }
  })
}

const admin = await db
  .selectFrom('staff_role')
  .innerJoin('role', 'role.id', 'staff_role.role_id')
  .select('staff_role.staff_id')
  .where('role.arena_id', '=', arenaId)
  .where('role.role_name', '=', `${BENCH_ROLE}0`)
  .orderBy('staff_role.staff_id')
  .executeTakeFirstOrThrow()
const roles = await db
  .selectFrom('role')
  .select('id')
  .where('arena_id', '=', arenaId)
  .where('role_name', 'like', `${BENCH_ROLE}%`)
  .orderBy('id')
  .execute()
const edited = await db
  .selectFrom('staff')
  .innerJoin('staff_arena', 'staff_arena.staff_id', 'staff.id')
  .select(['staff.id', 'staff.username', 'staff.name'])
  .where('staff_arena.arena_id', '=', arenaId)
  .where('staff.username', 'like', '1340%1000')
  .executeTakeFirstOrThrow()
const staffCount = await db
  .selectFrom('staff_arena')
  .select((eb) => eb.fn.countAll<number>().as('n'))
  .where('arena_id', '=', arenaId)
  .executeTakeFirstOrThrow()

const app = await benchApp(settings, handle)
await app.ready()
const token = await issueSession(db, admin.staff_id, arenaId, 3_600_000)
const headers = { 'x-authorization-with': token }

async function call(method: 'GET' | 'POST', path: string, query: Record<string, string>, payload?: object) {
  const res = await app.inject({ method, url: `/api/dezedezeze/${path}`, query, payload, headers })
  const body = res.json()
  if (body.code !== 200) throw new Error(`${path}: ${res.body}`)
}

const results: Array<[string, number[]]> = []
results.push([
  'user/list page 1',
  await time(runs, () => call('GET', 'user/list', { pageNum: '1', pageSize: '10', userName: '' })),
])
results.push([
  'user/list search "员工15"',
  await time(runs, () => call('GET', 'user/list', { pageNum: '1', pageSize: '10', userName: '员工15' })),
])
results.push([`user/{id}`, await time(runs, () => call('GET', `user/${edited.id}`, {}))])
results.push([
  'user/save, roles swapped',
  await time(runs, (i) =>
    call(
      'POST',
      'user/save',
      {},
      {
        id: edited.id,
        name: '基准员工',
        phone: edited.username,
        sex: 1,
        roleList: [{ id: roles[1 + (i % 2)].id }, { id: roles[3].id }],
      },
    ),
  ),
])
results.push(['role/list', await time(runs, () => call('GET', 'role/list', { queryAll: 'true' }))])
results.push(['channel/getChannelLibrary', await time(runs, () => call('GET', 'channel/getChannelLibrary', {}))])
results.push(['market/getMarket', await time(runs, () => call('GET', 'market/getMarket', {}))])

await db.deleteFrom('session').where('staff_id', '=', admin.staff_id).execute()

const fmt = (x: number) => x.toFixed(2)
console.log(
  `database ${url} (${handle.dialect}); venue ${arenaId} with ${Number(staffCount.n)} staff; ${runs} runs each`,
)
for (const [name, ms] of results) {
  const s = stats(ms)
  console.log(`${name.padEnd(32)} median ${fmt(s.median)} ms, p95 ${fmt(s.p95)} ms`)
}

await app.close()
await handle.close()

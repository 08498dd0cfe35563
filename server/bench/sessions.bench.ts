// Benchmark of the session lookup every authenticated request makes (a script, not a test): nothing is cached
// between requests, so this is its whole cost per request. Sequential calls, then 16 at once (the PostgreSQL
// pool's connections in use together).
//
//   node_modules/.bin/tsx server/bench/sessions.bench.ts [--database-url sqlite:/tmp/scale.db] [--calls 20000]
import { performance } from 'node:perf_hooks'
import { openDatabase } from '../src/db/connection.js'
import { hashToken, issueSession, resolveSession } from '../src/http/sessions.js'
import { arg } from './script.js'
import { clockNow } from '../src/time.js'

const url = arg('--database-url', 'sqlite:/tmp/scale.db')
const calls = Number(arg('--calls', '20000'))
const handle = openDatabase(url)
const { db } = handle

const member = await db
  .selectFrom('staff_arena')
  .innerJoin('staff', 'staff.id', 'staff_arena.staff_id')
  .where('staff.status', '=', 0)
  .select(['staff_arena.staff_id', 'staff_arena.arena_id'])
  .orderBy('staff_arena.staff_id')
  .executeTakeFirst()
if (!member) throw new Error(`no staff member with a venue in ${url}`)
const token = await issueSession(db, member.staff_id, member.arena_id, 3_600_000)
const options = { allowGrace: false, graceMs: 60_000 }
const resolve = async () => {
  if (!(await resolveSession(db, token, { ...options, now: clockNow() }))) throw new Error('the session was not found')
}

try {
  for (let i = 0; i < Math.min(2000, calls); i++) await resolve() // warm-up
  let t0 = performance.now()
  for (let i = 0; i < calls; i++) await resolve()
  const sequential = ((performance.now() - t0) / calls) * 1000
  t0 = performance.now()
  const perLoop = Math.ceil(calls / 16)
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      for (let i = 0; i < perLoop; i++) await resolve()
    }),
  )
  const concurrent = ((performance.now() - t0) / (perLoop * 16)) * 1000
  console.log(
    `session lookup (${handle.dialect}): ${sequential.toFixed(1)} µs per request one at a time; ${concurrent.toFixed(1)} µs per request with 16 at once (${calls} calls)`,
  )
} finally {
  await db.deleteFrom('session').where('token_hash', '=', hashToken(token)).execute()
  await handle.close()
}

import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.js'

// Failed logins are counted per account and per address; too many lock both for a while. The counters
// live in the database so that several server processes share them.

export interface ThrottleRules {
  maxFailures: number
  lockMs: number
}

export async function lockedUntil(db: Kysely<DB>, keys: string[], now = Date.now()): Promise<number | null> {
  const rows = await db.selectFrom('login_failure').select(['locked_until_ms']).where('key', 'in', keys).execute()
  const until = Math.max(0, ...rows.map((r) => Number(r.locked_until_ms ?? 0)))
  return until > now ? until : null
}

export async function recordFailure(
  db: Kysely<DB>,
  keys: string[],
  rules: ThrottleRules,
  now = Date.now(),
): Promise<void> {
  for (const key of keys) {
    const row = await db.selectFrom('login_failure').selectAll().where('key', '=', key).executeTakeFirst()
    // A count older than the lock window starts again.
    const fresh = !row || now - Number(row.first_ms) > rules.lockMs
    const failures = fresh ? 1 : row.failures + 1
    const locked = failures >= rules.maxFailures ? now + rules.lockMs : null
    if (!row) {
      await db.insertInto('login_failure').values({ key, failures, first_ms: now, locked_until_ms: locked }).execute()
    } else {
      await db
        .updateTable('login_failure')
        .set({
          failures: locked ? 0 : failures,
          first_ms: fresh || locked ? now : Number(row.first_ms),
          locked_until_ms: locked ?? row.locked_until_ms,
        })
        .where('key', '=', key)
        .execute()
    }
  }
}

export async function clearFailures(db: Kysely<DB>, key: string): Promise<void> {
  await db.deleteFrom('login_failure').where('key', '=', key).execute()
}

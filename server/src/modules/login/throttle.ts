import { sql, type Kysely } from 'kysely'
import type { DB } from '../../db/schema.js'

// Login attempts are counted per account and per address in the database, so that several server processes
// share the counts. An attempt is counted atomically BEFORE its password is checked: guesses sent all at once
// cannot slip past the limit while the (slow) checks of the others are still running.

export interface ThrottleRules {
  maxFailures: number
  lockMs: number
}

/**
 * Counts one attempt on every key and tells whether the attempt may go on. The count of a key starts again
 * once its window (the lock length) has passed; over the limit the key is locked for the lock length.
 */
export async function admitAttempt(
  db: Kysely<DB>,
  keys: string[],
  rules: ThrottleRules,
  now = Date.now(),
): Promise<boolean> {
  let admitted = true
  for (const key of keys) {
    const row = await db
      .insertInto('login_failure')
      .values({ key, failures: 1, first_ms: now, locked_until_ms: null })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          failures: sql<number>`case when ${sql.ref('excluded.first_ms')} - ${sql.ref('login_failure.first_ms')} > ${rules.lockMs} then 1 else ${sql.ref('login_failure.failures')} + 1 end`,
          first_ms: sql<number>`case when ${sql.ref('excluded.first_ms')} - ${sql.ref('login_failure.first_ms')} > ${rules.lockMs} then ${sql.ref('excluded.first_ms')} else ${sql.ref('login_failure.first_ms')} end`,
        }),
      )
      .returning(['failures', 'locked_until_ms'])
      .executeTakeFirstOrThrow()
    const locked = row.locked_until_ms !== null && Number(row.locked_until_ms) > now
    if (locked) {
      admitted = false
    } else if (row.failures > rules.maxFailures) {
      await db
        .updateTable('login_failure')
        .set({ locked_until_ms: now + rules.lockMs, failures: 0, first_ms: now })
        .where('key', '=', key)
        .execute()
      admitted = false
    }
  }
  return admitted
}

/** A wrong password: keys that reached the limit are locked now, not only at the next attempt. */
export async function noteFailure(
  db: Kysely<DB>,
  keys: string[],
  rules: ThrottleRules,
  now = Date.now(),
): Promise<void> {
  await db
    .updateTable('login_failure')
    .set({ locked_until_ms: now + rules.lockMs, failures: 0, first_ms: now })
    .where('key', 'in', keys)
    .where('failures', '>=', rules.maxFailures)
    .execute()
}

/** A successful login: its account starts afresh, and the attempt no longer counts against its address. */
export async function settleSuccess(db: Kysely<DB>, accountKey: string, addressKey: string): Promise<void> {
  await db.deleteFrom('login_failure').where('key', '=', accountKey).execute()
  await db
    .updateTable('login_failure')
    .set((eb) => ({ failures: eb('failures', '-', 1) }))
    .where('key', '=', addressKey)
    .where('failures', '>', 0)
    .execute()
}

/** Forgets the counts of an account (after its password was reset). */
export async function clearFailures(db: Kysely<DB>, key: string): Promise<void> {
  await db.deleteFrom('login_failure').where('key', '=', key).execute()
}

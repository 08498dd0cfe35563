import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.js'
import { writeWithoutVenue } from '../../db/write.js'
import { countAttempt, lockAttempts } from './repository.js'
import { clockNow } from '../../time.js'

// Attempts (SMS codes asked, password-reset tries) are counted per key in the database, so that several server
// processes share the counts. An attempt is counted atomically BEFORE it is checked: attempts sent all at once
// cannot slip past the limit while the checks of the others are still running. Logins have rules of their own
// (limits.ts).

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
  now = clockNow(),
): Promise<boolean> {
  return writeWithoutVenue(db, async (trx) => {
    let admitted = true
    for (const key of keys) {
      const row = await countAttempt(trx, key, rules.lockMs, now)
      const locked = row.locked_until_ms !== null && Number(row.locked_until_ms) > now
      if (locked) {
        admitted = false
      } else if (row.failures > rules.maxFailures) {
        await lockAttempts(trx, key, now + rules.lockMs, now)
        admitted = false
      }
    }
    return admitted
  })
}

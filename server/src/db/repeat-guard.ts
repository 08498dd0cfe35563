import type { Db } from './transaction.js'

/** How long a write's first answer stands in for its repeats: a double tap, a client's retry. */
const REPEAT_WINDOW_MS = 60_000

/**
 * Claims `key` for the transaction that runs it, or answers the first answer of the same write made within
 * the window (JSON). On PostgreSQL a copy running at the same time waits here until the first one commits (or
 * rolls back, and then runs itself).
 */
export async function claimRepeat(db: Db, key: string, staffId: number | null, nowMs: number): Promise<string | null> {
  const cutoff = nowMs - REPEAT_WINDOW_MS
  // Old keys of the same staff member go on the way, so the table holds about a minute of writes.
  if (staffId !== null) {
    await db.deleteFrom('repeat_guard').where('staff_id', '=', staffId).where('created_ms', '<', cutoff).execute()
  }
  const claimed = await db
    .insertInto('repeat_guard')
    .values({ key, staff_id: staffId, created_ms: nowMs, answer: '' })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({ staff_id: staffId, created_ms: nowMs, answer: '' })
        .where('repeat_guard.created_ms', '<', cutoff),
    )
    .returning('key')
    .executeTakeFirst()
  if (claimed) return null
  const first = await db.selectFrom('repeat_guard').select('answer').where('key', '=', key).executeTakeFirstOrThrow()
  return first.answer
}

/** Keeps the answer of the write that claimed `key`, for its repeats. */
export async function keepAnswer(db: Db, key: string, answer: string): Promise<void> {
  await db.updateTable('repeat_guard').set({ answer }).where('key', '=', key).execute()
}

import { sql } from 'kysely'
import type { DbHandle } from './connection.js'

/** Our own number for PostgreSQL's advisory locks: the preparation of a database at start (testing.ts has 7_401_001). */
export const STARTUP_LOCK = 7_401_002

/**
 * Runs `fn` while this process alone prepares the database: processes starting at once take their turn, and each
 * sees what the one before it did (the migrations applied, the institution seeded). The lock belongs to one
 * connection's session, so a process that dies meanwhile lets the next one in. SQLite has one process by design.
 */
export async function underStartupLock<T>(handle: DbHandle, fn: () => Promise<T>): Promise<T> {
  if (handle.dialect !== 'postgres') return fn()
  return handle.db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${STARTUP_LOCK})`.execute(conn)
    try {
      return await fn()
    } finally {
      await sql`select pg_advisory_unlock(${STARTUP_LOCK})`.execute(conn)
    }
  })
}

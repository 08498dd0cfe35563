import type { Kysely } from 'kysely'
import { prepared } from '../db/prepared.js'
import type { DB } from '../db/schema.js'

// Sessions as a few seconds' cache, on SQLite: a request finds its session, the staff member's state and epoch,
// the venue and the keys in one statement (about 20 µs); with the cache it reads one counter instead (a few
// µs). The counter (`access_version`, migration 110) is raised by triggers in the same transaction as every
// write to sessions, staff, their venues and roles, roles and keys, whichever process makes it: a cached session
// is served only while the counter reads as it did when the session was read, so a sign-out, a disabled account
// or a changed role counts at the next request in every process. The counter is read before the session, so a
// session read while a change commits is kept under the old count and dropped at the next request. On
// PostgreSQL the check would cost the round trip the lookup costs: no cache there.

/** A cached session is read again after this long, whatever the counter says. */
export const SESSION_CACHE_MS = 5_000
const MAX_SESSIONS = 10_000

interface Entry<R> {
  row: R
  /** The counter as read before the session was. */
  version: number
  /** The clock when it was read. */
  at: number
}

interface Cache {
  version: number
  entries: Map<string, Entry<unknown>>
}

const caches = new WeakMap<Kysely<DB>, Cache>()

const accessVersion = prepared((db) => db.selectFrom('access_version').select('n').where('id', '=', 1), 0)

/** Sessions of this database are cached (SQLite). */
export function cacheSessions(db: Kysely<DB>): void {
  if (!caches.has(db)) caches.set(db, { version: NaN, entries: new Map() })
}

/**
 * The session of a key (the token: a hit needs no hash of it): from the cache while nothing that decides
 * sessions changed and it is younger than SESSION_CACHE_MS, else from `read` (only sessions found are kept).
 */
export async function cachedSession<R>(
  db: Kysely<DB>,
  key: string,
  now: number,
  read: () => Promise<R | undefined>,
): Promise<R | undefined> {
  const cache = caches.get(db)
  if (!cache) return read()
  const [counter] = await accessVersion(db)
  const version = Number(counter?.n ?? 0)
  if (version !== cache.version) {
    cache.entries.clear()
    cache.version = version
  }
  const hit = cache.entries.get(key) as Entry<R> | undefined
  if (hit && hit.version === version && now >= hit.at && now - hit.at < SESSION_CACHE_MS) return hit.row
  const row = await read()
  // Kept only when nothing changed meanwhile (another request may have read a newer counter).
  if (row !== undefined && cache.version === version) {
    if (cache.entries.size >= MAX_SESSIONS) cache.entries.clear()
    cache.entries.set(key, { row, version, at: now })
  }
  return row
}

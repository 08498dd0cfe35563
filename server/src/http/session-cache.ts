import fs from 'node:fs'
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
//
// The counter's read is a read transaction of its own (two locks and a stat of the file, about 4 µs, most of a
// cached request's database time), so it is read only when something was committed since it was last read:
// every commit, by any connection of any process, rewrites the header of the WAL index (the database's -shm file,
// its first 48 bytes: the commit's frame count, change counter and checksums), which is read with one pread
// (under 1 µs). The header is read before the counter, so a commit after that read is seen at the next request;
// while the header is as it was when the counter was last read, nothing was committed since and the counter
// holds. Without the file (a database in memory, or none found) the counter is read every time.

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
  commits: CommitWatch | null
}

/** The header of the WAL index, as a sign of commits. */
interface CommitWatch {
  fd: number
  /** The header as it was read before the counter's last read, and the counter read then. */
  seen: Buffer | null
  seenVersion: number
}

const HEADER_BYTES = 48

function watchCommits(file: string | null): CommitWatch | null {
  if (!file) return null
  try {
    return { fd: fs.openSync(`${file}-shm`, 'r'), seen: null, seenVersion: 0 }
  } catch {
    return null
  }
}

/** The header now, or null when it cannot be read (then the counter is read). */
function header(watch: CommitWatch): Buffer | null {
  const buffer = Buffer.allocUnsafe(HEADER_BYTES)
  try {
    return fs.readSync(watch.fd, buffer, 0, HEADER_BYTES, 0) === HEADER_BYTES ? buffer : null
  } catch {
    return null
  }
}

const caches = new WeakMap<Kysely<DB>, Cache>()

const accessVersion = prepared((db) => db.selectFrom('access_version').select('n').where('id', '=', 1), 0)

/**
 * Sessions of this database are cached (SQLite); `file` is its file, whose WAL index tells whether anything was
 * committed. Answers what ends the cache's hold on the file.
 */
export function cacheSessions(db: Kysely<DB>, file: string | null = null): () => void {
  let cache = caches.get(db)
  if (!cache) {
    cache = { version: NaN, entries: new Map(), commits: watchCommits(file) }
    caches.set(db, cache)
  }
  const commits = cache.commits
  return () => {
    if (commits && cache.commits === commits) {
      cache.commits = null
      fs.closeSync(commits.fd)
    }
  }
}

/** The counter, read only when a commit may have changed it since its last read. */
async function accessCount(db: Kysely<DB>, cache: Cache): Promise<number> {
  const watch = cache.commits
  const now = watch ? header(watch) : null
  if (watch && now && watch.seen && now.equals(watch.seen)) return watch.seenVersion
  const [counter] = await accessVersion(db)
  const version = Number(counter?.n ?? 0)
  // Another request may have read a newer header meanwhile: this one's is then older, and only makes the next
  // request read the counter again.
  if (watch && now) {
    watch.seen = now
    watch.seenVersion = version
  }
  return version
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
  const version = await accessCount(db, cache)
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

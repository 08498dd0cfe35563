import { sql, type Kysely, type Transaction } from 'kysely'
import { startsWith } from '../../db/like.js'
import { prepared } from '../../db/prepared.js'
import type { DB } from '../../db/schema.js'
import type { Db } from '../../db/transaction.js'

// The login domain's queries: staff accounts and their venues and roles, and the attempt counters that limit
// guessing (logins, text-message codes, password resets), shared by every server process through the database.

/** The account a login names, with what the password check and the new session need. */
export async function staffByUsername(db: Kysely<DB>, username: string) {
  return db
    .selectFrom('staff')
    .select(['id', 'password_hash', 'status', 'session_epoch'])
    .where('username', '=', username)
    .executeTakeFirst()
}

/** The enabled account of a login (a mobile number), or undefined. */
export async function activeStaffByUsername(db: Db, username: string) {
  return db.selectFrom('staff').select('id').where('username', '=', username).where('status', '=', 0).executeTakeFirst()
}

export async function setPasswordHash(db: Db, staffId: number, hash: string, at: string): Promise<void> {
  await db
    .updateTable('staff')
    .set({ password_hash: hash, modified_at: at, modifier_id: staffId })
    .where('id', '=', staffId)
    .execute()
}

export async function staffAccount(db: Kysely<DB>, staffId: number) {
  return db.selectFrom('staff').select(['id', 'username']).where('id', '=', staffId).executeTakeFirstOrThrow()
}

export async function staffProfile(db: Kysely<DB>, staffId: number) {
  return db
    .selectFrom('staff')
    .select(['id', 'username', 'name', 'image', 'sex', 'phone'])
    .where('id', '=', staffId)
    .executeTakeFirstOrThrow()
}

export async function arenaName(db: Kysely<DB>, arenaId: number) {
  return db.selectFrom('arena').select(['id', 'name']).where('id', '=', arenaId).executeTakeFirstOrThrow()
}

/** The enabled roles of a staff member at a venue. */
export async function enabledRoles(db: Kysely<DB>, staffId: number, arenaId: number) {
  return db
    .selectFrom('staff_role')
    .innerJoin('role', 'role.id', 'staff_role.role_id')
    .where('staff_role.staff_id', '=', staffId)
    .where('role.arena_id', '=', arenaId)
    .where('role.status', '=', 0)
    .select(['role.id', 'role.role_name'])
    .orderBy('role.id')
    .execute()
}

/** The venues a staff member works at (compiled once: every login and venue switch asks). */
export const venueRows = prepared(
  (db, staffId: number) =>
    db
      .selectFrom('staff_arena')
      .innerJoin('arena', 'arena.id', 'staff_arena.arena_id')
      .where('staff_arena.staff_id', '=', staffId)
      .select(['arena.id', 'arena.name'])
      .orderBy('arena.id'),
  1,
)

// ---- Attempt counters ----

/**
 * Counts one attempt on a key, atomically; the count starts again once `windowMs` has passed since the first
 * attempt of the window. Answers the count and the lock of the key.
 */
export async function countAttempt(db: Db, key: string, windowMs: number, now: number) {
  return db
    .insertInto('login_failure')
    .values({ key, failures: 1, first_ms: now, locked_until_ms: null })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        failures: sql<number>`case when ${sql.ref('excluded.first_ms')} - ${sql.ref('login_failure.first_ms')} > ${windowMs} then 1 else ${sql.ref('login_failure.failures')} + 1 end`,
        first_ms: sql<number>`case when ${sql.ref('excluded.first_ms')} - ${sql.ref('login_failure.first_ms')} > ${windowMs} then ${sql.ref('excluded.first_ms')} else ${sql.ref('login_failure.first_ms')} end`,
      }),
    )
    .returning(['failures', 'locked_until_ms'])
    .executeTakeFirstOrThrow()
}

/** Locks a key until `until`, its count starting afresh. */
export async function lockAttempts(db: Db, key: string, until: number, now: number): Promise<void> {
  await db
    .updateTable('login_failure')
    .set({ locked_until_ms: until, failures: 0, first_ms: now })
    .where('key', '=', key)
    .execute()
}

export interface Counter {
  key: string
  failures: number
  first_ms: number
  locked_until_ms: number | null
}

/**
 * The counters of some keys, made when missing and locked until the transaction ends (on PostgreSQL the
 * upsert holds the row; SQLite's transaction holds everything): the sign-ins of one account or address pass this
 * point one at a time. Always in the keys' order, so that two never wait on each other.
 */
export async function lockCounters(trx: Transaction<DB>, keys: string[], now: number): Promise<Map<string, Counter>> {
  const out = new Map<string, Counter>()
  for (const key of [...keys].sort()) {
    const row = await trx
      .insertInto('login_failure')
      .values({ key, failures: 0, first_ms: now, locked_until_ms: null })
      .onConflict((oc) => oc.column('key').doUpdateSet({ key: sql.ref('excluded.key') }))
      .returning(['key', 'failures', 'first_ms', 'locked_until_ms'])
      .executeTakeFirstOrThrow()
    out.set(key, { ...row, first_ms: Number(row.first_ms) })
  }
  return out
}

/**
 * Counts one wrong password on a locked counter; the count starts again once `windowMs` has passed since the
 * first failure of the window. Answers the count.
 */
export async function countFailure(trx: Transaction<DB>, key: string, windowMs: number, now: number) {
  const fresh = sql<boolean>`${now} - ${sql.ref('first_ms')} > ${windowMs}`
  const row = await trx
    .updateTable('login_failure')
    .set({
      failures: sql<number>`case when ${fresh} then 1 else ${sql.ref('failures')} + 1 end`,
      first_ms: sql<number>`case when ${fresh} then ${now} else ${sql.ref('first_ms')} end`,
    })
    .where('key', '=', key)
    .returning('failures')
    .executeTakeFirstOrThrow()
  return row.failures
}

/** How many places sign-ins under way hold on each of these keys now. */
export async function placesHeld(db: Db, keys: string[], now: number): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('login_pending')
    .select((eb) => ['key', eb.fn.countAll<number | string>().as('n')])
    .where('key', 'in', keys)
    .where('until_ms', '>', now)
    .groupBy('key')
    .execute()
  return new Map(rows.map((r) => [r.key, Number(r.n)]))
}

/** Holds a place on each key until `until`; answers the places' ids. */
export async function holdPlaces(trx: Transaction<DB>, keys: string[], until: number): Promise<number[]> {
  const rows = await trx
    .insertInto('login_pending')
    .values(keys.map((key) => ({ key, until_ms: until })))
    .returning('id')
    .execute()
  return rows.map((r) => r.id)
}

export async function releasePlaces(db: Db, ids: number[]): Promise<void> {
  if (ids.length === 0) return
  await db.deleteFrom('login_pending').where('id', 'in', ids).execute()
}

/** Notes that the account signed in from the address now (its "known:" row). */
export async function markKnown(trx: Transaction<DB>, key: string, now: number): Promise<void> {
  await trx
    .insertInto('login_failure')
    .values({ key, failures: 0, first_ms: now, locked_until_ms: null })
    .onConflict((oc) => oc.column('key').doUpdateSet({ first_ms: now }))
    .execute()
}

/** Whether the "known:" row of an account and address is newer than `since`. */
export async function knownSince(db: Db, key: string, since: number): Promise<boolean> {
  const row = await db
    .selectFrom('login_failure')
    .select('key')
    .where('key', '=', key)
    .where('first_ms', '>', since)
    .executeTakeFirst()
  return row !== undefined
}

export async function deleteAttempts(db: Db, keys: string[]): Promise<void> {
  if (keys.length === 0) return
  await db.deleteFrom('login_failure').where('key', 'in', keys).execute()
}

/**
 * Forgets the login counts whose window and lock have both passed, the places of sign-ins cut off long ago, and
 * the addresses an account has not signed in from for `knownMs`.
 */
export async function forgetOldLoginCounts(db: Db, windowMs: number, knownMs: number, now: number): Promise<void> {
  await db
    .deleteFrom('login_failure')
    .where((eb) => eb.or([eb('key', 'like', 'pair:%'), eb('key', 'like', 'account:%'), eb('key', 'like', 'address:%')]))
    .where('first_ms', '<', now - windowMs)
    .where((eb) => eb.or([eb('locked_until_ms', 'is', null), eb('locked_until_ms', '<', now)]))
    .execute()
  await db
    .deleteFrom('login_failure')
    .where('key', 'like', 'known:%')
    .where('first_ms', '<', now - knownMs)
    .execute()
  await db.deleteFrom('login_pending').where('until_ms', '<', now).execute()
}

/** Forgets an account's own count and those of its (account, address) pairs. */
export async function clearAccountAttempts(db: Db, accountKey: string, pairPrefix: string): Promise<void> {
  await db
    .deleteFrom('login_failure')
    .where((eb) => eb.or([eb('key', '=', accountKey), startsWith('key', pairPrefix)]))
    .execute()
}

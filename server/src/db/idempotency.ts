import { AsyncLocalStorage } from 'node:async_hooks'
import type { Transaction } from 'kysely'
import type { DB } from './schema.js'
import type { Db } from './transaction.js'

// Idempotency keys: a request may name itself with a key (the app gives every user intention one, and sends it
// again with every retry of it). The first write of the request claims the key inside its own transaction, so
// the key and the write's effect commit together or not at all, and a copy running at the same time waits on the
// key's row (PostgreSQL's unique index; SQLite runs one transaction at a time) and then finds it taken. The
// request's answer is kept beside the key, for the copies to be answered with.

/** How long a key stands for its request: a retry, or a stored request replayed later, within a day. */
export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000

/** The key of the request under way, as its door read it. */
export interface KeyClaim {
  staffId: number
  key: string
  /** SHA-256 of the method, the route and the parameters as sent: a copy must match it */
  fingerprint: string
  /** the request's moment, epoch ms (the key's age counts from it) */
  atMs: number
  /** open: no write of the request has claimed it yet; committed: a write claimed it and committed */
  state: 'open' | 'claiming' | 'committed'
}

/** What a key holds: the fingerprint of its request and, once answered, the answer (JSON) with its HTTP status. */
export interface KeptKey {
  fingerprint: string
  httpStatus: number | null
  answer: string | null
}

const current = new AsyncLocalStorage<KeyClaim>()

/** Runs a request's handler with its key, for the first write of the request to claim. */
export function withKey<T>(claim: KeyClaim, run: () => Promise<T>): Promise<T> {
  return current.run(claim, run)
}

/** The key of the request under way that no write of it holds yet, or null (no key, or claimed already). */
export function openClaim(): KeyClaim | null {
  const claim = current.getStore()
  return claim?.state === 'open' ? claim : null
}

/** Another copy of the request holds its key: it is answered with that copy's answer, not run. */
export class KeyTaken extends Error {
  constructor() {
    super('idempotency key taken')
  }
}

/**
 * Claims the key in the write's transaction (its first statement, so the key's row is the outermost lock).
 * A row older than a day is taken over; a live one, committed by another copy, throws KeyTaken.
 */
export async function claimKey(trx: Transaction<DB>, claim: KeyClaim): Promise<void> {
  const fresh = { fingerprint: claim.fingerprint, created_ms: claim.atMs, http_status: null, answer: null }
  const claimed = await trx
    .insertInto('idempotency_key')
    .values({ staff_id: claim.staffId, key: claim.key, ...fresh })
    .onConflict((oc) =>
      oc
        .columns(['staff_id', 'key'])
        .doUpdateSet(fresh)
        .where('idempotency_key.created_ms', '<', claim.atMs - KEY_LIFETIME_MS),
    )
    .returning('key')
    .executeTakeFirst()
  if (!claimed) throw new KeyTaken()
}

/** The live row of a key (younger than a day), or null. */
export async function keptKey(db: Db, claim: KeyClaim): Promise<KeptKey | null> {
  const row = await db
    .selectFrom('idempotency_key')
    .select(['fingerprint', 'http_status', 'answer'])
    .where('staff_id', '=', claim.staffId)
    .where('key', '=', claim.key)
    .where('created_ms', '>=', claim.atMs - KEY_LIFETIME_MS)
    .executeTakeFirst()
  return row ? { fingerprint: row.fingerprint, httpStatus: row.http_status, answer: row.answer } : null
}

/** Keeps the answer of the request that claimed the key. */
export async function keepAnswer(db: Db, claim: KeyClaim, httpStatus: number, answer: string): Promise<void> {
  await db
    .updateTable('idempotency_key')
    .set({ http_status: httpStatus, answer })
    .where('staff_id', '=', claim.staffId)
    .where('key', '=', claim.key)
    .where('fingerprint', '=', claim.fingerprint)
    .where('answer', 'is', null)
    .execute()
}

/** Gives up a claim whose answer cannot be kept (a reply the handler streamed itself). */
export async function releaseKey(db: Db, claim: KeyClaim): Promise<void> {
  await db
    .deleteFrom('idempotency_key')
    .where('staff_id', '=', claim.staffId)
    .where('key', '=', claim.key)
    .where('answer', 'is', null)
    .execute()
}

/** Removes the keys older than a day (each is ignored from then on anyway). */
export async function sweepKeys(db: Db, nowMs: number): Promise<void> {
  await db
    .deleteFrom('idempotency_key')
    .where('created_ms', '<', nowMs - KEY_LIFETIME_MS)
    .execute()
}

import type { Kysely, Transaction } from 'kysely'
import type { DB } from './schema.js'

/** A database or an open transaction: services take either, so that callers can compose them. */
export type Db = Kysely<DB> | Transaction<DB>

/**
 * Runs `fn` in a transaction, joining the caller's when `db` already is one. Only the account modules (SMS
 * codes, the password reset) still use it; every other write goes through `write` (write.ts), which also
 * locks what it checks and turns constraint violations into refusals.
 */
export function inTransaction<T>(db: Db, fn: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db as Transaction<DB>)
  return db.transaction().execute(fn)
}

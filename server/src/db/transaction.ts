import type { Kysely, Transaction } from 'kysely'
import type { DB } from './schema.js'

/** A database or an open transaction: services take either, so that callers can compose them. */
export type Db = Kysely<DB> | Transaction<DB>

/** Runs `fn` in a transaction, joining the caller's when `db` already is one. */
export function inTransaction<T>(db: Db, fn: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db as Transaction<DB>)
  return db.transaction().execute(fn)
}

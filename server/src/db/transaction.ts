import type { Kysely, Transaction } from 'kysely'
import type { DB } from './schema.js'

/** A database or an open transaction: services take either, so that callers can compose them. */
export type Db = Kysely<DB> | Transaction<DB>

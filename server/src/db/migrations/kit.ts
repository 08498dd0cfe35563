import type { CreateTableBuilder, Kysely } from 'kysely'
import { sql } from 'kysely'
import type { Dialect } from '../connection.js'

export interface Migration {
  name: string
  up(db: Kysely<unknown>, dialect: Dialect): Promise<void>
}

/** An auto-numbered integer primary key `id`, spelled as each dialect wants it. */
export function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: Dialect) {
  return dialect === 'postgres'
    ? table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

/** 64-bit integers for epoch milliseconds. */
export const bigint = 'bigint' as const

export const now = sql`CURRENT_TIMESTAMP`

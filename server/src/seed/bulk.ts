import type { Insertable, Kysely, Transaction } from 'kysely'
import type { DB } from '../db/schema.js'

// Multi-row inserts cut to the bound-parameter limits of both databases (SQLite 32766, PostgreSQL 65535).

const MAX_PARAMS = 30000

type Db = Kysely<DB> | Transaction<DB>

function chunkSize(row: object): number {
  return Math.max(1, Math.floor(MAX_PARAMS / Math.max(1, Object.keys(row).length)))
}

/** Inserts the rows in as few statements as the limits allow. */
export async function insertMany<T extends keyof DB & string>(
  db: Db,
  table: T,
  rows: Array<Insertable<DB[T]>>,
): Promise<void> {
  if (rows.length === 0) return
  const size = chunkSize(rows[0])
  for (let i = 0; i < rows.length; i += size) {
    // Kysely's generic insert typing does not follow a table name given as a type parameter.
    await db
      .insertInto(table)
      .values(rows.slice(i, i + size) as never)
      .execute()
  }
}

/** Inserts the rows and answers their new ids, in the rows' order. */
export async function insertManyReturningIds<T extends keyof DB & string>(
  db: Db,
  table: T,
  rows: Array<Insertable<DB[T]>>,
): Promise<number[]> {
  if (rows.length === 0) return []
  const size = chunkSize(rows[0])
  const ids: number[] = []
  for (let i = 0; i < rows.length; i += size) {
    const out = (await db
      .insertInto(table)
      .values(rows.slice(i, i + size) as never)
      .returning('id' as never)
      .execute()) as unknown as Array<{ id: number }>
    // RETURNING order is not promised, but ids are handed out in VALUES order within one statement.
    ids.push(...out.map((r) => Number(r.id)).sort((a, b) => a - b))
  }
  return ids
}

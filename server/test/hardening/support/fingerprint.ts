import { createHash } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import type { DB } from '../../../src/db/schema.js'

/** One hash per table of every row in it; two fingerprints differ exactly where a table's rows differ. */
export type Fingerprint = Map<string, string>

export interface TableInfo {
  name: string
  columns: string[]
}

/** The application's tables (not the migrator's), with their columns, read from the database itself. */
export async function appTables(db: Kysely<DB>): Promise<TableInfo[]> {
  const tables = await db.introspection.getTables()
  return tables
    .filter((t) => !t.name.startsWith('kysely_'))
    .map((t) => ({ name: t.name, columns: t.columns.map((c) => c.name) }))
    .sort((a, b) => a.name.localeCompare(b.name))
}

/** Rows of a part of the database: a whole table, or only its rows that a filter keeps. */
export type RowFilter = (table: TableInfo) => { column: string; values: readonly (number | string)[] } | 'all' | 'none'

function hashRows(rows: unknown[]): string {
  const h = createHash('sha1')
  for (const row of rows) h.update(JSON.stringify(row)).update('\n')
  return h.digest('hex')
}

/**
 * Hashes every row of every table (or of the part a filter keeps), each table in one query, all at once.
 * Rows are ordered by every column, so the hash does not depend on the order the engine returns them in.
 */
export async function fingerprint(
  db: Kysely<DB>,
  tables: readonly TableInfo[],
  filter: RowFilter = () => 'all',
): Promise<Fingerprint> {
  const entries = await Promise.all(
    tables.map(async (table): Promise<[string, string] | null> => {
      const part = filter(table)
      if (part === 'none') return null
      const order = sql.join(table.columns.map((c) => sql.ref(c)))
      const where =
        part === 'all'
          ? sql``
          : part.values.length === 0
            ? sql`WHERE 1 = 0`
            : sql`WHERE ${sql.ref(part.column)} IN (${sql.join(part.values.map((v) => sql.val(v)))})`
      const { rows } = await sql<
        Record<string, unknown>
      >`SELECT * FROM ${sql.table(table.name)} ${where} ORDER BY ${order}`.execute(db)
      return [table.name, hashRows(rows)]
    }),
  )
  return new Map(entries.filter((e): e is [string, string] => e !== null))
}

/** The tables whose hashes differ between two fingerprints. */
export function changedTables(before: Fingerprint, after: Fingerprint): string[] {
  const names = new Set([...before.keys(), ...after.keys()])
  return [...names].filter((n) => before.get(n) !== after.get(n)).sort()
}

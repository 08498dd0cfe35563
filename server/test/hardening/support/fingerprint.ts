import { createHash } from 'node:crypto'
import { sql, type Kysely, type RawBuilder } from 'kysely'
import type { DbHandle, Dialect } from '../../../src/db/connection.js'
import type { DB } from '../../../src/db/schema.js'

/** One hash per table of every row in it; two fingerprints differ exactly where a table's rows differ. */
export type Fingerprint = Map<string, string>

export interface TableInfo {
  name: string
  columns: string[]
}

/** The application's tables (not the migrator's) with their columns, read from the database itself. */
export interface Catalogue {
  dialect: Dialect
  tables: TableInfo[]
}

export async function appTables(handle: DbHandle): Promise<Catalogue> {
  return {
    dialect: handle.dialect,
    tables: (handle.dialect === 'postgres' ? await ownSchemaTables(handle.db) : await sqliteTables(handle))
      .filter((t) => !t.name.startsWith('kysely_'))
      .sort((a, b) => a.name.localeCompare(b.name)),
  }
}

/**
 * The tables of this database's own schema only: other test files create and drop their schemas meanwhile, and
 * a catalogue read over every schema fails when one of them is dropped under it.
 */
async function ownSchemaTables(db: Kysely<DB>): Promise<TableInfo[]> {
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    SELECT table_name, column_name FROM information_schema.columns
    WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`.execute(db)
  const byTable = new Map<string, string[]>()
  for (const r of rows) byTable.set(r.table_name, [...(byTable.get(r.table_name) ?? []), r.column_name])
  return [...byTable].map(([name, columns]) => ({ name, columns }))
}

async function sqliteTables(handle: DbHandle): Promise<TableInfo[]> {
  const tables = await handle.db.introspection.getTables()
  return tables.map((t) => ({ name: t.name, columns: t.columns.map((c) => c.name) }))
}

/** Rows of a part of the database: a whole table, or only its rows that a filter keeps. */
export type RowFilter = (table: TableInfo) => { column: string; values: readonly (number | string)[] } | 'all' | 'none'

/** The part of a table a filter keeps, as a WHERE clause. */
function whereOf(part: Exclude<ReturnType<RowFilter>, 'none'>) {
  if (part === 'all') return sql``
  if (part.values.length === 0) return sql`WHERE 1 = 0`
  return sql`WHERE ${sql.ref(part.column)} IN (${sql.join(part.values.map((v) => sql.val(v)))})`
}

/**
 * The rows of one table as one text that does not depend on the order the engine keeps them in. PostgreSQL:
 * the count and the sum of a 64-bit hash of each whole row (no sorting, so it stays cheap); SQLite: every row
 * with each column quoted, sorted.
 */
function tableText(dialect: Dialect, table: TableInfo, part: Exclude<ReturnType<RowFilter>, 'none'>) {
  const where = whereOf(part)
  if (dialect === 'postgres') {
    return sql`SELECT ${table.name}::text AS name, count(*)::text || ':' || coalesce(sum(hashtextextended(x::text, 0)::numeric), 0)::text AS rows FROM ${sql.table(table.name)} x ${where}`
  }
  const row = sql.join(
    table.columns.map((c) => sql`quote(${sql.ref(c)})`),
    sql` || ',' || `,
  )
  return sql`SELECT ${table.name} AS name, coalesce((SELECT group_concat(r, char(1) ORDER BY r) FROM (SELECT ${row} AS r FROM ${sql.table(table.name)} ${where})), '') AS rows`
}

/** Hashes every row of every table (or of the part a filter keeps), all tables in one query. */
export async function fingerprint(
  db: Kysely<DB>,
  catalogue: Catalogue,
  filter: RowFilter = () => 'all',
): Promise<Fingerprint> {
  const parts: RawBuilder<unknown>[] = []
  for (const table of catalogue.tables) {
    const part = filter(table)
    if (part !== 'none') parts.push(tableText(catalogue.dialect, table, part))
  }
  if (parts.length === 0) return new Map()
  const { rows } = await sql<{ name: string; rows: string }>`${sql.join(parts, sql` UNION ALL `)}`.execute(db)
  return new Map(rows.map((r) => [r.name, createHash('sha1').update(r.rows).digest('hex')]))
}

/** The tables whose hashes differ between two fingerprints. */
export function changedTables(before: Fingerprint, after: Fingerprint): string[] {
  const names = new Set([...before.keys(), ...after.keys()])
  return [...names].filter((n) => before.get(n) !== after.get(n)).sort()
}

/**
 * A mark that moves whenever anything may have been written, so that the fingerprint need not be taken again
 * while it stands. SQLite: the rows changed through its connection (the app's only one). PostgreSQL: the next
 * transaction id of the whole server, which every writing transaction takes one of (other test files' writes
 * move it too; then the fingerprint is simply taken).
 */
async function writeMark(db: Kysely<DB>, catalogue: Catalogue): Promise<string> {
  const { rows } =
    catalogue.dialect === 'sqlite'
      ? await sql<{ n: string }>`SELECT CAST(total_changes() AS TEXT) AS n`.execute(db)
      : await sql<{ n: string }>`SELECT pg_snapshot_xmax(pg_current_snapshot())::text AS n`.execute(db)
  return String(rows[0]?.n)
}

/** Which tables changed since the last look: a fingerprint kept between requests. */
export class ChangeWatch {
  private last: Fingerprint | null = null
  private mark = ''

  constructor(
    private readonly db: Kysely<DB>,
    private readonly catalogue: Catalogue,
  ) {}

  /** Forgets the last look: the next one only sets the baseline (after the test's own writes). */
  forget(): void {
    this.last = null
  }

  /** Takes the baseline when there is none. */
  async ready(): Promise<void> {
    if (this.last) return
    this.mark = await writeMark(this.db, this.catalogue)
    this.last = await fingerprint(this.db, this.catalogue)
  }

  /** The tables changed since the baseline, which becomes the current state. */
  async changed(): Promise<string[]> {
    await this.ready()
    const mark = await writeMark(this.db, this.catalogue)
    if (mark === this.mark) return []
    const now = await fingerprint(this.db, this.catalogue)
    const before = this.last ?? now
    this.last = now
    this.mark = mark
    return changedTables(before, now)
  }
}

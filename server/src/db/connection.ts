import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, PostgresDialect, sql } from 'kysely'
import pg from 'pg'
import { runHotQueriesWith } from './prepared.js'
import { placedReads } from './read-placement.js'
import { createReadPool } from './read-pool.js'
import type { DB } from './schema.js'
import { RoutedSqliteDialect, type MainConnection } from './sqlite-driver.js'

export type Dialect = 'sqlite' | 'postgres'

export interface DbHandle {
  db: Kysely<DB>
  dialect: Dialect
  /**
   * Brings the query planner's statistics up to date where they are missing or old (SQLite's PRAGMA
   * optimize; PostgreSQL keeps its own). Without them SQLite may read a whole venue through the wrong index.
   */
  optimize(): Promise<void>
  close(): Promise<void>
}

export interface OpenOptions {
  /** PostgreSQL: the schema to work in. */
  searchPath?: string
  /** SQLite: threads that run the reads outside transactions (0: every statement on this thread). */
  readWorkers?: number
}

/**
 * Read threads at most, by default: a core each but one for the event loop, up to eight. They start as reads
 * need them and end when idle (read-pool.ts), so memory at rest does not grow with the number.
 */
export function defaultReadWorkers(): number {
  return Math.min(8, Math.max(1, os.availableParallelism() - 1))
}

/** The only place where the dialect matters: everything else talks Kysely. */
export function openDatabase(url: string, options: OpenOptions = {}): DbHandle {
  if (/^postgres(ql)?:\/\//.test(url)) {
    // Counts and sums come back as strings by default; our numbers fit in a double.
    pg.types.setTypeParser(20, (v) => Number(v))
    pg.types.setTypeParser(1700, (v) => Number(v))
    const pool = new pg.Pool({
      connectionString: url,
      max: 10,
      ...(options.searchPath ? { options: `-c search_path=${options.searchPath}` } : {}),
    })
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) })
    runHotQueriesWith(db, async <R>(name: string, text: string, values: unknown[]) => {
      const result = await pool.query<R & pg.QueryResultRow>({ name, text, values })
      return result.rows
    })
    return { db, dialect: 'postgres', optimize: async () => {}, close: () => db.destroy() }
  }
  const file = url.replace(/^sqlite:(\/\/)?/, '')
  const inMemory = file === ':memory:'
  if (!inMemory) fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new Database(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  // Every commit waits for its WAL frames to reach the disk (one fsync): an acknowledged write survives a power
  // cut. NORMAL would only fsync at checkpoints and could lose the last commits then (never corrupt the file).
  sqlite.pragma('synchronous = FULL')
  // A memory database is this connection's alone: nothing else can read it.
  const threads = inMemory ? 0 : (options.readWorkers ?? defaultReadWorkers())
  const pool = threads > 0 ? createReadPool(file, threads) : null
  // This thread's read-only connection: the hot path (every request's session: a few microseconds, less than
  // the way to a read thread and back) and the reads that have proved cheap (read-placement.ts).
  const openReader = () => withStatementCache(new Database(file, { readonly: true, fileMustExist: true }))
  let reader = pool ? openReader() : null
  const reads = pool ? placedReads(pool, () => reader) : null
  const db = new Kysely<DB>({
    dialect: new RoutedSqliteDialect(withStatementCache(sqlite), reads, async () => {
      await pool?.close()
      reader?.close()
      reader = null
    }),
  })
  if (pool) {
    runHotQueriesWith(db, async <R>(_name: string, text: string, values: unknown[]) => {
      if (!reader) throw new Error('the database is closed')
      return reader.prepare(text).all(values) as R[]
    })
  }
  return {
    db,
    dialect: 'sqlite',
    async optimize() {
      // A bounded sample per index: a fraction of a second even on the scale database.
      await sql`pragma analysis_limit = 1000`.execute(db)
      await sql`pragma optimize = 0x10002`.execute(db)
      // A connection reads the statistics when it opens.
      pool?.reopen()
      if (reader) {
        reader.close()
        reader = openReader()
      }
    },
    close: () => db.destroy(),
  }
}

/**
 * Kysely prepares every query anew; preparing costs more than running most of ours. Statements are kept by
 * their SQL text (the texts are few: values are always bound parameters).
 */
function withStatementCache(sqlite: Database.Database): MainConnection {
  const cache = new Map<string, Database.Statement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(sql: string) {
      let statement = cache.get(sql)
      if (!statement) {
        statement = sqlite.prepare(sql)
        if (cache.size >= 1000) cache.clear()
        cache.set(sql, statement)
      }
      return statement
    },
  }
}

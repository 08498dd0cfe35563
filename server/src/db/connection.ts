import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type SqliteDialectConfig,
} from 'kysely'
import pg from 'pg'
import { runPreparedAsNamed } from './prepared.js'
import type { DB } from './schema.js'

export type Dialect = 'sqlite' | 'postgres'

export interface DbHandle {
  db: Kysely<DB>
  dialect: Dialect
  close(): Promise<void>
}

/** The only place where the dialect matters: everything else talks Kysely. */
export function openDatabase(url: string, options: { searchPath?: string } = {}): DbHandle {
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
    runPreparedAsNamed(db, async <R>(name: string, text: string, values: unknown[]) => {
      const result = await pool.query<R & pg.QueryResultRow>({ name, text, values })
      return result.rows
    })
    return { db, dialect: 'postgres', close: () => db.destroy() }
  }
  const file = url.replace(/^sqlite:(\/\/)?/, '')
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new Database(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  // Every commit waits for its WAL frames to reach the disk (one fsync): an acknowledged write survives a power
  // cut. NORMAL would only fsync at checkpoints and could lose the last commits then (never corrupt the file).
  sqlite.pragma('synchronous = FULL')
  const db = new Kysely<DB>({ dialect: new ImmediateSqliteDialect({ database: withStatementCache(sqlite) }) })
  return { db, dialect: 'sqlite', close: () => db.destroy() }
}

/**
 * Every transaction here writes, so it takes SQLite's write lock when it begins (BEGIN IMMEDIATE): what it
 * reads stays true until it commits, and a second process sharing the file waits (busy_timeout) instead of
 * failing half-way with SQLITE_BUSY. Within one process Kysely already runs one transaction at a time.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings)
  }

  override createDriver(): SqliteDriver {
    return new ImmediateSqliteDriver(this.settings)
  }
}

/**
 * Kysely prepares every query anew; preparing costs more than running most of ours. Statements are kept by
 * their SQL text (the texts are few: values are always bound parameters).
 */
function withStatementCache(sqlite: Database.Database) {
  const cache = new Map<string, Database.Statement>()
  return {
    close: () => sqlite.close(),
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

import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, PostgresDialect, sql } from 'kysely'
import pg from 'pg'
import { runHotQueriesWith } from './prepared.js'
import { definitionOf, runProgramsWith } from './programs.js'
import { placedReads } from './read-placement.js'
import { createReadPool } from './read-pool.js'
import type { DB } from './schema.js'
import { RoutedSqliteDialect, type MainConnection } from './sqlite-driver.js'

export type Dialect = 'sqlite' | 'postgres'

/** What the connections are doing: PostgreSQL's pool, or SQLite's read threads. */
export interface PoolUse {
  max: number
  open: number
  idle: number
  /** Statements or requests for a connection waiting for one. */
  waiting: number
}

export interface DbHandle {
  db: Kysely<DB>
  dialect: Dialect
  /** The SQLite database's file; null in memory and on PostgreSQL. */
  sqliteFile: string | null
  poolUse(): PoolUse
  /** Tells `observer` how long each wait for a connection took (PostgreSQL). */
  watchPoolWaits(observer: (seconds: number) => void): void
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
  /** PostgreSQL: connections of the pool (10). */
  poolSize?: number
  /** PostgreSQL: longest wait to connect or for a free connection (5 s); beyond it the query fails at once. */
  connectTimeoutMs?: number
  /** PostgreSQL: a connection that broke (the database went away); logged by default. */
  onConnectionError?: (err: Error) => void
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
    const max = options.poolSize ?? 10
    const pool = new pg.Pool({
      connectionString: url,
      max,
      connectionTimeoutMillis: options.connectTimeoutMs ?? 5000,
      ...(options.searchPath ? { options: `-c search_path=${options.searchPath}` } : {}),
    })
    const onError = options.onConnectionError ?? logConnectionError
    // A connection that dies (the database restarted) is reported as an 'error' event: on an idle client by the
    // pool, on a client in use by the client itself, after its query has failed. Unheard, either ends the
    // process. The pool drops such a client and connects anew on demand, so the process serves again by itself.
    pool.on('error', onError)
    pool.on('connect', (client) => client.on('error', onError))
    const waits = timedConnect(pool)
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) })
    runHotQueriesWith(db, async <R>(name: string, text: string, values: unknown[]) => {
      const result = await pool.query<R & pg.QueryResultRow>({ name, text, values })
      return result.rows
    })
    return {
      db,
      dialect: 'postgres',
      sqliteFile: null,
      poolUse: () => ({
        max,
        open: pool.totalCount,
        idle: pool.idleCount,
        waiting: pool.waitingCount,
      }),
      watchPoolWaits: (observer) => waits.add(observer),
      optimize: async () => {},
      close: () => db.destroy(),
    }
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
    // Whole reports (programs.ts) on the read threads; each program is made known to them at its first run.
    const defined = new Set<string>()
    runProgramsWith(db, (program, task) => {
      if (!defined.has(program.name)) {
        pool.define(definitionOf(program))
        defined.add(program.name)
      }
      return pool.runProgram(task)
    })
  }
  return {
    db,
    dialect: 'sqlite',
    sqliteFile: inMemory ? null : file,
    poolUse: () => pool?.use() ?? { max: 0, open: 0, idle: 0, waiting: 0 },
    // A read waits for a thread in the shared thread pool's queue, which keeps no times: `waiting` tells it.
    watchPoolWaits: () => {},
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

/** One line per broken connection, without the address (it may hold the password). */
function logConnectionError(err: Error): void {
  console.error(`database connection lost: ${err.message}`)
}

/**
 * Times every request for a connection, by Kysely (promise form) and by the pool's own query (callback form):
 * the wait shows whether the pool is too small for the load.
 */
function timedConnect(pool: pg.Pool): Set<(seconds: number) => void> {
  const observers = new Set<(seconds: number) => void>()
  const connect = pool.connect.bind(pool) as (cb?: (...args: unknown[]) => void) => Promise<pg.PoolClient> | void
  const note = (started: number) => {
    const seconds = (performance.now() - started) / 1000
    for (const observe of observers) observe(seconds)
  }
  pool.connect = ((cb?: (...args: unknown[]) => void) => {
    const started = performance.now()
    if (cb) {
      return connect((...args: unknown[]) => {
        note(started)
        cb(...args)
      })
    }
    return (connect() as Promise<pg.PoolClient>).finally(() => note(started))
  }) as typeof pool.connect
  return observers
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

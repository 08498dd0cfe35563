import type Database from 'better-sqlite3'
import {
  CompiledQuery,
  markAsAbortedTransactionErrorOrThrow,
  RawNode,
  SelectQueryNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
  type TransactionSettings,
} from 'kysely'
import type { Reads } from './read-placement.js'

// SQLite through one main connection for every write and transaction, one at a time, and read-only
// connections for the reads outside transactions (read threads for the long ones: read-placement.ts), which
// never wait for the main connection nor stop the event loop for long. A read inside a transaction stays on
// the transaction's connection (it must see the transaction's own writes); a read elsewhere sees what was
// committed last, as on PostgreSQL.

/** better-sqlite3's connection with its statements kept per SQL text (connection.ts). */
export interface MainConnection {
  prepare(sql: string): Database.Statement
  readonly inTransaction: boolean
  close(): void
}

/**
 * A read that may run on a read thread: a select whose WITH clause, if any, holds only selects (a CTE of
 * another kind could write), or raw select SQL.
 */
export function isPlainRead(query: CompiledQuery): boolean {
  if (SelectQueryNode.is(query.query)) {
    const ctes = query.query.with?.expressions ?? []
    return ctes.every((cte) => SelectQueryNode.is(cte.expression))
  }
  return RawNode.is(query.query) && /^\s*select\s/i.test(query.sql)
}

/** First come, first served. */
class Mutex {
  private locked = false
  private readonly waiting: Array<() => void> = []

  async lock(): Promise<void> {
    if (!this.locked) {
      this.locked = true
      return
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve))
  }

  unlock(): void {
    const next = this.waiting.shift()
    if (next) next()
    else this.locked = false
  }
}

function runOnMain(main: MainConnection, query: CompiledQuery): QueryResult<unknown> {
  const statement = main.prepare(query.sql)
  const inTransactionBefore = main.inTransaction
  try {
    if (statement.reader) return { rows: statement.all(query.parameters) }
    const { changes, lastInsertRowid } = statement.run(query.parameters)
    return {
      insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
      numAffectedRows: changes != null ? BigInt(changes) : undefined,
      rows: [],
    }
  } catch (error) {
    // SQLite ended the transaction itself (a full disk, an I/O error): Kysely must not roll it back again.
    if (inTransactionBefore && !main.inTransaction) markAsAbortedTransactionErrorOrThrow(error)
    throw error
  }
}

class RoutedConnection implements DatabaseConnection {
  /** True from the transaction's begin until the connection is released: the main connection is ours. */
  private holding = false

  constructor(
    private readonly main: MainConnection,
    private readonly reads: Reads | null,
    private readonly mutex: Mutex,
  ) {}

  /** Every transaction here writes: it takes SQLite's write lock at once (BEGIN IMMEDIATE). */
  async begin(): Promise<void> {
    await this.mutex.lock()
    this.holding = true
    runOnMain(this.main, CompiledQuery.raw('begin immediate'))
  }

  release(): void {
    if (!this.holding) return
    this.holding = false
    this.mutex.unlock()
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.holding) return runOnMain(this.main, query) as QueryResult<R>
    if (this.reads && isPlainRead(query)) return { rows: (await this.reads.run(query.sql, query.parameters)) as R[] }
    await this.mutex.lock()
    try {
      return runOnMain(this.main, query) as QueryResult<R>
    } finally {
      this.mutex.unlock()
    }
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    // Nothing streams here; read at once, row by row.
    const { rows } = await this.executeQuery<R>(query)
    for (const row of rows) yield { rows: [row] }
  }
}

function routed(connection: DatabaseConnection): RoutedConnection {
  if (!(connection instanceof RoutedConnection)) throw new Error('a connection of another driver')
  return connection
}

class RoutedSqliteDriver implements Driver {
  private readonly mutex = new Mutex()

  constructor(
    private readonly main: MainConnection,
    private readonly reads: Reads | null,
    private readonly closeReads: () => Promise<void>,
  ) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new RoutedConnection(this.main, this.reads, this.mutex)
  }

  async beginTransaction(connection: DatabaseConnection, _settings: TransactionSettings): Promise<void> {
    await routed(connection).begin()
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'))
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'))
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    routed(connection).release()
  }

  async destroy(): Promise<void> {
    await this.closeReads()
    this.main.close()
  }
}

export class RoutedSqliteDialect implements Dialect {
  /** `reads`: where reads outside transactions go (null: the main connection); `closeReads` ends them. */
  constructor(
    private readonly main: MainConnection,
    private readonly reads: Reads | null,
    private readonly closeReads: () => Promise<void>,
  ) {}

  createAdapter() {
    return new SqliteAdapter()
  }

  createDriver(): Driver {
    return new RoutedSqliteDriver(this.main, this.reads, this.closeReads)
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler()
  }

  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db)
  }
}

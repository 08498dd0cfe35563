import Database from 'better-sqlite3'
import type { CompiledQuery } from 'kysely'
import type { BenchContext } from './kit.js'

// A route's SQL as it runs: the statements its raw queries send, recorded once with the values they bind, to be
// run again as prepared statements (no query building, no compiling) — the baseline routes are compared with.

/**
 * The statements `run` sends, in order, with their values (the entry's own queries, on the bench's database): as
 * they reach the connection, so a query compiled once (db/prepared.ts) is recorded with the values it binds, and
 * a subquery only within its query.
 */
export async function recordStatements(
  c: BenchContext,
  run: (c: BenchContext) => Promise<unknown>,
): Promise<CompiledQuery[]> {
  const recorded: CompiledQuery[] = []
  // One connection for the whole run (PostgreSQL then sends its queries one at a time): each statement is
  // recorded as the connection is asked to run it.
  await c.db.connection().execute(async (db) => {
    const connection = await db.getExecutor().provideConnection(async (connection) => connection)
    const own = Object.getOwnPropertyDescriptor(connection, 'executeQuery')
    const executeQuery = connection.executeQuery.bind(connection)
    connection.executeQuery = (query) => {
      recorded.push(query)
      return executeQuery(query)
    }
    try {
      await run({ ...c, db })
    } finally {
      // The connection goes back to its pool as it was.
      if (own) Object.defineProperty(connection, 'executeQuery', own)
      else delete (connection as { executeQuery?: unknown }).executeQuery
    }
  })
  return recorded
}

/** Runs recorded statements one after another on one SQLite connection, each prepared once. */
export function sqliteStatements(file: string, statements: readonly CompiledQuery[]): () => unknown[][] {
  const connection = new Database(file, { readonly: true, fileMustExist: true })
  const prepared = statements.map((q) => ({ statement: connection.prepare(q.sql), values: [...q.parameters] }))
  return () => prepared.map(({ statement, values }) => (statement.reader ? statement.all(values) : []))
}

/** The SQLite file of a `sqlite:` address, or null for another database. */
export function sqliteFile(url: string): string | null {
  return url.startsWith('sqlite:') ? url.replace(/^sqlite:(\/\/)?/, '') : null
}

import Database from 'better-sqlite3'
import type { CompiledQuery } from 'kysely'
import type { BenchContext } from './kit.js'

// A route's SQL as it runs: the statements its raw queries send, recorded once with the values they bind, to be
// run again as prepared statements (no query building, no compiling) — the baseline routes are compared with.

/** The statements `run` sends, in order, with their values (the entry's own queries, on the bench's database). */
export async function recordStatements(
  c: BenchContext,
  run: (c: BenchContext) => Promise<unknown>,
): Promise<CompiledQuery[]> {
  const recorded: CompiledQuery[] = []
  const executor = c.db.getExecutor()
  const recording = c.db.withPlugin({
    transformQuery({ node, queryId }) {
      recorded.push(executor.compileQuery(node, queryId))
      return node
    },
    async transformResult({ result }) {
      return result
    },
  })
  await run({ ...c, db: recording })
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

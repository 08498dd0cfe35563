import { CompiledQuery, type Compilable, type Kysely } from 'kysely'
import type { DB } from './schema.js'

const ARG = Symbol('prepared argument')
type Slot = { [ARG]: number }
type Compiled = { sql: string; name: string; slots: Array<number | { value: unknown }> }

/** Runs a hot-path query: as the named prepared statement `name` of a connection (PostgreSQL), or on a reader. */
export type HotQueryRunner = <R>(name: string, text: string, values: unknown[]) => Promise<R[]>

// On PostgreSQL these queries are named prepared statements of each connection: parsed and planned once there
// instead of at every call (the planning of the session lookup costs more than running it). On SQLite with read
// threads they run on a read-only connection of the main thread (connection.ts); without, through Kysely.
const hotRunners = new WeakMap<Kysely<DB>, HotQueryRunner>()
let statementCount = 0

export function runHotQueriesWith(db: Kysely<DB>, runner: HotQueryRunner): void {
  hotRunners.set(db, runner)
}

/** A statement with its values bound, ready to run. */
export interface BoundStatement {
  sql: string
  parameters: unknown[]
  /** The same text always has the same name (a named prepared statement on PostgreSQL). */
  name: string
}

/**
 * A query built and compiled once per database: later calls only bind their arguments (building a query with
 * Kysely costs more than running most of ours). `build` receives placeholders and must use each one only as a
 * bound value (never in a text of its own making, nor to choose the query's form).
 */
export function compiledOnce<A extends unknown[]>(
  build: (db: Kysely<DB>, ...args: A) => Compilable<unknown>,
  arity: A['length'],
): (db: Kysely<DB>, ...args: A) => BoundStatement {
  const byDb = new WeakMap<Kysely<DB>, Compiled>()
  return (db, ...args) => {
    let compiled = byDb.get(db)
    if (!compiled) {
      const placeholders = Array.from({ length: arity }, (_, i) => ({ [ARG]: i })) as unknown as A
      const query = build(db, ...placeholders).compile()
      compiled = {
        sql: query.sql,
        name: `hot_${++statementCount}`,
        slots: query.parameters.map((p) => (p && typeof p === 'object' && ARG in p ? (p as Slot)[ARG] : { value: p })),
      }
      byDb.set(db, compiled)
    }
    const parameters = compiled.slots.map((s) => (typeof s === 'number' ? args[s] : s.value))
    return { sql: compiled.sql, parameters, name: compiled.name }
  }
}

/** Runs a statement compiled once through Kysely's own connections (a read thread's, PostgreSQL's pool…). */
export async function runBound<R>(db: Kysely<DB>, statement: BoundStatement): Promise<R[]> {
  const result = await db.executeQuery<R>(CompiledQuery.raw(statement.sql, statement.parameters))
  return result.rows
}

/**
 * A query of the hot path (every request's session), built and compiled once per database: later calls
 * only bind their arguments. `build` receives placeholders and must use each one only as a bound value.
 */
export function prepared<A extends unknown[], R>(
  build: (db: Kysely<DB>, ...args: A) => Compilable<R>,
  arity: A['length'],
) {
  const bind = compiledOnce(build, arity)
  return async (db: Kysely<DB>, ...args: A): Promise<R[]> => {
    const statement = bind(db, ...args)
    const runner = hotRunners.get(db)
    if (runner) return runner<R>(statement.name, statement.sql, statement.parameters)
    return runBound<R>(db, statement)
  }
}

/**
 * A prepared query with a list of values first (an `in` list): compiled once per length of the list, up to
 * `most` (each length is a text of its own); a longer list is built as any query.
 */
export function preparedForList<T, A extends unknown[], R>(
  build: (db: Kysely<DB>, list: readonly T[], ...args: A) => Compilable<R>,
  arity: A['length'],
  most = 32,
) {
  const byLength = new Map<number, (db: Kysely<DB>, ...values: unknown[]) => Promise<R[]>>()
  return async (db: Kysely<DB>, list: readonly T[], ...args: A): Promise<R[]> => {
    const n = list.length
    if (n > most) return (await db.executeQuery(build(db, list, ...args) as Compilable<R>)).rows
    let run = byLength.get(n)
    if (!run) {
      run = prepared(
        (inner, ...values: unknown[]) => build(inner, values.slice(0, n) as T[], ...(values.slice(n) as A)),
        n + arity,
      )
      byLength.set(n, run)
    }
    return run(db, ...list, ...args)
  }
}

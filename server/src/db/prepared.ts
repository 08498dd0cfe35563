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

/**
 * A query of the hot path (every request's session), built and compiled once per database: later calls
 * only bind their arguments. `build` receives placeholders and must use each one only as a bound value.
 */
export function prepared<A extends unknown[], R>(
  build: (db: Kysely<DB>, ...args: A) => Compilable<R>,
  arity: A['length'],
) {
  const byDb = new WeakMap<Kysely<DB>, Compiled>()
  return async (db: Kysely<DB>, ...args: A): Promise<R[]> => {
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
    const params = compiled.slots.map((s) => (typeof s === 'number' ? args[s] : s.value))
    const runner = hotRunners.get(db)
    if (runner) return runner<R>(compiled.name, compiled.sql, params)
    const result = await db.executeQuery<R>(CompiledQuery.raw(compiled.sql, params))
    return result.rows
  }
}

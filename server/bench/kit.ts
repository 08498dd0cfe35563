import type { ParamsWithId, RoutePath, Routes } from 'contract'
import type { Kysely } from 'kysely'
import type { Dialect } from '../src/db/connection.js'
import type { DB } from '../src/db/schema.js'

// The shape of the route benchmark's files: one file per domain under bench/routes/, each exporting a default
// list of `benchRoute(…)` entries. The runner (bench/run.ts) finds every file there, calls each route
// over HTTP with autocannon against a server on the scale database, and times its raw query beside it.

/** The staff of the scale venue a route is called as (the scale seed gives each its role). */
export type BenchAccount = 'manager' | 'sales' | 'academic' | 'coach'

/** What the entries may read: the scale database (a connection of the bench's own) and who is who there. */
export interface BenchContext {
  db: Kysely<DB>
  dialect: Dialect
  /** The scale venue. */
  arenaId: number
  /** The staff id of each account at the scale venue (`sales`: the salesperson with the most students). */
  staff: Record<BenchAccount, number>
  /** Today at the venues, "YYYY-MM-DD". */
  today: string
}

type Encoding<K extends RoutePath> = Routes[K]['encoding']
type Base<K extends RoutePath> = Routes[K]['base']

/** The route's encoding and service base, to be named only when they are not the usual query string on `main`. */
type Wire<K extends RoutePath> = (Encoding<K> extends 'query' ? { encoding?: 'query' } : { encoding: Encoding<K> }) &
  (Base<K> extends 'main' ? { base?: 'main' } : { base: Base<K> })

export type BenchRoute<K extends RoutePath = RoutePath, S = unknown> = Wire<K> & {
  /** The route as the contract names it. */
  path: K
  /** A short name for the table, e.g. "class list, all (999)"; the path when left out. */
  name?: string
  /** Who calls it. */
  as: BenchAccount
  /** Found once before timing (ids, a search text that matches…): handed to `params` and `raw`. */
  setup?(c: BenchContext): Promise<S>
  /** The parameters the screen sends. */
  params(c: BenchContext, s: S): ParamsWithId<K>
  /**
   * The same answer's queries run directly on the database: the repository functions the route's service
   * calls, or their SQL. The route is compared with this.
   */
  raw(c: BenchContext, s: S): Promise<unknown>
}

/** An entry as the runner reads it, whatever its route. */
export interface BenchEntry {
  path: string
  name?: string
  as: BenchAccount
  encoding?: 'query' | 'json' | 'form' | 'query+json' | 'multipart'
  base?: 'main' | 'team' | 'auth' | 'xxpay'
  setup?(c: BenchContext): Promise<unknown>
  params(c: BenchContext, s: unknown): object
  raw(c: BenchContext, s: unknown): Promise<unknown>
}

/** One entry of a domain's file; the types tie the parameters to the contract's route. */
export function benchRoute<K extends RoutePath, S = undefined>(route: BenchRoute<K, S>): BenchEntry {
  return route
}

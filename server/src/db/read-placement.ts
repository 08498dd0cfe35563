import type { ReadPool } from './read-pool.js'

// Where a read outside a transaction runs. A read thread keeps long reads off the event loop, but the way
// there and back costs about 0.15 ms when the thread was idle, more than most of our statements take. So a
// statement runs on a read-only connection of this thread once it has proved cheap, and on a read thread while
// it is new or has lately been slow. A statement's cost is remembered per SQL text as a slowly fading maximum:
// one slow run (a large venue, a wide search) sends the next ones to the threads for a while.

/** Statements expected to take less than this run on this thread. */
export const CHEAP_MS = 0.5
/**
 * While other reads are under way on the threads (the server is serving several requests at once) and a thread
 * is spare, statements of more than this go to the threads too: under load the event loop is what every request
 * waits for, and a statement there costs it more than handing it over (about 20 µs). The smallest stay; so does
 * everything of a request served alone.
 */
export const HANDOFF_MS = 0.05
/** How much of a statement's remembered cost is left after each run (about 20 runs to forget a slow one). */
const FADE = 0.9
const MAX_STATEMENTS = 2000

/** A read-only connection of this thread, with its statements kept (connection.ts). */
export interface LocalReader {
  prepare(sql: string): { all(params: readonly unknown[]): unknown[] }
}

export interface Reads {
  run(sql: string, params: readonly unknown[]): Promise<unknown[]>
}

/**
 * `local` answers this thread's read-only connection (it is opened again after new statistics); `clock` is
 * performance.now unless a test gives its own.
 */
export function placedReads(
  pool: ReadPool,
  local: () => LocalReader | null,
  clock: () => number = () => performance.now(),
): Reads {
  const cost = new Map<string, number>()
  const remember = (sql: string, ms: number) => {
    if (cost.size >= MAX_STATEMENTS && !cost.has(sql)) cost.clear()
    cost.set(sql, Math.max((cost.get(sql) ?? 0) * FADE, ms))
  }
  return {
    async run(sql, params) {
      const known = cost.get(sql)
      const cheap = known !== undefined && known < CHEAP_MS
      const handOver = cheap && known >= HANDOFF_MS && pool.underLoad()
      const here = cheap && !handOver ? local() : null
      if (here) {
        const started = clock()
        const rows = here.prepare(sql).all(params)
        remember(sql, clock() - started)
        return rows
      }
      const { rows, ms } = await pool.run(sql, params)
      remember(sql, ms)
      return rows
    },
  }
}

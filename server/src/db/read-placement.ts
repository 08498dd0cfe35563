import { performance } from 'node:perf_hooks'
import type { ReadPool } from './read-pool.js'

// Where a read outside a transaction runs. A read thread keeps long reads off the event loop, but the way
// there and back costs about 0.15 ms when the thread was idle, more than most of our statements take. So a
// statement runs on a read-only connection of this thread once it has proved cheap, and on a read thread while
// it is new or has lately been slow. A statement's cost is remembered per SQL text as a slowly fading maximum:
// one slow run (a large venue, a wide search) sends the next ones to the threads for a while.

/** Statements expected to take less than this run on this thread. */
export const CHEAP_MS = 0.5
/**
 * While the event loop is busy (LOOP_BUSY) and a thread is spare, statements of more than this go to the threads
 * too: then the loop is what every request waits for, and a statement there costs it more than handing it over
 * (about 20 µs). The smallest stay; so does everything while the loop has time: handed over, the board's
 * statements waited 0.1 ms more for their answers beside four clients loading the coaches' report (whose whole
 * work runs on the threads: db/programs.ts), 1.5× its time alone instead of 1.1×.
 */
export const HANDOFF_MS = 0.05
/** The share of the last tenth of a second the event loop spent working above which it counts as busy. */
export const LOOP_BUSY = 0.75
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

/** Whether the event loop worked more than LOOP_BUSY of the last tenth of a second or so (read at most that often). */
export function eventLoopBusy(): () => boolean {
  let last = performance.eventLoopUtilization()
  let lastAt = performance.now()
  let busy = false
  return () => {
    const now = performance.now()
    if (now - lastAt >= 100) {
      const current = performance.eventLoopUtilization()
      busy = performance.eventLoopUtilization(current, last).utilization > LOOP_BUSY
      last = current
      lastAt = now
    }
    return busy
  }
}

/**
 * `local` answers this thread's read-only connection (it is opened again after new statistics); `clock` is
 * performance.now and `loopBusy` eventLoopBusy() unless a test gives its own.
 */
export function placedReads(
  pool: ReadPool,
  local: () => LocalReader | null,
  clock: () => number = () => performance.now(),
  loopBusy: () => boolean = eventLoopBusy(),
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
      const handOver = cheap && known >= HANDOFF_MS && pool.underLoad() && loopBusy()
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

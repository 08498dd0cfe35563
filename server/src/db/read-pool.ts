import { createThreadPool, type ThreadAnswer } from '../thread-pool.js'
import type { ProgramDefinition, ProgramTask } from './programs.js'

// Threads with read-only connections to one SQLite file (WAL lets them read while the main connection
// writes): better-sqlite3 runs each statement synchronously, so a long read on the main thread would stop
// every other request meanwhile. A statement waits for the first idle thread, in order of arrival.

export interface ReadPool {
  /** Runs one read statement on the first idle thread; answers its rows and how long it ran there. */
  run(sql: string, params: readonly unknown[]): Promise<{ rows: unknown[]; ms: number }>
  /**
   * Runs a program on the first idle thread (statements, shaping, the answer's text: programs.ts): answers the
   * answer's UTF-8 bytes, or with `as: 'data'` the shaped data itself.
   */
  runProgram(task: ProgramTask): Promise<{ body?: Uint8Array; data?: unknown }>
  /** Makes a program known to every thread, those started later included. */
  define(definition: ProgramDefinition): void
  /** Every thread opens its connection again (after ANALYZE: a connection reads the statistics once). */
  reopen(): void
  /** True while other reads run on the threads and one more would still start at once. */
  underLoad(): boolean
  /** Threads started so far (replacements included), and those running now. */
  threads(): { started: number; running: number }
  /** Stops the threads; statements still waiting are refused. */
  close(): Promise<void>
  /** Threads, idle ones and statements waiting for one (for the metrics). */
  use(): { max: number; open: number; idle: number; waiting: number }
}

// A statement's error comes back as a ThreadError with its SQLite code, as the main connection would throw it.

interface ReadAnswer extends ThreadAnswer {
  /** The rows' column names, in the order of each row's values. */
  columns?: string[] | null
  rows?: unknown[][]
  ms?: number
  /** A program's answer: its JSON text as UTF-8, or its data. */
  body?: Uint8Array
  data?: unknown
}

/** Rows as objects again, keyed by their column names (a later column of the same name wins, as in SQLite's own). */
function asObjects(columns: string[] | null | undefined, rows: unknown[][] | undefined): unknown[] {
  if (!columns || !rows) return []
  const out = new Array<Record<string, unknown>>(rows.length)
  const n = columns.length
  for (let r = 0; r < rows.length; r++) {
    const values = rows[r]
    const row: Record<string, unknown> = {}
    for (let i = 0; i < n; i++) row[columns[i]] = values[i]
    out[r] = row
  }
  return out
}

/** A read thread idle this long ends; the next read that finds no idle thread starts one (about 30 ms). */
export const READ_THREAD_IDLE_MS = 15_000

export function createReadPool(
  file: string,
  size: number,
  options: { cacheKib?: number; idleMs?: number } = {},
): ReadPool {
  // Threads start as reads need them and end when idle: at rest the server holds few (each with its own page
  // cache), under a burst as many as `size`. Each learns at its start the programs defined so far, and the
  // texts of their statements: a program's task names each statement by a number (its text, copied with every
  // task, was much of the main thread's cost of handing one over). The texts are those of queries compiled once,
  // so they are few.
  const programs: ProgramDefinition[] = []
  const texts: string[] = []
  const textIds = new Map<string, number>()
  const textId = (sql: string) => {
    let id = textIds.get(sql)
    if (id === undefined) {
      id = texts.push(sql) - 1
      textIds.set(sql, id)
      pool.broadcast({ text: [id, sql] })
    }
    return id
  }
  const pool = createThreadPool<ReadAnswer>({
    file: new URL('./read-worker.js', import.meta.url),
    size,
    workerData: () => ({ file, cacheKib: options.cacheKib ?? 16_384, programs, texts }),
    eager: false,
    idleMs: options.idleMs ?? READ_THREAD_IDLE_MS,
    // A program may wait at a thread busy with another (thread-pool.ts): under the finance report's load at 200
    // connections the threads were idle an eighth of the time between one and the next.
    depth: 2,
  })
  return {
    async run(sql, params) {
      const answer = await pool.run({ sql, params })
      return { rows: asObjects(answer.columns, answer.rows), ms: answer.ms ?? 0 }
    },
    async runProgram(task) {
      const statements = task.statements.map(([sql, params]): [number, unknown[]] => [textId(sql), params])
      const answer = await pool.run({ ...task, statements }, [], true)
      return { body: answer.body, data: answer.data }
    },
    define(definition) {
      if (programs.some((p) => p.name === definition.name)) return
      programs.push(definition)
      pool.broadcast({ define: definition })
    },
    reopen() {
      pool.broadcast({ reopen: true })
    },
    underLoad() {
      const s = pool.stats()
      return s.busy > 0 && s.waiting === 0 && s.busy < size
    },
    threads() {
      const s = pool.stats()
      return { started: s.started, running: s.running }
    },
    close: () => pool.close(),
    use() {
      const { busy, waiting } = pool.stats()
      return { max: size, open: size, idle: size - busy, waiting }
    },
  }
}

import { createThreadPool, type ThreadAnswer } from '../thread-pool.js'

// Threads with read-only connections to one SQLite file (WAL lets them read while the main connection
// writes): better-sqlite3 runs each statement synchronously, so a long read on the main thread would stop
// every other request meanwhile. A statement waits for the first idle thread, in order of arrival.

export interface ReadPool {
  /** Runs one read statement on the first idle thread; answers its rows and how long it ran there. */
  run(sql: string, params: readonly unknown[]): Promise<{ rows: unknown[]; ms: number }>
  /** Every thread opens its connection again (after ANALYZE: a connection reads the statistics once). */
  reopen(): void
  /** Stops the threads; statements still waiting are refused. */
  close(): Promise<void>
}

// A statement's error comes back as a ThreadError with its SQLite code, as the main connection would throw it.

interface ReadAnswer extends ThreadAnswer {
  rows?: unknown[]
  ms?: number
}

export function createReadPool(file: string, size: number, options: { cacheKib?: number } = {}): ReadPool {
  const pool = createThreadPool<ReadAnswer>({
    file: new URL('./read-worker.js', import.meta.url),
    size,
    workerData: { file, cacheKib: options.cacheKib ?? 16_384 },
    eager: true,
  })
  return {
    async run(sql, params) {
      const answer = await pool.run({ sql, params })
      return { rows: answer.rows ?? [], ms: answer.ms ?? 0 }
    },
    reopen() {
      pool.broadcast({ reopen: true })
    },
    close: () => pool.close(),
  }
}

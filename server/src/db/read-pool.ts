import { Worker } from 'node:worker_threads'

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
  /** Threads, idle ones and statements waiting for one (for the metrics). */
  use(): { max: number; open: number; idle: number; waiting: number }
  /** Tells `observer` how long each statement waited for a thread. */
  watchWaits(observer: (seconds: number) => void): void
}

interface Task {
  id: number
  queuedAt: number
  sql: string
  params: readonly unknown[]
  resolve(answer: { rows: unknown[]; ms: number }): void
  reject(err: Error): void
}

interface Answer {
  id: number
  rows?: unknown[]
  ms?: number
  error?: { message: string; code?: string }
}

/** An error of the database, with its SQLite code, as the main connection would have thrown it. */
export class ReadError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message)
  }
}

const WORKER_FILE = new URL('./read-worker.js', import.meta.url)

export function createReadPool(file: string, size: number, options: { cacheKib?: number } = {}): ReadPool {
  const waiting: Task[] = []
  const idle: Slot[] = []
  let closed = false
  let nextId = 1
  const waitObservers = new Set<(seconds: number) => void>()

  class Slot {
    worker!: Worker
    task: Task | null = null

    constructor() {
      this.start()
    }

    start(): void {
      this.worker = new Worker(WORKER_FILE, { workerData: { file, cacheKib: options.cacheKib ?? 16_384 } })
      // An idle thread does not keep the process alive; one with a statement under way does.
      this.worker.unref()
      this.worker.on('message', (answer: Answer) => this.settle(answer))
      // An error ends the thread: its exit follows, and is handled once, there.
      this.worker.on('error', () => undefined)
      this.worker.on('exit', () => {
        if (closed) return
        const task = this.task
        this.task = null
        task?.reject(new Error('a read thread ended during a statement'))
        // Another thread in its place; an idle one is still listed as idle.
        this.start()
        if (task) this.next()
      })
    }

    give(task: Task): void {
      if (waitObservers.size > 0) {
        const seconds = (performance.now() - task.queuedAt) / 1000
        for (const observe of waitObservers) observe(seconds)
      }
      this.task = task
      this.worker.ref()
      this.worker.postMessage({ id: task.id, sql: task.sql, params: task.params })
    }

    settle(answer: Answer): void {
      const task = this.task
      if (!task || task.id !== answer.id) return
      this.task = null
      this.worker.unref()
      if (answer.error) task.reject(new ReadError(answer.error.message, answer.error.code))
      else task.resolve({ rows: answer.rows ?? [], ms: answer.ms ?? 0 })
      this.next()
    }

    next(): void {
      const task = waiting.shift()
      if (task) this.give(task)
      else idle.push(this)
    }
  }

  const slots = Array.from({ length: size }, () => new Slot())
  idle.push(...slots)

  return {
    run(sql, params) {
      if (closed) return Promise.reject(new Error('the read pool is closed'))
      return new Promise((resolve, reject) => {
        const task: Task = { id: nextId++, queuedAt: performance.now(), sql, params, resolve, reject }
        const slot = idle.pop()
        if (slot) slot.give(task)
        else waiting.push(task)
      })
    },
    reopen() {
      for (const slot of slots) slot.worker.postMessage({ reopen: true })
    },
    use: () => ({ max: size, open: slots.length, idle: idle.length, waiting: waiting.length }),
    watchWaits: (observer) => void waitObservers.add(observer),
    async close() {
      closed = true
      for (const task of waiting.splice(0)) task.reject(new Error('the read pool is closed'))
      await Promise.all(slots.map((s) => s.worker.terminate()))
    },
  }
}

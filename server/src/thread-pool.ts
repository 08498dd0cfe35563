import { Worker, type Transferable } from 'node:worker_threads'

// Worker threads that take one task at a time, in order of arrival: the SQLite reads (db/read-pool.ts) and the
// face engine (face-engine/pool.ts) run there, so that neither a long statement nor a picture's inference holds
// up the event loop. A thread that ends is replaced, and the task it had is refused.

/** What a thread answers for a task: `id` of the task, then either its result or an error. */
export interface ThreadAnswer {
  id: number
  error?: { message: string; code?: string }
}

export interface ThreadPoolOptions {
  /** The worker's file: plain JavaScript, so it starts the same under every loader (tsx, vitest, node). */
  file: URL
  size: number
  /** Given to each thread as it starts; a function is asked anew at each start (what threads learnt since). */
  workerData?: unknown
  /** Start every thread at once (true) or each when a task first needs it (false). */
  eager: boolean
  /**
   * A thread idle this long ends (one started when needed again): memory at rest stays that of a few threads,
   * not of the most a burst needed. Never for eager pools.
   */
  idleMs?: number
  /**
   * Tasks a thread may hold at once, all of them run with `queued` (1 by default). A second one waits at the
   * thread, which starts it as soon as it finishes the first, instead of idling until this thread's event loop
   * hands it over (under load that wait left the read threads idle an eighth of the time). Only while no other
   * task waits, and never behind a task without `queued`: a short statement is not held behind a long report.
   */
  depth?: number
}

export interface ThreadPoolStats {
  /** threads started (replacements included) */
  started: number
  /** tasks under way */
  busy: number
  /** tasks waiting for an idle thread */
  waiting: number
  /** tasks answered (with a result or an error) */
  done: number
  /** threads running now */
  running: number
}

export interface ThreadPool<A extends ThreadAnswer> {
  /**
   * Runs a task on the first idle thread; answers the thread's answer, or rejects on its error. `queued`: it may
   * wait at a busy thread, behind other such tasks (options.depth).
   */
  run(task: object, transfer?: readonly Transferable[], queued?: boolean): Promise<A>
  /** Sends a message to every started thread (no answer expected). */
  broadcast(message: object): void
  stats(): ThreadPoolStats
  /** Stops the threads; tasks still waiting are refused. */
  close(): Promise<void>
}

/** An error a thread reported for a task, with its code (an SQLite code, a refusal's kind…). */
export class ThreadError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message)
  }
}

interface Task<A> {
  id: number
  message: object
  transfer: readonly Transferable[]
  queued: boolean
  resolve(answer: A): void
  reject(err: Error): void
}

export function createThreadPool<A extends ThreadAnswer>(options: ThreadPoolOptions): ThreadPool<A> {
  const waiting: Task<A>[] = []
  const idle: Slot[] = []
  const slots: Slot[] = []
  let closed = false
  let nextId = 1
  const counts = { started: 0, done: 0 }

  const depth = Math.max(1, options.depth ?? 1)

  class Slot {
    worker!: Worker
    /** The tasks given to the thread and not answered yet, in order. */
    tasks: Task<A>[] = []
    private retiring = false
    private idleTimer: NodeJS.Timeout | null = null

    constructor() {
      this.start()
    }

    start(): void {
      counts.started++
      const workerData = typeof options.workerData === 'function' ? options.workerData() : options.workerData
      this.worker = new Worker(options.file, { workerData })
      // An idle thread does not keep the process alive; one with a task under way does.
      this.worker.unref()
      this.worker.on('message', (answer: A) => this.settle(answer))
      // An error ends the thread: its exit follows, and is handled once, there.
      this.worker.on('error', () => undefined)
      this.worker.on('exit', () => {
        if (closed || this.retiring) return
        const tasks = this.tasks
        this.tasks = []
        for (const task of tasks) {
          counts.done++
          task.reject(new Error('a worker thread ended during its task'))
        }
        // Another thread in its place; an idle one is still listed as idle.
        this.start()
        if (tasks.length > 0) this.next()
      })
    }

    give(task: Task<A>): void {
      if (this.idleTimer) clearTimeout(this.idleTimer)
      this.idleTimer = null
      this.tasks.push(task)
      this.worker.ref()
      this.worker.postMessage({ ...task.message, id: task.id }, task.transfer)
    }

    settle(answer: A): void {
      const i = this.tasks.findIndex((t) => t.id === answer.id)
      if (i < 0) return
      const [task] = this.tasks.splice(i, 1)
      counts.done++
      if (this.tasks.length === 0) this.worker.unref()
      if (answer.error) task.reject(new ThreadError(answer.error.message, answer.error.code))
      else task.resolve(answer)
      this.next()
    }

    /** Whether the task may be given to this thread now. */
    takes(task: Task<A>): boolean {
      if (this.tasks.length === 0) return true
      return task.queued && this.tasks.length < depth && this.tasks.every((t) => t.queued)
    }

    /** Takes the waiting tasks it may, in their order; idle when it holds none. */
    next(): void {
      while (waiting.length > 0 && this.takes(waiting[0])) this.give(waiting.shift()!)
      if (this.tasks.length > 0) return
      idle.push(this)
      if (options.idleMs !== undefined && !options.eager) {
        this.idleTimer = setTimeout(() => this.retire(), options.idleMs)
        this.idleTimer.unref()
      }
    }

    /** Ends an idle thread: out of the pool, not replaced. */
    retire(): void {
      if (this.tasks.length > 0 || closed) return
      this.retiring = true
      idle.splice(idle.indexOf(this), 1)
      slots.splice(slots.indexOf(this), 1)
      void this.worker.terminate()
    }
  }

  function slotFor(): Slot | undefined {
    const slot = idle.pop()
    if (slot || slots.length >= options.size) return slot
    const started = new Slot()
    slots.push(started)
    return started
  }

  if (options.eager) for (let i = 0; i < options.size; i++) idle.push(slotFor()!)

  return {
    run(message, transfer = [], queued = false) {
      if (closed) return Promise.reject(new Error('the thread pool is closed'))
      return new Promise<A>((resolve, reject) => {
        const task: Task<A> = { id: nextId++, message, transfer, queued, resolve, reject }
        const slot = slotFor() ?? (waiting.length === 0 ? slots.find((s) => s.takes(task)) : undefined)
        if (slot) slot.give(task)
        else waiting.push(task)
      })
    },
    broadcast(message) {
      for (const slot of slots) slot.worker.postMessage(message)
    },
    stats() {
      return {
        started: counts.started,
        busy: slots.filter((s) => s.tasks.length > 0).length,
        waiting: waiting.length,
        done: counts.done,
        running: slots.length,
      }
    },
    async close() {
      closed = true
      for (const task of waiting.splice(0)) task.reject(new Error('the thread pool is closed'))
      await Promise.all(slots.map((s) => s.worker.terminate()))
    },
  }
}

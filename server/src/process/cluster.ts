import cluster, { type Worker } from 'node:cluster'
import type { Settings } from '../settings.js'
import { clockNow } from '../time.js'
import { gatherMetricsForWorkers } from './cluster-metrics.js'
import { address } from './serve.js'

/** A worker that ends within this time of its start counts as failing to start. */
const EARLY_EXIT_MS = 10_000
/** After this many such ends in a row the primary gives up (a bad setting, the database unreachable at start). */
const MAX_FAILED_STARTS = 5

/**
 * The primary of `settings.workers` serving processes on one port (Node's cluster hands each accepted connection
 * to a worker in turn). It touches no database: every worker prepares it under the start-up lock. A worker that
 * dies is replaced; SIGTERM (or SIGINT) ends the workers gracefully and then the primary; SIGHUP replaces them
 * one after another, each new one listening before the old one drains (a new build without a pause).
 */
export function runPrimary(settings: Settings): void {
  const started = new Map<Worker, number>()
  /** Workers that have listened: those with figures to give. */
  const serving = new Set<Worker>()
  gatherMetricsForWorkers(() => [...serving])
  const retiring = new Set<Worker>()
  /** New workers of a rolling restart until they listen: one that fails leaves the old one serving. */
  const trial = new Set<Worker>()
  let stopping = false
  let failedStarts = 0
  let announced = false

  const fork = (): Worker => {
    // A clock moved by CLOCK_START goes on ticking in every worker from where the primary's stands now.
    const worker = cluster.fork(settings.clockStart ? { CLOCK_START: new Date(clockNow()).toISOString() } : {})
    started.set(worker, Date.now())
    worker.once('listening', () => {
      serving.add(worker)
      failedStarts = 0
      trial.delete(worker)
      if (!announced) {
        announced = true
        console.log(`青少年培训 staff app: ${address(settings)} (${settings.workers} processes)`)
      }
    })
    return worker
  }

  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (started.get(worker) ?? 0)
    started.delete(worker)
    serving.delete(worker)
    if (trial.delete(worker)) {
      console.error(`a new worker ended before it listened (${signal ?? `exit ${code}`}); the old one serves on`)
      return
    }
    if (retiring.delete(worker) || stopping) {
      if (stopping && started.size === 0) process.exit(0)
      return
    }
    console.error(`worker ${worker.process.pid} ended (${signal ?? `exit ${code}`}); starting another`)
    if (lived < EARLY_EXIT_MS && ++failedStarts >= MAX_FAILED_STARTS) {
      console.error(`${failedStarts} workers in a row ended as they started: giving up`)
      stopAll()
      return
    }
    // A worker that dies at once is started again after a pause that grows, not in a tight loop.
    setTimeout(() => !stopping && fork(), lived < EARLY_EXIT_MS ? Math.min(30_000, 500 * 2 ** failedStarts) : 0)
  })

  /** SIGTERM drains the workers; SIGINT (a developer's Ctrl-C) lets them close idle connections at once. */
  const stopAll = (signal: 'SIGTERM' | 'SIGINT' = 'SIGTERM') => {
    if (stopping) return
    stopping = true
    if (started.size === 0) process.exit(0)
    for (const worker of started.keys()) worker.process.kill(signal)
    // The workers bound their own drain; this only guards against one that hangs.
    setTimeout(() => {
      for (const worker of started.keys()) worker.process.kill('SIGKILL')
      process.exit(1)
    }, settings.shutdownGraceMs + 5_000).unref()
  }

  let rolling = false
  const rollingRestart = async () => {
    if (rolling || stopping) return
    rolling = true
    try {
      for (const old of [...started.keys()]) {
        if (stopping) return
        const fresh = fork()
        trial.add(fresh)
        const up = await new Promise<boolean>((resolve) => {
          fresh.once('listening', () => resolve(true))
          fresh.once('exit', () => resolve(false))
        })
        // A new worker that cannot start leaves the old one serving.
        if (!up) return
        retiring.add(old)
        old.process.kill('SIGTERM')
        await new Promise((resolve) => (old.isDead() ? resolve(null) : old.once('exit', resolve)))
      }
    } finally {
      rolling = false
    }
  }

  process.on('SIGTERM', () => stopAll('SIGTERM'))
  process.on('SIGINT', () => stopAll('SIGINT'))
  process.on('SIGHUP', () => void rollingRestart())
  for (let i = 0; i < settings.workers; i++) fork()
}

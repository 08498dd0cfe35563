import { createHash, timingSafeEqual } from 'node:crypto'
import cluster from 'node:cluster'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry, type Metric } from 'prom-client'
import type { DbHandle } from '../db/connection.js'
import { faceEngineStats } from '../face-engine/index.js'
import { watchFaceEngine } from '../face-engine/watch.js'
import { askPrimaryForMetrics, serveMetricsToPrimary } from '../process/cluster-metrics.js'
import type { RequestSteps } from './request-steps.js'

const SECONDS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10]

/**
 * The process's figures in Prometheus' text format: requests per route and status with their durations, the
 * database pool, the face engine, and Node's own (event-loop delay, memory, CPU, garbage collection). In a
 * cluster every worker keeps its own and /metrics answers the sum over all of them.
 */
export function createMetrics(handle: DbHandle): Registry {
  const registry = new Registry()
  collectDefaultMetrics({ register: registry, eventLoopMonitoringPrecision: 10 })

  new Gauge({
    name: 'db_pool_connections',
    help: 'Connections of the database pool (PostgreSQL) or SQLite read threads, by state',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      const use = handle.poolUse()
      this.set({ state: 'busy' }, use.open - use.idle)
      this.set({ state: 'idle' }, use.idle)
    },
  })
  new Gauge({
    name: 'db_pool_max',
    help: 'Most connections (or read threads) the pool opens',
    registers: [registry],
    collect() {
      this.set(handle.poolUse().max)
    },
  })
  new Gauge({
    name: 'db_pool_waiting',
    help: 'Queries waiting for a free connection (or read thread) now',
    registers: [registry],
    collect() {
      this.set(handle.poolUse().waiting)
    },
  })
  const poolWait = new Histogram({
    name: 'db_pool_wait_seconds',
    help: 'How long each query waited for a connection (or read thread)',
    buckets: [0.0005, 0.001, 0.005, 0.01, 0.05, 0.1, 0.5, 1, 5],
    registers: [registry],
  })
  handle.watchPoolWaits((seconds) => poolWait.observe(seconds))

  const faceInFlight = new Gauge({
    name: 'face_engine_pictures_in_flight',
    help: 'Pictures handed to the face engine and not yet answered (being read or waiting for a thread)',
    registers: [registry],
  })
  new Gauge({
    name: 'face_engine_queue',
    help: 'Pictures waiting for a face engine thread now',
    registers: [registry],
    collect() {
      this.set(faceEngineStats().waiting)
    },
  })
  new Gauge({
    name: 'face_engine_threads_busy',
    help: 'Face engine threads reading a picture now',
    registers: [registry],
    collect() {
      this.set(faceEngineStats().busy)
    },
  })
  new Counter({
    name: 'face_engine_inference_seconds_total',
    help: 'Time the face engine threads spent reading pictures',
    registers: [registry],
    collect() {
      this.reset()
      this.inc(faceEngineStats().inferenceMs / 1000)
    },
  })
  const faceSeconds = new Histogram({
    name: 'face_engine_seconds',
    help: 'Time from handing a picture to the face engine to its answer, the wait for a thread included',
    buckets: [0.05, 0.1, 0.2, 0.5, 1, 2, 5, 10],
    registers: [registry],
  })
  watchFaceEngine(() => {
    faceInFlight.inc()
    const stop = faceSeconds.startTimer()
    return () => {
      stop()
      faceInFlight.dec()
    }
  })
  return registry
}

/** The requests of one method, route and status: their count, their durations' buckets and sum. */
interface Tally {
  labels: { method: string; route: string; status: string }
  count: number
  sum: number
  /** Counts per bucket of SECONDS (not cumulative), the last one beyond the largest bound. */
  buckets: number[]
}

/**
 * The request figures as Prometheus metrics of the registry (its text and its JSON for a cluster's sum), kept in
 * tallies of our own: a request adds to its tally, found by one map lookup; prom-client's own counter and
 * histogram validated and hashed the labels twice on every request (5 % of a small route's time).
 */
export function requestFigures(
  registry: Registry,
): (method: string, route: string, status: number, seconds: number) => void {
  const tallies = new Map<string, Tally>()
  const all = () => [...tallies.values()]
  registry.registerMetric({
    name: 'http_requests_total',
    help: 'Requests answered, by method, route and status',
    type: 'counter',
    aggregator: 'sum',
    get: async () => ({
      name: 'http_requests_total',
      help: 'Requests answered, by method, route and status',
      type: 'counter',
      aggregator: 'sum',
      values: all().map((t) => ({ labels: { ...t.labels }, value: t.count })),
    }),
    reset: () => tallies.clear(),
  } as unknown as Metric)
  const histogram = 'http_request_duration_seconds'
  registry.registerMetric({
    name: histogram,
    help: 'Time from a request’s arrival to its answer, by method, route and status',
    type: 'histogram',
    aggregator: 'sum',
    get: async () => ({
      name: histogram,
      help: 'Time from a request’s arrival to its answer, by method, route and status',
      type: 'histogram',
      aggregator: 'sum',
      values: all().flatMap((t) => {
        let below = 0
        const buckets = SECONDS.map((le, i) => {
          below += t.buckets[i]
          return { labels: { le, ...t.labels }, value: below, metricName: `${histogram}_bucket` }
        })
        return [
          ...buckets,
          { labels: { le: '+Inf', ...t.labels }, value: t.count, metricName: `${histogram}_bucket` },
          { labels: { ...t.labels }, value: t.sum, metricName: `${histogram}_sum` },
          { labels: { ...t.labels }, value: t.count, metricName: `${histogram}_count` },
        ]
      }),
    }),
    reset: () => tallies.clear(),
  } as unknown as Metric)
  return (method, route, status, seconds) => {
    const key = `${status} ${method} ${route}`
    let tally = tallies.get(key)
    if (!tally) {
      tally = { labels: { method, route, status: String(status) }, count: 0, sum: 0, buckets: SECONDS.map(() => 0) }
      tallies.set(key, tally)
      tally.buckets.push(0)
    }
    tally.count++
    tally.sum += seconds
    let i = 0
    while (i < SECONDS.length && seconds > SECONDS[i]) i++
    tally.buckets[i]++
  }
}

/** Records every answered request; the route is its pattern (`/api/dezedezeze/class/:id`), so labels stay few. */
export function countRequests(steps: RequestSteps, registry: Registry): void {
  const record = requestFigures(registry)
  steps.onResponse.push((req, reply) => {
    record(req.method, req.routeOptions.url ?? 'unmatched', reply.statusCode, reply.elapsedTime / 1000)
  })
}

const isLoopback = (address: string | undefined) =>
  !!address && (/^127\./.test(address) || address === '::1' || /^::ffff:127\./.test(address))

const digest = (s: string) => createHash('sha256').update(s).digest()

/**
 * Loopback callers (the client's address as TRUST_PROXY tells it, so a request through the proxy counts as the
 * proxy's client, not as the proxy) or a bearer of METRICS_TOKEN, compared in constant time.
 */
export function mayReadMetrics(req: FastifyRequest, token: string): boolean {
  if (isLoopback(req.ip)) return true
  if (!token) return false
  const header = String(req.headers.authorization ?? '')
  const given = header.startsWith('Bearer ') ? header.slice(7) : ''
  return given !== '' && timingSafeEqual(digest(given), digest(token))
}

export function registerMetrics(app: FastifyInstance, steps: RequestSteps, handle: DbHandle, token: string): void {
  const registry = createMetrics(handle)
  countRequests(steps, registry)
  // A worker answers for its primary, which sums every worker's figures.
  if (cluster.isWorker) serveMetricsToPrimary(registry)
  app.get('/metrics', async (req, reply) => {
    reply.header('cache-control', 'no-store')
    if (!mayReadMetrics(req, token)) return reply.code(403).type('text/plain').send('forbidden\n')
    const text = cluster.isWorker ? await askPrimaryForMetrics() : await registry.metrics()
    return reply.type(registry.contentType).send(text)
  })
}

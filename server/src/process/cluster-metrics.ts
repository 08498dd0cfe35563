import cluster, { type Worker } from 'node:cluster'
import { AggregatorRegistry, type Registry } from 'prom-client'

/** One worker's figures, as prom-client writes them for aggregation. */
type Figures = Awaited<ReturnType<Registry['getMetricsAsJSON']>>

// /metrics in a cluster: the worker that took the request asks its primary, which collects the figures of every
// worker that is serving (one still starting has none yet and would not answer) and answers their sum. One
// scrape of the port sees the whole cluster.

const ASK = 'yt:metrics?' // worker → primary: the cluster's figures, please
const ANSWER = 'yt:metrics' // primary → worker: the text
const COLLECT = 'yt:metrics:collect' // primary → worker: your own figures
const PART = 'yt:metrics:part' // worker → primary: its figures as JSON

/** Longest wait for one worker's figures: a worker stuck on a long task is left out of that scrape. */
const PART_TIMEOUT_MS = 3000

interface Message {
  type: typeof ASK | typeof ANSWER | typeof COLLECT | typeof PART
  id: number
  text?: string
  error?: string
  figures?: Figures
}

const isMessage = (m: unknown, type: Message['type']): m is Message =>
  typeof m === 'object' && m !== null && 'type' in m && m.type === type && 'id' in m

let nextId = 1
const asked = new Map<number, (m: Message) => void>()
let listening = false

/** In a worker: answers the primary's collections with `registry`, and the cluster's figures to askPrimary. */
export function serveMetricsToPrimary(registry: Registry): void {
  process.on('message', (m: unknown) => {
    if (isMessage(m, COLLECT)) {
      void registry.getMetricsAsJSON().then((figures) => process.send?.({ type: PART, id: m.id, figures }))
    } else if (isMessage(m, ANSWER)) {
      asked.get(m.id)?.(m)
      asked.delete(m.id)
    }
  })
  listening = true
}

/** In a worker: the cluster's figures, as the primary gathered them. */
export function askPrimaryForMetrics(): Promise<string> {
  if (!listening) return Promise.reject(new Error('metrics are not served to the primary'))
  const id = nextId++
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      asked.delete(id)
      reject(new Error('the primary did not answer with the metrics'))
    }, PART_TIMEOUT_MS + 2000)
    asked.set(id, (m) => {
      clearTimeout(timer)
      if (m.error !== undefined) reject(new Error(m.error))
      else resolve(m.text ?? '')
    })
    process.send?.({ type: ASK, id })
  })
}

/** In the primary: answers the workers' questions with the sum over `serving()`. */
export function gatherMetricsForWorkers(serving: () => Worker[]): void {
  const waiting = new Map<number, (figures: Figures | null) => void>()
  const collect = (worker: Worker) =>
    new Promise<Figures | null>((resolve) => {
      const id = nextId++
      const timer = setTimeout(() => (waiting.delete(id), resolve(null)), PART_TIMEOUT_MS)
      waiting.set(id, (figures) => (clearTimeout(timer), resolve(figures)))
      worker.send({ type: COLLECT, id })
    })
  cluster.on('message', (worker, m: unknown) => {
    if (isMessage(m, PART)) {
      waiting.get(m.id)?.(m.figures ?? [])
      waiting.delete(m.id)
      return
    }
    if (!isMessage(m, ASK)) return
    const reply = (answer: Omit<Message, 'type' | 'id'>) =>
      worker.isConnected() && worker.send({ type: ANSWER, id: m.id, ...answer })
    Promise.all(
      serving()
        .filter((w) => w.isConnected())
        .map(collect),
    )
      .then((parts) => AggregatorRegistry.aggregate(parts.filter((p): p is Figures => p !== null)).metrics())
      .then(
        (text) => reply({ text }),
        (err: Error) => reply({ error: err.message }),
      )
  })
}

import autocannon from 'autocannon'
import { BASES } from '../src/modules/index.js'
import type { BenchEntry } from './kit.js'

// Requests of the route benchmark as autocannon sends them, and what one run of it measured.

export interface BenchRequest {
  method: 'GET' | 'POST'
  /** Address path with its query string. */
  path: string
  headers: Record<string, string>
  body?: string
}

const TOKEN_HEADER = 'x-authorization-with'

function query(params: object): string {
  const search = new URLSearchParams()
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined || v === null) continue
    search.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  const text = search.toString()
  return text ? `?${text}` : ''
}

/** The request the app sends for an entry: its base, its id segment, its encoding, the token and the venue. */
export function requestOf(entry: BenchEntry, params: object, token: string, arenaId: number): BenchRequest {
  const { id, ...rest } = params as Record<string, unknown>
  const address = entry.path.includes('{id}') ? entry.path.replace('{id}', encodeURIComponent(String(id))) : entry.path
  const fields = entry.path.includes('{id}') ? rest : (params as Record<string, unknown>)
  const withVenue = { ...fields, arenaId }
  const path = `${BASES[entry.base ?? 'main']}/${address}`
  const headers: Record<string, string> = { [TOKEN_HEADER]: token }
  switch (entry.encoding ?? 'query') {
    case 'query':
      return { method: 'GET', path: path + query(withVenue), headers }
    case 'form':
      return {
        method: 'POST',
        path,
        headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
        body: query(withVenue).slice(1),
      }
    case 'json':
      return {
        method: 'POST',
        path,
        headers: { ...headers, 'content-type': 'application/json' },
        body: JSON.stringify(withVenue),
      }
    case 'query+json':
      return {
        method: 'POST',
        path: path + query(fields),
        headers: { ...headers, 'content-type': 'application/json' },
        body: JSON.stringify({ arenaId }),
      }
    case 'multipart':
      throw new Error(`${entry.path}: uploads are not benchmarked here`)
  }
}

/** One request answered as the app would judge it: HTTP 200 and code or status 200. Throws otherwise. */
export async function checkOnce(url: string, req: BenchRequest, name: string): Promise<number> {
  const send = () => fetch(url + req.path, { method: req.method, headers: req.headers, body: req.body })
  // A kept-alive socket the server closed as idle just then fails the request before it is sent: once more.
  const res = await send().catch(send)
  const text = await res.text()
  let body: { code?: number; status?: number } | null
  try {
    body = JSON.parse(text)
  } catch {
    body = null
  }
  if (res.status !== 200 || (body?.code !== undefined && body.code !== 200 && body.status !== 200)) {
    throw new Error(`${name}: HTTP ${res.status} ${text.slice(0, 300)}`)
  }
  return text.length
}

export interface Measured {
  /** Milliseconds, from every answer's own time (autocannon's histogram keeps whole milliseconds only). */
  p50: number
  p99: number
  rps: number
  requests: number
  errors: number
}

export function percentile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]
}

export interface Sample {
  times: number[]
  requests: number
  errors: number
  ms: number
}

/** `connections` keep-alive connections sending `req` for `ms` (one request at a time each). */
export function sample(url: string, req: BenchRequest, connections: number, ms: number): Promise<Sample> {
  return new Promise((resolve, reject) => {
    const times: number[] = []
    let errors = 0
    const instance = autocannon(
      {
        url: url + req.path,
        method: req.method,
        headers: req.headers,
        body: req.body,
        connections,
        duration: ms / 1000,
        // autocannon looks at the clock only on its samples (every second by default): a short run would last a
        // whole second.
        sampleInt: Math.max(10, Math.min(1000, ms / 10)),
      },
      (err, result) => {
        if (err) return reject(err)
        resolve({
          times,
          requests: result.requests.total,
          errors: errors + result.errors + result.timeouts,
          ms: result.duration * 1000,
        })
      },
    )
    instance.on('response', (_client: unknown, statusCode: number, _bytes: number, responseTime: number) => {
      if (statusCode === 200) times.push(responseTime)
      else errors++
    })
  })
}

export function summarize(samples: Sample[]): Measured {
  const times = samples.flatMap((s) => s.times).sort((a, b) => a - b)
  const ms = samples.reduce((n, s) => n + s.ms, 0)
  const requests = samples.reduce((n, s) => n + s.requests, 0)
  return {
    p50: percentile(times, 0.5),
    p99: percentile(times, 0.99),
    rps: requests / (ms / 1000),
    requests,
    errors: samples.reduce((n, s) => n + s.errors, 0),
  }
}

/** One load for `ms`. */
export async function measure(url: string, req: BenchRequest, connections: number, ms: number): Promise<Measured> {
  return summarize([await sample(url, req, connections, ms)])
}

/**
 * Two loads compared, in alternating rounds of `ms / rounds` each, so that a busy moment of the machine (it is
 * shared) weighs on both alike.
 */
export async function measureAlternating(
  a: { url: string; req: BenchRequest },
  b: { url: string; req: BenchRequest },
  connections: number,
  ms: number,
  rounds = 4,
): Promise<[Measured, Measured]> {
  const sa: Sample[] = []
  const sb: Sample[] = []
  for (let i = 0; i < rounds; i++) {
    sa.push(await sample(a.url, a.req, connections, ms / rounds))
    sb.push(await sample(b.url, b.req, connections, ms / rounds))
  }
  return [summarize(sa), summarize(sb)]
}

/** Times `fn` one call after another for `ms`, after a short warm-up; p50 and p99 in milliseconds. */
export async function timeInProcess(fn: () => Promise<unknown>, ms: number): Promise<Measured> {
  for (let i = 0; i < 5; i++) await fn()
  const times: number[] = []
  const end = performance.now() + ms
  while (performance.now() < end) {
    const t0 = performance.now()
    await fn()
    times.push(performance.now() - t0)
  }
  times.sort((a, b) => a - b)
  return {
    p50: percentile(times, 0.5),
    p99: percentile(times, 0.99),
    rps: times.length / (ms / 1000),
    requests: times.length,
    errors: 0,
  }
}

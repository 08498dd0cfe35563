import { randomUUID } from 'node:crypto'
import http from 'node:http'
import { describe, expect, it } from 'vitest'
import type { Envelope } from '../src/http/envelope.js'
import type { TestContext } from './context.js'

// The same request sent many times at once over real sockets to a listening server, as a double tap or a
// client retrying does it. On PostgreSQL the requests overlap on the connection pool and race for real; SQLite
// runs one transaction at a time, so there a race proves nothing and the same request is sent one after the
// other instead.

/** A fresh Idempotency-Key: the copies of a request sent under it are retries of one user intention. */
export const retryKey = () => randomUUID()

/** True when the tests run on PostgreSQL (the only engine on which requests race). */
export const onPostgres = Boolean(process.env.TEST_DATABASE_URL)

export interface WireRequest {
  method: 'GET' | 'POST'
  /** A path of the main base, e.g. "class/addLessons". */
  path: string
  token: string
  query?: Record<string, string | number>
  json?: unknown
  form?: Record<string, string | number>
  /** Sent as the Idempotency-Key header: every copy is a retry of one request. */
  idempotencyKey?: string
}

export interface WireAnswer {
  statusCode: number
  body: Envelope<unknown>
}

function send(base: string, r: WireRequest): Promise<WireAnswer> {
  const url = new URL(`/api/dezedezeze/${r.path}`, base)
  for (const [k, v] of Object.entries(r.query ?? {})) url.searchParams.set(k, String(v))
  const headers: Record<string, string> = { 'x-authorization-with': r.token }
  if (r.idempotencyKey !== undefined) headers['idempotency-key'] = r.idempotencyKey
  let body: string | undefined
  if (r.json !== undefined) {
    body = JSON.stringify(r.json)
    headers['content-type'] = 'application/json'
  } else if (r.form) {
    body = new URLSearchParams(Object.entries(r.form).map(([k, v]): [string, string] => [k, String(v)])).toString()
    headers['content-type'] = 'application/x-www-form-urlencoded'
  }
  return new Promise((resolve, reject) => {
    // A socket of its own for each request, so that none waits for another's answer.
    const req = http.request(url, { method: r.method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8')
        try {
          resolve({ statusCode: res.statusCode ?? 0, body: JSON.parse(text) })
        } catch {
          reject(new Error(`not an envelope (HTTP ${res.statusCode}): ${text.slice(0, 200)}`))
        }
      })
    })
    req.on('error', reject)
    req.end(body)
  })
}

/** Sends `n` copies of the request at once and answers them in the order sent. */
export async function atOnce(t: TestContext, n: number, r: WireRequest): Promise<WireAnswer[]> {
  const base = await t.listen()
  return Promise.all(Array.from({ length: n }, () => send(base, r)))
}

/** Sends `n` copies of the request one after the other. */
export async function oneAfterAnother(t: TestContext, n: number, r: WireRequest): Promise<WireAnswer[]> {
  const base = await t.listen()
  const out: WireAnswer[] = []
  for (let i = 0; i < n; i++) out.push(await send(base, r))
  return out
}

const CHINESE = /[\u4e00-\u9fa5]/

/**
 * How a repeated write must be answered: 'asFirst' — every copy succeeds with the first one's data; 'once' —
 * one copy succeeds and every other is refused in Chinese inside the envelope. Never a 5xx either way.
 */
export function expectAnswered(answers: WireAnswer[], how: 'asFirst' | 'once'): void {
  for (const a of answers) {
    expect(a.statusCode, JSON.stringify(a.body)).toBe(200)
    if (a.body.code !== 200) expect(a.body.msg).toMatch(CHINESE)
  }
  const ok = answers.filter((a) => a.body.code === 200)
  if (how === 'once') {
    expect(ok, JSON.stringify(answers.map((a) => a.body))).toHaveLength(1)
  } else {
    expect(ok, JSON.stringify(answers.map((a) => a.body))).toHaveLength(answers.length)
    for (const a of ok) expect(a.body.data).toEqual(ok[0].body.data)
  }
}

/** A write to send again: fresh rows for each run, the request to repeat and the check of its one effect. */
export interface RepeatCase {
  name: string
  prepare(): Promise<{ request: WireRequest; check(answers: WireAnswer[]): Promise<void> }>
}

/**
 * Each case sent twice one after the other, and on PostgreSQL 2 and 50 times at once; every time its check
 * must see one effect. `context` is read when a test runs (the file opens it in its beforeAll).
 */
export function describeRepeats(context: () => TestContext, cases: RepeatCase[], o: { timeout?: number } = {}): void {
  describe.each(cases)('$name', (c) => {
    it('sent twice, one after the other, has one effect', async () => {
      const { request, check } = await c.prepare()
      await check(await oneAfterAnother(context(), 2, request))
    })

    it.skipIf(!onPostgres).each([2, 50])(
      'on PostgreSQL: sent %i times at once, has one effect',
      { timeout: o.timeout },
      async (n) => {
        const { request, check } = await c.prepare()
        await check(await atOnce(context(), n, request))
      },
    )
  })
}

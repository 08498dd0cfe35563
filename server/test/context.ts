import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildApp } from '../src/app.js'
import type { DbHandle } from '../src/db/connection.js'
import { openTestDatabase } from '../src/db/testing.js'
import type { Envelope } from '../src/http/envelope.js'
import { loadSettings, type Settings } from '../src/settings.js'
import { setClockStart } from '../src/time.js'

export interface TestContext {
  app: FastifyInstance
  handle: DbHandle
  settings: Settings
  /** Signs in through the real login route; returns the token. */
  login(username: string, password?: string, arenaId?: number): Promise<string>
  /** Calls a route of the main base ("class/getList") with a token; GET params go to the query string. */
  call<T = unknown>(method: 'GET' | 'POST', pathName: string, options?: CallOptions): Promise<CallResult<T>>
  /** Starts listening on a free port of 127.0.0.1 (once) and answers the server's address, for real sockets. */
  listen(): Promise<string>
  close(): Promise<void>
}

export interface CallOptions {
  token?: string
  query?: Record<string, string | number | undefined | null>
  json?: unknown
  form?: Record<string, string | number | undefined | null>
  base?: string
  /** Other request headers (an Idempotency-Key). */
  headers?: Record<string, string>
}

export interface CallResult<T> {
  statusCode: number
  body: Envelope<T>
  headers: Record<string, unknown>
}

export const TEST_PASSWORD = 'test-pass-123'

function clean(values: Record<string, string | number | undefined | null>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(values)) if (v !== undefined && v !== null) out[k] = String(v)
  return out
}

/**
 * Builds the app on a fresh database. `seed` fills it before the app starts (a fixture of the test's own,
 * or the demo institution).
 */
export async function createTestContext(
  options: {
    seed?: (handle: DbHandle) => Promise<void>
    settings?: Partial<Settings>
    /** Collects the app's log lines (the app logs nothing otherwise). */
    logStream?: { write(line: string): void }
    /**
     * The moment (ISO 8601) the server's clock starts from, for tests whose fixture names days of its own
     * calendar; the clock ticks on from there and is the machine's again at close.
     */
    clockStart?: string
  } = {},
): Promise<TestContext> {
  if (options.clockStart) setClockStart(options.clockStart)
  const handle = await openTestDatabase()
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ytup-'))
  const settings: Settings = {
    ...loadSettings({}),
    uploadDir,
    smsOutbox: path.join(uploadDir, 'sms-outbox.jsonl'),
    appDist: path.join(uploadDir, 'no-dist'),
    ...options.settings,
  }
  if (options.seed) await options.seed(handle)
  const app = await buildApp({
    settings,
    handle,
    logger: options.logStream !== undefined,
    logStream: options.logStream,
  })
  await app.ready()

  async function call<T>(method: 'GET' | 'POST', pathName: string, o: CallOptions = {}): Promise<CallResult<T>> {
    const req: InjectOptions = {
      method,
      url: `${o.base ?? '/api/dezedezeze/'}${pathName}`,
      headers: { ...(o.token ? { 'x-authorization-with': o.token } : {}), ...o.headers },
      query: o.query ? clean(o.query) : undefined,
    }
    if (o.json !== undefined) req.payload = o.json as InjectOptions['payload']
    if (o.form) {
      req.payload = new URLSearchParams(clean(o.form)).toString()
      req.headers = { ...req.headers, 'content-type': 'application/x-www-form-urlencoded' }
    }
    const res = await app.inject(req)
    let body: Envelope<T>
    try {
      body = res.json()
    } catch {
      body = { code: res.statusCode, status: res.statusCode, msg: res.body, data: undefined as T }
    }
    return { statusCode: res.statusCode, body, headers: res.headers }
  }

  let address: Promise<string> | null = null

  return {
    app,
    handle,
    settings,
    call,
    listen() {
      address ??= app.listen({ port: 0, host: '127.0.0.1' })
      return address
    },
    async login(username, password = TEST_PASSWORD, arenaId) {
      const res = await call<unknown>('POST', 'login/loginByPassword', { form: { username, password, arenaId } })
      const token = res.headers['x-authorization-with']
      if (res.body.code !== 200 || typeof token !== 'string')
        throw new Error(`login failed: ${JSON.stringify(res.body)}`)
      return token
    },
    async close() {
      await app.close()
      await handle.close()
      fs.rmSync(uploadDir, { recursive: true, force: true })
      if (options.clockStart) setClockStart(null)
    },
  }
}

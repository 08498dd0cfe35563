import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { openTestDatabase } from '../src/db/testing.js'
import { loadSettings } from '../src/settings.js'
import { createTestContext, type TestContext } from './context.js'
import { F, seedFoundation } from './fixtures/foundation.js'

const TOKEN = 'metrics-token-of-the-test'

describe('/metrics', () => {
  let t: TestContext
  beforeAll(async () => {
    t = await createTestContext({ seed: seedFoundation, settings: { metricsToken: TOKEN, trustProxy: ['127.0.0.1'] } })
  })
  afterAll(() => t.close())

  const scrape = (remoteAddress: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url: '/metrics', remoteAddress, headers })

  it.each([
    ['a loopback caller', '127.0.0.1', {}, 200],
    ['a loopback caller over IPv6', '::1', {}, 200],
    ['another address', '10.1.2.3', {}, 403],
    ['another address with the token', '10.1.2.3', { authorization: `Bearer ${TOKEN}` }, 200],
    ['another address with a wrong token', '10.1.2.3', { authorization: 'Bearer metrics-token-of-the-tesT' }, 403],
    ['another address with the token not as a bearer', '10.1.2.3', { authorization: TOKEN }, 403],
    // Through the trusted proxy on this machine: the proxy's client is the caller, not the proxy.
    ['a client of the proxy', '127.0.0.1', { 'x-forwarded-for': '203.0.113.7' }, 403],
  ])('%s: HTTP %i', async (_who, address, headers, status) => {
    expect((await scrape(address, headers)).statusCode).toBe(status)
  })

  it('answers in Prometheus text format: requests per route pattern and status, the pool, the face engine, Node', async () => {
    const token = await t.login(F.sales.username)
    await t.call('GET', 'message/getList', { token })
    await t.call('GET', 'no/such/route')
    const res = await scrape('127.0.0.1')
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
    const text = res.body
    expect(text).toMatch(
      /^http_requests_total\{method="GET",route="\/api\/dezedezeze\/message\/getList",status="200"\} 1$/m,
    )
    expect(text).toMatch(
      /^http_requests_total\{method="POST",route="\/api\/dezedezeze\/login\/loginByPassword",status="200"\} 1$/m,
    )
    expect(text).toMatch(/^http_requests_total\{method="GET",route="unmatched",status="404"\} 1$/m)
    expect(text).toMatch(
      /^http_request_duration_seconds_count\{method="GET",route="\/api\/dezedezeze\/message\/getList",status="200"\} 1$/m,
    )
    for (const name of [
      'db_pool_connections',
      'db_pool_waiting',
      'db_pool_wait_seconds',
      'face_engine_pictures_in_flight',
      'face_engine_queue',
      'face_engine_inference_seconds_total',
      'face_engine_seconds',
      'nodejs_eventloop_lag_p99_seconds',
      'process_resident_memory_bytes',
      'process_cpu_seconds_total',
    ])
      expect(text).toMatch(new RegExp(`^# TYPE ${name} `, 'm'))
    // Every sample line is a name, optional labels and a number.
    for (const line of text.split('\n').filter((l) => l && !l.startsWith('#')))
      expect(line).toMatch(/^[a-z_:][a-z0-9_:]*(\{[^}]*\})? [-+0-9.eEInfNa]+$/)
  })
})

describe('/readyz and /healthz', () => {
  it('is ready on a migrated database, and not while the process drains (alive all the while)', async () => {
    const t = await createTestContext()
    try {
      expect((await t.app.inject('/readyz')).json()).toEqual({ ok: true })
      // The lifecycle the process flips on SIGTERM.
      const lifecycle = { draining: true }
      const app = await buildApp({ settings: t.settings, handle: t.handle, logger: false, lifecycle })
      const ready = await app.inject('/readyz')
      expect([ready.statusCode, ready.json()]).toEqual([503, { ok: false, reason: 'shutting down' }])
      expect((await app.inject('/healthz')).statusCode).toBe(200)
      await app.close()
    } finally {
      await t.close()
    }
  })

  it('is not ready on a database that lacks migrations of this build', async () => {
    const handle = await openTestDatabase({ upTo: '001_foundation' })
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ytready-'))
    const settings = { ...loadSettings({}), uploadDir: dir, appDist: path.join(dir, 'none') }
    const app = await buildApp({ settings, handle, logger: false })
    try {
      const ready = await app.inject('/readyz')
      expect([ready.statusCode, ready.json()]).toEqual([503, { ok: false, reason: 'migrations pending' }])
      await handle.migrate()
      expect((await app.inject('/readyz')).statusCode).toBe(200)
    } finally {
      await app.close()
      await handle.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

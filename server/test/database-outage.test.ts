import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/connection.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { F, seedFoundation } from './fixtures/foundation.js'
import { startPgCluster, type PgCluster } from './pg-cluster.js'
import { signIn, startServerProcess, type ServerProcess } from './server-process.js'

// A server process on a PostgreSQL cluster of its own, which the test stops the hard way (as a crash or a
// restart does) and starts again. Runs with the PostgreSQL suite.
describe.skipIf(!process.env.TEST_DATABASE_URL)('a database restart under a running server', () => {
  let cluster: PgCluster
  let server: ServerProcess
  let ended = false
  beforeAll(async () => {
    cluster = await startPgCluster()
    const admin = new pg.Client({ connectionString: cluster.url() })
    await admin.connect()
    await admin.query('CREATE DATABASE outage')
    await admin.end()
    const handle = openDatabase(cluster.url('outage'))
    await migrateToLatest(handle)
    await seedFoundation(handle)
    await handle.close()
    // A long wait for a connection: the refusals below must come at once, not at its end.
    server = await startServerProcess(cluster.url('outage'), { DATABASE_CONNECT_TIMEOUT_SECONDS: '30' })
    void server.exited.then(() => (ended = true))
  }, 60_000)
  afterAll(async () => {
    await server?.stop()
    cluster?.remove()
  })

  /** A request that fails the test by hanging instead of being answered. */
  const get = (path: string, token = '') =>
    fetch(`${server.url}${path}`, { headers: { 'x-authorization-with': token }, signal: AbortSignal.timeout(10_000) })
  const alive = () => !ended

  it('refuses plainly at once while the database is away, and serves again by itself when it is back', async () => {
    const token = await signIn(server, F.sales.username)
    expect((await get('/api/dezedezeze/message/getList', token)).status).toBe(200)
    // Idle connections in the pool now, which the stop kills.
    cluster.stop('immediate')

    for (const path of ['/api/dezedezeze/message/getList', '/api/dezedezeze/course/getList']) {
      const started = Date.now()
      const res = await get(path, token)
      expect([res.status, await res.json()]).toEqual([
        503,
        { code: 503, status: 503, msg: '服务暂时不可用，请稍后重试', data: false },
      ])
      expect(Date.now() - started).toBeLessThan(5000)
    }
    const login = await server.call('POST', 'login/loginByPassword', {
      form: { username: F.sales.username, password: 'whatever-1' },
    })
    expect([login.status, login.body.msg]).toEqual([503, '服务暂时不可用，请稍后重试'])
    const ready = await get('/readyz')
    expect([ready.status, await ready.json()]).toEqual([503, { ok: false, reason: 'database unreachable' }])
    expect((await get('/healthz')).status).toBe(200)
    expect(alive()).toBe(true)

    cluster.start()
    const deadline = Date.now() + 20_000
    while ((await get('/readyz')).status !== 200) {
      expect(Date.now()).toBeLessThan(deadline)
      await new Promise((r) => setTimeout(r, 100))
    }
    // The same process, the same session: nothing was lost but the time away.
    expect(alive()).toBe(true)
    const notices = await server.call('GET', 'message/getList', { token })
    expect([notices.status, notices.body.code]).toEqual([200, 200])
    expect(server.stderr()).not.toMatch(/Unhandled|uncaught/i)
  }, 60_000)
})

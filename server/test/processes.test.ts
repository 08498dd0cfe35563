import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestDatabase, type TestDbHandle } from '../src/db/testing.js'
import { F, seedFoundation } from './fixtures/foundation.js'
import { startServerProcess, type ServerProcess } from './server-process.js'

const onPostgres = !!process.env.TEST_DATABASE_URL

/** A login request whose body is sent in two parts, so that it is under way for as long as the test wants. */
function halfSentLogin(port: number) {
  const body = new URLSearchParams({ username: F.sales.username, password: 'not-the-password' }).toString()
  const socket = net.connect(port, '127.0.0.1')
  let answer = ''
  socket.on('data', (d) => (answer += d.toString()))
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()))
  socket.on('error', () => undefined)
  const sent = new Promise<void>((resolve) => socket.once('connect', resolve)).then(() => {
    socket.write(
      `POST /api/dezedezeze/login/loginByPassword HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n` +
        body.slice(0, 10),
    )
  })
  return {
    sent,
    finish: () => socket.write(body.slice(10)),
    /** The raw answer, once the server has closed the connection. */
    answer: () => closed.then(() => answer),
  }
}

/** One kept-alive connection, as a proxy holds it: GETs one after another, each answer read whole. */
function keptAlive(port: number) {
  const socket = net.connect(port, '127.0.0.1')
  socket.on('error', () => undefined)
  let received = ''
  let waiter: (() => void) | null = null
  socket.on('data', (d) => {
    received += d.toString()
    waiter?.()
  })
  socket.on('close', () => waiter?.())
  return {
    connected: new Promise<void>((resolve) => socket.once('connect', () => resolve())),
    get(path: string): Promise<string> {
      received = ''
      socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n`)
      return new Promise((resolve) => {
        waiter = () => {
          const length = Number(/^content-length: (\d+)\r$/im.exec(received)?.[1] ?? -1)
          const head = received.indexOf('\r\n\r\n')
          if ((head >= 0 && length >= 0 && received.length >= head + 4 + length) || socket.destroyed) resolve(received)
        }
        waiter() // a connection closed already answers nothing
      })
    },
  }
}

const refusesConnections = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = net.connect(port, '127.0.0.1')
    s.once('connect', () => (s.destroy(), resolve(false)))
    s.once('error', () => resolve(true))
  })

async function until(what: () => Promise<boolean>, ms = 20_000): Promise<void> {
  const deadline = Date.now() + ms
  while (!(await what())) {
    if (Date.now() > deadline) throw new Error('the condition never came')
    await new Promise((r) => setTimeout(r, 50))
  }
}

describe('SIGTERM', () => {
  let h: TestDbHandle
  beforeAll(async () => {
    h = await openTestDatabase()
    await seedFoundation(h)
  })
  afterAll(() => h.close())

  it('stops accepting, answers the request under way, closes its connection, and exits 0', async () => {
    const server = await startServerProcess(h.url)
    const port = Number(new URL(server.url).port)
    const login = halfSentLogin(port)
    await login.sent
    process.kill(server.pid, 'SIGTERM')
    await until(() => refusesConnections(port))
    login.finish()
    const answer = await login.answer()
    expect(answer).toMatch(/^HTTP\/1\.1 200 /)
    expect(answer).toMatch(/^connection: close\r$/im)
    expect(answer).toContain('账号或密码错误')
    expect(await server.exited).toEqual({ code: 0, signal: null })
  })

  it('behind a proxy, answers a request the proxy sends on an idle connection after SIGTERM', async () => {
    // Idle connections are left to the proxy for at most the keep-alive timeout (1 s here).
    const server = await startServerProcess(h.url, { TRUST_PROXY: '127.0.0.1', KEEP_ALIVE_TIMEOUT_SECONDS: '1' })
    const port = Number(new URL(server.url).port)
    const proxy = keptAlive(port)
    expect(await proxy.get('/healthz')).toMatch(/^HTTP\/1\.1 200 [^]*^connection: keep-alive\r$/im)
    process.kill(server.pid, 'SIGTERM')
    await until(() => refusesConnections(port))
    // Closed at once, the connection would have met this request as it went out: a reset, no answer.
    const answer = await proxy.get('/healthz')
    expect(answer).toMatch(/^HTTP\/1\.1 200 [^]*^connection: close\r$/im)
    expect(await server.exited).toEqual({ code: 0, signal: null })
  })

  it('without a proxy, answers a request that comes on a connection accepted just before SIGTERM', async () => {
    // A rolling restart hands the old process connections until it stops listening; their requests may come after.
    const server = await startServerProcess(h.url)
    const port = Number(new URL(server.url).port)
    const client = keptAlive(port)
    await client.connected
    await new Promise((r) => setTimeout(r, 50)) // and taken from the backlog by the server
    process.kill(server.pid, 'SIGTERM')
    await until(() => refusesConnections(port))
    expect(await client.get('/healthz')).toMatch(/^HTTP\/1\.1 200 [^]*^connection: close\r$/im)
    expect(await server.exited).toEqual({ code: 0, signal: null })
  })

  it('cuts a request still under way when the grace is over, and exits all the same', async () => {
    const server = await startServerProcess(h.url, { SHUTDOWN_GRACE_SECONDS: '1' })
    const login = halfSentLogin(Number(new URL(server.url).port))
    await login.sent
    process.kill(server.pid, 'SIGTERM')
    // The rest of the body never comes: the connection is closed without an answer.
    expect(await login.answer()).toBe('')
    expect(await server.exited).toEqual({ code: 0, signal: null })
  })
})

/**
 * The status of a GET on a connection of its own (a kept-alive one may belong to a worker that was killed), or 0
 * when none comes within 5 s.
 */
const statusOf = (url: string) =>
  new Promise<number>((resolve) => {
    const req = http.get(url, { agent: false, timeout: 5000 }, (res) => (res.resume(), resolve(res.statusCode ?? 0)))
    req.on('timeout', () => req.destroy())
    req.on('error', () => resolve(0))
  })

/** The node processes a process started (Linux): the workers of a primary (tsx's esbuild is not one). */
const childrenOf = (pid: number) =>
  fs
    .readdirSync(`/proc/${pid}/task`)
    .flatMap((t) => fs.readFileSync(`/proc/${pid}/task/${t}/children`, 'utf8').trim().split(/\s+/))
    .filter(Boolean)
    .map(Number)
    .filter((child) => {
      try {
        return fs.readlinkSync(`/proc/${child}/exe`) === process.execPath
      } catch {
        return false // ended meanwhile
      }
    })
    .sort()

describe.skipIf(!onPostgres)('several processes on one PostgreSQL database', () => {
  it('three started at once on an empty database migrate it once and seed exactly one institution', async () => {
    const h = await openTestDatabase({ migrate: false })
    const started = await Promise.allSettled(
      [1, 2, 3].map(() => startServerProcess(h.url, { SEED_DEMO: '1', DEMO_PASSWORD: 'demo-pass-1' })),
    )
    try {
      const failed = started.filter((s) => s.status === 'rejected')
      expect(failed).toEqual([])
      const venues = await h.db.selectFrom('arena').select('name').execute()
      expect(venues).toHaveLength(2)
      const manager = await h.db.selectFrom('staff').select('id').where('username', '=', '13800000001').execute()
      expect(manager).toHaveLength(1)
      for (const s of started)
        if (s.status === 'fulfilled') expect((await fetch(`${s.value.url}/readyz`)).status).toBe(200)
    } finally {
      await Promise.all(started.map((s) => (s.status === 'fulfilled' ? s.value.stop() : undefined)))
      await h.close()
    }
  })

  describe('a cluster of workers on one port', () => {
    let h: TestDbHandle
    let server: ServerProcess
    beforeAll(async () => {
      h = await openTestDatabase()
      await seedFoundation(h)
      server = await startServerProcess(h.url, { WORKERS: '2', KEEP_ALIVE_TIMEOUT_SECONDS: '1' })
    })
    afterAll(async () => {
      await server.stop()
      await h.close()
    })

    it('replaces a worker that dies, the other serving meanwhile', async () => {
      await until(async () => childrenOf(server.pid).length === 2)
      const [victim, other] = childrenOf(server.pid)
      process.kill(victim, 'SIGKILL')
      // A connection the primary hands over before it has seen the worker go is lost with it; once it has, the
      // other worker takes them all until the new one is there.
      await until(async () => server.stderr().includes(`worker ${victim} ended`))
      await until(async () => (await statusOf(`${server.url}/readyz`)) === 200)
      for (let i = 0; i < 20; i++) expect(await statusOf(`${server.url}/readyz`)).toBe(200)
      await until(async () => {
        const now = childrenOf(server.pid)
        return now.length === 2 && now.includes(other)
      })
      // The figures of the whole cluster come from whichever worker takes the scrape.
      const metrics = await (await fetch(`${server.url}/metrics`)).text()
      expect(metrics).toMatch(/^http_requests_total\{method="GET",route="\/readyz",status="200"\} \d+$/m)
    })

    it('on SIGHUP replaces the workers one after another, answering every request meanwhile', async () => {
      await until(async () => childrenOf(server.pid).length === 2)
      const before = childrenOf(server.pid)
      process.kill(server.pid, 'SIGHUP')
      const statuses = new Set<number>()
      let answered = 0
      await until(async () => {
        statuses.add(await statusOf(`${server.url}/readyz`))
        answered++
        const now = childrenOf(server.pid)
        return now.length === 2 && now.every((pid) => !before.includes(pid))
      }, 60_000).catch((err) => {
        throw new Error(
          `${err.message}; the workers ${childrenOf(server.pid)} (before ${before}); stderr:\n${server.stderr()}`,
        )
      })
      expect([...statuses]).toEqual([200])
      expect(answered).toBeGreaterThan(10)
    }, 75_000)

    it('on SIGTERM ends its workers gracefully, then itself', async () => {
      const workers = childrenOf(server.pid)
      expect(workers).toHaveLength(2)
      process.kill(server.pid, 'SIGTERM')
      expect(await server.exited).toEqual({ code: 0, signal: null })
      for (const pid of workers) expect(fs.existsSync(`/proc/${pid}`)).toBe(false)
    })
  })
})

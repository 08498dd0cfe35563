import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect } from 'vitest'
import { holdSchemas, openTestDatabase, type TestDbHandle } from '../src/db/testing.js'
import { TEST_PASSWORD } from './context.js'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export interface ServerProcess {
  /** e.g. http://127.0.0.1:40123 */
  url: string
  /** The server's own process (node with tsx's loader, no wrapper): a signal sent to it reaches the server. */
  pid: number
  /** How it ended. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>
  /** What it wrote to its standard error so far. */
  stderr(): string
  /** Calls a route of the main base with a token, as the app does. */
  call(
    method: 'GET' | 'POST',
    pathName: string,
    o?: { token?: string; form?: Record<string, string | number>; json?: unknown; headers?: Record<string, string> },
  ): Promise<{
    status: number
    body: { code: number; msg: string; data: unknown }
    token: string | null
  }>
  stop(): Promise<void>
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const address = s.address()
      const port = typeof address === 'object' && address ? address.port : 0
      s.close(() => resolve(port))
    })
  })
}

/**
 * A real server process (`src/main.ts`) on an existing database: what a second machine behind the load balancer
 * is. It neither seeds nor builds anything; its uploads go to a temporary directory.
 */
export async function startServerProcess(
  databaseUrl: string,
  env: Record<string, string> = {},
  /** A build's bundle (`dist/main.js`, as `npm start` runs it) instead of the sources through tsx. */
  options: { bundle?: string } = {},
): Promise<ServerProcess> {
  const port = await freePort()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ytproc-'))
  // It migrates as it starts: no test file may drop its schema meanwhile (the migrator reads them all).
  const release = await holdSchemas()
  // Node itself with tsx's loader, not the tsx command (a parent that would outlive a kill -9 of `pid`).
  const child = spawn(process.execPath, options.bundle ? [options.bundle] : ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      SEED_DEMO: '0',
      UPLOAD_DIR: path.join(dir, 'uploads'),
      SMS_OUTBOX: path.join(dir, 'sms.jsonl'),
      APP_DIST: path.join(dir, 'no-dist'),
      LOG_LEVEL: 'error',
      WORKERS: '1',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let stderr = ''
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString()))
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  )
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 30_000
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`server process ended: ${stderr}`)
      try {
        if ((await fetch(`${url}/healthz`)).ok) break
      } catch {
        if (Date.now() > deadline) throw new Error(`server process did not start: ${stderr}`)
        await new Promise((r) => setTimeout(r, 100))
      }
    }
  } finally {
    await release()
  }
  return {
    url,
    pid: child.pid ?? 0,
    exited,
    stderr: () => stderr,
    async call(method, pathName, o = {}) {
      const headers: Record<string, string> = { ...o.headers }
      if (o.token) headers['x-authorization-with'] = o.token
      let body: string | undefined
      if (o.form) {
        headers['content-type'] = 'application/x-www-form-urlencoded'
        const fields: Record<string, string> = {}
        for (const [k, v] of Object.entries(o.form)) fields[k] = String(v)
        body = new URLSearchParams(fields).toString()
      } else if (o.json !== undefined) {
        headers['content-type'] = 'application/json'
        body = JSON.stringify(o.json)
      }
      const res = await fetch(`${url}/api/dezedezeze/${pathName}`, { method, headers, body })
      // JSON.parse, not res.json(): its answer is typed as the envelope it is.
      return { status: res.status, body: JSON.parse(await res.text()), token: res.headers.get('x-authorization-with') }
    },
    async stop() {
      // SIGINT: the quick way out, without leaving idle connections time to close (the tests of SIGTERM send it).
      if (child.exitCode === null) child.kill('SIGINT')
      await exited
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

export interface TwoProcesses {
  h: TestDbHandle
  a: ServerProcess
  b: ServerProcess
  stop(): Promise<void>
}

/**
 * Two server processes on one fresh database that `seed` fills first: two machines behind a load balancer. What
 * started is stopped again when the other fails to start.
 */
export async function startTwoProcesses(seed: (h: TestDbHandle) => Promise<void>): Promise<TwoProcesses> {
  const h = await openTestDatabase()
  await seed(h)
  const started = await Promise.allSettled([startServerProcess(h.url), startServerProcess(h.url)])
  const stop = async () => {
    await Promise.all(started.map((s) => (s.status === 'fulfilled' ? s.value.stop() : undefined)))
    await h.close()
  }
  const [a, b] = started
  if (a.status === 'fulfilled' && b.status === 'fulfilled') return { h, a: a.value, b: b.value, stop }
  await stop()
  throw started.find((s): s is PromiseRejectedResult => s.status === 'rejected')?.reason
}

/** Signs in through the process's login route; answers the token. */
export async function signIn(on: ServerProcess, username: string): Promise<string> {
  const res = await on.call('POST', 'login/loginByPassword', { form: { username, password: TEST_PASSWORD } })
  expect(res.body.code).toBe(200)
  return res.token ?? ''
}

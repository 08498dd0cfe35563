import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

export const DEMO_PASSWORD = 'e2e-Pass-2026'

/** Demo accounts of the seeded institution. */
export const ACCOUNTS = {
  manager: '13800000001',
  sales: '13800000002',
  sales2: '13800000003',
  coach: '13800000004',
  coach2: '13800000005',
  academic: '13800000006',
}

/**
 * The moment the roads run at: `CLOCK_START` (an ISO 8601 instant) starts the server's clock there, and the pages'
 * clocks follow it (`fixtures.ts`); unset, both are the machine's.
 */
export const CLOCK_START = process.env.CLOCK_START ?? ''

export interface RunningServer {
  url: string
  dataDir: string
  /** Milliseconds since the epoch on the server's clock (the server ticks on from its start). */
  now(): number
  stop(): Promise<void>
}

/**
 * Listening on port 0 makes the system choose a port. It is handed over only after the probe has
 * closed, so the server can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo
      srv.close(() => resolve(port))
    })
    srv.on('error', reject)
  })
}

/** The real server on a fresh database with the demo institution, serving the built app (or the build at `appDist`). */
export async function startServer(options: { appDist?: string } = {}): Promise<RunningServer> {
  const port = await freePort()
  const startedAt = Date.now()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yt-e2e-'))
  const child: ChildProcess = spawn(path.join(root, 'node_modules/.bin/tsx'), ['src/main.ts'], {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${path.join(dataDir, 'e2e.db')}`,
      UPLOAD_DIR: path.join(dataDir, 'uploads'),
      SMS_OUTBOX: path.join(dataDir, 'sms-outbox.jsonl'),
      DEMO_PASSWORD,
      LOG_LEVEL: 'warn',
      ...(options.appDist ? { APP_DIST: options.appDist } : {}),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout?.on('data', (d) => (output += d))
  child.stderr?.on('data', (d) => (output += d))
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited:\n${output}`)
    try {
      const res = await fetch(`${url}/api/dezedezeze/version/queryVersion?version=0&name=x&type=1`)
      if (res.ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`server did not start:\n${output}`)
    await new Promise((r) => setTimeout(r, 200))
  }
  return {
    url,
    dataDir,
    now: () => (CLOCK_START ? Date.parse(CLOCK_START) + (Date.now() - startedAt) : Date.now()),
    async stop() {
      child.kill('SIGTERM')
      await new Promise((r) => child.once('exit', r))
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

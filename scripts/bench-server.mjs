// A real server process for the benchmark scripts: `node --import tsx src/main.ts` (one process, so that its
// pid is the server's own: its memory can be read and a kill -9 hits it), on a database of the caller's choice.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'

export const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')

export function freePort() {
  return new Promise((resolve) => {
    const s = net.createServer()
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })
}

/** The server as `npm start` runs it (built JavaScript, `npm run build`), or its TypeScript through tsx. */
export const serverCommand = (built) => (built ? ['dist/main.js'] : ['--import', 'tsx', 'src/main.ts'])

/** True when the server has been built (`server/dist/main.js`). */
export const serverBuilt = () => fs.existsSync(path.join(root, 'server/dist/main.js'))

/**
 * Starts the server on `databaseUrl` with the demo institution (password `bench-pass-1`) and waits until it
 * answers. `dir` holds its uploads and SMS outbox; `built` starts the built JavaScript instead of tsx.
 */
export async function startServer({ databaseUrl, dir, env = {}, built = false }) {
  const port = await freePort()
  fs.mkdirSync(dir, { recursive: true })
  const child = spawn(process.execPath, serverCommand(built), {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      UPLOAD_DIR: path.join(dir, 'uploads'),
      SMS_OUTBOX: path.join(dir, 'sms.jsonl'),
      DEMO_PASSWORD: 'bench-pass-1',
      LOG_LEVEL: 'error',
      // One process (on PostgreSQL the default is a cluster): its pid is the server's own.
      WORKERS: '1',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })))
  const url = `http://127.0.0.1:${port}`
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error('the server ended before it answered')
    try {
      if ((await fetch(`${url}/healthz`)).ok) break
    } catch {
      if (i > 600) throw new Error('the server did not start')
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  return {
    url,
    port,
    pid: child.pid,
    exited,
    /** Resident memory now, in bytes (Linux). */
    rss() {
      const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8')
      return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024
    },
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal)
      return exited
    },
  }
}

/** Signs in through the login route; answers the token and the staff record. */
export async function login(url, username, password = 'bench-pass-1') {
  const res = await fetch(`${url}/api/dezedezeze/login/loginByPassword`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username, password }).toString(),
  })
  const body = await res.json()
  if (body.code !== 200) throw new Error(`login of ${username} failed: ${body.msg}`)
  return { token: res.headers.get('x-authorization-with'), user: body.data }
}

async function firstAnswer(child, url) {
  const started = performance.now()
  for (;;) {
    if (child.exitCode !== null) throw new Error('the server ended before it answered')
    try {
      if ((await fetch(url)).ok) return performance.now() - started
    } catch {
      if (performance.now() - started > 60_000) throw new Error('no answer within a minute')
      await new Promise((r) => setTimeout(r, 5))
    }
  }
}

/**
 * Milliseconds from starting the server (as startServer does) to its first answer of /healthz, asked every 5 ms;
 * the server is stopped again.
 */
export async function timeToFirstAnswer({ databaseUrl, dir, env = {}, built = false }) {
  const port = await freePort()
  fs.mkdirSync(dir, { recursive: true })
  const spawned = performance.now()
  const child = spawn(process.execPath, serverCommand(built), {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      UPLOAD_DIR: path.join(dir, 'uploads'),
      SMS_OUTBOX: path.join(dir, 'sms.jsonl'),
      LOG_LEVEL: 'error',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  try {
    await firstAnswer(child, `http://127.0.0.1:${port}/healthz`)
    return performance.now() - spawned
  } finally {
    child.kill('SIGTERM')
    await new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)))
  }
}

/** The same for a bare Fastify with one route, started by plain node: the floor of a start. */
export async function bareFastifyFirstAnswer() {
  const port = await freePort()
  const code = `import Fastify from 'fastify'; const app = Fastify(); app.get('/healthz', async () => ({ ok: true })); await app.listen({ port: ${port}, host: '127.0.0.1' })`
  const spawned = performance.now()
  const child = spawn(process.execPath, ['--input-type=module', '-e', code], {
    cwd: path.join(root, 'server'),
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  try {
    await firstAnswer(child, `http://127.0.0.1:${port}/healthz`)
    return performance.now() - spawned
  } finally {
    child.kill('SIGTERM')
    await new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)))
  }
}

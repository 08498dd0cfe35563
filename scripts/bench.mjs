// Benchmarks (never timed tests): the login screen's download size, and the cost of an authenticated
// request against a bare route of the same server. Then the load test (scripts/load.mjs), the per-feature
// scripts in server/bench/, and the abuse and crash scripts of scripts/ (see the end).
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { reportLoginDownload } from './bundle-size.mjs'

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
const dist = path.join(root, 'app/dist')

function freePort() {
  return new Promise((resolve) => {
    const s = net.createServer()
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })
}

async function startServer() {
  const port = await freePort()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yt-bench-'))
  const child = spawn(path.join(root, 'node_modules/.bin/tsx'), ['src/main.ts'], {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      DATABASE_URL: `sqlite:${path.join(dir, 'b.db')}`,
      UPLOAD_DIR: path.join(dir, 'up'),
      DEMO_PASSWORD: 'bench-pass-1',
      LOG_LEVEL: 'error',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}`
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${url}/healthz`)).ok) break
    } catch {
      await new Promise((r) => setTimeout(r, 200))
    }
  }
  return { url, port, stop: () => (child.kill('SIGTERM'), fs.rmSync(dir, { recursive: true, force: true })) }
}

/** Requests per second of `connections` keep-alive loops over `ms`. */
function load(port, pathName, headers, ms = 2000, connections = 16) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
  let done = 0
  let failed = 0
  const end = Date.now() + ms
  const one = () =>
    new Promise((resolve) => {
      const req = http.get({ host: '127.0.0.1', port, path: pathName, headers, agent }, (res) => {
        res.resume()
        res.on('end', () => {
          if (res.statusCode === 200) done++
          else failed++
          resolve()
        })
      })
      req.on('error', () => (failed++, resolve()))
    })
  const loop = async () => {
    while (Date.now() < end) await one()
  }
  const started = Date.now()
  return Promise.all(Array.from({ length: connections }, loop)).then(() => {
    agent.destroy()
    return { rps: Math.round(done / ((Date.now() - started) / 1000)), failed }
  })
}

async function throughput() {
  const server = await startServer()
  try {
    const res = await fetch(`${server.url}/api/dezedezeze/login/loginByPassword`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'username=13800000001&password=bench-pass-1',
    })
    const token = res.headers.get('x-authorization-with')
    const { data } = await res.json()
    const authed = `/api/dezedezeze/user/change/${data.id}?userId=${data.id}&arenaId=${data.arenaId}`
    await load(server.port, '/healthz', {}, 1000) // warm up
    await load(server.port, authed, { 'x-authorization-with': token }, 1000)
    // Alternating rounds, so a busy moment of the machine weighs on both alike; the medians are compared.
    const bareRounds = []
    const authRounds = []
    for (let i = 0; i < 5; i++) {
      bareRounds.push((await load(server.port, '/healthz', {}, 2000)).rps)
      authRounds.push((await load(server.port, authed, { 'x-authorization-with': token }, 2000)).rps)
    }
    const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
    const bare = { rps: median(bareRounds) }
    const auth = { rps: median(authRounds) }
    return { bare, auth, ratio: auth.rps / bare.rps }
  } finally {
    server.stop()
  }
}

// The login screen's download (scripts/bundle-size.mjs), then the request throughput.
console.log(reportLoginDownload(dist))
const t = await throughput()
console.log(
  `Bare route: ${t.bare.rps} req/s; authenticated GET user/change/{id}: ${t.auth.rps} req/s; ratio ${t.ratio.toFixed(2)} (target ≥ 0.5: ${t.ratio >= 0.5 ? 'met' : 'MISSED'})`,
)

// 200 connections for 30 s on two lists, against a server in its own process.
console.log('')
spawnSync(process.execPath, [path.join(root, 'scripts/load.mjs')], { cwd: root, stdio: 'inherit' })

// The feature benchmarks run on the large database of the scale generator.
const scaleUrl = process.env.SCALE_DATABASE_URL || 'sqlite:/tmp/scale.db'
const benchDir = path.join(root, 'server/bench')
const scaleMissing = scaleUrl.startsWith('sqlite:') && !fs.existsSync(scaleUrl.slice('sqlite:'.length))
// The face engine's benchmark reads no database: it runs without the scale database too.
const WITHOUT_DATABASE = new Set(['face.bench.ts'])
if (scaleMissing) {
  console.log(`\nNo scale database at ${scaleUrl}: build it with`)
  console.log(`  npm run seed -- --scale 100000 --database-url ${scaleUrl}`)
  console.log('and run npm run bench again for the class, student and teaching benchmarks.')
}
if (fs.existsSync(benchDir)) {
  for (const f of fs
    .readdirSync(benchDir)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => !scaleMissing || WITHOUT_DATABASE.has(f))
    .sort()) {
    console.log(`\n== ${f}`)
    spawnSync(path.join(root, 'node_modules/.bin/tsx'), [path.join('bench', f), '--database-url', scaleUrl], {
      cwd: path.join(root, 'server'),
      stdio: 'inherit',
    })
  }
}

// The server under abuse and crashes, as scripts of their own: the crash cycles always (kill -9 during
// acknowledged writes; --no-crash skips them), slow clients (--slow-clients) and the memory of parallel video
// uploads (--uploads) when asked for.
const flags = new Set(process.argv.slice(2))
const parts = [
  ['crash.mjs', !flags.has('--no-crash')],
  ['slow-clients.mjs', flags.has('--slow-clients')],
  ['upload-memory.mjs', flags.has('--uploads')],
]
for (const [script, wanted] of parts) {
  if (!wanted) continue
  console.log(`\n== ${script}`)
  spawnSync(process.execPath, [path.join(root, 'scripts', script)], { stdio: 'inherit' })
}

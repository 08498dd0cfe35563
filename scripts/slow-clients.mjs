// Benchmark (a script, not a test): thousands of half-sent requests (headers that never end) against a server,
// and how quickly new connections are served meanwhile. Attackers come from other loopback addresses
// (127.0.1.2 and up), the measured client from 127.0.0.1.
//
//   node scripts/slow-clients.mjs [--sockets 5000] [--addresses 1] [--without-limits]
//
// --addresses spreads the sockets over that many addresses; --without-limits runs the server with the old
// figures (no connection limits, Node's 60 s headers timeout) for comparison.
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { startServer } from './bench-server.mjs'

function arg(name, fallback) {
  const i = process.argv.indexOf(name)
  return i >= 0 && process.argv[i + 1] ? Number(process.argv[i + 1]) : fallback
}
const sockets = arg('--sockets', 5000)
const addresses = arg('--addresses', 1)
const withoutLimits = process.argv.includes('--without-limits')

/** One new connection from 127.0.0.1: GET /healthz; ms until the whole answer, or null on failure. */
function probe(port) {
  return new Promise((resolve) => {
    const started = performance.now()
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.0.1' })
    let data = ''
    const timer = setTimeout(() => (socket.destroy(), resolve(null)), 5000)
    socket.on('connect', () => socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'))
    socket.on('data', (d) => (data += d))
    socket.on('error', () => {})
    socket.on('close', () => {
      clearTimeout(timer)
      resolve(data.startsWith('HTTP/1.1 200') ? performance.now() - started : null)
    })
  })
}

async function probes(port, n = 50) {
  const times = []
  let failed = 0
  for (let i = 0; i < n; i++) {
    const ms = await probe(port)
    if (ms === null) failed++
    else times.push(ms)
  }
  times.sort((a, b) => a - b)
  const at = (q) => (times.length ? times[Math.min(times.length - 1, Math.ceil(q * times.length) - 1)] : NaN)
  return `median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, max ${(times.at(-1) ?? NaN).toFixed(1)} ms, failed ${failed} of ${n}`
}

/** A connection that sends the start of a request and then nothing. */
function halfSent(port, from) {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from })
    const client = { open: true }
    socket.on('connect', () => {
      socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\nX-Slow: ')
      resolve(client)
    })
    socket.on('error', () => {})
    // Read what the server says (its 408 on the timeout), so the close is seen here.
    socket.on('data', () => {})
    socket.on('close', () => {
      client.open = false
      resolve(client)
    })
    client.socket = socket
  })
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yt-slow-bench-'))
const env = withoutLimits
  ? {
      HEADERS_TIMEOUT_SECONDS: '60',
      MAX_CONNECTIONS: '0',
      MAX_CONNECTIONS_PER_ADDRESS: '0',
      KEEP_ALIVE_TIMEOUT_SECONDS: '72',
    }
  : {}
const server = await startServer({ databaseUrl: `sqlite:${path.join(dir, 'bench.db')}`, dir, env })
const clients = []
try {
  console.log(
    `Slow clients (${withoutLimits ? 'without the connection limits' : 'default settings'}): ${sockets} half-sent requests from ${addresses} address(es)`,
  )
  console.log(`  new connections before: ${await probes(server.port)}`)
  const idleHandles = fs.readdirSync(`/proc/${server.pid}/fd`).length
  const started = Date.now()
  for (let i = 0; i < sockets; i += 200) {
    const batch = []
    for (let j = i; j < Math.min(sockets, i + 200); j++) {
      const k = j % addresses
      batch.push(halfSent(server.port, `127.0.${Math.floor(k / 200) + 1}.${(k % 200) + 2}`))
    }
    clients.push(...(await Promise.all(batch)))
  }
  const open = () => clients.filter((c) => c.open).length
  const handles = () => fs.readdirSync(`/proc/${server.pid}/fd`).length
  console.log(
    `  opened in ${((Date.now() - started) / 1000).toFixed(1)} s; ${open()} of them are open, the server has ${handles()} file handles (${idleHandles} idle)`,
  )
  console.log(`  new connections meanwhile: ${await probes(server.port)}`)
  const headersTimeout = withoutLimits ? 60 : 10
  const until = Date.now() + (headersTimeout + 2) * 1000
  while (Date.now() < until && open() > 0) await new Promise((r) => setTimeout(r, 250))
  console.log(
    `  still open ${((Date.now() - started) / 1000).toFixed(1)} s after they began: ${open()}; the server has ${handles()} file handles`,
  )
  console.log(`  new connections after: ${await probes(server.port)}`)
} finally {
  for (const c of clients) c.socket?.destroy()
  await server.stop()
  fs.rmSync(dir, { recursive: true, force: true })
}

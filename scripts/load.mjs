// Load test (a script, never a timed test): 200 connections for 30 s on the salesperson's student board
// (youthStudent/getList) and on the notices (message/getList), against the server started in a second process
// on a fresh demo database, over real sockets. Prints requests per second, p50 and p99 latency, errors, and
// the server's resident memory before and after, beside the figures measured before.
//
//   node scripts/load.mjs [--connections 200] [--duration 30]
//   node scripts/load.mjs --database-url sqlite:/tmp/scale.db --username <salesperson> --password <password>
// (the second form against a database of one's own, e.g. the scale generator's; signing in adds a session).
import fs from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { login, root, startServer } from './bench-server.mjs'

// autocannon is a development dependency of the server workspace.
const autocannon = createRequire(path.join(root, 'server/package.json'))('autocannon')

function arg(name, fallback) {
  const i = process.argv.indexOf(name)
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback
}
const connections = Number(arg('--connections', '200'))
const duration = Number(arg('--duration', '30'))
const databaseUrl = arg('--database-url', null)
const username = arg('--username', '13800000002')
const PASSWORD = arg('--password', 'load-pass-1')
/** Measured before on this server, for comparison. */
const BEFORE = { rps: 1429, p99: 280, errors: 0 }

/** One request first: a load of refusals (HTTP 200 with another code) would look like a fast success. */
async function checkOnce(url, target, token) {
  const res = await fetch(url + target.path, { headers: { 'x-authorization-with': token } })
  const body = await res.json()
  if (res.status !== 200 || body.code !== 200) throw new Error(`${target.name}: ${res.status} ${JSON.stringify(body)}`)
  return body.data
}

function run(url, target, token) {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: url + target.path,
        connections,
        duration,
        headers: { 'x-authorization-with': token },
      },
      (err, result) => (err ? reject(err) : resolve(result)),
    )
  })
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yt-load-'))
// A fresh demo database unless one is named; signing in with the given password either way.
const server = await startServer({
  databaseUrl: databaseUrl ?? `sqlite:${path.join(dir, 'load.db')}`,
  dir,
  env: { DEMO_PASSWORD: PASSWORD, SEED_DEMO: '1' },
})
try {
  const { token, user } = await login(server.url, username, PASSWORD)
  const sales = { token, id: user.id, arenaId: user.arenaId }
  const query = (params) => new URLSearchParams({ ...params, arenaId: String(sales.arenaId) }).toString()
  const targets = [
    {
      name: 'youthStudent/getList (a salesperson’s board)',
      path: `/api/dezedezeze/youthStudent/getList?${query({ userId: String(sales.id), pageNum: '1', pageSize: '10' })}`,
    },
    {
      name: 'message/getList',
      path: `/api/dezedezeze/message/getList?${query({ receiverId: String(sales.id), pageNum: '1', pageSize: '10' })}`,
    },
  ]
  for (const t of targets) {
    const data = await checkOnce(server.url, t, sales.token)
    t.rows = Array.isArray(data.list) ? `${data.list.length} of ${data.total}` : '?'
  }
  const where = databaseUrl ?? 'a fresh demo database'
  console.log(`Load: ${connections} connections × ${duration} s per route, server pid ${server.pid} on ${where}`)
  for (const t of targets) {
    const before = server.rss() / 2 ** 20
    const r = await run(server.url, t, sales.token)
    const after = server.rss() / 2 ** 20
    // autocannon counts timeouts among the socket errors.
    const errors = r.errors + r.non2xx
    console.log(
      `  ${t.name} (${t.rows} rows a page): ${Math.round(r.requests.average)} req/s, p50 ${r.latency.p50} ms, ` +
        `p99 ${r.latency.p99} ms, max ${r.latency.max} ms, ${errors} errors (${r.timeouts} timeouts, ${r.non2xx} non-2xx) ` +
        `of ${r.requests.total}; server memory ${before.toFixed(0)} → ${after.toFixed(0)} MB resident`,
    )
    console.log(`    measured before: ${BEFORE.rps} req/s, p99 ${BEFORE.p99} ms, ${BEFORE.errors} errors`)
  }
} finally {
  await server.stop()
  fs.rmSync(dir, { recursive: true, force: true })
}

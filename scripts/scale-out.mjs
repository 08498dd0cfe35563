// Scale-out on PostgreSQL (a script, never a timed test): a throwaway PostgreSQL cluster (scripts/pg-test.sh), the
// built server as N processes and nginx in front of them on loopback, with deploy/training-proxy.conf as in
// production. It shows, and prints:
//   1. N processes started at once on an empty database: all of them up, exactly one institution seeded;
//   2. the board's requests per second through nginx to 1 process and to N;
//   3. a rolling restart under load (each process in turn: SIGTERM, started again, ready), and the failed requests;
//   4. what each request costs the database (CPU of its backends, transactions, rows) and the server, for the
//      board and the finance report: the figures of docs/deployment.md's plan for a chain of venues.
//
//   node scripts/scale-out.mjs [--processes 3] [--connections 100] [--duration 10] [--restart-duration 30]
//                              [--load-threads 3]
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { freePort, root } from './bench-server.mjs'

const serverRequire = createRequire(path.join(root, 'server/package.json'))
// Development dependencies of the server workspace.
const autocannon = serverRequire('autocannon')
const pg = serverRequire('pg')

function arg(name, fallback) {
  const i = process.argv.indexOf(name)
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback
}
const N = Number(arg('--processes', '3'))
const connections = Number(arg('--connections', '100'))
const duration = Number(arg('--duration', '10'))
const restartDuration = Number(arg('--restart-duration', '30'))
const PASSWORD = 'scale-pass-1'
const LOAD_THREADS = Number(arg('--load-threads', '3'))

// Inside a throwaway cluster: pg-test.sh starts one and runs this script again with TEST_DATABASE_URL set.
if (!process.env.TEST_DATABASE_URL) {
  const r = spawnSync(
    'bash',
    [path.join(root, 'scripts/pg-test.sh'), '--run', process.execPath, ...process.argv.slice(1)],
    {
      stdio: 'inherit',
    },
  )
  process.exit(r.status ?? 1)
}

const nginxBin = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((f) => fs.existsSync(f))
if (!nginxBin) {
  console.error('scale-out: nginx is not installed (apt-get install -y nginx)')
  process.exit(2)
}

const loadAtStart = os.loadavg()[0]
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yt-scale-'))
fs.chmodSync(dir, 0o755)
const databaseUrl = (name) => {
  const u = new URL(process.env.TEST_DATABASE_URL)
  u.pathname = `/${name}`
  return u.toString()
}
async function sql(database, text, params = []) {
  const c = new pg.Client({ connectionString: databaseUrl(database) })
  await c.connect()
  try {
    return (await c.query(text, params)).rows
  } finally {
    await c.end()
  }
}

const build = spawnSync(process.execPath, ['build.mjs'], { cwd: path.join(root, 'server'), stdio: 'inherit' })
if (build.status !== 0) process.exit(build.status ?? 1)

/** One server process (built JavaScript, one worker) on `port`; resolves once /readyz answers 200. */
async function startProcess(port, database) {
  const child = spawn(process.execPath, ['dist/main.js'], {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl(database),
      WORKERS: '1',
      SEED_DEMO: '1',
      DEMO_PASSWORD: PASSWORD,
      TRUST_PROXY: '127.0.0.1',
      UPLOAD_DIR: path.join(dir, 'uploads'),
      SMS_OUTBOX: path.join(dir, 'sms.jsonl'),
      LOG_LEVEL: 'error',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let stderr = ''
  child.stderr.on('data', (d) => (stderr += d))
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })))
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) return { port, child, exited, ok: false, stderr }
    try {
      if ((await fetch(`http://127.0.0.1:${port}/readyz`)).status === 200) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`process on ${port} did not become ready: ${stderr}`)
    await new Promise((r) => setTimeout(r, 50))
  }
  return {
    port,
    child,
    exited,
    ok: true,
    stderr: () => stderr,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
      return exited
    },
  }
}

/** CPU seconds (user + system) a process has used so far (Linux). */
function cpuSeconds(pid) {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
    return (Number(fields[11]) + Number(fields[12])) / 100
  } catch {
    return 0
  }
}

// ---------------------------------------------------------------------------------------------------------------
// 1. N processes at once on an empty database.
await sql('apptest', 'CREATE DATABASE seedonce')
const together = await Promise.all(Array.from({ length: N }, async () => startProcess(await freePort(), 'seedonce')))
const [{ venues }] = await sql('seedonce', 'SELECT count(*)::int AS venues FROM arena')
const [{ managers }] = await sql(
  'seedonce',
  "SELECT count(*)::int AS managers FROM staff WHERE username = '13800000001'",
)
const up = together.filter((p) => p.ok).length
await Promise.all(together.filter((p) => p.ok).map((p) => p.stop()))
for (const p of together.filter((p) => !p.ok)) console.error(p.stderr)

// ---------------------------------------------------------------------------------------------------------------
// 2. The load: N processes on one seeded database behind nginx.
await sql('apptest', 'CREATE DATABASE load')
const ports = await Promise.all(Array.from({ length: N }, () => freePort()))
const servers = []
for (const port of ports) servers.push(await startProcess(port, 'load'))
const nginxPort = await freePort()
const nginxDir = path.join(dir, 'nginx')
fs.mkdirSync(nginxDir, { mode: 0o777 })
fs.chmodSync(nginxDir, 0o777)
const proxyFile = path.join(root, 'deploy/training-proxy.conf')
function writeNginxConfig(upstreams) {
  fs.writeFileSync(
    path.join(nginxDir, 'nginx.conf'),
    `worker_processes 4;
pid ${nginxDir}/nginx.pid;
error_log ${nginxDir}/error.log info;
events { worker_connections 4096; }
http {
    access_log off;
    client_body_temp_path ${nginxDir}/body;
    proxy_temp_path ${nginxDir}/proxy;
    upstream training {
${upstreams.map((p) => `        server 127.0.0.1:${p} max_fails=1 fail_timeout=2s;`).join('\n')}
        keepalive 64;
        keepalive_timeout 5s;
    }
    server {
        listen 127.0.0.1:${nginxPort};
        # nginx closes a client's connection after 1,000 requests (saying so in the last answer); autocannon sends
        # the next request on it anyway and counts the reset as an error, where a browser opens a new connection.
        keepalive_requests 1000000;
        include ${proxyFile};
    }
}
`,
  )
}
const nginx = (...args) =>
  spawnSync(nginxBin, ['-p', nginxDir, '-c', path.join(nginxDir, 'nginx.conf'), ...args], { encoding: 'utf8' })
writeNginxConfig([ports[0]])
const started = nginx()
if (started.status !== 0) throw new Error(`nginx did not start: ${started.stderr}`)
const front = `http://127.0.0.1:${nginxPort}`

async function reloadNginx(upstreams) {
  writeNginxConfig(upstreams)
  const r = nginx('-s', 'reload')
  if (r.status !== 0) throw new Error(`nginx reload: ${r.stderr}`)
  // The old workers finish their connections; the new ones take the next.
  await new Promise((r) => setTimeout(r, 1000))
}

async function login(username) {
  const res = await fetch(`${front}/api/dezedezeze/login/loginByPassword`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username, password: PASSWORD }).toString(),
  })
  const body = await res.json()
  if (body.code !== 200) throw new Error(`login of ${username}: ${body.msg}`)
  return { token: res.headers.get('x-authorization-with'), user: body.data }
}
const sales = await login('13800000002')
const manager = await login('13800000001')
const q = (params, who) => new URLSearchParams({ ...params, arenaId: String(who.user.arenaId) }).toString()
const targets = {
  board: {
    who: sales,
    path: `/api/dezedezeze/youthStudent/getList?${q({ userId: String(sales.user.id), pageNum: '1', pageSize: '10' }, sales)}`,
  },
  finance: { who: manager, path: `/api/dezedezeze/dataStatistics/finance?${q({ timeType: 'month' }, manager)}` },
}
for (const [name, t] of Object.entries(targets)) {
  const res = await fetch(front + t.path, { headers: { 'x-authorization-with': t.who.token } })
  const body = await res.json()
  if (body.code !== 200) throw new Error(`${name}: ${res.status} ${JSON.stringify(body).slice(0, 200)}`)
}

/** autocannon's load for `seconds`, from several threads (one alone runs out of its core before three servers). */
function load(target, seconds, { c = connections, threads = LOAD_THREADS } = {}) {
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        url: front + target.path,
        connections: c,
        duration: seconds,
        headers: { 'x-authorization-with': target.who.token },
        ...(threads > 1 ? { workers: threads } : {}),
      },
      (err, result) => (err ? reject(err) : resolve(result)),
    )
    // What a failed request met (one thread only: autocannon's threads tell only a count).
    instance.on('reqError', (err) => {
      const kind = `${err.code ?? ''} ${err.message}`.trim()
      loadErrors.set(kind, (loadErrors.get(kind) ?? 0) + 1)
    })
    autocannon.track(instance, { renderProgressBar: false, renderResultsTable: false, renderLatencyTable: false })
  })
}
const failedOf = (r) => r.errors + r.timeouts + r.non2xx
const loadErrors = new Map()

/** The database's and the servers' work during `run`: CPU of the backends serving the load database, its transactions. */
async function measured(run) {
  const backends = (await sql('load', "SELECT pid FROM pg_stat_activity WHERE datname = 'load'")).map((r) => r.pid)
  const stat = async () =>
    (
      await sql(
        'load',
        "SELECT (xact_commit + xact_rollback)::bigint AS xacts, tup_returned::bigint AS returned FROM pg_stat_database WHERE datname = 'load'",
      )
    )[0]
  const cpu = () => ({
    db: backends.reduce((s, pid) => s + cpuSeconds(pid), 0),
    server: servers.reduce((s, p) => s + cpuSeconds(p.child.pid), 0),
  })
  const [s0, c0] = [await stat(), cpu()]
  const result = await run()
  const [s1, c1] = [await stat(), cpu()]
  const requests = result.requests.total
  return {
    result,
    perRequest: {
      dbCpuMs: ((c1.db - c0.db) * 1000) / requests,
      serverCpuMs: ((c1.server - c0.server) * 1000) / requests,
      xacts: (Number(s1.xacts) - Number(s0.xacts)) / requests,
      rows: (Number(s1.returned) - Number(s0.returned)) / requests,
    },
  }
}

await load(targets.board, 2) // warm-up
const one = await measured(() => load(targets.board, duration))
await reloadNginx(ports)
await load(targets.board, 2)
const many = await measured(() => load(targets.board, duration))
const finance = await measured(() => load(targets.finance, duration, { c: 20 }))

// ---------------------------------------------------------------------------------------------------------------
// 3. A rolling restart under load.
const restarts = []
// One thread: autocannon tells what each failed request met only there.
const rolling = load(targets.board, restartDuration, { threads: 1 })
await new Promise((r) => setTimeout(r, (restartDuration * 1000) / 5))
for (let i = 0; i < servers.length; i++) {
  const t0 = performance.now()
  const ended = await servers[i].stop()
  servers[i] = await startProcess(ports[i], 'load')
  restarts.push({ port: ports[i], exit: ended.code, ms: Math.round(performance.now() - t0) })
  await new Promise((r) => setTimeout(r, 1000))
}
const restarted = await rolling
// What nginx saw meanwhile: refused connections it passed on to the next server are expected, anything else not.
const nginxSaw = new Map()
for (const line of fs.readFileSync(path.join(nginxDir, 'error.log'), 'utf8').split('\n')) {
  const kind = /\[(?:error|warn|crit|alert)\] \d+#\d+: \*?\d* ?(.*?)(?:,| while|$)/.exec(line)?.[1]
  if (kind) nginxSaw.set(kind, (nginxSaw.get(kind) ?? 0) + 1)
}

nginx('-s', 'stop')
await Promise.all(servers.map((s) => s.stop()))

// ---------------------------------------------------------------------------------------------------------------
const f = (n, d = 0) => n.toLocaleString('en-US', { maximumFractionDigits: d, minimumFractionDigits: d })
console.log(
  `\nMachine load (1-minute average) ${f(loadAtStart, 1)} at the start, ${f(os.loadavg()[0], 1)} at the end: the req/s are only comparable between runs of like load`,
)
console.log(
  `Scale-out on PostgreSQL ${(await sql('apptest', 'SHOW server_version'))[0].server_version}, ${os.availableParallelism()} cores, nginx ${spawnSync(nginxBin, ['-v'], { encoding: 'utf8' }).stderr.trim().split('/')[1]}`,
)
console.log(
  `\n1. ${N} processes started at once on an empty database: ${up} of ${N} up; ${venues} venues and ${managers} manager account seeded (one institution: 2 venues, 1 manager)`,
)
console.log(
  `\n2. The board (youthStudent/getList), ${connections} connections × ${duration} s through nginx, load from ${LOAD_THREADS} threads:`,
)
const rps = (r) => r.requests.average
console.log(
  `   1 process:   ${f(rps(one.result))} req/s, p50 ${one.result.latency.p50} ms, p99 ${one.result.latency.p99} ms, failed ${failedOf(one.result)}`,
)
console.log(
  `   ${N} processes: ${f(rps(many.result))} req/s, p50 ${many.result.latency.p50} ms, p99 ${many.result.latency.p99} ms, failed ${failedOf(many.result)}`,
)
console.log(`   ${N} processes serve ${f(rps(many.result) / rps(one.result), 2)}× the requests of one`)
console.log(
  `\n3. Rolling restart of the ${N} processes during ${restartDuration} s of the board's load (${connections} connections, one thread):`,
)
for (const r of restarts) console.log(`   process on ${r.port}: exit ${r.exit}, back and ready after ${r.ms} ms`)
console.log(
  `   ${f(restarted.requests.total)} requests, ${failedOf(restarted)} failed (errors ${restarted.errors}, timeouts ${restarted.timeouts}, non-2xx ${restarted.non2xx}), ${f(restarted.requests.average)} req/s`,
)
for (const [kind, n] of nginxSaw) console.log(`   nginx: ${n} × ${kind}`)
for (const [kind, n] of loadErrors) console.log(`   the load's client: ${n} × ${kind}`)
console.log('\n4. Cost of one request (server CPU, database CPU of its backends, transactions and rows read):')
for (const [name, m] of [
  [`board, ${N} processes`, many],
  ['board, 1 process', one],
  [`finance report (month), 20 connections`, finance],
]) {
  const p = m.perRequest
  console.log(
    `   ${name.padEnd(38)} ${f(rps(m.result))} req/s; server ${f(p.serverCpuMs, 3)} ms, database ${f(p.dbCpuMs, 3)} ms, ${f(p.xacts, 1)} transactions, ${f(p.rows)} rows`,
  )
}
fs.rmSync(dir, { recursive: true, force: true })
const failed = up !== N || venues !== 2 || managers !== 1 || failedOf(restarted) > 0
process.exit(failed ? 1 : 0)

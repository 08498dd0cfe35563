// The route benchmark (a script, not a test), against a server in its own process on the scale database:
//   1. every entry of bench/routes/*.ts over HTTP (autocannon) at concurrency 1 and 20, beside its SQL (the
//      statements of its raw queries, recorded once and run as prepared statements behind a bare route:
//      bench/raw-server.ts) and its raw queries timed in this process;
//   2. the salesperson's board alone and while two clients load the class list, and while four clients load the
//      coaches' month report (head-of-line blocking);
//   3. an authenticated GET against a bare Fastify route, in requests per second;
//   4. the finance report at 200 connections against its SQL run on 20 threads, in requests per second.
// Prints a table with the targets and writes every figure as JSON (--json) for scripts/bench.mjs.
//
//   node --import tsx bench/run.ts --database-url sqlite:data/bench/scale.db [--url http://127.0.0.1:8080]
//     [--duration 1500] [--only class] [--json out.json]
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import readline from 'node:readline'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import { openDatabase } from '../src/db/connection.js'
import { hashToken, issueSession } from '../src/http/sessions.js'
import { loadSettings } from '../src/settings.js'
import { setTimeZone } from '../src/time.js'
import { benchContext, benchEntries, entryName } from './context.js'
import { recordStatements, sqliteFile } from './statements.js'
import type { BenchAccount } from './kit.js'
import {
  checkOnce,
  measure,
  measureAlternating,
  requestOf,
  sample,
  summarize,
  timeInProcess,
  type BenchRequest,
  type Measured,
  type Sample,
} from './load.js'

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(name)
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback
}

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const databaseUrl = arg('--database-url', 'sqlite:/tmp/scale.db')
const durationMs = Number(arg('--duration', '1500'))
const only = arg('--only', '') || undefined
const jsonOut = arg('--json', '')

/** Targets, as the brief of this benchmark states them. */
export const TARGETS = {
  routeRatio: 1.5,
  routesWithin: 35,
  routeMedian: 2,
  authRatio: 0.5,
  boardUnderClassLists: 2,
  boardUnderReportsP50: 1.5,
  boardUnderReportsP99: 3,
  financeAt200: 0.5,
}

/** A process of ours that prints one JSON line when it listens ({ port }), or ends. */
async function startProcess(
  args: string[],
  env: Record<string, string>,
): Promise<{ port: number; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const lines = readline.createInterface({ input: child.stdout! })
  const port = await new Promise<number>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${args[0]} ended with ${code}`)))
    lines.on('line', (line) => {
      try {
        const { port } = JSON.parse(line) as { port?: number }
        if (port) resolve(port)
      } catch {
        // the server's own lines
      }
    })
  })
  lines.removeAllListeners('line')
  child.stdout!.resume()
  return { port, child }
}

async function waitHealthy(url: string): Promise<void> {
  for (let i = 0; i < 600; i++) {
    try {
      if ((await fetch(`${url}/healthz`)).ok) return
    } catch {
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  throw new Error(`no server at ${url}`)
}

async function startServer(): Promise<{ url: string; stop(): void }> {
  const port = 20000 + Math.floor(Math.random() * 20000)
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    // One process: the routes are measured against their raw queries, not spread over a cluster.
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      SEED_DEMO: '0',
      WORKERS: '1',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}`
  await waitHealthy(url)
  return { url, stop: () => child.kill('SIGTERM') }
}

setTimeZone(loadSettings().timeZone)
// The server first: it migrates the database and gathers the planner's statistics, which a connection reads
// when it opens.
const own = arg('--url', '') ? null : await startServer()
const url = arg('--url', '') || own!.url
const handle = openDatabase(databaseUrl, { readWorkers: 0 })
const c = await benchContext(handle)
const entries = await benchEntries(only)
const raw = await startProcess(
  ['bench/raw-server.ts', '--database-url', databaseUrl, ...(only ? ['--only', only] : [])],
  {},
)
const rawUrl = `http://127.0.0.1:${raw.port}`

const accounts: BenchAccount[] = ['manager', 'sales', 'academic', 'coach']
const tokens = {} as Record<BenchAccount, string>
for (const a of accounts) tokens[a] = await issueSession(c.db, c.staff[a], c.arenaId, 3_600_000)

export interface RouteFigures {
  name: string
  path: string
  bytes: number
  route1: Measured
  raw1: Measured
  sql: Measured
  route20: Measured
  raw20: Measured
  ratio: number
}

const fmt = (ms: number) => (ms < 10 ? ms.toFixed(2) : ms.toFixed(1))
const pad = (s: string, n: number) => (s.length >= n ? s : s + ' '.repeat(n - s.length))
const lpad = (s: string, n: number) => (s.length >= n ? s : ' '.repeat(n - s.length) + s)

const routeFigures: RouteFigures[] = []
try {
  console.log(
    `Routes on ${databaseUrl} (${handle.dialect}), venue ${c.arenaId}; ${durationMs} ms per run; p50 in ms at concurrency 1, ` +
      `route against its raw queries behind a bare route (target ≤ ${TARGETS.routeRatio}×); at 20: p50 / p99 ms, req/s`,
  )
  console.log(
    pad('', 42) +
      lpad('route', 8) +
      lpad('raw', 8) +
      lpad('ratio', 8) +
      lpad('SQL', 8) +
      '   ' +
      pad('route @20', 24) +
      pad('raw @20', 24) +
      'answer',
  )
  for (const [i, e] of entries.entries()) {
    const name = entryName(e)
    const s = await e.setup?.(c)
    const req = requestOf(e, e.params(c, s), tokens[e.as], c.arenaId)
    const rawReq: BenchRequest = { method: 'GET', path: `/raw/${i}`, headers: {} }
    const bytes = await checkOnce(url, req, name)
    await checkOnce(rawUrl, rawReq, `${name} (raw)`)
    const route = { url, req }
    const bare = { url: rawUrl, req: rawReq }
    const [route1, raw1] = await measureAlternating(route, bare, 1, durationMs)
    const sql = await timeInProcess(() => e.raw(c, s), durationMs / 2)
    const [route20, raw20] = await measureAlternating(route, bare, 20, durationMs)
    const ratio = route1.p50 / raw1.p50
    routeFigures.push({ name, path: e.path, bytes, route1, raw1, sql, route20, raw20, ratio })
    const at20 = (m: Measured) => `${fmt(m.p50)} / ${fmt(m.p99)}, ${Math.round(m.rps)}`
    const mark = ratio <= TARGETS.routeRatio ? ' ' : '!'
    console.log(
      pad(name.slice(0, 41), 42) +
        lpad(fmt(route1.p50), 8) +
        lpad(fmt(raw1.p50), 8) +
        lpad(`${ratio.toFixed(2)}${mark}`, 8) +
        lpad(fmt(sql.p50), 8) +
        '   ' +
        pad(at20(route20), 24) +
        pad(at20(raw20), 24) +
        `${(bytes / 1024).toFixed(1)} KB` +
        (route1.errors + route20.errors > 0 ? `  ${route1.errors + route20.errors} errors` : ''),
    )
  }
} catch (err) {
  raw.child.kill('SIGTERM')
  throw err
}

// 2. Head-of-line blocking: the board's first page alone, then while `clients` clients load a heavy route, in
// alternating rounds.
interface Blocking {
  alone: Measured
  loaded: Measured
  heavy: Measured
}
async function boardBeside(heavyName: string, clients: number): Promise<Blocking | null> {
  const boardEntry = (await benchEntries('board, default tab'))[0]
  const heavyEntry = (await benchEntries(heavyName))[0]
  if (!boardEntry || !heavyEntry) return null
  const board = requestOf(boardEntry, boardEntry.params(c, undefined), tokens[boardEntry.as], c.arenaId)
  const heavyState = await heavyEntry.setup?.(c)
  const list = requestOf(heavyEntry, heavyEntry.params(c, heavyState), tokens[heavyEntry.as], c.arenaId)
  const rounds = 3
  const span = Math.max(durationMs, 3000) / rounds
  const alone: Sample[] = []
  const loaded: Sample[] = []
  const lists: Sample[] = []
  for (let i = 0; i < rounds; i++) {
    alone.push(await sample(url, board, 1, span))
    const loading = sample(url, list, clients, span + 600)
    await new Promise((r) => setTimeout(r, 300))
    loaded.push(await sample(url, board, 1, span))
    lists.push(await loading)
  }
  const figures = { alone: summarize(alone), loaded: summarize(loaded), heavy: summarize(lists) }
  console.log(
    `Board page 1 alone: p50 ${fmt(figures.alone.p50)} ms, p99 ${fmt(figures.alone.p99)} ms; while ${clients} clients load ` +
      `${heavyName} (${Math.round(figures.heavy.rps)}/s, p50 ${fmt(figures.heavy.p50)} ms): p50 ${fmt(figures.loaded.p50)} ms, ` +
      `p99 ${fmt(figures.loaded.p99)} ms; p50 ${(figures.loaded.p50 / figures.alone.p50).toFixed(2)}×, ` +
      `p99 ${(figures.loaded.p99 / figures.alone.p99).toFixed(2)}×`,
  )
  return figures
}
console.log('')
const boardClassLists = await boardBeside('class list, all', 2)
const boardReports = await boardBeside("coaches' lessons, this month", 4)

// 3. An authenticated GET against a bare Fastify route (another process, one thread like the server), in
// alternating rounds (a busy moment weighs on both alike).
const authed: BenchRequest = {
  method: 'GET',
  path: `/api/dezedezeze/user/change/${c.staff.manager}?userId=${c.staff.manager}&arenaId=${c.arenaId}`,
  headers: { 'x-authorization-with': tokens.manager },
}
await checkOnce(url, authed, 'user/change/{id}')
const bare: BenchRequest = { method: 'GET', path: '/bare', headers: {} }
const [authLoad, bareLoad] = await measureAlternating(
  { url, req: authed },
  { url: rawUrl, req: bare },
  10,
  Math.max(3 * durationMs, 4000),
  6,
)
raw.child.kill('SIGTERM')
const authRatio = authLoad.rps / bareLoad.rps
console.log(
  `Bare Fastify route: ${Math.round(bareLoad.rps)} req/s; authenticated GET user/change/{id}: ${Math.round(authLoad.rps)} req/s; ` +
    `${authRatio.toFixed(2)}× (target ≥ ${TARGETS.authRatio}: ${authRatio >= TARGETS.authRatio ? 'met' : 'MISSED'}), 10 connections`,
)

// 4. The finance report at 200 connections against its SQL run on 20 threads (each its own connection, the
// recorded statements prepared once, one set after another), requests per second. SQLite only.
let finance: { routeRps: number; sqlRps: number; ratio: number; errors: number } | null = null
const financeEntry = (await benchEntries('finance, this month'))[0]
const file = sqliteFile(databaseUrl)
if (financeEntry && file) {
  const state = await financeEntry.setup?.(c)
  const req = requestOf(financeEntry, financeEntry.params(c, state), tokens[financeEntry.as], c.arenaId)
  const statements = (await recordStatements(c, (cc) => financeEntry.raw(cc, state))).map((q) => ({
    sql: q.sql,
    parameters: [...q.parameters],
  }))
  const ms = Math.max(2 * durationMs, 3000)
  const threads = await Promise.all(
    Array.from({ length: 20 }, async () => {
      const w = new Worker(new URL('./sql-thread.js', import.meta.url), { workerData: { file, statements } })
      await new Promise((r) => setTimeout(r, 200))
      return w
    }),
  )
  const sets = await Promise.all(
    threads.map(
      (w) =>
        new Promise<number>((resolve, reject) => {
          w.once('message', (m: { sets: number }) => resolve(m.sets))
          w.once('error', reject)
          w.postMessage({ ms })
        }),
    ),
  )
  await Promise.all(threads.map((w) => w.terminate()))
  const sqlRps = sets.reduce((a, b) => a + b, 0) / (ms / 1000)
  const route = await measure(url, req, 200, ms)
  finance = { routeRps: route.rps, sqlRps, ratio: route.rps / sqlRps, errors: route.errors }
  console.log(
    `Finance report, 200 connections: ${Math.round(route.rps)} req/s (p50 ${fmt(route.p50)} ms, ${route.errors} errors); ` +
      `its SQL on 20 threads: ${Math.round(sqlRps)}/s; ${finance.ratio.toFixed(2)}× (target ≥ ${TARGETS.financeAt200})`,
  )
}

for (const a of accounts) await c.db.deleteFrom('session').where('token_hash', '=', hashToken(tokens[a])).execute()
const usernames = Object.fromEntries(
  await Promise.all(
    accounts.map(async (a) => {
      const row = await c.db
        .selectFrom('staff')
        .select('username')
        .where('id', '=', c.staff[a])
        .executeTakeFirstOrThrow()
      return [a, row.username] as const
    }),
  ),
)
if (jsonOut) {
  fs.mkdirSync(path.dirname(path.resolve(jsonOut)), { recursive: true })
  fs.writeFileSync(
    jsonOut,
    JSON.stringify(
      {
        database: databaseUrl,
        dialect: handle.dialect,
        routes: routeFigures,
        board: boardClassLists,
        boardReports,
        finance,
        auth: { bareRps: bareLoad.rps, authRps: authLoad.rps, ratio: authRatio },
        usernames,
      },
      null,
      2,
    ),
  )
}
own?.stop()
await handle.close()

// The benchmark (`npm run bench`, after a build): the login screen's download, the server's start to its first
// answer and its memory at rest, then against one server on the 100k scale database (built once, about a
// minute, when it is missing):
//   - every list and report route of server/bench/routes/*.ts over HTTP with autocannon at concurrency 1 and 20,
//     beside its SQL run as prepared statements behind a bare route (server/bench/run.ts), the board under
//     concurrent heavy reads, an authenticated GET against a bare Fastify route, the finance report at 200
//     connections against its SQL on 20 threads;
//   - the phone figures through Chromium on Fast 3G with the CPU slowed four times (e2e/bench/phone.ts);
// the board while four phones do face check-ins on a demo database (server/bench/face-load.ts); and a table of
// every figure beside its target. A few minutes; longer parts on request:
//   --load (200 connections, scripts/load.mjs), --crash (kill -9 during writes), --slow-clients, --uploads,
//   --features (server/bench/*.bench.ts: sessions, face engine, class save), --all (every one of them).
// Options: --only <text> (routes whose path or name holds it), --duration <ms> per route run (default 1500),
// --phone-runs <n> (default 3), --no-phone, --no-face. SCALE_DATABASE_URL (default sqlite:data/bench/scale.db) and
// SCALE_PASSWORD (the staff's password there, default bench-pass-1) name another scale database.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { bareFastifyFirstAnswer, serverBuilt, startServer, timeToFirstAnswer } from './bench-server.mjs'
import { reportLoginDownload } from './bundle-size.mjs'

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
const dist = path.join(root, 'app/dist')
const tsx = path.join(root, 'node_modules/.bin/tsx')
const args = process.argv.slice(2)
const flags = new Set(args)
const option = (name, fallback) => {
  const i = args.indexOf(name)
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback
}
const all = flags.has('--all')
const outDir = path.join(root, 'data/bench')
fs.mkdirSync(outDir, { recursive: true })

/** The targets this benchmark is held to. */
const TARGETS = {
  firstPaint: 1300,
  loginForm: 2000,
  homeToBoard: 1200,
  homeToClassList: 1200,
  homeToDashboard: 1500,
  tabToRollCall: 1200,
  loginToHome: 1500,
  facePhonesP50: 2,
  facePhonesP99: 10,
  boardUnderReportsP50: 1.5,
  boardUnderReportsP99: 3,
  routeRatio: 1.5,
  routesWithin: 35,
  routeMedian: 2,
  authRatio: 0.5,
  financeAt200: 0.5,
  rssAtRestMb: 200,
  firstAnswerMs: 500,
}

function run(command, commandArgs, options = {}) {
  const r = spawnSync(command, commandArgs, { cwd: root, stdio: 'inherit', ...options })
  if (r.status !== 0) throw new Error(`${path.basename(commandArgs[0] ?? command)} failed (${r.status ?? r.signal})`)
}

console.log(reportLoginDownload(dist))

// The scale database: 100k students, 2,001 classes, 2M lesson records, roles, notices.
const scaleUrl = process.env.SCALE_DATABASE_URL || `sqlite:${path.join(outDir, 'scale.db')}`
const scalePassword = process.env.SCALE_PASSWORD || 'bench-pass-1'
const scaleFile = scaleUrl.startsWith('sqlite:') ? scaleUrl.slice('sqlite:'.length) : null
if (scaleFile && !fs.existsSync(scaleFile)) {
  console.log(`\nBuilding the scale database at ${scaleFile} (about a minute, once)`)
  run('npm', ['run', 'seed', '--', '--scale', '100000', '--database-url', scaleUrl], {
    env: { ...process.env, DEMO_PASSWORD: scalePassword },
  })
}

// The server as `npm start` runs it: the built JavaScript (`npm run bench` builds it first).
const built = serverBuilt()
if (!built) console.log('\nThe server is not built (npm run build): measuring its TypeScript through tsx')

// Start to first answer: the server started on the scale database and asked /healthz every 5 ms until it
// answers, three times (the median), beside a bare Fastify's start.
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const starts = []
for (let i = 0; i < 3; i++) {
  starts.push(
    await timeToFirstAnswer({
      databaseUrl: scaleUrl,
      dir: path.join(outDir, 'server'),
      env: { SEED_DEMO: '0' },
      built,
    }),
  )
}
const bareStarts = []
for (let i = 0; i < 3; i++) bareStarts.push(await bareFastifyFirstAnswer())
const firstAnswer = median(starts)
console.log(
  `\nStart to first answer (scale database, ${built ? 'node dist/main.js' : 'tsx src/main.ts'}): ${starts.map((ms) => ms.toFixed(0)).join(', ')} ms; ` +
    `a bare Fastify: ${bareStarts.map((ms) => ms.toFixed(0)).join(', ')} ms`,
)

// One server on it, with its default settings (logging included), in a process of its own.
const server = await startServer({
  databaseUrl: scaleUrl,
  dir: path.join(outDir, 'server'),
  env: { LOG_LEVEL: process.env.LOG_LEVEL ?? 'info', SEED_DEMO: '0' },
  built,
})
// Memory at rest: started, one answer given, idle for 20 s — longer than an idle read thread lives (15 s,
// server/src/db/read-pool.ts), so what start-up alone needed is given back as it would be on a quiet day.
const REST_MS = 20_000
await new Promise((r) => setTimeout(r, REST_MS))
const rssAtStart = server.rss() / 2 ** 20
console.log(`Server memory at rest after start: ${rssAtStart.toFixed(0)} MB resident`)
let rssAfterLoad
const routesJson = path.join(outDir, 'routes.json')
const phoneJson = path.join(outDir, 'phone.json')
fs.rmSync(phoneJson, { force: true })
try {
  console.log('')
  run(
    tsx,
    [
      path.join(root, 'server/bench/run.ts'),
      '--url',
      server.url,
      '--database-url',
      scaleUrl,
      '--duration',
      option('--duration', '1500'),
      '--json',
      routesJson,
      ...(option('--only', '') ? ['--only', option('--only', '')] : []),
    ],
    { cwd: path.join(root, 'server') },
  )
  // Memory at rest again once every route was loaded, idle as long.
  await new Promise((r) => setTimeout(r, REST_MS))
  rssAfterLoad = server.rss() / 2 ** 20
  console.log(`Server memory at rest after the routes' load: ${rssAfterLoad.toFixed(0)} MB resident`)
  if (!flags.has('--no-phone')) {
    const { usernames } = JSON.parse(fs.readFileSync(routesJson, 'utf8'))
    console.log('')
    run(tsx, [
      path.join(root, 'e2e/bench/phone.ts'),
      '--url',
      server.url,
      '--sales',
      usernames.sales,
      '--academic',
      usernames.academic,
      '--manager',
      usernames.manager,
      '--coach',
      usernames.coach,
      '--password',
      scalePassword,
      '--runs',
      option('--phone-runs', '3'),
      '--json',
      phoneJson,
    ])
  }
} finally {
  await server.stop()
}

// The board while four phones do face check-ins, on a demo database of its own.
const faceJson = path.join(outDir, 'face-load.json')
fs.rmSync(faceJson, { force: true })
if (!flags.has('--no-face')) {
  console.log('')
  run(tsx, [path.join(root, 'server/bench/face-load.ts'), '--json', faceJson], { cwd: path.join(root, 'server') })
}

// Every figure beside its target.
const routes = JSON.parse(fs.readFileSync(routesJson, 'utf8'))
const phone = fs.existsSync(phoneJson) ? JSON.parse(fs.readFileSync(phoneJson, 'utf8')) : null
const face = fs.existsSync(faceJson) ? JSON.parse(fs.readFileSync(faceJson, 'utf8')) : null
const rows = []
const verdict = (ok) => (ok ? 'met' : 'MISSED')
const trips = (ms) => (phone ? ` (${(ms / phone.roundTripMs).toFixed(1)} RT)` : '')
const seconds = (ms) => `${(ms / 1000).toFixed(2)} s${trips(ms)}`
const within = (label, ms, target) => rows.push([label, seconds(ms), `≤ ${(target / 1000).toFixed(1)} s`, ms <= target])
if (phone) {
  within('Phone: first paint', phone.firstPaint, TARGETS.firstPaint)
  within('Phone: login form shown', phone.loginForm, TARGETS.loginForm)
  within('Phone: home → board rows (tapped 0.3 s after home)', phone.homeToBoard, TARGETS.homeToBoard)
  within('Phone: home → class list rows (100k), same', phone.homeToClassList, TARGETS.homeToClassList)
  within('Phone: home → dashboard, every figure, same', phone.homeToDashboard, TARGETS.homeToDashboard)
  within('Phone: teaching tab → roll call roster of 25', phone.tabToRollCall, TARGETS.tabToRollCall)
  within('Phone: login tap → home drawn', phone.loginToHome, TARGETS.loginToHome)
}
if (face) {
  rows.push([
    'Board p50 / p99 while 4 phones do face check-ins (demo db)',
    `${face.alone.p50.toFixed(2)} → ${face.loaded.p50.toFixed(2)} / ${face.alone.p99.toFixed(2)} → ${face.loaded.p99.toFixed(2)} ms`,
    `p50 ≤ ${TARGETS.facePhonesP50} ms, p99 ≤ ${TARGETS.facePhonesP99} ms`,
    face.loaded.p50 <= TARGETS.facePhonesP50 && face.loaded.p99 <= TARGETS.facePhonesP99,
  ])
}
if (routes.boardReports) {
  const b = routes.boardReports
  const p50 = b.loaded.p50 / b.alone.p50
  const p99 = b.loaded.p99 / b.alone.p99
  rows.push([
    `Board while 4 clients load the coaches' month report (${routes.dialect})`,
    `p50 ${p50.toFixed(2)}× (${b.alone.p50.toFixed(2)} → ${b.loaded.p50.toFixed(2)} ms), p99 ${p99.toFixed(2)}×`,
    `p50 ≤ ${TARGETS.boardUnderReportsP50}×, p99 ≤ ${TARGETS.boardUnderReportsP99}×`,
    p50 <= TARGETS.boardUnderReportsP50 && p99 <= TARGETS.boardUnderReportsP99,
  ])
}
if (routes.routes.length > 0) {
  const inside = routes.routes.filter((r) => r.ratio <= TARGETS.routeRatio)
  const ratios = routes.routes.map((r) => r.ratio).sort((a, b) => a - b)
  const mid =
    ratios.length % 2
      ? ratios[(ratios.length - 1) / 2]
      : (ratios[ratios.length / 2 - 1] + ratios[ratios.length / 2]) / 2
  const worst = [...routes.routes].sort((a, b) => b.ratio - a.ratio)[0]
  rows.push([
    `Routes within ${TARGETS.routeRatio}× of their SQL (p50, c=1)`,
    `${inside.length} of ${routes.routes.length}, median ${mid.toFixed(2)}×; worst ${worst.ratio.toFixed(2)}× (${worst.name})`,
    `≥ ${TARGETS.routesWithin} of ${routes.routes.length}, median ≤ ${TARGETS.routeMedian}×`,
    inside.length >= Math.min(TARGETS.routesWithin, routes.routes.length) && mid <= TARGETS.routeMedian,
  ])
}
rows.push([
  'Authenticated GET / bare Fastify route (req/s)',
  `${routes.auth.ratio.toFixed(2)}×`,
  `≥ ${TARGETS.authRatio}×`,
  routes.auth.ratio >= TARGETS.authRatio,
])
if (routes.finance) {
  rows.push([
    'Finance report, 200 connections, req/s vs its SQL on 20 threads',
    `${routes.finance.ratio.toFixed(2)}× (${Math.round(routes.finance.routeRps)} vs ${Math.round(routes.finance.sqlRps)}/s)`,
    `≥ ${TARGETS.financeAt200}×`,
    routes.finance.ratio >= TARGETS.financeAt200,
  ])
}
rows.push([
  'Server RSS at rest (100k db): after start / after the load',
  `${rssAtStart.toFixed(0)} MB / ${Number.isFinite(rssAfterLoad) ? rssAfterLoad.toFixed(0) : '–'} MB`,
  `≤ ${TARGETS.rssAtRestMb} MB`,
  rssAtStart <= TARGETS.rssAtRestMb && !(rssAfterLoad > TARGETS.rssAtRestMb),
])
rows.push([
  'Start to first answer (100k db)',
  `${(firstAnswer / 1000).toFixed(2)} s (bare Fastify ${(median(bareStarts) / 1000).toFixed(2)} s)`,
  `≤ ${(TARGETS.firstAnswerMs / 1000).toFixed(1)} s`,
  firstAnswer <= TARGETS.firstAnswerMs,
])
const classList = routes.routes.find((r) => r.name.startsWith('class list, all'))
if (classList) {
  rows.push([
    'Class list answer, 2,000 classes (p50, c=1)',
    `${classList.route1.p50.toFixed(1)} ms`,
    '(no target)',
    null,
  ])
}
if (routes.board) {
  const r = routes.board.loaded.p50 / routes.board.alone.p50
  rows.push([
    `Board p50 under two class-list loads (${routes.dialect})`,
    `${r.toFixed(2)}× (${routes.board.alone.p50.toFixed(2)} → ${routes.board.loaded.p50.toFixed(2)} ms)`,
    '(no target)',
    null,
  ])
}
const widths = [0, 1, 2].map((i) => Math.max(...rows.map((r) => String(r[i]).length)))
console.log('\nFigures and targets')
for (const r of rows) {
  console.log(
    `  ${String(r[0]).padEnd(widths[0])}  ${String(r[1]).padEnd(widths[1])}  ${String(r[2]).padEnd(widths[2])}  ${r[3] === null ? '' : verdict(r[3])}`,
  )
}
console.log(`(all figures in ${outDir})`)

// Longer parts, on request.
if (all || flags.has('--load')) {
  console.log('\n== load.mjs')
  run(process.execPath, [path.join(root, 'scripts/load.mjs')])
}
if (all || flags.has('--features')) {
  for (const f of fs
    .readdirSync(path.join(root, 'server/bench'))
    .filter((f) => f.endsWith('.bench.ts'))
    .sort()) {
    console.log(`\n== ${f}`)
    run(tsx, [path.join('bench', f), '--database-url', scaleUrl], { cwd: path.join(root, 'server') })
  }
}
for (const [script, wanted] of [
  ['crash.mjs', all || flags.has('--crash')],
  ['slow-clients.mjs', all || flags.has('--slow-clients')],
  ['upload-memory.mjs', all || flags.has('--uploads')],
]) {
  if (!wanted) continue
  console.log(`\n== ${script}`)
  run(process.execPath, [path.join(root, 'scripts', script)])
}

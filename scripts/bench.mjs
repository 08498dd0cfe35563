// The benchmark (`npm run bench`, after a build): the login screen's download, then against one server on the
// 100k scale database (built once, about a minute, when it is missing):
//   - every list and report route of server/bench/routes/*.ts over HTTP with autocannon at concurrency 1 and 20,
//     beside its raw queries (server/bench/run.ts), the board under concurrent heavy reads, and an
//     authenticated GET against a bare route;
//   - the phone figures through Chromium on Fast 3G with the CPU slowed four times (e2e/bench/phone.ts);
// and a table of every figure beside its target. A few minutes; longer parts on request:
//   --load (200 connections, scripts/load.mjs), --crash (kill -9 during writes), --slow-clients, --uploads,
//   --features (server/bench/*.bench.ts: sessions, face engine, class save), --all (every one of them).
// Options: --only <text> (routes whose path or name holds it), --duration <ms> per route run (default 1500),
// --phone-runs <n> (default 3), --no-phone. SCALE_DATABASE_URL (default sqlite:data/bench/scale.db) and
// SCALE_PASSWORD (the staff's password there, default bench-pass-1) name another scale database.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { startServer } from './bench-server.mjs'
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
  homeToClassList: 1500,
  classListMs: 20,
  routeRatio: 1.5,
  authRatio: 0.7,
  boardUnderLoad: 2,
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

// One server on it, with its default settings (logging included), in a process of its own.
const server = await startServer({
  databaseUrl: scaleUrl,
  dir: path.join(outDir, 'server'),
  env: { LOG_LEVEL: process.env.LOG_LEVEL ?? 'info', SEED_DEMO: '0' },
})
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

// Every figure beside its target.
const routes = JSON.parse(fs.readFileSync(routesJson, 'utf8'))
const phone = fs.existsSync(phoneJson) ? JSON.parse(fs.readFileSync(phoneJson, 'utf8')) : null
const rows = []
const verdict = (ok) => (ok ? 'met' : 'MISSED')
const seconds = (ms) => `${(ms / 1000).toFixed(2)} s`
if (phone) {
  rows.push([
    'Phone: first paint',
    seconds(phone.firstPaint),
    `≤ ${seconds(TARGETS.firstPaint)}`,
    phone.firstPaint <= TARGETS.firstPaint,
  ])
  rows.push([
    'Phone: login form shown',
    seconds(phone.loginForm),
    `≤ ${seconds(TARGETS.loginForm)}`,
    phone.loginForm <= TARGETS.loginForm,
  ])
  rows.push(['Phone: login → home', seconds(phone.loginToHome), '(no target)', null])
  rows.push([
    'Phone: home → board',
    seconds(phone.homeToBoard),
    `≤ ${seconds(TARGETS.homeToBoard)}`,
    phone.homeToBoard <= TARGETS.homeToBoard,
  ])
  rows.push([
    'Phone: home → class list (100k)',
    seconds(phone.homeToClassList),
    `≤ ${seconds(TARGETS.homeToClassList)}`,
    phone.homeToClassList <= TARGETS.homeToClassList,
  ])
}
const classList = routes.routes.find((r) => r.name.startsWith('class list, all'))
if (classList) {
  rows.push([
    'Class list answer, 2,000 classes (p50, c=1)',
    `${classList.route1.p50.toFixed(1)} ms`,
    `< ${TARGETS.classListMs} ms`,
    classList.route1.p50 < TARGETS.classListMs,
  ])
}
if (routes.routes.length > 0) {
  const within = routes.routes.filter((r) => r.ratio <= TARGETS.routeRatio)
  const worst = [...routes.routes].sort((a, b) => b.ratio - a.ratio)[0]
  rows.push([
    `Routes within ${TARGETS.routeRatio}× raw (p50, c=1)`,
    `${within.length} of ${routes.routes.length}; worst ${worst.ratio.toFixed(2)}× (${worst.name})`,
    `all ≤ ${TARGETS.routeRatio}×`,
    within.length === routes.routes.length,
  ])
}
rows.push([
  'Authenticated GET / bare route (req/s)',
  `${routes.auth.ratio.toFixed(2)}×`,
  `≥ ${TARGETS.authRatio}×`,
  routes.auth.ratio >= TARGETS.authRatio,
])
if (routes.board) {
  const r = routes.board.loaded.p50 / routes.board.alone.p50
  rows.push([
    `Board p50 under two class-list loads (${routes.dialect})`,
    `${r.toFixed(2)}× (${routes.board.alone.p50.toFixed(2)} → ${routes.board.loaded.p50.toFixed(2)} ms)`,
    `≤ ${TARGETS.boardUnderLoad}×`,
    r <= TARGETS.boardUnderLoad,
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

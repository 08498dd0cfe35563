// The server suite (SQLite) and the app's on other days: each run under libfaketime, its clock starting at a
// moment that has caught faults of "today" elsewhere and ticking on from there. The runs go at once; each prints
// only when it fails. `node scripts/faketime-test.mjs [moment …]` (UTC, "YYYY-MM-DD HH:mm:ss") runs the server
// suite at other moments.
import { execSync, spawn } from 'node:child_process'
import os from 'node:os'

const MOMENTS = [
  // a Sunday at noon in the venues' zone (Asia/Shanghai)
  '2027-01-10 04:00:00',
  // 31 December in UTC, already 1 January at the venues
  '2027-12-31 16:30:00',
  // 29 February of a leap year at the venues, and its last half hour in UTC (already 1 March at the venues)
  '2028-02-29 04:00:00',
  '2028-02-29 16:30:00',
]

function hasFaketime() {
  try {
    execSync('command -v faketime', { stdio: 'ignore', shell: '/bin/bash' })
    return true
  } catch {
    return false
  }
}

if (!hasFaketime()) {
  const msg = 'faketime not found: install it (apt-get install -y faketime) to run the server suite on other days.'
  if (process.env.CI) {
    console.error(msg)
    process.exit(1)
  }
  console.log(`${msg} Skipped.`)
  process.exit(0)
}

// The phone's clock is in the venues' zone: the app's suite runs there, across a year's end and on 29 February.
const APP_MOMENTS = ['2028-01-01 00:30:00', '2028-02-29 23:59:30']

const runs =
  process.argv.length > 2
    ? process.argv.slice(2).map((moment) => ({ suite: 'server', zone: 'UTC', moment }))
    : [
        ...MOMENTS.map((moment) => ({ suite: 'server', zone: 'UTC', moment })),
        ...APP_MOMENTS.map((moment) => ({ suite: 'app', zone: 'Asia/Shanghai', moment })),
      ]

// A few runs at a time, sharing the cores: all at once, each suite's threads would starve the others' first tests.
const AT_ONCE = 3
const threads = String(Math.max(2, Math.floor(os.availableParallelism() / AT_ONCE)))

function runAt({ suite, zone, moment }) {
  return new Promise((resolve) => {
    const started = Date.now()
    const child = spawn('faketime', ['-f', `@${moment}`, 'npx', 'vitest', 'run', `--maxWorkers=${threads}`], {
      cwd: suite,
      // Monotonic time stays real, so timers and timeouts of the suite keep their lengths.
      env: { ...process.env, TZ: zone, DONT_FAKE_MONOTONIC: '1', NO_COLOR: '1', FORCE_COLOR: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    child.stdout.on('data', (d) => (output += d))
    child.stderr.on('data', (d) => (output += d))
    child.on('close', (code) =>
      resolve({ suite, zone, moment, code, output, seconds: Math.round((Date.now() - started) / 1000) }),
    )
  })
}

const results = []
const queue = [...runs]
await Promise.all(
  Array.from({ length: AT_ONCE }, async () => {
    for (let run = queue.shift(); run; run = queue.shift()) results.push(await runAt(run))
  }),
)
let failed = 0
for (const r of results) {
  const summary = /Tests\s+.*$/m.exec(r.output)?.[0] ?? ''
  console.log(
    `${r.code === 0 ? 'ok  ' : 'FAIL'} ${r.suite} at ${r.moment} (${r.zone})  ${summary.trim()}  (${r.seconds} s)`,
  )
  if (r.code !== 0) {
    failed++
    console.log(r.output)
  }
}
process.exit(failed === 0 ? 0 : 1)

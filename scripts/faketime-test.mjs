// The server suite (SQLite) on other days: each run under libfaketime, its clock starting at a moment that has
// caught faults of "today" elsewhere and ticking on from there. The runs go at once; each prints only when it
// fails. `node scripts/faketime-test.mjs [moment …]` (UTC, "YYYY-MM-DD HH:mm:ss") runs other moments.
import { execSync, spawn } from 'node:child_process'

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

const moments = process.argv.length > 2 ? process.argv.slice(2) : MOMENTS

function runAt(moment) {
  return new Promise((resolve) => {
    const started = Date.now()
    const child = spawn('faketime', ['-f', `@${moment}`, 'npx', 'vitest', 'run'], {
      cwd: 'server',
      // Monotonic time stays real, so timers and timeouts of the suite keep their lengths.
      env: { ...process.env, TZ: 'UTC', DONT_FAKE_MONOTONIC: '1', NO_COLOR: '1', FORCE_COLOR: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    child.stdout.on('data', (d) => (output += d))
    child.stderr.on('data', (d) => (output += d))
    child.on('close', (code) => resolve({ moment, code, output, seconds: Math.round((Date.now() - started) / 1000) }))
  })
}

const results = await Promise.all(moments.map(runAt))
let failed = 0
for (const r of results) {
  const summary = /Tests\s+.*$/m.exec(r.output)?.[0] ?? ''
  console.log(`${r.code === 0 ? 'ok  ' : 'FAIL'} ${r.moment} UTC  ${summary.trim()}  (${r.seconds} s)`)
  if (r.code !== 0) {
    failed++
    console.log(r.output)
  }
}
process.exit(failed === 0 ? 0 : 1)

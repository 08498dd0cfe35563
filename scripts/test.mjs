// The whole test suite, in the order a failure is cheapest to find: style, types, unit and screen tests,
// server tests on SQLite (also on other days, under libfaketime), the same on PostgreSQL (when its binaries are
// here), the nginx configuration (when nginx is), build, browser roads.
import { execSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'

function has(program) {
  try {
    execSync(`command -v ${program} || ls /usr/sbin/${program}`, { stdio: 'ignore', shell: '/bin/bash' })
    return true
  } catch {
    return false
  }
}

function hasPostgres() {
  try {
    execSync('command -v initdb || ls /usr/lib/postgresql/*/bin/initdb', { stdio: 'ignore', shell: '/bin/bash' })
    return true
  } catch {
    return false
  }
}

const steps = [
  ['lint', 'npm run lint'],
  ['typecheck', 'npm run typecheck'],
  ['app tests', 'npm run test --workspace app'],
  ['server tests (SQLite)', 'npm run test --workspace server'],
  ['server tests on other days (SQLite, libfaketime)', 'node scripts/faketime-test.mjs'],
  ['server tests (PostgreSQL)', 'bash scripts/pg-test.sh', () => hasPostgres() || (process.env.CI ? 'fail' : false)],
  ['nginx configuration', 'bash scripts/check-nginx.sh', () => has('nginx') || (process.env.CI ? 'fail' : false)],
  ['build', 'npm run build'],
  ['browser tests', 'npm run test --workspace e2e'],
]

const started = Date.now()
for (const [name, command, when] of steps) {
  const go = when ? when() : true
  if (go === false) {
    console.log(`\n== ${name}: skipped (not installed here; see README)`)
    continue
  }
  if (go === 'fail') {
    console.error(`\n== ${name}: required in CI but not installed`)
    process.exit(1)
  }
  console.log(`\n== ${name}: ${command}`)
  const t = Date.now()
  const r = spawnSync(command, { stdio: 'inherit', shell: '/bin/bash' })
  if (r.status !== 0) {
    console.error(`\n== ${name} failed (exit ${r.status})`)
    process.exit(r.status ?? 1)
  }
  console.log(`== ${name}: ok in ${Math.round((Date.now() - t) / 1000)} s`)
}
console.log(`\nAll tests passed in ${Math.round((Date.now() - started) / 1000)} s`)
fs.rmSync('e2e/.tmp', { recursive: true, force: true })

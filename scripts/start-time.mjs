// Start to first answer (a script, never a timed test): how long from spawning the server until its /healthz
// answers, for the TypeScript source through tsx and for the built JavaScript under plain node, on one database
// that is already migrated and seeded (the first run of each prepares it and is not counted).
//
//   node scripts/start-time.mjs [--database-url sqlite:/tmp/scale.db] [--runs 5] [--baseline /path/to/other/checkout]
// (--baseline adds that checkout's server through tsx, e.g. an export of an earlier commit with node_modules linked).
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { freePort, root } from './bench-server.mjs'

function arg(name, fallback) {
  const i = process.argv.indexOf(name)
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback
}
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yt-start-'))
const databaseUrl = arg('--database-url', `sqlite:${path.join(dir, 'start.db')}`)
const runs = Number(arg('--runs', '5'))
const serverDir = path.join(root, 'server')

const build = spawnSync(process.execPath, ['build.mjs'], { cwd: serverDir, stdio: 'inherit' })
if (build.status !== 0) process.exit(build.status ?? 1)

const baseline = arg('--baseline', null)
const ways = {
  ...(baseline
    ? { 'baseline (tsx)': [path.join(root, 'node_modules/.bin/tsx'), ['src/main.ts'], path.join(baseline, 'server')] }
    : {}),
  'tsx src/main.ts': [path.join(root, 'node_modules/.bin/tsx'), ['src/main.ts']],
  'node dist/main.js': [process.execPath, ['dist/main.js']],
}

async function once([command, args, cwd = serverDir]) {
  const port = await freePort()
  const started = performance.now()
  const child = spawn(command, args, {
    cwd,
    env: {
      ...process.env,
      PORT: String(port),
      DATABASE_URL: databaseUrl,
      DEMO_PASSWORD: 'start-pass-1',
      WORKERS: '1',
      UPLOAD_DIR: path.join(dir, 'uploads'),
      SMS_OUTBOX: path.join(dir, 'sms.jsonl'),
      LOG_LEVEL: 'error',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const exited = new Promise((resolve) => child.once('exit', resolve))
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error('the server ended before it answered')
      try {
        if ((await fetch(`http://127.0.0.1:${port}/healthz`)).ok) return performance.now() - started
      } catch {
        await new Promise((r) => setTimeout(r, 5))
      }
    }
  } finally {
    child.kill('SIGTERM')
    await exited
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
console.log(`Start to first answer on ${databaseUrl}, ${runs} runs each (median, min–max):`)
for (const [name, way] of Object.entries(ways)) {
  await once(way)
  const times = []
  for (let i = 0; i < runs; i++) times.push(await once(way))
  const f = (ms) => `${(ms / 1000).toFixed(2)} s`
  console.log(`  ${name.padEnd(18)} ${f(median(times))}  (${f(Math.min(...times))}–${f(Math.max(...times))})`)
}
fs.rmSync(dir, { recursive: true, force: true })

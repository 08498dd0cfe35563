import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { freePort } from './server-process.js'

// A PostgreSQL cluster of a test's own, which it may stop and start (the shared one of scripts/pg-test.sh
// serves every other test file meanwhile). Made as pg-test.sh makes its own: initdb in a temporary directory,
// Debian's binaries run as the postgres user when we are root.

function binDir(): string | null {
  const dirs = fs.existsSync('/usr/lib/postgresql')
    ? fs
        .readdirSync('/usr/lib/postgresql')
        .sort((a, b) => Number(b) - Number(a))
        .map((v) => `/usr/lib/postgresql/${v}/bin`)
    : []
  try {
    dirs.unshift(path.dirname(fs.realpathSync(execFileSync('which', ['pg_ctl'], { encoding: 'utf8' }).trim())))
  } catch {
    // not on PATH
  }
  return dirs.find((d) => fs.existsSync(path.join(d, 'initdb')) && fs.existsSync(path.join(d, 'pg_ctl'))) ?? null
}

export interface PgCluster {
  /** postgres://postgres@127.0.0.1:<port>/postgres */
  url(database?: string): string
  stop(mode?: 'immediate' | 'fast'): void
  start(): void
  /** Stops it and removes its files. */
  remove(): void
}

export async function startPgCluster(): Promise<PgCluster> {
  const bin = binDir()
  if (!bin) throw new Error('no PostgreSQL binaries (initdb, pg_ctl)')
  const root = process.getuid?.() === 0
  const owner = root ? 'postgres' : os.userInfo().username
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ytpg-'))
  const data = path.join(dir, 'data')
  fs.chmodSync(dir, 0o755)
  if (root) execFileSync('chown', [owner, dir])
  const port = await freePort()
  const run = (program: string, args: string[]) => {
    const command = root ? 'runuser' : path.join(bin, program)
    const argv = root ? ['-u', owner, '--', path.join(bin, program), ...args] : args
    const r = spawnSync(command, argv, { encoding: 'utf8' })
    if (r.status !== 0) throw new Error(`${program} failed: ${r.stderr || r.stdout}`)
  }
  // Commits wait for their WAL (synchronous_commit on): a hard stop must not take back what was answered.
  const options = `-h 127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c max_connections=100`
  run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C'])
  const start = () => run('pg_ctl', ['-D', data, '-l', path.join(dir, 'server.log'), '-w', '-o', options, 'start'])
  start()
  return {
    url: (database = 'postgres') => `postgres://postgres@127.0.0.1:${port}/${database}`,
    stop: (mode = 'immediate') => run('pg_ctl', ['-D', data, '-m', mode, '-w', 'stop']),
    start,
    remove() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } catch {
        // already stopped
      }
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

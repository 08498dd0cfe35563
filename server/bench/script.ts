import { performance } from 'node:perf_hooks'
import { buildApp } from '../src/app.js'
import { openDatabase, type DbHandle } from '../src/db/connection.js'
import { loadSettings, type Settings } from '../src/settings.js'
import { setTimeZone } from '../src/time.js'
import { percentile } from './load.js'

// What the per-feature benchmark scripts (*.bench.ts) share: their command-line options, the timing of a
// step, and the scale database with the app on it.

/** The value after `name` on the command line, else `fallback`. */
export function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(name)
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback
}

export function stats(ms: number[]): { median: number; p95: number } {
  const sorted = [...ms].sort((a, b) => a - b)
  return { median: percentile(sorted, 0.5), p95: percentile(sorted, 0.95) }
}

/** Milliseconds of `n` runs of `fn` (given the run's index), after three runs to warm up. */
export async function time(n: number, fn: (i: number) => Promise<unknown>): Promise<number[]> {
  for (let i = 0; i < 3; i++) await fn(i)
  const out: number[] = []
  for (let i = 0; i < n; i++) {
    const t0 = performance.now()
    await fn(i)
    out.push(performance.now() - t0)
  }
  return out
}

/** The database at `url` in the venue's time zone, with the settings the app is built from. */
export function openScaleDatabase(url: string): { settings: Settings; handle: DbHandle } {
  const settings = loadSettings()
  setTimeZone(settings.timeZone)
  return { settings, handle: openDatabase(url) }
}

/** The whole app on the database, without its static files or logging: what `app.inject` times. */
export function benchApp(settings: Settings, handle: DbHandle) {
  return buildApp({ settings: { ...settings, appDist: '/nonexistent' }, handle, logger: false })
}

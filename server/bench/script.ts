import { performance } from 'node:perf_hooks'
import type { PermissionKey } from 'contract'
import type { Kysely } from 'kysely'
import { buildApp } from '../src/app.js'
import { openDatabase, type DbHandle } from '../src/db/connection.js'
import type { DB } from '../src/db/schema.js'
import { permissionKeys } from '../src/http/sessions.js'
import { addPermissionCatalogue } from '../src/seed/demo-people.js'
import { loadSettings, type Settings } from '../src/settings.js'
import { setTimeZone } from '../src/time.js'
import { percentile } from './load.js'

// What the per-feature benchmark scripts (*.bench.ts) share: their command-line options, the timing of a
// step, the scale database with the app on it, and the keys its measured staff need.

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

/**
 * A scale database may come without roles: the bench role of that name at the venue (made once, kept for later
 * runs) holds the keys, the catalogue completed first, and is given to those of the staff who lack one of them.
 */
export async function grantKeys(
  db: Kysely<DB>,
  arenaId: number,
  staffIds: number[],
  keys: PermissionKey[],
  roleName: string,
): Promise<void> {
  const lacking: number[] = []
  for (const id of staffIds) {
    const held = await permissionKeys(db, id, arenaId)
    if (!keys.every((k) => held.includes(k))) lacking.push(id)
  }
  if (lacking.length === 0) return
  await db.transaction().execute(async (trx) => {
    const catalogue = await addPermissionCatalogue(trx)
    const role =
      (await trx
        .selectFrom('role')
        .select('id')
        .where('arena_id', '=', arenaId)
        .where('role_name', '=', roleName)
        .executeTakeFirst()) ??
      (await trx
        .insertInto('role')
        .values({ arena_id: arenaId, role_name: roleName, created_at: '2026-01-01 00:00:00' })
        .returning('id')
        .executeTakeFirstOrThrow())
    await trx
      .insertInto('role_permission')
      .values(keys.map((k) => ({ role_id: role.id, permission_id: catalogue.get(k)! })))
      .onConflict((oc) => oc.doNothing())
      .execute()
    await trx
      .insertInto('staff_role')
      .values(lacking.map((staff_id) => ({ staff_id, role_id: role.id })))
      .onConflict((oc) => oc.doNothing())
      .execute()
  })
}

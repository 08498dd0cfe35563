import { Migrator, sql, type MigrationProvider, type Migration as KyselyMigration } from 'kysely'
import type { DbHandle } from './connection.js'
import { migrations } from './migrations/index.js'

function migrator(handle: DbHandle): Migrator {
  const provider: MigrationProvider = {
    async getMigrations() {
      const out: Record<string, KyselyMigration> = {}
      for (const m of migrations) out[m.name] = { up: (db) => m.up(db, handle.dialect) }
      return out
    },
  }
  return new Migrator({ db: handle.db, provider })
}

/** The names of the migrations applied to the database (its own schema's record); throws without one. */
export async function appliedMigrations(handle: DbHandle): Promise<Set<string>> {
  const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(handle.db)
  return new Set(rows.map((row) => row.name))
}

/** Whether every migration of this build is applied (a newer build's further ones do not matter: they only add). */
export const allApplied = (applied: Set<string>): boolean => migrations.every((m) => applied.has(m.name))

/** Runs every migration not yet applied (or those up to `upTo`, for tests of a later one); throws on a failure. */
export async function migrateToLatest(handle: DbHandle, upTo?: string): Promise<void> {
  // A database already migrated is left alone without the migrator, which reads the catalogue of every schema of
  // the database (a process starting beside others on a database of many schemas met them half dropped).
  if (upTo === undefined && (await appliedMigrations(handle).then(allApplied, () => false))) return
  const m = migrator(handle)
  const { error, results } = upTo === undefined ? await m.migrateToLatest() : await m.migrateTo(upTo)
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
  }
}

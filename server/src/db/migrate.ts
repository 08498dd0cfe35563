import { Migrator, type MigrationProvider, type Migration as KyselyMigration } from 'kysely'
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

/** Runs every migration not yet applied (or those up to `upTo`, for tests of a later one); throws on a failure. */
export async function migrateToLatest(handle: DbHandle, upTo?: string): Promise<void> {
  const m = migrator(handle)
  const { error, results } = upTo === undefined ? await m.migrateToLatest() : await m.migrateTo(upTo)
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
  }
}

import { Migrator, type MigrationProvider, type Migration as KyselyMigration } from 'kysely'
import type { DbHandle } from './connection.js'
import { migrations } from './migrations/index.js'

/** Runs every migration not yet applied; throws on the first failure. */
export async function migrateToLatest(handle: DbHandle): Promise<void> {
  const provider: MigrationProvider = {
    async getMigrations() {
      const out: Record<string, KyselyMigration> = {}
      for (const m of migrations) out[m.name] = { up: (db) => m.up(db, handle.dialect) }
      return out
    },
  }
  const migrator = new Migrator({ db: handle.db, provider })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
  }
}

import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { openDatabase, type DbHandle } from './connection.js'
import { migrateToLatest } from './migrate.js'

/**
 * A fresh, migrated database for one test file: a temporary SQLite file, or a new schema on the
 * PostgreSQL server named by TEST_DATABASE_URL. Closing it removes it.
 */
export async function openTestDatabase(): Promise<DbHandle> {
  const pgUrl = process.env.TEST_DATABASE_URL
  if (pgUrl) {
    const schema = `t_${randomBytes(6).toString('hex')}`
    const admin = new pg.Client({ connectionString: pgUrl })
    await admin.connect()
    await admin.query(`CREATE SCHEMA ${schema}`)
    await admin.end()
    const handle = openDatabase(pgUrl, { searchPath: schema })
    await migrateToLatest(handle)
    return {
      ...handle,
      async close() {
        await handle.close()
        const c = new pg.Client({ connectionString: pgUrl })
        await c.connect()
        await c.query(`DROP SCHEMA ${schema} CASCADE`)
        await c.end()
      },
    }
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ytdb-'))
  const handle = openDatabase(`sqlite:${path.join(dir, 'test.db')}`)
  await migrateToLatest(handle)
  return {
    ...handle,
    async close() {
      await handle.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

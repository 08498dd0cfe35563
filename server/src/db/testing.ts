import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { openDatabase, type DbHandle } from './connection.js'
import { migrateToLatest } from './migrate.js'

// Kysely's migrator reads the catalogue of every schema; a schema dropped meanwhile by another test file makes
// that read fail. Migrating files hold this advisory lock shared, dropping files hold it alone.
const SCHEMA_LOCK = 7_401_001

/**
 * Keeps every test file's schema from being dropped until the answered function is called (a server process
 * starting, which migrates): on PostgreSQL it holds the schema lock shared, as migrating files do.
 */
export async function holdSchemas(): Promise<() => Promise<void>> {
  const pgUrl = process.env.TEST_DATABASE_URL
  if (!pgUrl) return async () => {}
  const c = new pg.Client({ connectionString: pgUrl })
  await c.connect()
  await c.query('SELECT pg_advisory_lock_shared($1)', [SCHEMA_LOCK])
  return () => c.end()
}

/**
 * A fresh, migrated database for one test file: a temporary SQLite file, or a new schema on the
 * PostgreSQL server named by TEST_DATABASE_URL. `upTo` stops after that migration (to test a later one).
 * Closing it removes it.
 */
export interface TestDatabase extends DbHandle {
  /** The address other connections (a server process of its own) open it by. */
  url: string
  /** Runs the migrations not yet applied (after `upTo`). */
  migrate(): Promise<void>
}

/** The name some tests use for it. */
export type TestDbHandle = TestDatabase

export async function openTestDatabase(
  options: { upTo?: string; /** false: an empty database */ migrate?: boolean } = {},
): Promise<TestDatabase> {
  const migrateNow = (handle: DbHandle) =>
    options.migrate === false ? Promise.resolve() : migrateToLatest(handle, options.upTo)
  const pgUrl = process.env.TEST_DATABASE_URL
  if (pgUrl) {
    const schema = `t_${randomBytes(6).toString('hex')}`
    const admin = new pg.Client({ connectionString: pgUrl })
    await admin.connect()
    await admin.query('SELECT pg_advisory_lock_shared($1)', [SCHEMA_LOCK])
    await admin.query(`CREATE SCHEMA ${schema}`)
    // Kysely's migrator looks for its own tables in every schema of the database: while another test file's
    // schema has them, it would skip creating them in ours. Creating them here keeps parallel files apart.
    await admin.query(
      `CREATE TABLE ${schema}.kysely_migration (name varchar(255) PRIMARY KEY, timestamp varchar(255) NOT NULL)`,
    )
    await admin.query(
      `CREATE TABLE ${schema}.kysely_migration_lock (id varchar(255) PRIMARY KEY, is_locked integer NOT NULL DEFAULT 0)`,
    )
    await admin.query(`INSERT INTO ${schema}.kysely_migration_lock (id, is_locked) VALUES ('migration_lock', 0)`)
    const handle = openDatabase(pgUrl, { searchPath: schema })
    try {
      await migrateNow(handle)
    } finally {
      await admin.end() // ends the session, and with it the lock
    }
    return {
      ...handle,
      url: `${pgUrl}${pgUrl.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`,
      async migrate() {
        const c = new pg.Client({ connectionString: pgUrl })
        await c.connect()
        try {
          await c.query('SELECT pg_advisory_lock_shared($1)', [SCHEMA_LOCK])
          await migrateToLatest(handle)
        } finally {
          await c.end()
        }
      },
      async close() {
        await handle.close()
        const c = new pg.Client({ connectionString: pgUrl })
        await c.connect()
        try {
          await c.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK])
          await c.query(`DROP SCHEMA ${schema} CASCADE`)
        } finally {
          await c.end()
        }
      },
    }
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ytdb-'))
  const url = `sqlite:${path.join(dir, 'test.db')}`
  const handle = openDatabase(url)
  await migrateNow(handle)
  return {
    ...handle,
    url,
    migrate: () => migrateToLatest(handle),
    async close() {
      await handle.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

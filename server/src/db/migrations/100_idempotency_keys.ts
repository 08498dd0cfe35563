import type { Kysely } from 'kysely'
import { bigint, type Migration } from './kit.js'

// Retries name themselves with an Idempotency-Key instead of being told apart by their content within a minute:
// the key, claimed by the request's first write, and its answer, per staff member, for a day.
async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('repeat_guard').execute()
  await db.schema
    .createTable('idempotency_key')
    .addColumn('staff_id', 'integer', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    .addColumn('created_ms', bigint, (c) => c.notNull())
    .addColumn('http_status', 'integer')
    .addColumn('answer', 'text')
    .addPrimaryKeyConstraint('idempotency_key_pk', ['staff_id', 'key'])
    .execute()
  // The sweep of keys older than a day.
  await db.schema.createIndex('idempotency_key_created').on('idempotency_key').column('created_ms').execute()
}

export const idempotencyKeys: Migration = { name: '100_idempotency_keys', up }

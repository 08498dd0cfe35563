import type { Kysely } from 'kysely'
import type { Migration } from './kit.js'

// A staff member's sessions end all at once by raising the staff member's epoch: a session lives only while
// it carries the current one. A login that read the old epoch before a password reset gets a dead session.
async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('staff')
    .addColumn('session_epoch', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('session')
    .addColumn('epoch', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

export const sessionEpoch: Migration = { name: '008_session_epoch', up }

import type { Kysely } from 'kysely'
import { bigint, type Migration } from './kit.js'

// Bytes uploaded per day by each staff member and at each venue, for the daily quotas. A counter row per scope and
// day: adding to it within the quota is one atomic statement on both engines, however many uploads end at once.
async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('upload_usage')
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('bytes', bigint, (c) => c.notNull())
    .addPrimaryKeyConstraint('upload_usage_pk', ['scope', 'day'])
    .execute()
}

export const uploadUsage: Migration = { name: '009_upload_usage', up }

import type { Kysely } from 'kysely'
import type { Migration } from './kit.js'

// The allotment lists the pool's leads (no owner) entered on one day: without this index every lead of the pool
// is read to find the day's few (15 ms for a pool of 15,000 leads, 0.6 ms with it).
async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('student_owner_created')
    .on('student')
    .columns(['arena_id', 'owner_id', 'created_at'])
    .execute()
}

export const poolEntryDay: Migration = { name: '060_pool_entry_day', up }

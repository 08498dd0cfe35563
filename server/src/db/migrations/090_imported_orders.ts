import type { Kysely } from 'kysely'
import type { Migration } from './kit.js'

// Packages brought in from an institution's earlier records: the order stands for hours bought before this
// system, so it is marked (the period figures leave it out: no money came in, no member was won that month) and
// may carry the validity end those records gave, which its placement into a class keeps.
async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('pay_order')
    .addColumn('imported', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.alterTable('pay_order').addColumn('valid_until', 'text').execute()
}

export const importedOrders: Migration = { name: '090_imported_orders', up }

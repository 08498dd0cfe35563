import type { Kysely } from 'kysely'
import type { Migration } from './kit.js'

// The payment gateway sandbox's own columns: the secret part of its customer pay page's address (a link that
// cannot be guessed from the order number), and when the back end last acknowledged its payment notice.
async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('gateway_order').addColumn('pay_token', 'text').execute()
  await db.schema.alterTable('gateway_order').addColumn('notified_at', 'text').execute()
  await db.schema.createIndex('gateway_order_pay_token').on('gateway_order').column('pay_token').unique().execute()
}

export const payments: Migration = { name: '020_payments', up }

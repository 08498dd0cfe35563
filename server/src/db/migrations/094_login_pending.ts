import type { Kysely } from 'kysely'
import type { Dialect } from '../connection.js'
import { bigint, withId, type Migration } from './kit.js'

// Sign-ins under way: each holds a place on its counters (account and address, account, address) until its
// password is checked, so that guesses sent all at once cannot pass a limit; only a password found wrong is then
// counted. A place held by a request cut off by a crash lets go by itself at `until_ms`.
async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await withId(db.schema.createTable('login_pending'), dialect)
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('until_ms', bigint, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('login_pending_key_until').on('login_pending').columns(['key', 'until_ms']).execute()
}

export const loginPending: Migration = { name: '094_login_pending', up }

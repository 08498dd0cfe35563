import { sql, type Kysely } from 'kysely'
import type { Migration } from './kit.js'

// One role of a name per venue (the user editor tells roles apart by their names; two copies of one new role
// from a double tap must not both be made), and each library channel at most once in a plan.
//
// Databases written before these keys may hold copies: a later role of a name already taken gets its id after
// its name ("销售（12）"); a later copy of a library channel in a plan keeps its name and target but no longer
// names the library channel.
async function up(db: Kysely<unknown>): Promise<void> {
  const roles = await sql<{ id: number; role_name: string }>`
    select r.id, r.role_name from role r
    where exists (select 1 from role o where o.arena_id = r.arena_id and o.role_name = r.role_name and o.id < r.id)
    order by r.id`.execute(db)
  for (const r of roles.rows) {
    await sql`update role set role_name = ${`${r.role_name}（${r.id}）`} where id = ${r.id}`.execute(db)
  }
  await db.schema.createIndex('role_arena_name').on('role').columns(['arena_id', 'role_name']).unique().execute()

  await sql`
    update market_plan_channel set library_id = null
    where library_id is not null and exists (
      select 1 from market_plan_channel o
      where o.plan_id = market_plan_channel.plan_id and o.library_id = market_plan_channel.library_id
        and o.id < market_plan_channel.id)`.execute(db)
  await db.schema
    .createIndex('market_plan_channel_plan_library')
    .on('market_plan_channel')
    .columns(['plan_id', 'library_id'])
    .unique()
    .execute()
}

export const adminKeys: Migration = { name: '070_admin_keys', up }

import type { Db } from '../../db/transaction.js'

/** The venue's plans, newest first. */
export async function venuePlans(db: Db, arenaId: number) {
  return db
    .selectFrom('market_plan')
    .where('arena_id', '=', arenaId)
    .select(['id', 'arena_id', 'name', 'start_date', 'end_date', 'total_num'])
    .orderBy('start_date', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

/** The channels of some plans, first levels before their children, in the order they were given. */
export async function planChannels(db: Db, planIds: number[]) {
  if (planIds.length === 0) return []
  return db
    .selectFrom('market_plan_channel')
    .where('plan_id', 'in', planIds)
    .select(['id', 'plan_id', 'library_id', 'parent_id', 'name', 'number'])
    .orderBy('id')
    .execute()
}

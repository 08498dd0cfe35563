import type { Db } from '../../db/transaction.js'

/** The second level of the venue's channel tree, in the library's order. */
export async function secondLevelChannels(db: Db, arenaId: number) {
  return db
    .selectFrom('channel as c')
    .innerJoin('channel as p', 'p.id', 'c.parent_id')
    .where('c.arena_id', '=', arenaId)
    .select(['c.id', 'c.name'])
    .orderBy('p.sort')
    .orderBy('p.id')
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute()
}

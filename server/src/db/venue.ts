import type { Db } from './transaction.js'

/** Tables whose rows belong to one venue through `arena_id`. */
type VenueTable = 'class' | 'course' | 'card'

/** Whether the row with this id is one of the venue's: every id a client names is checked so. */
export async function inVenue(db: Db, table: VenueTable, arenaId: number, id: number): Promise<boolean> {
  const row = await db
    .selectFrom(table)
    .select('id')
    .where('id', '=', id)
    .where('arena_id', '=', arenaId)
    .executeTakeFirst()
  return row !== undefined
}

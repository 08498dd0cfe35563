import { prepared } from './prepared.js'
import type { Db } from './transaction.js'

/** Tables whose rows belong to one venue through `arena_id`. */
type VenueTable = 'class' | 'course' | 'card'

// Compiled once a table (prepared.ts): most routes that name a row check it so, and building the check took
// about as long as running it.
const check = (table: VenueTable) =>
  prepared(
    (db, id: number, arenaId: number) =>
      db.selectFrom(table).select('id').where('id', '=', id).where('arena_id', '=', arenaId),
    2,
  )
const checks = { class: check('class'), course: check('course'), card: check('card') }

/** Whether the row with this id is one of the venue's: every id a client names is checked so. */
export async function inVenue(db: Db, table: VenueTable, arenaId: number, id: number): Promise<boolean> {
  const rows = await checks[table](db, id, arenaId)
  return rows.length > 0
}

/*
 * Reads and writes the venue's lesson packages in the card table. Each function runs on the handle
 * it is given, so a write made with a transaction's handle belongs to that transaction. The paged
 * list goes through a prepared query, while the others are built on each call.
 */
import type { Insertable, Updateable } from 'kysely'
import type { PageAsked } from '../../db/paging.js'
import { prepared } from '../../db/prepared.js'
import type { Db } from '../../db/transaction.js'
import type { CardTable } from '../../db/schema.js'

// Compiled once (prepared.ts): building it took about as long as running it.
const cardsPage = prepared(
  (db, arenaId: number, limit: number, offset: number) =>
    db.selectFrom('card').selectAll().where('arena_id', '=', arenaId).orderBy('id', 'desc').limit(limit).offset(offset),
  3,
)

export async function venueCards(db: Db, arenaId: number, page: PageAsked) {
  // Pages count from 1: page 3 of size 20 skips (3 - 1) * 20 = 40 rows.
  return cardsPage(db, arenaId, page.size, (page.num - 1) * page.size)
}

export async function insertCard(db: Db, values: Insertable<CardTable>): Promise<number> {
  const row = await db.insertInto('card').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function updateCard(
  db: Db,
  arenaId: number,
  cardId: number,
  values: Updateable<CardTable>,
): Promise<void> {
  // Both conditions must hold: an id of another venue matches no row, and the call then ends
  // without an error.
  await db.updateTable('card').set(values).where('id', '=', cardId).where('arena_id', '=', arenaId).execute()
}

/** Every package of the venue (an import finds them by name). */
export async function allVenueCards(db: Db, arenaId: number) {
  return db
    .selectFrom('card')
    .select(['id', 'name', 'lesson_count', 'effective_days'])
    .where('arena_id', '=', arenaId)
    .execute()
}

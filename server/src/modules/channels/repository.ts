import { prepared } from '../../db/prepared.js'
import type { Db } from '../../db/transaction.js'

// Compiled once (prepared.ts): building them took about as long as running them.
const secondLevelRows = prepared(
  (db, arenaId: number) =>
    db
      .selectFrom('channel as c')
      .innerJoin('channel as p', 'p.id', 'c.parent_id')
      .where('c.arena_id', '=', arenaId)
      .select(['c.id', 'c.name'])
      .orderBy('p.sort')
      .orderBy('p.id')
      .orderBy('c.sort')
      .orderBy('c.id'),
  1,
)
const libraryRows = prepared(
  (db, arenaId: number) =>
    db
      .selectFrom('channel')
      .where('arena_id', '=', arenaId)
      .select(['id', 'parent_id', 'name'])
      .orderBy('sort')
      .orderBy('id'),
  1,
)

/** The second level of the venue's channel tree, in the library's order. */
export async function secondLevelChannels(db: Db, arenaId: number) {
  return secondLevelRows(db, arenaId)
}

/** The venue's channel library: first levels and their children, each level in the library's order. */
export async function libraryChannels(db: Db, arenaId: number) {
  return libraryRows(db, arenaId)
}

export async function channelAtVenue(db: Db, arenaId: number, id: number) {
  return db
    .selectFrom('channel')
    .where('arena_id', '=', arenaId)
    .where('id', '=', id)
    .select(['id', 'parent_id', 'name'])
    .executeTakeFirst()
}

export async function childIds(db: Db, parentId: number): Promise<number[]> {
  const rows = await db.selectFrom('channel').select('id').where('parent_id', '=', parentId).execute()
  return rows.map((r) => r.id)
}

export async function firstLevelNamed(db: Db, arenaId: number, name: string) {
  return db
    .selectFrom('channel')
    .select('id')
    .where('arena_id', '=', arenaId)
    .where('parent_id', 'is', null)
    .where('name', '=', name)
    .executeTakeFirst()
}

/** The place after the venue's last first-level channel. */
export async function nextFirstLevelSort(db: Db, arenaId: number): Promise<number> {
  const row = await db
    .selectFrom('channel')
    .where('arena_id', '=', arenaId)
    .where('parent_id', 'is', null)
    .select((eb) => eb.fn.max('sort').as('last'))
    .executeTakeFirst()
  return row?.last === null || row?.last === undefined ? 0 : Number(row.last) + 1
}

export async function insertChannel(
  db: Db,
  v: { arenaId: number; parentId: number | null; name: string; sort: number; at: string },
): Promise<number> {
  const r = await db
    .insertInto('channel')
    .values({ arena_id: v.arenaId, parent_id: v.parentId, name: v.name, sort: v.sort, created_at: v.at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

/** Whether students came from, or market plans aim at, any of these channels. */
export async function channelUses(db: Db, ids: number[]) {
  const [student, plan] = await Promise.all([
    db.selectFrom('student').select('id').where('source_id', 'in', ids).limit(1).executeTakeFirst(),
    db.selectFrom('market_plan_channel').select('id').where('library_id', 'in', ids).limit(1).executeTakeFirst(),
  ])
  return { students: student !== undefined, plans: plan !== undefined }
}

/** Removes channels, second levels before the first level they hang under. */
export async function deleteChannels(db: Db, childIdsFirst: number[]): Promise<void> {
  for (const id of childIdsFirst) await db.deleteFrom('channel').where('id', '=', id).execute()
}

/*
 * Reads and writes the rows of market plans and their channels. Reading goes from a venue to its
 * plans and from the plan ids to their channels, while a new plan goes in as the plan row, then
 * its first-level channels, then their children, because each step needs the id the previous one
 * returned. The functions run on whatever `db` they are given, so the checks and the transaction
 * around several calls are the caller's.
 */
import { prepared, preparedForList } from '../../db/prepared.js'
import type { Db } from '../../db/transaction.js'

// Compiled once (prepared.ts): building them took about as long as running them.
const plansOfVenue = prepared(
  (db, arenaId: number) =>
    db
      .selectFrom('market_plan')
      .where('arena_id', '=', arenaId)
      .select(['id', 'arena_id', 'name', 'start_date', 'end_date', 'total_num'])
      .orderBy('start_date', 'desc')
      .orderBy('id', 'desc'),
  1,
)
/**
 * Ordering by id is enough to put parents first: a child row holds its parent's id, so the parent
 * was inserted before it.
 */
const channelsOfPlans = preparedForList(
  (db, planIds: readonly number[]) =>
    db
      .selectFrom('market_plan_channel')
      .where('plan_id', 'in', planIds)
      .select(['id', 'plan_id', 'library_id', 'parent_id', 'name', 'number'])
      .orderBy('id'),
  0,
)

/** The venue's plans, newest first. */
export async function venuePlans(db: Db, arenaId: number) {
  return plansOfVenue(db, arenaId)
}

/** The channels of some plans, first levels before their children, in the order they were given. */
export async function planChannels(db: Db, planIds: number[]) {
  // A venue without plans ends here, so no query is built with an empty `in` list.
  if (planIds.length === 0) return []
  return channelsOfPlans(db, planIds)
}

/** Library channels of the venue by id, with their parent (null: first level). */
export async function libraryChannelsById(db: Db, arenaId: number, ids: number[]) {
  if (ids.length === 0) return []
  // An id from another venue is simply absent from the result, so the caller compares what came
  // back with what it asked for.
  return db
    .selectFrom('channel')
    .where('arena_id', '=', arenaId)
    .where('id', 'in', ids)
    .select(['id', 'parent_id', 'name'])
    .execute()
}

export async function insertPlan(
  db: Db,
  v: {
    arenaId: number
    name: string
    startDate: string
    endDate: string
    totalNum: number
    by: number | null
    at: string
  },
): Promise<number> {
  const r = await db
    .insertInto('market_plan')
    .values({
      arena_id: v.arenaId,
      name: v.name,
      start_date: v.startDate,
      end_date: v.endDate,
      total_num: v.totalNum,
      creator_id: v.by,
      created_at: v.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

export async function updatePlan(
  db: Db,
  planId: number,
  v: { name: string; startDate: string; endDate: string; totalNum: number },
): Promise<void> {
  await db
    .updateTable('market_plan')
    .set({ name: v.name, start_date: v.startDate, end_date: v.endDate, total_num: v.totalNum })
    .where('id', '=', planId)
    .execute()
}

/**
 * `parentId` is the id of a plan channel inserted earlier, not of a library channel; null marks a
 * first level.
 */
export async function insertPlanChannel(
  db: Db,
  v: { planId: number; libraryId: number; parentId: number | null; name: string; number: number },
): Promise<number> {
  const r = await db
    .insertInto('market_plan_channel')
    .values({ plan_id: v.planId, library_id: v.libraryId, parent_id: v.parentId, name: v.name, number: v.number })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

/**
 * Both ids must match: a channel of another plan is left unchanged, without an error.
 */
export async function setPlanChannelNumber(db: Db, planId: number, id: number, number: number): Promise<void> {
  await db
    .updateTable('market_plan_channel')
    .set({ number })
    .where('plan_id', '=', planId)
    .where('id', '=', id)
    .execute()
}

/*
 * Adds administrative extras to a demo that is already seeded, inside the caller's transaction. It
 * looks up the permission, the sales role and the channels instead of creating them, so it has to
 * run after the steps that insert those. The plans are then derived from each venue's channel
 * library.
 */
import type { Dayjs } from 'dayjs'
import type { Transaction } from 'kysely'
import type { DB } from '../db/schema.js'
import { UNUSABLE_HASH } from '../security/password.js'
import { DATE, DATETIME } from '../time.js'
import type { People } from './demo-people.js'

// What the user, role and market screens show beyond the daily work: a salesperson who left (disabled), a role
// no longer in use, last month's plan at the first venue and this month's at the second.

async function planOverLibrary(
  trx: Transaction<DB>,
  arenaId: number,
  plan: { name: string; start: Dayjs; perChild: number; creator: number },
): Promise<void> {
  const channels = await trx
    .selectFrom('channel')
    .select(['id', 'parent_id', 'name'])
    .where('arena_id', '=', arenaId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const firsts = channels.filter((c) => c.parent_id === null)
  // Each channel below the first level gets perChild. With 4 first-level and 8 second-level
  // channels at 4 each, the total is (12 - 4) * 4 = 32. This equals the sum of the parents'
  // numbers only while the library has two levels.
  const total = (channels.length - firsts.length) * plan.perChild
  const row = await trx
    .insertInto('market_plan')
    .values({
      arena_id: arenaId,
      name: plan.name,
      start_date: plan.start.startOf('month').format(DATE),
      end_date: plan.start.endOf('month').format(DATE),
      total_num: total,
      creator_id: plan.creator,
      created_at: plan.start.startOf('month').format(DATETIME),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (const first of firsts) {
    const children = channels.filter((c) => c.parent_id === first.id)
    // The parent goes in first because its children store its new id. Its number is the sum of
    // theirs: 3 children at 4 each give 12.
    const parent = await trx
      .insertInto('market_plan_channel')
      .values({
        plan_id: row.id,
        library_id: first.id,
        parent_id: null,
        name: first.name,
        number: children.length * plan.perChild,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // An insert needs at least one row, so a first-level channel without children stops here.
    if (children.length === 0) continue
    await trx
      .insertInto('market_plan_channel')
      .values(
        children.map((c) => ({
          plan_id: row.id,
          library_id: c.id,
          parent_id: parent.id,
          name: c.name,
          number: plan.perChild,
        })),
      )
      .execute()
  }
}

/**
 * Expects two venues in people.arenas, with the sales role present in the first; a missing role
 * throws and the caller's transaction fails.
 */
export async function seedAdminExtras(trx: Transaction<DB>, people: People, now: Dayjs): Promise<void> {
  const [v1, v2] = people.arenas
  const stamp = now.subtract(60, 'day').format(DATETIME)

  const rollcall = await trx.selectFrom('permission').select('id').where('key', 'in', ['rollcall']).execute()
  const trainee = await trx
    .insertInto('role')
    .values({ arena_id: v1, role_name: '实习教练', status: 1, created_at: stamp })
    .returning('id')
    .executeTakeFirstOrThrow()
  await trx
    .insertInto('role_permission')
    .values(rollcall.map((p) => ({ role_id: trainee.id, permission_id: p.id })))
    .execute()

  // Left last month: the account is disabled and cannot sign in.
  const sales = await trx
    .selectFrom('role')
    .select('id')
    .where('arena_id', '=', v1)
    .where('role_name', '=', '销售顾问')
    .executeTakeFirstOrThrow()
  // The dates tell the story: created 60 days before now and last modified 20 days before now.
  const left = await trx
    .insertInto('staff')
    .values({
      username: '13800000010',
      name: '孙悦',
      phone: '13800000010',
      sex: 2,
      password_hash: UNUSABLE_HASH,
      status: 1,
      creator_id: people.staff.manager,
      modifier_id: people.staff.manager,
      created_at: stamp,
      modified_at: now.subtract(20, 'day').format(DATETIME),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await trx.insertInto('staff_arena').values({ staff_id: left.id, arena_id: v1 }).execute()
  await trx.insertInto('staff_role').values({ staff_id: left.id, role_id: sales.id }).execute()

  const manager = people.staff.manager
  // Day.js clamps to the last day of a shorter month, so 31 March gives a day in February and the
  // plan still covers the previous month.
  const lastMonth = now.subtract(1, 'month')
  await planOverLibrary(trx, v1, {
    name: `${lastMonth.format('M')}月招生计划`,
    start: lastMonth,
    perChild: 4,
    creator: manager,
  })
  await planOverLibrary(trx, v2, { name: `${now.format('M')}月城西招生`, start: now, perChild: 3, creator: manager })
}

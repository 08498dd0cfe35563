/*
 * Fills the tables behind the dashboard's reports for one venue, in a single transaction, so a
 * failure leaves none of it behind. The figures, targets and channels are computed from the
 * arguments alone. The student sources and the trials build on students and lessons read from the
 * database, so those must be committed before the call. No random generator is involved:
 * remainders spread the values. The row count is gathered along the way and returned for the
 * caller's progress total.
 */
import type { Dayjs } from 'dayjs'
import type { Insertable } from 'kysely'
import { DATE, DATETIME } from '../time.js'
import type { DbHandle } from '../db/connection.js'
import type { DB } from '../db/schema.js'
import { insertMany, insertManyReturningIds } from './bulk.js'
import { kpiWeeks } from './kpi-weeks.js'

// What the dashboard's reports read at scale, for the large venue of the scale generator: the front desk's
// daily figures of its whole past, a sales target for this month and the last (weeks and a share for every
// salesperson), a channel library with the students' sources, this month's market plan, and a trial for every
// student who booked or took one, on a lesson of the last two months or the next two weeks.

const CHANNELS: Array<[string, string[]]> = [
  ['线上推广', ['抖音', '微信公众号', '小红书']],
  ['地推活动', ['社区地推', '学校门口']],
  ['转介绍', ['老学员推荐', '家长推荐']],
  ['自然到店', ['路过到店']],
]

/**
 * `days` counts back from today, today included; `sales` holds the staff ids that get a share of
 * each target.
 */
export async function seedScaleReports(
  handle: DbHandle,
  v: { arenaId: number; sales: number[]; now: Dayjs; days: number },
): Promise<number> {
  const { db } = handle
  const { arenaId, now } = v
  const stamp = now.format(DATETIME)
  let rows = 0
  await db.transaction().execute(async (trx) => {
    const figures: Array<Insertable<DB['daily_figure']>> = []
    for (let d = 0; d < v.days; d++) {
      // Steps through 0 to 10 in a mixed order that repeats after 11 days. Yesterday (d = 1) gives
      // 37 % 11 = 4, so 480 members and (2000 + 360) * 100 = 236000 in booking fees.
      const k = (d * 37) % 11
      figures.push({
        arena_id: arenaId,
        day: now.subtract(d, 'day').format(DATE),
        members: 400 + k * 20,
        walk_ins: 100 + k * 7,
        block_bookings: 10 + k,
        single_bookings: 60 + 3 * k,
        booking_fees: (2000 + 90 * k) * 100,
        prepaid_income: (1000 + 50 * k) * 100,
        other_income: (300 + 10 * k) * 100,
      })
    }
    await insertMany(trx, 'daily_figure', figures)
    rows += figures.length

    // dayjs clamps to the last day of a shorter month, so a month before 31 March is still in
    // February.
    for (const month of [now.subtract(1, 'month'), now]) {
      const begin = month.startOf('month')
      const end = month.endOf('month')
      const kpi = await trx
        .insertInto('sales_kpi')
        .values({
          arena_id: arenaId,
          name: `${month.format('M')}月销售目标`,
          begin_date: begin.format(DATE),
          end_date: end.format(DATE),
          challenge_price: 2_000_000_00,
          price: 1_500_000_00,
          member_num: 2000,
          created_at: begin.format(DATETIME),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const weeks = kpiWeeks(kpi.id, month)
      await insertMany(trx, 'sales_kpi_week', weeks)
      // With the 20 salespeople of the scale generator the shares add up to the target above: 20 *
      // 100 = 2000 members and 20 * 75_000_00 = 1_500_000_00. Change them together.
      await insertMany(
        trx,
        'sales_kpi_target',
        v.sales.map((staffId) => ({ kpi_id: kpi.id, staff_id: staffId, member_num: 100, price: 75_000_00 })),
      )
      rows += 1 + weeks.length + v.sales.length
    }

    const plan = await trx
      .insertInto('market_plan')
      .values({
        arena_id: arenaId,
        name: `${now.format('M')}月招生计划`,
        start_date: now.startOf('month').format(DATE),
        end_date: now.endOf('month').format(DATE),
        total_num: 2000,
        creator_id: null,
        created_at: stamp,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const sources: number[] = []
    for (const [name, children] of CHANNELS) {
      // The parent goes in first, because its children need its id.
      const [first] = await insertManyReturningIds(trx, 'channel', [
        { arena_id: arenaId, parent_id: null, name, created_at: stamp },
      ])
      const kids = await insertManyReturningIds(
        trx,
        'channel',
        children.map((c) => ({ arena_id: arenaId, parent_id: first, name: c, created_at: stamp })),
      )
      // Only the child channels become sources, eight in total; their position in this list
      // decides which students get them.
      sources.push(...kids)
      const [planFirst] = await insertManyReturningIds(trx, 'market_plan_channel', [
        { plan_id: plan.id, library_id: first, parent_id: null, name, number: kids.length * 80 },
      ])
      // Relies on the ids coming back in the order of the rows, so that kids[i] belongs to
      // children[i].
      await insertMany(
        trx,
        'market_plan_channel',
        kids.map((id, i) => ({
          plan_id: plan.id,
          library_id: id,
          parent_id: planFirst,
          name: children[i],
          number: 80,
        })),
      )
      // The parent and its children are each written twice, in the library and in the plan.
      rows += 2 + 2 * kids.length
    }
    // Every student gets a source: the channel of its id's remainder.
    for (const [i, source] of sources.entries()) {
      // The remainders 0 to 7 share out the students without overlap: id 19 gives 19 % 8 = 3, the
      // fourth source.
      await trx
        .updateTable('student')
        .set({ source_id: source })
        .where('arena_id', '=', arenaId)
        .where((eb) => eb(eb('id', '%', sources.length), '=', i))
        .execute()
    }

    // The benchmark class's lessons fall in this window too when the scale generator calls, as it
    // writes them earlier.
    const lessons = await trx
      .selectFrom('lesson')
      .select('id')
      .where('arena_id', '=', arenaId)
      .where('start_time', '>=', now.subtract(60, 'day').format(DATETIME))
      .where('start_time', '<=', now.add(14, 'day').format(DATETIME))
      .orderBy('id')
      .execute()
    const trialists = await trx
      .selectFrom('student')
      .select(['id', 'user_status'])
      .where('arena_id', '=', arenaId)
      .where('user_status', 'in', [2, 3])
      .orderBy('id')
      .execute()
    // Without lessons the remainder below would be NaN and the lookup would fail, so the trials
    // are left out.
    if (lessons.length > 0) {
      // The large prime step scatters neighbouring students over the window: with 100 lessons,
      // students 0, 1 and 2 get lessons 0, 19 and 38.
      const trials = trialists.map((s, i) => ({
        arena_id: arenaId,
        student_id: s.id,
        lesson_id: lessons[(i * 7919) % lessons.length].id,
        is_clock: s.user_status === 3 ? 2 : 1,
        creator_id: null,
        created_at: stamp,
      }))
      await insertMany(trx, 'trial', trials)
      rows += trials.length
    }
  })
  return rows
}

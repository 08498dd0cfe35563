import type { Dayjs } from 'dayjs'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema.js'
import { DATE, DATETIME } from '../time.js'
import { insertMany } from './bulk.js'
import type { Random } from './random.js'

// What the placement screens read at scale, for the venue the scale generator just wrote: one formal student in
// fifty has bought a second package that waits for a class, one in a hundred has a stop under way or to come,
// and as many have one lifted earlier.

export async function seedScalePlacement(
  db: Kysely<DB>,
  r: Random,
  venue: { arenaId: number; cardId: number; sales: number[] },
  now: Dayjs,
): Promise<{ orders: number; stops: number }> {
  return db.transaction().execute(async (trx) => {
    const current = await trx
      .selectFrom('enrolment')
      .select(['id', 'student_id', 'class_id'])
      .where('arena_id', '=', venue.arenaId)
      .where('state', '=', 'active')
      .orderBy('id')
      .execute()
    const orders = current
      .filter((_, i) => i % 50 === 7)
      .map((e) => {
        const paid = now.subtract(r.int(0, 20), 'day').subtract(r.int(0, 600), 'minute').format(DATETIME)
        return {
          arena_id: venue.arenaId,
          student_id: e.student_id,
          user_id: r.pick(venue.sales),
          card_id: venue.cardId,
          course_id: null,
          class_id: null,
          lesson_count: 60,
          give_count: 2,
          total_account: 600000,
          actual_account: 560000,
          pay_type: r.pick([1, 2]),
          pay_status: 2,
          order_type: '1',
          pay_time: paid,
          placed_at: null,
          created_at: paid,
        }
      })
    await insertMany(trx, 'pay_order', orders)
    const stops = current
      .filter((_, i) => i % 100 === 3 || i % 100 === 53)
      .map((e, i) => {
        const lifted = i % 2 === 1
        const begin = now.add(r.int(-20, 5), 'day')
        const end = begin.add(r.int(lifted ? 3 : 25, 40), 'day')
        return {
          arena_id: venue.arenaId,
          student_id: e.student_id,
          class_id: e.class_id,
          enrolment_id: e.id,
          begin_date: begin.format(DATE),
          end_date: end.format(DATE),
          days: end.diff(begin, 'day'),
          pushed_days: 0,
          remark: '',
          operator_id: null,
          created_at: begin.subtract(1, 'day').format(DATETIME),
          lifted_at: lifted ? begin.add(2, 'day').format(DATETIME) : null,
          lifted_by: null,
        }
      })
    await insertMany(trx, 'class_stop', stops)
    return { orders: orders.length, stops: stops.length }
  })
}

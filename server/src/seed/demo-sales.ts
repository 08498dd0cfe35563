import type { Dayjs } from 'dayjs'
import type { Transaction } from 'kysely'
import { markOrderPaid } from '../modules/payments/paid.js'
import { DATETIME } from '../time.js'
import type { DB } from '../db/schema.js'
import type { Catalogue } from './demo-catalogue.js'
import type { People } from './demo-people.js'
import { childName, phoneNumber, type Random } from './random.js'

// Personal sales performance and the resource pool on first start: paid orders spread over this month up to
// today for each salesperson of the first venue (so today, this week, this month, the targets and the ranking
// all show figures), and fresh leads entered into the pool today, waiting to be allotted.

/** Days back from today on which each salesperson took a payment this month (before the 1st: on the 1st). */
const PAY_DAYS: Record<'sales1' | 'sales2' | 'manager', number[]> = {
  sales1: [0, 0, 1, 2, 4, 6, 9, 11, 13, 16, 19, 24],
  sales2: [0, 2, 4, 8, 11, 16, 21],
  manager: [1, 5, 12],
}

const POOL_TODAY = 5

export async function seedSales(
  trx: Transaction<DB>,
  r: Random,
  people: People,
  cat: Catalogue,
  now: Dayjs,
): Promise<void> {
  const arenaId = people.arenas[0]
  const s = people.staff
  const today = now.startOf('day')
  const monthStart = now.startOf('month')
  // A moment of a past day, or of today before now.
  const momentOn = (daysBack: number) => {
    const day = today.subtract(daysBack, 'day')
    const at = day
      .hour(r.int(9, 20))
      .minute(r.pick([0, 15, 30, 45]))
      .second(0)
    if (!at.isAfter(now)) return at
    const earlier = now.subtract(r.int(1, 30), 'minute')
    return earlier.isBefore(day) ? day : earlier
  }

  for (const [key, days] of Object.entries(PAY_DAYS) as Array<[keyof typeof PAY_DAYS, number[]]>) {
    const staffId = s[key]
    // New purchases by the salesperson's students: one on the way first (it becomes formal; the manager's few
    // stay where they are), then formal students buying another package.
    const students = await trx
      .selectFrom('student')
      .select(['id', 'user_status'])
      .where('arena_id', '=', arenaId)
      .where('owner_id', '=', staffId)
      .where('user_status', 'in', [2, 3, 4])
      .orderBy('user_status', 'desc')
      .orderBy('id')
      .execute()
    const buyers = [
      ...students.filter((x) => x.user_status !== 4).slice(0, key === 'manager' ? 0 : 1),
      ...students.filter((x) => x.user_status === 4),
    ]
    for (const [i, daysBack] of days.entries()) {
      const buyer = buyers[i % buyers.length]
      if (!buyer) continue
      const at = momentOn(Math.min(daysBack, today.diff(monthStart, 'day')))
      const card = await trx
        .selectFrom('card')
        .select(['id', 'price', 'floor_price', 'lesson_count'])
        .where('id', '=', r.pick(cat.cards[0]))
        .executeTakeFirstOrThrow()
      const actual = Math.round((card.floor_price + r.next() * (card.price - card.floor_price)) / 10000) * 10000
      const order = await trx
        .insertInto('pay_order')
        .values({
          arena_id: arenaId,
          student_id: buyer.id,
          user_id: staffId,
          card_id: card.id,
          course_id: null,
          class_id: null,
          lesson_count: card.lesson_count,
          give_count: r.pick([0, 2]),
          total_account: card.price,
          actual_account: actual,
          pay_type: r.pick([1, 2]),
          pay_status: 1,
          contract_no: `XS${at.format('YYYYMMDD')}${String(i + 1).padStart(3, '0')}`,
          contract_img: '',
          order_type: '1',
          pay_time: null,
          placed_at: null,
          created_at: at.subtract(4, 'minute').format(DATETIME),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await markOrderPaid(trx, { arenaId, staffId, at: at.format(DATETIME) }, { orderId: order.id, via: 'seed' })
    }
  }

  // Leads entered into the pool today by the front desk (the manager's account), of every intention level.
  for (let i = 0; i < POOL_TODAY; i++) {
    const createdAt = momentOn(0).format(DATETIME)
    await trx
      .insertInto('student')
      .values({
        arena_id: arenaId,
        name: childName(r),
        sex: r.pick([1, 2]),
        birthday: `${r.int(2012, 2020)}-0${r.int(1, 9)}-1${r.int(0, 9)}`,
        phone: phoneNumber('136', 5000 + i * 41),
        intention: ['3', '2', '1', '', '3'][i],
        owner_id: null,
        source_id: r.pick(cat.sources[0]),
        creator_id: s.manager,
        user_status: 1,
        status_change_time: createdAt,
        last_follow_time: null,
        created_at: createdAt,
        modified_at: createdAt,
      })
      .execute()
  }
}

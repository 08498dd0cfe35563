import type { Dayjs } from 'dayjs'
import type { Transaction } from 'kysely'
import { markOrderPaid } from '../modules/payments/paid.js'
import { DATE, DATETIME } from '../time.js'
import type { DB } from '../db/schema.js'
import type { Happening } from './demo-attendance.js'
import type { Catalogue } from './demo-catalogue.js'
import { kpiWeeks } from './kpi-weeks.js'
import type { People } from './demo-people.js'
import type { Random } from './random.js'

// What the managers' dashboard needs beyond the daily work: renewals paid on most of the last 30 days (today,
// yesterday and this week included; one of them the unlimited card), so that every period of the finance and
// sales reports has receipts; and the second venue's own sales target (its market plan is the admin seed's).
// The renewals are written between the lessons of those days (the attendance seed runs them in time), so that
// the hours each lesson takes come after the hours a renewal before it added.

/** Days ago of the renewals at the first venue, the newest first. */
const RENEWAL_DAYS = [0, 1, 2, 3, 5, 8, 11, 14, 18, 22, 26, 29]

/**
 * The renewals of the first venue, each at its moment: the `i`-th of them renews the package of the `i`-th
 * student in a class at that moment (not one of `aside`).
 */
export async function renewalAgenda(
  trx: Transaction<DB>,
  r: Random,
  people: People,
  cat: Catalogue,
  now: Dayjs,
  aside: ReadonlySet<number>,
): Promise<Happening[]> {
  const v1 = people.arenas[0]
  const s = people.staff
  const sellers = [s.sales1, s.sales2, s.sales1, s.manager]
  const cards = await trx
    .selectFrom('card')
    .select(['id', 'price', 'floor_price', 'lesson_count'])
    .where('id', 'in', cat.cards[0])
    .orderBy('id')
    .execute()
  const counted = cards.filter((c) => c.lesson_count > 0)
  const unlimited = cards.find((c) => c.lesson_count === -1)
  return RENEWAL_DAYS.map((days, i) => {
    const card = i === 4 && unlimited ? unlimited : counted[i % counted.length]
    // Today's renewal an hour ago, the others at a plausible time of their day.
    const paidAt =
      days === 0
        ? now.subtract(1, 'hour').second(0)
        : now
            .subtract(days, 'day')
            .hour(r.int(10, 20))
            .minute(r.pick([0, 15, 30, 45]))
            .second(0)
    const seller = sellers[i % sellers.length]
    const actual = Math.round((card.floor_price + r.next() * (card.price - card.floor_price)) / 10000) * 10000
    const giveCount = r.pick([0, 2, 4])
    const payType = r.pick([1, 2])
    const at = paidAt.format(DATETIME)
    return {
      at,
      run: async () => {
        const e = (
          await trx
            .selectFrom('enrolment')
            .select(['student_id', 'class_id'])
            .where('arena_id', '=', v1)
            .where('state', '=', 'active')
            .where('created_at', '<=', at)
            .orderBy('id')
            .execute()
        ).filter((x) => !aside.has(x.student_id))[i]
        if (!e) return
        const order = await trx
          .insertInto('pay_order')
          .values({
            arena_id: v1,
            student_id: e.student_id,
            user_id: seller,
            card_id: card.id,
            course_id: null,
            class_id: e.class_id,
            lesson_count: card.lesson_count,
            give_count: giveCount,
            total_account: card.price,
            actual_account: actual,
            pay_type: payType,
            pay_status: 1,
            contract_no: `XF${paidAt.format('YYYYMMDD')}${String(100 + i)}`,
            contract_img: '',
            order_type: '2',
            pay_time: null,
            placed_at: null,
            created_at: paidAt.subtract(4, 'minute').format(DATETIME),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        await markOrderPaid(trx, { arenaId: v1, staffId: seller, at }, { orderId: order.id, via: 'seed' })
      },
    }
  })
}

/** The second venue's own sales target (its market plan is the admin seed's). */
export async function seedReportData(trx: Transaction<DB>, people: People, now: Dayjs): Promise<void> {
  const v2 = people.arenas[1]
  const s = people.staff
  // The second venue: this month's sales target, in weeks, for its manager.
  const begin = now.startOf('month')
  const end = now.endOf('month')
  const kpi = await trx
    .insertInto('sales_kpi')
    .values({
      arena_id: v2,
      name: `${now.format('M')}月城西销售目标`,
      begin_date: begin.format(DATE),
      end_date: end.format(DATE),
      challenge_price: 6000000,
      price: 4000000,
      member_num: 8,
      created_at: begin.format(DATETIME),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const weeks = kpiWeeks(kpi.id, now)
  await trx.insertInto('sales_kpi_week').values(weeks).execute()
  await trx
    .insertInto('sales_kpi_target')
    .values({ kpi_id: kpi.id, staff_id: s.manager, member_num: 8, price: 4000000 })
    .execute()
}

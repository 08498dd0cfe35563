import type { Dayjs } from 'dayjs'
import type { Transaction } from 'kysely'
import type { DB } from '../db/schema.js'
import { correctDeduction } from '../modules/enrolments/hours.js'
import { liftStops, stopEnrolment } from '../modules/enrolments/stops.js'
import { markOrderPaid } from '../modules/payments/paid.js'
import { DATE, DATETIME } from '../time.js'
import type { Happening, Placed } from './demo-attendance.js'
import type { Catalogue } from './demo-catalogue.js'
import type { People } from './demo-people.js'
import { placementAgenda } from './demo-placement.js'
import { renewalAgenda } from './demo-reports.js'
import type { Random } from './random.js'

// The teaching office's writes of the weeks past at a venue, each at its moment: a corrected deduction, class
// stops (one under way, one lifted early), and at the first venue a renewal paid yesterday, a change of class, a
// stop to come and the renewals of the last 30 days. The attendance seed runs them between the lessons, so that
// they come in the order of time with the hours the lessons take.

export interface Office {
  people: People
  cat: Catalogue
  /** 0 the first venue, 1 the second */
  venue: 0 | 1
  placed: Placed[]
  /** students whose hours the front desk hears about today: no write of the office touches them */
  diligent: ReadonlySet<number>
}

const at = (moment: Dayjs) => moment.format(DATETIME)

export async function officeAgenda(trx: Transaction<DB>, r: Random, o: Office, now: Dayjs): Promise<Happening[]> {
  const { people, cat, venue, placed, diligent } = o
  const arenaId = people.arenas[venue]
  const s = people.staff
  const academic = { arenaId, staffId: s.academic, at: at(now) }
  const agenda: Happening[] = []

  // A coach signed a student in by mistake; the deduction was corrected afterwards.
  const correctedAt = at(now.subtract(1, 'hour'))
  agenda.push({
    at: correctedAt,
    run: async () => {
      const mistaken = await trx
        .selectFrom('lesson_record')
        .select('id')
        .where('arena_id', '=', arenaId)
        .where('valid', '=', '1')
        .where('subtract_buy_num', '>', 0)
        .where('student_id', 'not in', [0, ...diligent])
        .orderBy('id', 'desc')
        .executeTakeFirst()
      if (!mistaken) return
      await correctDeduction(
        trx,
        { ...academic, at: correctedAt },
        { recordId: mistaken.id, subtractBuyNum: 0, subtractGiveNum: 0, reason: '家长临时请假，教练误点签到' },
      )
    },
  })
  if (venue !== 0) return agenda

  // One student stops class from two days ago for two weeks.
  const stopped = placed[1]
  if (stopped) {
    const stopAt = at(now.subtract(2, 'day').hour(9).minute(0).second(0))
    agenda.push({
      at: stopAt,
      run: async () => {
        await stopEnrolment(
          trx,
          { ...academic, at: stopAt },
          {
            studentId: stopped.studentId,
            classId: stopped.classId,
            beginDate: now.subtract(2, 'day').format(DATE),
            endDate: now.add(12, 'day').format(DATE),
            remark: '家中有事，暂停两周',
          },
        )
      },
    })
  }
  // A stop lifted a day before its end, and a renewal of a class's package paid yesterday.
  if (placed.length > 3) {
    const p = placed[2]
    const stopAt = at(now.subtract(21, 'day'))
    const liftAt = at(now.subtract(18, 'day'))
    agenda.push(
      {
        at: stopAt,
        run: async () => {
          await stopEnrolment(
            trx,
            { ...academic, at: stopAt },
            {
              studentId: p.studentId,
              classId: p.classId,
              beginDate: now.subtract(20, 'day').format(DATE),
              endDate: now.subtract(17, 'day').format(DATE),
              remark: '感冒发烧',
            },
          )
        },
      },
      {
        at: liftAt,
        run: async () => {
          await liftStops(trx, { ...academic, at: liftAt }, { studentId: p.studentId })
        },
      },
    )
    const renewed = placed[3]
    const paidAt = now.subtract(1, 'day').hour(16).minute(20).second(0)
    agenda.push({
      at: at(paidAt),
      run: async () => {
        const card = await trx
          .selectFrom('card')
          .select(['id', 'price', 'lesson_count'])
          .where('id', '=', cat.cards[0][1])
          .executeTakeFirstOrThrow()
        const order = await trx
          .insertInto('pay_order')
          .values({
            arena_id: arenaId,
            student_id: renewed.studentId,
            user_id: s.sales1,
            card_id: card.id,
            course_id: null,
            class_id: renewed.classId,
            lesson_count: card.lesson_count,
            give_count: 2,
            total_account: card.price,
            actual_account: card.price - 20000,
            pay_type: 2,
            pay_status: 1,
            contract_no: `XF${paidAt.format('YYYYMMDD')}001`,
            contract_img: '',
            order_type: '2',
            pay_time: null,
            placed_at: null,
            created_at: at(paidAt.subtract(5, 'minute')),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        await markOrderPaid(trx, { arenaId, staffId: s.sales1, at: at(paidAt) }, { orderId: order.id, via: 'seed' })
      },
    })
  }
  agenda.push(...placementAgenda(trx, academic, placed, cat.classes[venue], now))
  agenda.push(...(await renewalAgenda(trx, r, people, cat, now, diligent)))
  return agenda
}

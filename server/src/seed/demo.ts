import { correctDeduction } from '../modules/enrolments/hours.js'
import { liftStops, stopEnrolment } from '../modules/enrolments/stops.js'
import { markOrderPaid } from '../modules/payments/paid.js'
import { hashPassword } from '../security/password.js'
import { DATE, DATETIME, venueNow } from '../time.js'
import type { DbHandle } from '../db/connection.js'
import { seedAdminExtras } from './demo-admin.js'
import { seedAttendance, type Placed } from './demo-attendance.js'
import { seedCatalogue } from './demo-catalogue.js'
import { seedExtras } from './demo-extras.js'
import { seedSales } from './demo-sales.js'
import { DEMO_STAFF, seedPeople } from './demo-people.js'
import { seedPlacementDemo } from './demo-placement.js'
import { seedReportData } from './demo-reports.js'
import { seedStudents } from './demo-students.js'
import { seedTeaching, type SeedFiles } from './demo-teaching.js'
import { Random } from './random.js'

export interface DemoAccount {
  role: string
  username: string
  name: string
}

/** True while no venue exists: the state in which the demo institution may be seeded. */
export async function isDatabaseEmpty(handle: DbHandle): Promise<boolean> {
  const row = await handle.db.selectFrom('arena').select('id').limit(1).executeTakeFirst()
  return row === undefined
}

/**
 * Seeds a realistic institution around today: two venues, staff with fixed accounts (mobile numbers) sharing
 * `password`, students at every status, classes with lessons from a month ago to two months ahead, orders,
 * attendance, notices, targets and figures. One transaction: it is there completely or not at all.
 */
export async function seedDemo(
  handle: DbHandle,
  options: { password: string; /** where the demo's pictures and videos go; none without it */ files?: SeedFiles },
): Promise<{ accounts: DemoAccount[] }> {
  if (!options.password) throw new Error('The demo accounts need a password')
  const hashes = await Promise.all(DEMO_STAFF.map(() => hashPassword(options.password)))
  const now = venueNow()
  const stamp = now.subtract(90, 'day').format(DATETIME)
  const period = { start: now.subtract(30, 'day').format(DATE), end: now.add(60, 'day').format(DATE) }
  const r = new Random(20260101)

  await handle.db.transaction().execute(async (trx) => {
    const people = await seedPeople(trx, hashes, stamp)
    const s = people.staff
    const cat = await seedCatalogue(trx, people.arenas, s, period, stamp)

    for (const v of [0, 1] as const) {
      const arenaId = people.arenas[v]
      const lessons = await trx
        .selectFrom('lesson')
        .select(['id', 'class_id', 'start_time', 'end_time'])
        .where('arena_id', '=', arenaId)
        .orderBy('start_time')
        .execute()
      const plan =
        v === 0
          ? {
              counts: { lead: 20, pooled: 7, booked: 8, taken: 7, formal: 30, unplaced: 5, lost: 7 },
              owners: [s.sales1, s.sales2, s.sales1, s.sales2, s.manager],
            }
          : {
              counts: { lead: 4, pooled: 1, booked: 2, taken: 1, formal: 4, unplaced: 1, lost: 1 },
              owners: [s.manager],
            }
      const seeded = await seedStudents(
        trx,
        r,
        {
          arenaId,
          ...plan,
          sources: cat.sources[v],
          cards: cat.cards[v],
          classes: cat.classes[v],
          phonePrefix: v === 0 ? '139' : '137',
        },
        now,
        lessons,
      )
      const placed: Placed[] = seeded.placed.map((p) => ({ ...p }))
      // One student of the first venue stops class from two days ago for two weeks.
      const stopped = v === 0 ? placed[1] : undefined
      const stopBegin = now.subtract(2, 'day').format(DATE)
      if (stopped) stopped.until = `${stopBegin} 00:00:00`
      await seedAttendance(trx, r, arenaId, cat.classes[v], placed, now)
      // The teaching office's corrections and stops.
      const academic = { arenaId, staffId: s.academic, at: now.format(DATETIME) }
      // A coach signed a student in by mistake; the deduction was corrected afterwards.
      const mistaken = await trx
        .selectFrom('lesson_record')
        .select('id')
        .where('arena_id', '=', arenaId)
        .where('valid', '=', '1')
        .where('subtract_buy_num', '>', 0)
        .orderBy('id', 'desc')
        .executeTakeFirst()
      if (mistaken) {
        await correctDeduction(
          trx,
          { ...academic, at: now.subtract(1, 'hour').format(DATETIME) },
          { recordId: mistaken.id, subtractBuyNum: 0, subtractGiveNum: 0, reason: '家长临时请假，教练误点签到' },
        )
      }
      if (stopped) {
        await stopEnrolment(
          trx,
          { ...academic, at: now.subtract(2, 'day').hour(9).format(DATETIME) },
          {
            studentId: stopped.studentId,
            classId: stopped.classId,
            beginDate: stopBegin,
            endDate: now.add(12, 'day').format(DATE),
            remark: '家中有事，暂停两周',
          },
        )
      }
      // A stop lifted a day before its end, and a renewal of a class's package paid yesterday.
      if (v === 0 && placed.length > 3) {
        const p = placed[2]
        await stopEnrolment(
          trx,
          { ...academic, at: now.subtract(21, 'day').format(DATETIME) },
          {
            studentId: p.studentId,
            classId: p.classId,
            beginDate: now.subtract(20, 'day').format(DATE),
            endDate: now.subtract(17, 'day').format(DATE),
            remark: '感冒发烧',
          },
        )
        await liftStops(trx, { ...academic, at: now.subtract(18, 'day').format(DATETIME) }, { studentId: p.studentId })
        const renewed = placed[3]
        const card = await trx
          .selectFrom('card')
          .select(['id', 'price', 'lesson_count'])
          .where('id', '=', cat.cards[0][1])
          .executeTakeFirstOrThrow()
        const paidAt = now.subtract(1, 'day').hour(16).minute(20).second(0)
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
            created_at: paidAt.subtract(5, 'minute').format(DATETIME),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        await markOrderPaid(
          trx,
          { arenaId, staffId: s.sales1, at: paidAt.format(DATETIME) },
          { orderId: order.id, via: 'seed' },
        )
      }
      if (v === 0) await seedPlacementDemo(trx, academic, placed, cat.classes[v], now)
    }
    await seedExtras(trx, r, people, cat, now)
    await seedSales(trx, r, people, cat, now)
    await seedAdminExtras(trx, people, now)
    await seedTeaching(trx, people, cat, now, options.files)
    await seedReportData(trx, r, people, cat, now)
  })

  return { accounts: DEMO_STAFF.map((s) => ({ role: s.role, username: s.username, name: s.name })) }
}

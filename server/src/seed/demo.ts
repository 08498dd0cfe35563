import { hashPassword } from '../security/password.js'
import { DATE, DATETIME, venueNow } from '../time.js'
import type { DbHandle } from '../db/connection.js'
import { seedAdminExtras } from './demo-admin.js'
import { seedAttendance, type Placed } from './demo-attendance.js'
import { seedCatalogue } from './demo-catalogue.js'
import { seedExtras } from './demo-extras.js'
import { seedSales } from './demo-sales.js'
import { DEMO_STAFF, seedPeople } from './demo-people.js'
import { officeAgenda } from './demo-office.js'
import { seedReportData } from './demo-reports.js'
import { seedStudents } from './demo-students.js'
import { seedStudentsToTell, seedTeaching, type SeedFiles } from './demo-teaching.js'
import { Random } from './random.js'

/**
 * Carries no password: the caller supplied it and it is the same for all accounts.
 */
export interface DemoAccount {
  role: string
  username: string
  name: string
}

/** True while no venue exists: the state in which the demo institution may be seeded. */
export async function isDatabaseEmpty(handle: DbHandle): Promise<boolean> {
  // One venue row settles the question; rows in other tables are not looked at.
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
      const placed: Placed[] = seeded.placed
      // The students the front desk hears about at today's lessons, placed before the lessons are taken.
      const diligent = v === 0 ? await seedStudentsToTell(trx, r, people, cat, now) : new Set<number>()
      // The teaching office's corrections, stops and the first venue's renewals, each at its moment between
      // the lessons of the weeks past.
      const agenda = await officeAgenda(trx, r, { people, cat, venue: v, placed, diligent }, now)
      await seedAttendance(trx, r, arenaId, cat.classes[v], placed, now, { agenda, diligent })
    }
    await seedExtras(trx, r, people, cat, now)
    await seedSales(trx, r, people, cat, now)
    await seedAdminExtras(trx, people, now)
    await seedTeaching(trx, people, cat, now, options.files)
    await seedReportData(trx, people, now)
  })

  return { accounts: DEMO_STAFF.map((s) => ({ role: s.role, username: s.username, name: s.name })) }
}

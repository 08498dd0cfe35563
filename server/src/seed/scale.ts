/*
 * Fills a database with one generated venue in a chain of separate transactions. The first commits
 * the venue with its staff, course and package, and hands their ids on. A loop then writes
 * classes, lessons, students, orders, enrolments and lesson records in batches. The rows in a
 * batch refer to each other by array position, so the ids returned by each insert must come in the
 * order of the rows given. One random generator runs through the whole load, and the running
 * counts both feed the progress reports and number the payments across batches. The long class,
 * the placement data and the reports follow once the batches are in.
 */
import type { UserStatus } from 'contract'
import { sql, type Insertable, type Transaction } from 'kysely'
import { planLessons } from '../modules/classes/plan.js'
import { hashPassword } from '../security/password.js'
import { DATE, DATETIME, venueNow } from '../time.js'
import type { DbHandle } from '../db/connection.js'
import type { DB } from '../db/schema.js'
import { insertMany, insertManyReturningIds } from './bulk.js'
import { addPermissionCatalogue, addRoles } from './demo-people.js'
import { childName, phoneNumber, Random } from './random.js'
import { seedScalePlacement } from './scale-placement.js'
import { seedScaleReports } from './scale-reports.js'

// A venue of a large institution, to measure the queries on: for N students, N/50 classes with 250 lessons each
// (half past, half ahead), half the students formal and enrolled with 40 attended or missed lessons each
// (20·N lesson records). Written class by class in batched transactions of multi-row inserts. The hour
// accounts are computed here and written directly, consistent with the records. The staff are 20
// salespeople, 20 coaches, a manager and an academic, with the demo's roles; the manager has thousands of
// notices; one more class has 1,000 lessons (the benchmark's schedule).

/** The class with 1,000 lessons. */
export const SCALE_BENCH_CLASS = '基准测试千节班'
/** Notices of the manager (the home screen's unread count reads them), and of every other staff member. */
const MANAGER_NOTICES = 5000
const STAFF_NOTICES = 100

export interface ScaleCounts {
  students: number
  classes: number
  lessons: number
  records: number
  orders: number
  enrolments: number
}

/**
 * Progress handed to the caller after each committed batch and once more at the end; elapsedMs
 * runs from the start of the load.
 */
export interface ScaleProgress {
  rows: number
  elapsedMs: number
  counts: ScaleCounts
}

/**
 * Keep it even: the day table is sized from half of it, at two lessons a week. 250 lessons fill
 * 125 weeks.
 */
const LESSONS_PER_CLASS = 250
/**
 * Each student gets 60 bought and 2 gift hours, and a lesson costs at most one, so up to 62
 * records stay fully covered by hours.
 */
const RECORDS_PER_FORMAL = 40
/**
 * Sets the size of a transaction and of the arrays held in memory. With 1,000 students, the one
 * batch of 20 classes builds 5,000 lessons, 500 orders and 20,000 records.
 */
const CLASSES_PER_BATCH = 20
/**
 * Weekdays of a class's two weekly lessons, 1 for Monday to 7 for Sunday. The smaller day comes
 * first, which keeps a class's lessons in time order; the choice of past lessons below depends on
 * that.
 */
const SLOT_PAIRS: Array<[number, number]> = [
  [1, 4],
  [2, 5],
  [3, 6],
  [6, 7],
  [2, 6],
  [1, 3],
  [4, 7],
]
const TIMES: Array<[string, string]> = [
  ['09:00:00', '10:30:00'],
  ['14:00:00', '15:30:00'],
  ['16:00:00', '17:30:00'],
  ['18:30:00', '20:00:00'],
]

/**
 * The setup and each batch commit on their own, so a failure rolls back only the transaction under
 * way and leaves the earlier ones in the database. A further run adds another venue rather than
 * continuing the last one.
 */
export async function seedScale(
  handle: DbHandle,
  options: { students: number; password: string; onProgress?: (p: ScaleProgress) => void },
): Promise<ScaleCounts & { elapsedMs: number }> {
  // A fraction is dropped, so 120.9 counts as 120. NaN and infinity survive the floor and are
  // caught by the integer test.
  const n = Math.floor(options.students)
  if (!Number.isInteger(n) || n < 50) throw new Error('--scale needs at least 50 students')
  const started = Date.now()
  // The student count is the seed, so equal counts repeat the same draws, while the dates still
  // move with the clock. Adding, removing or reordering a draw changes every value drawn after it.
  const r = new Random(n)
  const db = handle.db
  const now = venueNow()
  const nowText = now.format(DATETIME)
  // 800 days back lies before any student (at most 700 days), notice (730) or batch payment (400)
  // made here, so the venue and its staff are older than these.
  const stamp = now.subtract(800, 'day').format(DATETIME)
  if (handle.dialect === 'sqlite') {
    // A bulk load: a larger page cache keeps the growing indexes in memory, and commits need not wait for the
    // disk (a crash mid-load loses only the load).
    await sql`pragma cache_size = -262144`.execute(db)
    // SQLite refuses to change this setting inside a transaction, so it is set before the first
    // one opens.
    await sql`pragma synchronous = off`.execute(db)
  }
  const counts: ScaleCounts = { students: 0, classes: 0, lessons: 0, records: 0, orders: 0, enrolments: 0 }
  let rows = 0

  // The venue, its staff, a course and a package.
  const setup = await db.transaction().execute(async (trx) => {
    const existing = await trx.selectFrom('arena').select('id').where('name', 'like', '压测馆%').execute()
    const arena = await trx
      .insertInto('arena')
      .values({ name: `压测馆${existing.length + 1}`, address: '', created_at: stamp })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Hashed once and shared by all 42 staff rows, since password hashing is slow by design.
    const hash = await hashPassword(options.password)
    // Each venue has its own block of 1,000 numbers, used as both user name and phone. Venue 3
    // gets 17000003000 to 17000003041.
    const base = 17000000000 + arena.id * 1000
    const staffRows = Array.from({ length: 42 }, (_, i) => ({
      username: String(base + i),
      name: i < 40 ? `${i < 20 ? '销售' : '教练'}${i + 1}号` : i === 40 ? '压测店长' : '压测教务',
      phone: String(base + i),
      password_hash: hash,
      creator_id: null,
      modifier_id: null,
      created_at: stamp,
      modified_at: stamp,
    }))
    const staff = await insertManyReturningIds(trx, 'staff', staffRows)
    await insertMany(
      trx,
      'staff_arena',
      staff.map((id) => ({ staff_id: id, arena_id: arena.id })),
    )
    const course = await trx
      .insertInto('course')
      .values({
        arena_id: arena.id,
        name: '篮球训练',
        age_range: '6,14',
        total_lesson: 48,
        total_money: 480000,
        floor_price: 400000,
        cost_lesson: 1,
        absence_flag: '2',
        creator_id: null,
        created_at: stamp,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const card = await trx
      .insertInto('card')
      .values({
        arena_id: arena.id,
        name: '60课时卡',
        price: 600000,
        floor_price: 500000,
        lesson_count: 60,
        effective_days: -1,
        allowed_leave_num: 6,
        created_at: stamp,
        modified_at: stamp,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Positions in the staff array carry the jobs: 0 to 19 sales, 20 to 39 coaches, 40 the
    // manager, 41 the academic. The names given to the rows above follow the same split.
    const [manager, academic] = staff.slice(40)
    await seedRoles(trx, arena.id, stamp, [
      ...staff.slice(0, 20).map((id) => [id, '销售顾问'] as const),
      ...staff.slice(20, 40).map((id) => [id, '教练'] as const),
      [manager, '店长'],
      [academic, '教务'],
    ])
    await seedNotices(trx, r, arena.id, staff, manager, now)
    return {
      arenaId: arena.id,
      sales: staff.slice(0, 20),
      coaches: staff.slice(20, 40),
      courseId: course.id,
      cardId: card.id,
    }
  })
  const { arenaId } = setup

  const classCount = Math.max(1, Math.round(n / 50))
  const formalTotal = Math.round(n / 2)
  // Day texts once: lessons run from 125 weeks ago on.
  const firstMonday = now.startOf('day').subtract(((now.day() + 6) % 7) + 7 * Math.floor(LESSONS_PER_CLASS / 4), 'day')
  // Day 0 is the Monday 62 weeks before this week's. The table has 882 days, 125 weeks and one
  // spare, while the highest index a lesson can ask for is 124 * 7 + 6 = 874.
  const days = Array.from({ length: 7 * (LESSONS_PER_CLASS / 2) + 7 }, (_, i) => firstMonday.add(i, 'day').format(DATE))
  let studentNo = 0

  // Takes the running number of an order, not the student count that its parameter hides. Order
  // 405 is paid 405 % 400 + 1 = 6 days ago, in hour 9 + 405 % 12 = 18. Hours stay within 9 to 20.
  const paidAt = (n: number) =>
    now
      .subtract((n % 400) + 1, 'day')
      .hour(9 + (n % 12))
      .format(DATETIME)

  // Passes a copy of the counts, so a progress object the caller keeps does not change with later
  // batches.
  const report = () => options.onProgress?.({ rows, elapsedMs: Date.now() - started, counts: { ...counts } })

  for (let c0 = 0; c0 < classCount; c0 += CLASSES_PER_BATCH) {
    // The last batch takes what is left: 47 classes go in as 20, 20 and 7.
    const batch = Math.min(CLASSES_PER_BATCH, classCount - c0)
    await db.transaction().execute(async (trx) => {
      const plans = Array.from({ length: batch }, (_, k) => {
        // The class number runs on across batches. As 7 day pairs and 4 times share no factor, a
        // timetable repeats only after 28 classes. Class index 9 gets pair 2, days 3 and 6, and
        // time 1, 14:00.
        const [a, b] = SLOT_PAIRS[(c0 + k) % SLOT_PAIRS.length]
        const [start, end] = TIMES[(c0 + k) % TIMES.length]
        return { a, b, start, end }
      })
      const classIds = await insertManyReturningIds(
        trx,
        'class',
        plans.map((_, k) => ({
          arena_id: arenaId,
          course_id: setup.courseId,
          name: `训练${c0 + k + 1}班`,
          limit_num: 40,
          class_field: `${((c0 + k) % 8) + 1}号场`,
          start_date: days[0],
          end_date: days[days.length - 1],
          creator_id: null,
          modifier_id: null,
          created_at: stamp,
          modified_at: stamp,
        })),
      )
      await insertMany(
        trx,
        'class_slot',
        plans.flatMap((p, k) =>
          [p.a, p.b].map((week) => ({ class_id: classIds[k], week, start_time: p.start, end_time: p.end })),
        ),
      )
      await insertMany(
        trx,
        'class_teacher',
        classIds.map((id, k) => ({ class_id: id, staff_id: setup.coaches[(c0 + k) % setup.coaches.length] })),
      )

      // The lessons of all classes lie in one array, exactly 250 per class, so lesson j of class k
      // is at k * 250 + j. The accounts below find both rows and ids by that sum.
      const lessonRows: Array<Insertable<DB['lesson']>> = []
      plans.forEach((p, k) => {
        for (let w = 0; lessonRows.length < (k + 1) * LESSONS_PER_CLASS; w++) {
          for (const week of [p.a, p.b]) {
            // Matters only for an odd number of lessons, where the last week takes one lesson
            // instead of two.
            if (lessonRows.length >= (k + 1) * LESSONS_PER_CLASS) break
            // Week 2 and weekday 4 give index 2 * 7 + 4 - 1 = 17, the Thursday of the third week.
            const day = days[w * 7 + week - 1]
            lessonRows.push({
              arena_id: arenaId,
              class_id: classIds[k],
              start_time: `${day} ${p.start}`,
              end_time: `${day} ${p.end}`,
              course_ware_id: null,
              confirmer_id: null,
              confirm_time: null,
              created_at: stamp,
            })
          }
        }
      })
      const lessonIds = await insertManyReturningIds(trx, 'lesson', lessonRows)

      // Students: this batch's share of all; the first half of each class's share is formal.
      const share = Math.floor(((c0 + batch) * n) / classCount) - Math.floor((c0 * n) / classCount)
      // Differences of rounded running totals lose nobody, and the batches add up exactly. For
      // 2,030 students in 41 classes, the student shares are 990, 990 and 50, and the formal
      // shares 495, 495 and 25, which make 1,015.
      const formalShare =
        Math.floor(((c0 + batch) * formalTotal) / classCount) - Math.floor((c0 * formalTotal) / classCount)
      const studentRows: Array<Insertable<DB['student']>> = Array.from({ length: share }, (_, i) => {
        // Never reset between batches, because it makes the phone number unique. Student 12 of
        // venue 3 gets 15030000012.
        studentNo++
        const formal = i < formalShare
        const status: UserStatus = formal ? 4 : r.pick<UserStatus>([0, 1, 1, 1, 2, 3])
        const created = now.subtract(r.int(1, 700), 'day').format(DATETIME)
        // Formal students always have an owner; about three in ten of the others have none. The
        // chance is drawn only for those others.
        const owner = !formal && r.chance(0.3) ? null : r.pick(setup.sales)
        return {
          arena_id: arenaId,
          name: childName(r),
          sex: r.pick([1, 2]),
          birthday: `${r.int(2010, 2020)}-0${r.int(1, 9)}-1${r.int(0, 9)}`,
          phone: phoneNumber('15', arenaId * 10_000_000 + studentNo),
          intention: r.pick(['', '1', '2', '3']),
          user_status: status,
          owner_id: owner,
          source_id: null,
          creator_id: owner,
          last_follow_time: created,
          status_change_time: created,
          created_at: created,
          modified_at: created,
        }
      })
      const studentIds = await insertManyReturningIds(trx, 'student', studentRows)
      // Formal students come first in the batch, so index i means the same person in formalIds,
      // studentRows, orderIds, accounts and enrolmentIds.
      const formalIds = studentIds.slice(0, formalShare)

      // One paid, placed order and enrolment per formal student, in round-robin over the batch's classes.
      const classOf = formalIds.map((_, i) => i % batch)
      const orderIds = await insertManyReturningIds(
        trx,
        'pay_order',
        formalIds.map((sid, i) => ({
          arena_id: arenaId,
          student_id: sid,
          user_id: studentRows[i].owner_id ?? setup.sales[0],
          card_id: setup.cardId,
          course_id: setup.courseId,
          class_id: classIds[classOf[i]],
          lesson_count: 60,
          give_count: 2,
          total_account: 600000,
          actual_account: 560000,
          pay_type: 2,
          pay_status: 2,
          order_type: '1',
          // Paid over the last 400 days, so that every period of the reports has its receipts.
          pay_time: paidAt(counts.orders + i),
          placed_at: paidAt(counts.orders + i),
          created_at: paidAt(counts.orders + i),
        })),
      )

      const recordRows: Array<Insertable<DB['lesson_record']>> = []
      // Builds each student's records and hour balance in one pass. The records go into the shared
      // array as a side effect, so the students must be handled in order.
      const accounts = formalIds.map((sid, i) => {
        const k = classOf[i]
        const firstLesson = k * LESSONS_PER_CLASS
        // Compares date texts, which needs both in the same year-first, fixed-width form. As the
        // lessons are in time order, the count is also the index of the first lesson not yet over.
        const pastCount = lessonRows
          .slice(firstLesson, firstLesson + LESSONS_PER_CLASS)
          .filter((l) => l.end_time < nowText).length
        // Picks a run of 40 consecutive past lessons. With 125 past ones the run starts anywhere
        // from 0 to 85, so it never reaches into the future.
        const from = r.int(0, Math.max(0, pastCount - RECORDS_PER_FORMAL))
        let buy = 60
        let give = 2
        let validStart: string | null = null
        for (let j = from; j < Math.min(pastCount, from + RECORDS_PER_FORMAL); j++) {
          const l = lessonRows[firstLesson + j]
          const roll = r.next()
          // One draw decides: 85% are '1', 9% are '2' and 6% are '0'.
          const valid = roll < 0.85 ? '1' : roll < 0.94 ? '2' : '0'
          // Bought hours first, then gift; absences are charged by this course, leaves are not.
          const cost = valid === '2' ? 0 : 1
          const fromBuy = Math.min(buy, cost)
          const fromGive = Math.min(give, cost - fromBuy)
          buy -= fromBuy
          give -= fromGive
          // The records run in time order, so this keeps the earliest lesson marked '1'; it stays
          // null when there is none.
          if (valid === '1' && validStart === null) validStart = l.start_time.slice(0, 10)
          recordRows.push({
            arena_id: arenaId,
            lesson_id: lessonIds[firstLesson + j],
            student_id: sid,
            enrolment_id: null,
            valid,
            clock_time: valid === '1' ? l.start_time : null,
            confirm_time: l.end_time,
            is_confirm: valid === '0' ? 2 : 0,
            subtract_buy_num: fromBuy,
            subtract_give_num: fromGive,
            leave_time: null,
            comment_time: null,
            created_at: l.start_time,
          })
        }
        // The balance always adds up to 62: 40 records with 3 leaves give buy 23, give 2, consumed
        // 37. The records field is the running total of rows up to and including this student, not
        // the student's own number.
        return { buy, give, consumed: 62 - buy - give, validStart, records: recordRows.length }
      })
      // Comes after the orders, whose ids it stores, and after the accounts, whose balances it
      // needs. That is why the records are built with an empty enrolment first.
      const enrolmentIds = await insertManyReturningIds(
        trx,
        'enrolment',
        formalIds.map((sid, i) => ({
          arena_id: arenaId,
          student_id: sid,
          class_id: classIds[classOf[i]],
          order_id: orderIds[i],
          card_id: setup.cardId,
          buy_left: accounts[i].buy,
          give_left: accounts[i].give,
          consumed: accounts[i].consumed,
          effective_days: -1,
          valid_start: accounts[i].validStart,
          valid_end: null,
          previous_id: null,
          created_at: stamp,
          modified_at: stamp,
        })),
      )
      // Records were made in student order; each takes its student's enrolment.
      let s = 0
      // With running totals of 40 and 80, rows 0 to 39 take enrolment 0 and row 40 moves on to
      // enrolment 1. The inner loop also steps over a student without records.
      recordRows.forEach((rec, idx) => {
        while (idx >= accounts[s].records) s++
        rec.enrolment_id = enrolmentIds[s]
      })
      await insertMany(trx, 'lesson_record', recordRows)

      counts.classes += batch
      counts.lessons += lessonIds.length
      counts.students += studentIds.length
      counts.orders += orderIds.length
      counts.enrolments += enrolmentIds.length
      counts.records += recordRows.length
      // Four rows per class are the class, its two slots and its coach; each order counts twice
      // because an enrolment goes with it.
      rows += batch * 4 + lessonIds.length + studentIds.length + orderIds.length * 2 + recordRows.length
    })
    report()
  }
  counts.lessons += await seedThousandLessonClass(db, setup, stamp)
  counts.classes += 1
  // Reads the venue's enrolments back from the database, so it has to follow the last batch.
  await seedScalePlacement(db, r, { ...setup, arenaId }, now)
  rows += await seedScaleReports(handle, { arenaId, sales: setup.sales, now, days: days.length })
  report()
  if (handle.dialect === 'sqlite') await sql`pragma synchronous = normal`.execute(db)
  return { ...counts, elapsedMs: Date.now() - started }
}

/** The permission catalogue (completed when the database has part of it) and the demo's roles at the venue. */
async function seedRoles(
  trx: Transaction<DB>,
  arenaId: number,
  stamp: string,
  holders: ReadonlyArray<readonly [staffId: number, role: string]>,
): Promise<void> {
  const roleIds = await addRoles(trx, arenaId, await addPermissionCatalogue(trx), stamp)
  // Every role name in holders must be one that addRoles returns, since the lookup is not checked.
  await insertMany(
    trx,
    'staff_role',
    holders.map(([staffId, role]) => ({ staff_id: staffId, role_id: roleIds.get(role)! })),
  )
}

/** Notices over the last two years, a fifth of them unread: thousands for the manager, a hundred for the rest. */
async function seedNotices(
  trx: Transaction<DB>,
  r: Random,
  arenaId: number,
  staff: number[],
  manager: number,
  now: ReturnType<typeof venueNow>,
): Promise<void> {
  // Holds all notices before the insert: 5,000 for the manager and 41 * 100 for the others, 9,100
  // in total.
  const rows: Array<Insertable<DB['notice']>> = []
  for (const receiver of staff) {
    const count = receiver === manager ? MANAGER_NOTICES : STAFF_NOTICES
    for (let i = 0; i < count; i++) {
      rows.push({
        arena_id: arenaId,
        receiver_id: receiver,
        content: `压测通知${i + 1}`,
        message_type: r.pick([1, 2, 3]),
        read_flag: r.chance(0.2) ? '1' : '0',
        message_time: now.subtract(r.int(0, 730 * 24 * 60), 'minute').format(DATETIME),
      })
    }
  }
  await insertMany(trx, 'notice', rows)
}

/** A class of three weekly lessons over six and a half years: 1,000 lessons, about half of them past. */
async function seedThousandLessonClass(
  db: DbHandle['db'],
  setup: { arenaId: number; coaches: number[]; courseId: number },
  stamp: string,
): Promise<number> {
  const slots = [1, 3, 5].map((week) => ({ week, startTime: '18:00:00', endTime: '19:00:00' }))
  const today = venueNow().startOf('day')
  // Goes back to this week's Monday and then 166 weeks further; Sunday counts as the last day of
  // its week.
  const monday = today.subtract(((today.day() + 6) % 7) + 7 * 166, 'day')
  // 333 weeks of three lessons make 999. The end date is itself a Monday and brings the
  // thousandth.
  const plan = planLessons(monday.format(DATE), monday.add(333, 'week').format(DATE), slots)
  return db.transaction().execute(async (trx) => {
    const classId = (
      await trx
        .insertInto('class')
        .values({
          arena_id: setup.arenaId,
          course_id: setup.courseId,
          name: SCALE_BENCH_CLASS,
          limit_num: 20,
          class_field: '1号场',
          start_date: plan[0].startTime.slice(0, 10),
          end_date: plan[plan.length - 1].startTime.slice(0, 10),
          creator_id: null,
          modifier_id: null,
          created_at: stamp,
          modified_at: stamp,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
    await insertMany(
      trx,
      'class_slot',
      slots.map((s) => ({ class_id: classId, week: s.week, start_time: s.startTime, end_time: s.endTime })),
    )
    await insertMany(trx, 'class_teacher', [{ class_id: classId, staff_id: setup.coaches[0] }])
    await insertMany(
      trx,
      'lesson',
      plan.map((l) => ({
        arena_id: setup.arenaId,
        class_id: classId,
        start_time: l.startTime,
        end_time: l.endTime,
        course_ware_id: null,
        confirmer_id: null,
        confirm_time: null,
        created_at: stamp,
      })),
    )
    return plan.length
  })
}

/*
 * Seeds the whole demo into test databases and checks the result, partly by reading tables and
 * partly by calling the app's routes as a signed-in user. The first block seeds once without files
 * and looks at the amount and variety of the data. The second repeats the seed at several fixed
 * clock times, with an upload directory, and checks what depends on the date: today's lessons, the
 * order of the audit trail and the current figures. Each block seeds in beforeAll, and its tests
 * share that one database, so a test that changed seeded rows would affect those after it.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FinanceReport, LessonRoster, ReceiptsSummary, TeachingLesson } from 'contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestContext, type TestContext } from '../../test/context.js'
import { DATE, nowText, todayText, venueNow } from '../time.js'
import { isDatabaseEmpty, seedDemo, type DemoAccount } from './demo.js'
import { JOB_PERMISSIONS, MENU_PERMISSIONS } from './demo-people.js'

const PASSWORD = 'demo-pass-42'
let t: TestContext
let accounts: DemoAccount[]
/**
 * Has to be read inside the seed callback, because the database is already filled when the first
 * test runs.
 */
let emptyBefore: boolean

/**
 * A function, since t has no value until beforeAll has run.
 */
const db = () => t.handle.db
/**
 * Loads the rows and counts them in memory, which is fine for the size of the demo.
 */
const count = async (q: { execute(): Promise<unknown[]> }) => (await q.execute()).length

describe('the demo institution', () => {
  beforeAll(async () => {
    t = await createTestContext({
      seed: async (handle) => {
        emptyBefore = await isDatabaseEmpty(handle)
        accounts = (await seedDemo(handle, { password: PASSWORD })).accounts
      },
    })
  })
  afterAll(() => t.close())

  // How long seeding takes is the benchmark's to say, not a test's.
  it('is seeded into an empty database only', async () => {
    expect(emptyBefore).toBe(true)
    expect(await isDatabaseEmpty(t.handle)).toBe(false)
  })

  it('lists the fixed accounts, each of which signs in with the given password', async () => {
    // Compares the order as well as the content, so adding, removing or moving an account means
    // changing this list.
    expect(accounts.map((a) => [a.username, a.role])).toEqual([
      ['13800000001', '店长'],
      ['13800000002', '销售顾问'],
      ['13800000003', '销售顾问'],
      ['13800000004', '教练'],
      ['13800000005', '教练'],
      ['13800000006', '教务'],
    ])
    for (const a of accounts) await expect(t.login(a.username, PASSWORD)).resolves.toEqual(expect.any(String))
    // Shows that the sign-ins above succeeded because of the password and not because any password
    // is accepted.
    await expect(t.login('13800000002', 'wrong-password')).rejects.toThrow()
  })

  it('gives the manager every permission key at both venues and several roles', async () => {
    // Sorted here and below, because the query gives no order of its own.
    const all = [...MENU_PERMISSIONS, ...JOB_PERMISSIONS].map(([k]) => k).sort()
    const manager = await db()
      .selectFrom('staff')
      .select('id')
      .where('username', '=', '13800000001')
      .executeTakeFirstOrThrow()
    const arenas = await db()
      .selectFrom('staff_arena')
      .select('arena_id')
      .where('staff_id', '=', manager.id)
      .orderBy('arena_id')
      .execute()
    expect(arenas).toHaveLength(2)
    // Roles belong to a venue, so the keys are gathered for each venue by itself; a key held at
    // one venue only would fail at the other.
    for (const { arena_id } of arenas) {
      // Several roles can carry the same key, hence the distinct; without it the comparison with
      // the full list would fail on repeats.
      const keys = await db()
        .selectFrom('staff_role')
        .innerJoin('role', 'role.id', 'staff_role.role_id')
        .innerJoin('role_permission', 'role_permission.role_id', 'role.id')
        .innerJoin('permission', 'permission.id', 'role_permission.permission_id')
        .select('permission.key')
        .distinct()
        .where('staff_role.staff_id', '=', manager.id)
        .where('role.arena_id', '=', arena_id)
        .execute()
      expect(keys.map((k) => k.key).sort()).toEqual(all)
      const roles = await db()
        .selectFrom('staff_role')
        .innerJoin('role', 'role.id', 'staff_role.role_id')
        .select('role_name')
        .where('staff_id', '=', manager.id)
        .where('role.arena_id', '=', arena_id)
        .execute()
      expect(roles.length).toBeGreaterThan(1)
    }
    // There is no distinct here: two rows fit one role with the key for each of the two coaches,
    // and a second such role for either would make a third row.
    const coachKeys = await db()
      .selectFrom('staff')
      .innerJoin('staff_role', 'staff_role.staff_id', 'staff.id')
      .innerJoin('role_permission', 'role_permission.role_id', 'staff_role.role_id')
      .innerJoin('permission', 'permission.id', 'role_permission.permission_id')
      .select(['staff.username', 'permission.key'])
      .where('staff.username', 'in', ['13800000004', '13800000005'])
      .where('permission.key', '=', 'teacher')
      .execute()
    expect(coachKeys).toHaveLength(2)
  })

  it('has 60+ students at the first venue, at every status', async () => {
    // The first venue is the one with the lowest id.
    const arena = await db().selectFrom('arena').select('id').orderBy('id').executeTakeFirstOrThrow()
    const rows = await db().selectFrom('student').select('user_status').where('arena_id', '=', arena.id).execute()
    expect(rows.length).toBeGreaterThanOrEqual(60)
    // Equality of sets works both ways: a missing status fails, and so does one outside 0 to 4.
    expect(new Set(rows.map((r) => r.user_status))).toEqual(new Set([0, 1, 2, 3, 4]))
    // Counts students without an owner at all venues, not just the first.
    expect(await count(db().selectFrom('student').select('id').where('owner_id', 'is', null))).toBeGreaterThan(0)
  })

  it('has lessons from a month ago to two months ahead, past ones confirmed with attendance', async () => {
    const today = venueNow()
    const span = await db()
      .selectFrom('lesson')
      .select((eb) => [eb.fn.min('start_time').as('first'), eb.fn.max('start_time').as('last')])
      .executeTakeFirstOrThrow()
    // Dates cut to YYYY-MM-DD sort as text in order of time, so a string comparison is enough. The
    // margins of 28 and 55 days are a little short of a month and two months, as lessons fall on
    // certain weekdays only.
    expect(String(span.first).slice(0, 10) <= today.subtract(28, 'day').format(DATE)).toBe(true)
    expect(String(span.last).slice(0, 10) >= today.add(55, 'day').format(DATE)).toBe(true)
    const valid = await db().selectFrom('lesson_record').select('valid').execute()
    expect(new Set(valid.map((v) => v.valid))).toEqual(new Set(['0', '1', '2']))
    expect(await count(db().selectFrom('class').selectAll())).toBeGreaterThanOrEqual(6)
  })

  it('keeps the hour accounts consistent: hours used equal the deductions of the records', async () => {
    // The left join keeps enrolments that have no lesson record yet; their sum is null, which
    // coalesce turns into 0 to match a consumed of 0. An enrolment with three records that each
    // took one bought hour must show 3.
    const rows = await db()
      .selectFrom('enrolment as e')
      .leftJoin('lesson_record as r', 'r.enrolment_id', 'e.id')
      .select((eb) => [
        'e.id',
        'e.consumed',
        eb.fn
          .coalesce(eb.fn.sum<number>(eb('r.subtract_buy_num', '+', eb.ref('r.subtract_give_num'))), eb.lit(0))
          .as('deducted'),
      ])
      .groupBy(['e.id', 'e.consumed'])
      .execute()
    expect(rows.length).toBeGreaterThan(20)
    // The sum is converted because a database driver may return it as text.
    for (const r of rows) expect(Number(r.deducted)).toBe(r.consumed)
    // Guards against a hollow pass: with no hours used anywhere, the equality above would hold for
    // every row.
    expect(rows.some((r) => r.consumed > 0)).toBe(true)
    expect(await count(db().selectFrom('enrolment').select('id').where('valid_start', 'is not', null))).toBeGreaterThan(
      0,
    )
  })

  it('has paid orders placed and unplaced, stops, a change of class and a renewal', async () => {
    // Status 2 is what a paid order carries, and placed_at tells whether it has led to a class.
    expect(
      await count(db().selectFrom('pay_order').select('id').where('pay_status', '=', 2).where('placed_at', 'is', null)),
    ).toBeGreaterThan(0)
    expect(
      await count(
        db().selectFrom('pay_order').select('id').where('pay_status', '=', 2).where('placed_at', 'is not', null),
      ),
    ).toBeGreaterThan(10)
    expect(
      await count(db().selectFrom('pay_order').select('id').where('order_type', '=', '2').where('pay_status', '=', 2)),
    ).toBeGreaterThanOrEqual(1)
    // One stop under way, one to come.
    expect(await count(db().selectFrom('class_stop').select('id').where('lifted_at', 'is', null))).toBe(2)
    // An exact count, so a second change of class added to the seed must be reflected here.
    expect(await count(db().selectFrom('enrolment').select('id').where('state', '=', 'moved'))).toBe(1)
    expect(await count(db().selectFrom('card').select('id').where('lesson_count', '=', -1))).toBeGreaterThan(0)
  })

  it('gives the manager 12+ notices at the first venue, some unread, of kinds 1, 2 and 3', async () => {
    const manager = await db()
      .selectFrom('staff')
      .select('id')
      .where('username', '=', '13800000001')
      .executeTakeFirstOrThrow()
    const arena = await db().selectFrom('arena').select('id').orderBy('id').executeTakeFirstOrThrow()
    const notes = await db()
      .selectFrom('notice')
      .select(['read_flag', 'message_type'])
      .where('receiver_id', '=', manager.id)
      .where('arena_id', '=', arena.id)
      .execute()
    expect(notes.length).toBeGreaterThanOrEqual(12)
    expect(notes.some((n) => n.read_flag === '1')).toBe(true)
    // Any kind outside these three fails too.
    expect(new Set(notes.map((n) => n.message_type))).toEqual(new Set([1, 2, 3]))
  })

  it('has the current app version, targets, a plan, 30 days of figures and a merchant', async () => {
    expect(await db().selectFrom('app_version').select(['app_name', 'version_name']).execute()).toEqual([
      { app_name: '青少年培训', version_name: '1.0.0' },
    ])
    expect(await count(db().selectFrom('sales_kpi_week').selectAll())).toBeGreaterThanOrEqual(8)
    expect(await count(db().selectFrom('sales_kpi_target').selectAll())).toBeGreaterThanOrEqual(3)
    expect(
      await count(db().selectFrom('market_plan_channel').select('id').where('parent_id', 'is not', null)),
    ).toBeGreaterThan(0)
    // Exact, unlike the minimums above: a day left out or written twice shows up here.
    expect(await count(db().selectFrom('daily_figure').selectAll())).toBe(60)
    expect(await count(db().selectFrom('merchant').selectAll())).toBe(1)
  })
})

// The demo seeded at moments that have caught faults: each weekday kind, a lesson under way, the last minutes of
// a month, and 16:30 UTC on 31 December and 29 February, already the next day (and month, and year) at the venues.
const MOMENTS = [
  { moment: 'a Saturday noon, after its morning lesson', at: '2027-01-09T04:00:00Z' },
  { moment: 'a Sunday morning, during its lesson', at: '2027-01-10T01:30:00Z' },
  { moment: 'a Wednesday morning', at: '2027-01-06T02:00:00Z' },
  { moment: 'the last minutes of a month', at: '2027-01-31T15:50:00Z' },
  { moment: '31 December 16:30 UTC', at: '2027-12-31T16:30:00Z' },
  { moment: '29 February 16:30 UTC', at: '2028-02-29T16:30:00Z' },
]

/** Audited tables whose rows the trail must leave as they stand. */
const AUDITED = ['enrolment', 'lesson_record', 'pay_order', 'student'] as const

// Each moment gets its own context, database and upload directory, so a fault at one does not
// spill over to the others.
describe.each(MOMENTS)('the demo seeded on $moment', ({ at }) => {
  let m: TestContext
  beforeAll(async () => {
    // The same directory goes to the app's settings and to the seed; if they differed, the app
    // would look for the portraits where none were written.
    const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'demo-files-'))
    // The app serves the files the seed keeps: the portraits of the registered faces are real pictures.
    m = await createTestContext({
      clockStart: at,
      settings: { uploadDir },
      // The list of accounts is dropped, as these tests sign in with the fixed usernames.
      seed: (h) => seedDemo(h, { password: PASSWORD, files: { uploadDir, publicUrl: '' } }).then(() => undefined),
    })
  })
  afterAll(async () => {
    // The path is read first and the directory removed last, after the context that serves files
    // from it has closed.
    const dir = m.settings.uploadDir
    await m.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  // Calls a route and unwraps its data. Success is judged by the code in the body, and the route
  // and message are put into the failure text, since many tests share this helper.
  async function data<T>(token: string, route: string, query: Record<string, string | number> = {}): Promise<T> {
    const res = await m.call<T>('GET', route, { token, query })
    expect(res.body.code, `${route}: ${res.body.msg}`).toBe(200)
    return res.body.data
  }

  /** The coach's lessons of today with their rosters, as the roll call asks for them. */
  async function todaysLessons(coach: string) {
    const token = await m.login(coach, PASSWORD)
    const day = todayText()
    const lessons = await data<TeachingLesson[]>(token, 'rollCall/queryClassList', { startDate: day, endDate: day })
    // Also true for an empty list; the callers' own checks on faces and alerts are what demand a
    // lesson.
    expect(lessons.every((l) => l.startTime.startsWith(day))).toBe(true)
    return Promise.all(
      lessons.map(async (l) => ({
        ...l,
        roster: await data<LessonRoster>(token, 'rollCall/queryAllClassStudents', { lessonId: l.lessonId }),
      })),
    )
  }

  // The tags match the two students made by seedStudentsToTell: the first joins just before the
  // last two lessons taken and has two left, the second joins at the start of the class and is
  // past the validity of the package.
  it.each([
    ['13800000004', '剩2节'],
    ['13800000005', '已过期'],
  ])('gives coach %s a lesson that day with registered faces, and a student to tell of (%s)', async (coach, tag) => {
    const lessons = await todaysLessons(coach)
    // Looks only at students not checked in yet, which works because the seed leaves a lesson of
    // today without records. A head picture marks a student whose face was registered.
    const faces = lessons.flatMap((l) => l.roster.unCheckInList.filter((s) => s.headImg !== ''))
    expect(faces.length).toBeGreaterThan(0)
    // Fetches the picture through the app by the address stored on the student, so the stored
    // address, the file and the serving route are tested together.
    const picture = await m.app.inject({ method: 'GET', url: faces[0].headImg })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/jpeg')
    const told = lessons.flatMap((l) => l.roster.unCheckInList.flatMap((s) => s.alerts.map((a) => a.text)))
    expect(told).toContain(tag)
  })

  it('leaves every audited row where its audit trail, read in order of time, leaves it', async () => {
    const now = nowText()
    // Replays the trail in order of time. The id settles entries of the same second, so for those
    // the order of insertion counts.
    const trail = await m.handle.db
      .selectFrom('audit_log')
      .select(['id', 'at', 'kind', 'table_name', 'row_id', 'before', 'after'])
      .where('table_name', 'in', [...AUDITED])
      .orderBy('at')
      .orderBy('id')
      .execute()
    // Keyed by table and id, as ids repeat between tables.
    const rows = new Map<string, Record<string, unknown>>()
    for (const table of AUDITED) {
      for (const row of await m.handle.db.selectFrom(table).selectAll().execute()) rows.set(`${table}:${row.id}`, row)
    }
    // Faults are gathered instead of failing at the first, so one run shows them all.
    const faults: string[] = []
    const states = new Map<string, Record<string, unknown>>()
    for (const a of trail) {
      const key = `${a.table_name}:${a.row_id}`
      const row = rows.get(key)
      // An audited row that no longer exists has nothing to be compared with.
      if (!row) continue
      if (a.at > now) faults.push(`${key} ${a.kind} at ${a.at}, after now`)
      let state = states.get(key)
      if (!state) {
        // Checked only at a row's first entry; the entries are in order of time, so later ones
        // cannot be earlier than this.
        if (typeof row.created_at === 'string' && a.at < row.created_at)
          faults.push(`${key} ${a.kind} at ${a.at}, before the row was made (${row.created_at})`)
        states.set(key, (state = {}))
      }
      // Each change starts from what the changes before it left.
      for (const [field, value] of Object.entries(JSON.parse(a.before ?? '{}') as Record<string, unknown>)) {
        // A field not seen before is accepted as it comes. After that the chain must close: if one
        // change leaves user_status at 2, the next one touching it must say it was 2. A service
        // called with a moment out of order breaks this.
        if (field in state && state[field] !== value)
          faults.push(
            `${key} ${a.kind} at ${a.at}: ${field} was ${String(state[field])}, the change says ${String(value)}`,
          )
      }
      Object.assign(state, JSON.parse(a.after ?? '{}'))
    }
    for (const [key, state] of states) {
      const row = rows.get(key) ?? {}
      for (const [field, value] of Object.entries(state)) {
        // Compares strictly, so a number logged as text counts as a fault. Logged fields that are
        // not columns of the table are passed over.
        if (field in row && row[field] !== value)
          faults.push(`${key}: ${field} is ${String(row[field])}, its last audit row says ${String(value)}`)
      }
    }
    expect(faults).toEqual([])
    // The hours the enrolments used are those their lesson records took.
    const used = await m.handle.db
      .selectFrom('enrolment as e')
      .leftJoin('lesson_record as r', 'r.enrolment_id', 'e.id')
      .select((eb) => [
        'e.id',
        'e.consumed',
        eb.fn
          .coalesce(eb.fn.sum<number>(eb('r.subtract_buy_num', '+', eb.ref('r.subtract_give_num'))), eb.lit(0))
          .as('deducted'),
      ])
      .groupBy(['e.id', 'e.consumed'])
      .execute()
    // Filtering lists the offending enrolments in the failure message, where a plain true or false
    // would not.
    expect(used.filter((e) => Number(e.deducted) !== e.consumed)).toEqual([])
  })

  it('has something on the screens of today and of this week', async () => {
    const manager = await m.login('13800000001', PASSWORD, 1)
    const day = todayText()
    expect((await data<unknown[]>(manager, 'class/lesson', { dateStr: day })).length).toBeGreaterThan(0)
    // Today's figures depend on seedSales limiting the days back to the start of the month: on the
    // 1st, a payment planned 24 days back becomes one of today.
    for (const timeType of ['today', 'week']) {
      const f = await data<FinanceReport>(manager, 'dataStatistics/finance', { timeType })
      expect(Number(f.totalAccount), timeType).toBeGreaterThan(0)
    }
    const coaches = await data<{ teacherLessonList: unknown[] }>(manager, 'dataStatistics/teacherMonthLesson', {
      timeType: 'week',
    })
    expect(coaches.teacherLessonList.length).toBeGreaterThan(1)
    const visitors = await data<{ total: number }>(manager, 'saleStatis/userReport', { type: 2 })
    expect(visitors.total).toBeGreaterThan(0)
    const seller = await m.handle.db
      .selectFrom('staff')
      .select('id')
      .where('username', '=', '13800000002')
      .executeTakeFirstOrThrow()
    // Signs in as the salesperson, so the figure is read with that account's own rights and not
    // the manager's.
    const sales = await m.login('13800000002', PASSWORD)
    const mine = await data<ReceiptsSummary>(sales, 'saleStatis/statisticsUserOrder', { userId: seller.id })
    // Half an hour after midnight this still holds, because momentOn replaces a later hour by one
    // up to 30 minutes ago and never goes before the start of the day.
    expect(mine.today).toBeGreaterThan(0)
  })
})

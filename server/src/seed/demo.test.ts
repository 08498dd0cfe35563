/*
 * Builds one test context whose database is filled by `seedDemo`, then checks through sign-ins and
 * direct queries what the seed left behind. The seed callback records `emptyBefore` and `accounts`
 * on the way, and the tests read these together with the shared context `t`. Because they all look
 * at the same seeded database, a test that changed lessons, orders or hours could upset the counts
 * of another. Many checks are lower bounds, so the seed may grow, but some are exact and have to
 * move with it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestContext, type TestContext } from '../../test/context.js'
import { DATE, venueNow } from '../time.js'
import { isDatabaseEmpty, seedDemo, type DemoAccount } from './demo.js'
import { JOB_PERMISSIONS, MENU_PERMISSIONS } from './demo-people.js'

const PASSWORD = 'demo-pass-42'
let t: TestContext
let accounts: DemoAccount[]
/**
 * Has to be recorded inside the seed callback: once `seedDemo` has run there are venues, and the
 * answer is false.
 */
let emptyBefore: boolean

beforeAll(async () => {
  t = await createTestContext({
    seed: async (handle) => {
      emptyBefore = await isDatabaseEmpty(handle)
      accounts = (await seedDemo(handle, { password: PASSWORD })).accounts
    },
  })
})
afterAll(() => t.close())

/**
 * A function rather than a constant, since `t` is assigned in `beforeAll`, after this module has
 * been evaluated.
 */
const db = () => t.handle.db
/**
 * Counts the rows returned, not with SQL `count`, so it takes any query that has `execute`.
 */
const count = async (q: { execute(): Promise<unknown[]> }) => (await q.execute()).length

describe('the demo institution', () => {
  // How long seeding takes is the benchmark's to say, not a test's.
  it('is seeded into an empty database only', async () => {
    expect(emptyBefore).toBe(true)
    expect(await isDatabaseEmpty(t.handle)).toBe(false)
  })

  it('lists the fixed accounts, each of which signs in with the given password', async () => {
    // `toEqual` on an array compares the order too, so rearranging `DEMO_STAFF` fails here even if
    // the accounts stay the same.
    expect(accounts.map((a) => [a.username, a.role])).toEqual([
      ['13800000001', '店长'],
      ['13800000002', '销售顾问'],
      ['13800000003', '销售顾问'],
      ['13800000004', '教练'],
      ['13800000005', '教练'],
      ['13800000006', '教务'],
    ])
    for (const a of accounts) await expect(t.login(a.username, PASSWORD)).resolves.toEqual(expect.any(String))
    await expect(t.login('13800000002', 'wrong-password')).rejects.toThrow()
  })

  it('gives the manager every permission key at both venues and several roles', async () => {
    // Sorted because array equality depends on order. The list is not deduplicated while the query
    // below is distinct, so a key present in both constants would fail the comparison.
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
    for (const { arena_id } of arenas) {
      // Joined through the roles of this one venue, so a permission held at the other venue does
      // not fill a gap here. `distinct` is needed because several roles may grant the same key.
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
    // There is no `distinct` here: a coach with two roles that both grant `teacher` would add a
    // third row and fail the length check.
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
    // The venue with the lowest id is taken as the first one.
    const arena = await db().selectFrom('arena').select('id').orderBy('id').executeTakeFirstOrThrow()
    const rows = await db().selectFrom('student').select('user_status').where('arena_id', '=', arena.id).execute()
    expect(rows.length).toBeGreaterThanOrEqual(60)
    // Comparing sets demands both directions: each status from 0 to 4 occurs, and no other value
    // does.
    expect(new Set(rows.map((r) => r.user_status))).toEqual(new Set([0, 1, 2, 3, 4]))
    expect(await count(db().selectFrom('student').select('id').where('owner_id', 'is', null))).toBeGreaterThan(0)
  })

  it('has lessons from a month ago to two months ahead, past ones confirmed with attendance', async () => {
    const today = venueNow()
    const span = await db()
      .selectFrom('lesson')
      .select((eb) => [eb.fn.min('start_time').as('first'), eb.fn.max('start_time').as('last')])
      .executeTakeFirstOrThrow()
    // The first ten characters are the date, and year-month-day text sorts like the dates
    // themselves. The seed asks for 30 days back and 60 ahead; the limits of 28 and 55 leave two
    // and five days of slack at the ends.
    expect(String(span.first).slice(0, 10) <= today.subtract(28, 'day').format(DATE)).toBe(true)
    expect(String(span.last).slice(0, 10) >= today.add(55, 'day').format(DATE)).toBe(true)
    const valid = await db().selectFrom('lesson_record').select('valid').execute()
    expect(new Set(valid.map((v) => v.valid))).toEqual(new Set(['0', '1', '2']))
    expect(await count(db().selectFrom('class').selectAll())).toBeGreaterThanOrEqual(6)
  })

  it('keeps the hour accounts consistent: hours used equal the deductions of the records', async () => {
    // The left join keeps enrolments without any record. Their sum is null, which `coalesce` turns
    // into 0, so their `consumed` must be 0 as well. Two records deducting 1 bought and 1 given
    // hour make 2, and `consumed` must then be 2.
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
    for (const r of rows) expect(Number(r.deducted)).toBe(r.consumed)
    // Without this, a seed in which no hour was ever used would pass the loop above with 0 equal
    // to 0.
    expect(rows.some((r) => r.consumed > 0)).toBe(true)
    expect(await count(db().selectFrom('enrolment').select('id').where('valid_start', 'is not', null))).toBeGreaterThan(
      0,
    )
  })

  it('has paid orders placed and unplaced, stops, a change of class and a renewal', async () => {
    expect(
      await count(db().selectFrom('pay_order').select('id').where('pay_status', '=', 2).where('placed_at', 'is', null)),
    ).toBeGreaterThan(0)
    expect(
      await count(
        db().selectFrom('pay_order').select('id').where('pay_status', '=', 2).where('placed_at', 'is not', null),
      ),
    ).toBeGreaterThan(10)
    // The renewal that `seedDemo` inserts starts at `pay_status` 1, so it is counted here only
    // after `markOrderPaid` has moved it to 2.
    expect(
      await count(db().selectFrom('pay_order').select('id').where('order_type', '=', '2').where('pay_status', '=', 2)),
    ).toBeGreaterThanOrEqual(1)
    // One stop under way, one to come.
    expect(await count(db().selectFrom('class_stop').select('id').where('lifted_at', 'is', null))).toBe(2)
    // An exact count: a second change of class added anywhere in the seed breaks it.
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
    // Filtered by receiver and venue, so the manager's notices at the other venue do not help to
    // reach twelve.
    const notes = await db()
      .selectFrom('notice')
      .select(['read_flag', 'message_type'])
      .where('receiver_id', '=', manager.id)
      .where('arena_id', '=', arena.id)
      .execute()
    expect(notes.length).toBeGreaterThanOrEqual(12)
    expect(notes.some((n) => n.read_flag === '1')).toBe(true)
    expect(new Set(notes.map((n) => n.message_type))).toEqual(new Set([1, 2, 3]))
  })

  it('has the current app version, targets, a plan, 30 days of figures and a merchant', async () => {
    // Compares the whole table, so a second app version in the seed would fail this.
    expect(await db().selectFrom('app_version').select(['app_name', 'version_name']).execute()).toEqual([
      { app_name: '青少年培训', version_name: '1.0.0' },
    ])
    expect(await count(db().selectFrom('sales_kpi_week').selectAll())).toBeGreaterThanOrEqual(8)
    expect(await count(db().selectFrom('sales_kpi_target').selectAll())).toBeGreaterThanOrEqual(3)
    expect(
      await count(db().selectFrom('market_plan_channel').select('id').where('parent_id', 'is not', null)),
    ).toBeGreaterThan(0)
    // 30 days for each of the 2 venues makes 60 rows.
    expect(await count(db().selectFrom('daily_figure').selectAll())).toBe(60)
    expect(await count(db().selectFrom('merchant').selectAll())).toBe(1)
  })
})

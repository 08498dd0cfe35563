/*
 * Moves coaches' classes and salespeople's students between users of the demo data through the
 * user/handOver route, then reads the tables back to see who has them. The tests share one
 * database and run in order, each starting from what the earlier ones moved, so expected values
 * are read just before the call instead of being fixed. The last test hands the coaching work
 * back, after the earlier one gave it to coach2.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestContext, TEST_PASSWORD, type TestContext } from '../../../test/context.js'
import { seedDemo } from '../../seed/demo.js'
import { addStaff } from '../../seed/fixture.js'
import { hashPassword } from '../../security/password.js'
import { todayText } from '../../time.js'

// A coach's running classes and a salesperson's students go to a colleague of the same job at the venue.
let t: TestContext
let token = ''
/**
 * Filled in beforeAll from usernames, so no test depends on the ids the database assigned.
 */
const ids: Record<string, number> = {}
beforeAll(async () => {
  // The trailing then drops the result of seedDemo, so the seed callback resolves to undefined.
  t = await createTestContext({ seed: (h) => seedDemo(h, { password: TEST_PASSWORD }).then(() => undefined) })
  token = await t.login('13800000001', TEST_PASSWORD, 1)
  for (const [key, username] of Object.entries({
    sales1: '13800000002',
    sales2: '13800000003',
    coach1: '13800000004',
    coach2: '13800000005',
  })) {
    ids[key] = (
      await t.handle.db.selectFrom('staff').select('id').where('username', '=', username).executeTakeFirstOrThrow()
    ).id
  }
})
afterAll(() => t.close())

const db = () => t.handle.db
/**
 * Sorted by id, which the comparisons with follow-up records and the audit entry below rely on.
 */
const owned = async (staffId: number) =>
  (
    await db()
      .selectFrom('student')
      .select('id')
      .where('arena_id', '=', 1)
      .where('owner_id', '=', staffId)
      .orderBy('id')
      .execute()
  ).map((r) => r.id)
/**
 * Uses the same limit as classesTaughtBy: a class ending today still counts as running, one that
 * ended yesterday does not and stays with its coach.
 */
const taught = async (staffId: number) =>
  (
    await db()
      .selectFrom('class_teacher')
      .innerJoin('class', 'class.id', 'class_teacher.class_id')
      .select('class.id')
      .where('class_teacher.staff_id', '=', staffId)
      .where('class.end_date', '>=', todayText())
      .execute()
  ).map((r) => r.id)

describe('handing over the work of a user', () => {
  it('offers the colleagues of the job, without the user', async () => {
    const res = await t.call<Array<{ id: number; name: string }>>('GET', 'user/handOverList', {
      token,
      query: { userId: ids.coach1, kind: 'coach' },
    })
    // coach2 holds the job, coach1 is left out as the user handing over, and sales2 works at the
    // venue but lacks the coach's keys.
    expect(res.body.data.map((c) => c.id)).toContain(ids.coach2)
    expect(res.body.data.map((c) => c.id)).not.toContain(ids.coach1)
    expect(res.body.data.map((c) => c.id)).not.toContain(ids.sales2)
  })

  it("gives a salesperson's students to another, with a record on each", async () => {
    const students = await owned(ids.sales1)
    // Without students to move, the checks below would pass without proving anything.
    expect(students.length).toBeGreaterThan(0)
    const before = await owned(ids.sales2)
    const res = await t.call('POST', 'user/handOver', {
      token,
      json: { userId: ids.sales1, toUserId: ids.sales2, kind: 'sales' },
    })
    expect(res.body).toMatchObject({ code: 200, data: students.length, msg: '交接成功' })
    expect(await owned(ids.sales1)).toEqual([])
    // The comparison function is needed because a plain sort orders numbers as text, putting 10
    // before 9.
    expect((await owned(ids.sales2)).sort((a, b) => a - b)).toEqual([...before, ...students].sort((a, b) => a - b))
    // The text is built from the names of the two salespeople in the demo data; renaming either
    // there means changing it here.
    const records = await db()
      .selectFrom('follow_up')
      .select('student_id')
      .where('kind', '=', 'allot')
      .where('content', '=', '由李婷交接给王浩')
      .execute()
    // Equal lists mean exactly one record per student: a missing or doubled one changes the
    // length.
    expect(records.map((r) => r.student_id).sort((a, b) => a - b)).toEqual(students)
    const [audit] = await db()
      .selectFrom('audit_log')
      .select(['kind', 'before', 'after'])
      .where('kind', '=', 'staff.handedOver')
      .execute()
    // The moved ids are kept in the audit entry, under studentIds for sales and classIds for
    // coaches, since the rows themselves no longer show the former owner.
    expect(JSON.parse(audit.before ?? '')).toEqual({ kind: 'sales', staffId: ids.sales1, studentIds: students })
  })

  it("gives a coach's running classes to another coach, once per class", async () => {
    const classes = await taught(ids.coach1)
    expect(classes.length).toBeGreaterThan(0)
    const res = await t.call('POST', 'user/handOver', {
      token,
      json: { userId: ids.coach1, toUserId: ids.coach2, kind: 'coach' },
    })
    expect(res.body.data).toBe(classes.length)
    expect(await taught(ids.coach1)).toEqual([])
    const rows = await db()
      .selectFrom('class_teacher')
      .select(['class_id', 'staff_id'])
      .where('class_id', 'in', classes)
      .execute()
    // Where the taker already teaches a class, moveTeaching only removes the giver's row, so one
    // row for coach2 is expected either way.
    for (const c of classes) expect(rows.filter((r) => r.class_id === c && r.staff_id === ids.coach2)).toHaveLength(1)
  })

  // The bodies are functions because this table is built before beforeAll has filled ids.
  it.each([
    [
      'to a colleague without the job',
      () => ({ userId: ids.coach2, toUserId: ids.sales2, kind: 'coach' }),
      '请选择本场馆在职的教练',
    ],
    ['to the user', () => ({ userId: ids.sales2, toUserId: ids.sales2, kind: 'sales' }), '不能交接给本人'],
    ['of a user of another venue', () => ({ userId: 999, toUserId: ids.sales2, kind: 'sales' }), '用户不存在'],
  ])('refuses a hand-over %s', async (_c, body, msg) => {
    const res = await t.call('POST', 'user/handOver', { token, json: body() })
    expect(res.body.msg).toBe(msg)
  })

  it('lets a user administrator who does not hold the job hand its work over', async () => {
    const userManage = await db()
      .selectFrom('permission')
      .select('id')
      .where('key', '=', 'userManage')
      .executeTakeFirstOrThrow()
    // Status 0 makes the role enabled, and userManage is its only key, so the new user can reach
    // the route without being a coach.
    const role = await db()
      .insertInto('role')
      .values({ arena_id: 1, role_name: '人事专员', status: 0, created_at: todayText() + ' 09:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db().insertInto('role_permission').values({ role_id: role.id, permission_id: userManage.id }).execute()
    const hr = await addStaff(db(), {
      username: '13700000077',
      passwordHash: await hashPassword(TEST_PASSWORD),
      arenaIds: [1],
    })
    await db().insertInto('staff_role').values({ staff_id: hr, role_id: role.id }).execute()
    const hrToken = await t.login('13700000077')
    const before = await taught(ids.coach2)
    expect(before.length).toBeGreaterThan(0)
    // coach1 gave away the classes earlier but not the job, and so is still accepted as the taker.
    const res = await t.call('POST', 'user/handOver', {
      token: hrToken,
      json: { userId: ids.coach2, toUserId: ids.coach1, kind: 'coach' },
    })
    expect(res.body).toMatchObject({ code: 200, data: before.length })
    expect(await taught(ids.coach2)).toEqual([])
  })
})

/*
 * Repeats administrative writes against a test server and reads the database to see that each took
 * effect once. Every entry of the case table prepares its own request and returns it with a check;
 * the shared runner sends the copies, and the check judges the answers first and the stored rows
 * after. The cases share one context, one login and one counter, and they run against the same
 * database, so rows of earlier runs are still there when a check queries. The last block differs:
 * it races two different requests, each of which would make the other impossible.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addStudent } from '../../src/seed/fixture.js'
import { createTestContext, type TestContext } from '../context.js'
import { A, seedAdmin } from '../fixtures/admin.js'
import {
  atOnce,
  describeRepeats,
  expectAnswered,
  onPostgres,
  type RepeatCase,
  type WireRequest,
  retryKey,
} from '../race.js'

// Every write of users, roles, market plans and the channel library, sent again while (or after) the first copy
// runs: exactly one effect.

let t: TestContext
/**
 * Filled by the login in beforeAll, after the case table has been built. Requests must therefore
 * be put together inside prepare(), which runs within a test; one built while the module loads
 * would keep the value from before the login.
 */
let token = ''
beforeAll(async () => {
  t = await createTestContext({ seed: seedAdmin })
  token = await t.login(A.boss.username)
})
afterAll(() => t.close())

/**
 * A function and not a constant, because the context does not exist until beforeAll has run.
 */
const db = () => t.handle.db
let serial = 0
/**
 * The counter is shared with the phone numbers and never reset, so a value is not handed out
 * twice. This matters because prepare() runs again for each test of a case, three times on
 * PostgreSQL, and checks that search by name would otherwise find rows of an earlier run.
 */
const unique = (prefix: string) => `${prefix}${++serial}`
// Mobile numbers of new users: one per run.
const nextPhone = () => `1360000${String(++serial).padStart(4, '0')}`

/**
 * Creates a channel with one child through the API and reads both ids back from the database. The
 * lookup takes the first row of that name, so callers must pass a name not used before; the
 * child's name has a suffix and cannot match it.
 */
async function addLibrary(name: string): Promise<{ id: number; child: number }> {
  const res = await t.call('POST', 'channel/addChannelLibrary', {
    token,
    json: { name, parentId: -1, childrenList: [{ name: `${name}子` }] },
  })
  // Stops here when the setup was refused, instead of failing later on a row that is not there.
  expect(res.body.code).toBe(200)
  const first = await db().selectFrom('channel').select('id').where('name', '=', name).executeTakeFirstOrThrow()
  const child = await db()
    .selectFrom('channel')
    .select('id')
    .where('parent_id', '=', first.id)
    .executeTakeFirstOrThrow()
  return { id: first.id, child: child.id }
}

/**
 * One channel and one child of it, each with the number 6 under a plan total of 10. The two
 * entries are what the plan case later expects as two rows of market_plan_channel.
 */
const planBody = (name: string, c: { id: number; child: number }) => ({
  market: { name, startTime: '2030-06-01', endTime: '2030-06-30', totalNum: 10 },
  list: [{ libraryId: c.id, number: 6, childrenList: [{ libraryId: c.child, id: null, number: 6 }] }],
})

const cases: RepeatCase[] = [
  {
    name: 'user/save of a new user: one user per mobile number',
    async prepare() {
      // The number sent as the phone is also how the check finds the user, as it is stored in
      // staff.username.
      const phone = nextPhone()
      return {
        request: {
          method: 'POST',
          path: 'user/save',
          token,
          json: { name: '新人', phone, sex: 1, image: '', roleList: [{ id: A.roles.sales }], password: 'pass-123456' },
        },
        async check(answers) {
          expectAnswered(answers, 'once')
          // expectAnswered accepts any refusal in Chinese. This narrows it to the one about a
          // registered number, so a copy turned down for another reason fails the test.
          for (const a of answers) if (a.body.code !== 200) expect(a.body.msg).toBe('该手机号已被注册')
          const rows = await db().selectFrom('staff').select('id').where('username', '=', phone).execute()
          expect(rows).toHaveLength(1)
          // One staff row does not rule out a role attached twice; the exact list does.
          const roles = await db()
            .selectFrom('staff_role')
            .select('role_id')
            .where('staff_id', '=', rows[0].id)
            .execute()
          expect(roles).toEqual([{ role_id: A.roles.sales }])
        },
      }
    },
  },
  {
    name: 'user/save of an edit',
    async prepare() {
      const phone = nextPhone()
      // The user is first created with the sales role, so that the edit has something to replace.
      // This answer is not examined: if the creation failed, the lookup that follows throws.
      await t.call('POST', 'user/save', {
        token,
        json: { name: '旧名', phone, sex: 1, roleList: [{ id: A.roles.sales }], password: 'pass-123456' },
      })
      const { id } = await db().selectFrom('staff').select('id').where('username', '=', phone).executeTakeFirstOrThrow()
      return {
        request: {
          method: 'POST',
          path: 'user/save',
          token,
          json: { id, name: '新名', phone, sex: 2, roleList: [{ id: A.roles.helper }] },
        },
        async check(answers) {
          // The edit carries the id and the complete wanted state, so a repeat finds nothing to
          // object to and must answer like the first. The exact role list shows both that sales
          // was replaced and that helper was not inserted twice.
          expectAnswered(answers, 'asFirst')
          const roles = await db().selectFrom('staff_role').select('role_id').where('staff_id', '=', id).execute()
          expect(roles).toEqual([{ role_id: A.roles.helper }])
        },
      }
    },
  },
  {
    name: 'role/save of a new role (retried under one Idempotency-Key)',
    async prepare() {
      // The name and the key are made once per prepare(), outside the sending, so all copies of a
      // run share them while the next run gets new ones.
      const roleName = unique('竞速职位')
      return {
        request: {
          idempotencyKey: retryKey(),
          method: 'POST',
          path: 'role/save',
          token,
          json: { roleName, status: 0, permissions: [{ id: 2 }] },
        },
        async check(answers) {
          expectAnswered(answers, 'asFirst')
          const rows = await db().selectFrom('role').select('id').where('role_name', '=', roleName).execute()
          expect(rows).toHaveLength(1)
          expect(
            await db()
              .selectFrom('role_permission')
              .select('permission_id')
              .where('role_id', '=', rows[0].id)
              .execute(),
          ).toEqual([{ permission_id: 2 }])
        },
      }
    },
  },
  {
    name: 'role/save of an edit',
    // Edits a role of the fixture, not a fresh one. Each run writes the same values, so a rerun
    // expects the same result, but the role keeps these two permissions for whatever runs
    // afterwards in this database.
    async prepare() {
      return {
        request: {
          method: 'POST',
          path: 'role/save',
          token,
          json: { id: A.roles.helper, roleName: '助理', status: 0, permissions: [{ id: 2 }, { id: 1 }] },
        },
        async check(answers) {
          expectAnswered(answers, 'asFirst')
          // Sorted because toEqual compares arrays in order: the request lists permissions 2 and
          // 1, the expectation 1 and 2.
          const rows = await db()
            .selectFrom('role_permission')
            .select('permission_id')
            .where('role_id', '=', A.roles.helper)
            .orderBy('permission_id')
            .execute()
          expect(rows).toEqual([{ permission_id: 1 }, { permission_id: 2 }])
        },
      }
    },
  },
  {
    name: 'channel/addChannelLibrary (retried under one Idempotency-Key)',
    async prepare() {
      const name = unique('竞速渠道')
      return {
        request: {
          idempotencyKey: retryKey(),
          method: 'POST',
          path: 'channel/addChannelLibrary',
          token,
          json: { name, parentId: '-1', childrenList: [{ name: '一' }, { name: '二' }] },
        },
        async check(answers) {
          expectAnswered(answers, 'asFirst')
          const rows = await db().selectFrom('channel').select('id').where('name', '=', name).execute()
          expect(rows).toHaveLength(1)
          // A write carried out twice would show either as a second parent above or as more than
          // two children here.
          expect(
            await db().selectFrom('channel').select('id').where('parent_id', '=', rows[0].id).execute(),
          ).toHaveLength(2)
        },
      }
    },
  },
  {
    name: 'channel/deleteChannelLibrary',
    async prepare() {
      // Both ids are taken before the deletion, since afterwards nothing is left to look them up
      // by.
      const c = await addLibrary(unique('待删渠道'))
      return {
        request: { method: 'POST', path: 'channel/deleteChannelLibrary', token, json: { id: c.id } },
        async check(answers) {
          expectAnswered(answers, 'once')
          // Searching for the parent and the child together shows that the deletion reached the
          // child as well.
          expect(await db().selectFrom('channel').select('id').where('id', 'in', [c.id, c.child]).execute()).toEqual([])
        },
      }
    },
  },
  {
    name: 'market/addMarket of a new plan (retried under one Idempotency-Key)',
    async prepare() {
      const name = unique('竞速计划')
      const c = await addLibrary(unique('计划渠道'))
      return {
        request: {
          idempotencyKey: retryKey(),
          method: 'POST',
          path: 'market/addMarket',
          token,
          json: planBody(name, c),
        },
        async check(answers) {
          expectAnswered(answers, 'asFirst')
          const plans = await db().selectFrom('market_plan').select('id').where('name', '=', name).execute()
          expect(plans).toHaveLength(1)
          const channels = await db()
            .selectFrom('market_plan_channel')
            .select('id')
            .where('plan_id', '=', plans[0].id)
            .execute()
          // One row for the channel and one for its child; a plan whose channels were written
          // twice would have four.
          expect(channels).toHaveLength(2)
        },
      }
    },
  },
  {
    name: 'user/handOver of a salesperson: each student moves once',
    async prepare() {
      // The salesperson hands over to the boss (a salesperson too: 店长 holds every key) and takes new students.
      const students = [
        await addStudent(db(), A.arenaA, { ownerId: A.sales.id }),
        await addStudent(db(), A.arenaA, { ownerId: A.sales.id }),
      ]
      return {
        request: {
          method: 'POST',
          path: 'user/handOver',
          token,
          json: { userId: A.sales.id, toUserId: A.boss.id, kind: 'sales' },
        },
        async check(answers) {
          // expectAnswered does not fit here: all copies succeed, but their data may differ,
          // because a later copy finds fewer students left to move.
          for (const a of answers) expect(a.body.code).toBe(200)
          // The moved counts must add up to the two students added above. With two copies 2 + 0
          // passes, while both moving everybody would give 4. The sum holds as long as the
          // salesperson has no other students to hand over; each run leaves them with the boss.
          expect(answers.reduce((n, a) => n + Number(a.body.data), 0)).toBe(2)
          const rows = await db().selectFrom('student').select('owner_id').where('id', 'in', students).execute()
          expect(rows).toEqual([{ owner_id: A.boss.id }, { owner_id: A.boss.id }])
          // One follow-up record per student: a second handover of the same student would leave an
          // extra one even though the owner looks right.
          const records = await db().selectFrom('follow_up').select('id').where('student_id', 'in', students).execute()
          expect(records).toHaveLength(2)
        },
      }
    },
  },
]

describeRepeats(() => t, cases)

describe('two administrators disabling each other', () => {
  // `as` is the token of the one who acts, `who` the person to be disabled. The save sends the
  // whole user, so the name, phone and role go along with status 1.
  const disable = (as: string, who: { id: number; username: string; name: string }, roleId: number): WireRequest => ({
    method: 'POST',
    path: 'user/save',
    token: as,
    json: { id: who.id, name: who.name, phone: who.username, sex: 1, status: 1, roleList: [{ id: roleId }] },
  })

  // With the manager's role given to hr too, the two are the venue's only holders of most keys, and each holds
  // every key of the other: either may disable the other, and one of them must stay enabled. (One after the other,
  // the rule is tested in modules/admin/escalation.test.ts.)
  it.skipIf(!onPostgres)('on PostgreSQL: at once, one of them stays the venue’s administrator', async () => {
    await db().insertInto('staff_role').values({ staff_id: A.hr.id, role_id: A.roles.boss }).execute()
    const boss = await t.login(A.boss.username)
    const hr = await t.login(A.hr.username)
    try {
      // Each side sends a single copy under its own login; the overlap comes from Promise.all, not
      // from the count given to atOnce.
      const [[first], [second]] = await Promise.all([
        atOnce(t, 1, disable(boss, A.hr, A.roles.hr)),
        atOnce(t, 1, disable(hr, A.boss, A.roles.boss)),
      ])
      const answers = [first, second]
      expect(answers.filter((a) => a.body.code === 200)).toHaveLength(1)
      // The loser can fail in two ways: refused as the last holder of a permission, or turned away
      // because its login is no longer valid. Which one depends on how the two requests
      // interleave.
      expect(answers.find((a) => a.body.code !== 200)?.body.msg).toMatch(/最后一位拥有“[^”]+”权限的人员|登录失效/)
      const enabled = await db()
        .selectFrom('staff')
        .select('id')
        .where('id', 'in', [A.boss.id, A.hr.id])
        .where('status', '=', 0)
        .execute()
      // Either person may win, so the number of enabled users is checked and not who it is.
      expect(enabled).toHaveLength(1)
    } finally {
      // Runs after a failed expectation too, since either of the two may have been left disabled.
      await db().updateTable('staff').set({ status: 0 }).where('id', 'in', [A.boss.id, A.hr.id]).execute()
      // The role rows are removed and written anew because their state depends on the winner: the
      // disabled person's roles were part of the winning save, while the other still has what was
      // there before.
      await db().deleteFrom('staff_role').where('staff_id', 'in', [A.boss.id, A.hr.id]).execute()
      await db()
        .insertInto('staff_role')
        .values([
          { staff_id: A.boss.id, role_id: A.roles.boss },
          { staff_id: A.hr.id, role_id: A.roles.hr },
        ])
        .execute()
    }
  })
})

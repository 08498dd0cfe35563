/*
 * Sends user and role changes that must be refused through the HTTP routes and checks both the
 * answer and the database rows. The refusals form a table in which an entry says who logs in,
 * where, what is posted and which message comes back; one parameterised test runs them all,
 * comparing a snapshot taken before the call with one taken after. All tests share one seeded
 * database, which works for the refusals because they leave it unchanged. The last two tests do
 * write, and the final one disables an account that earlier cases log in with, so they have to
 * stay at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestContext, type TestContext } from '../../../test/context.js'
import { A, seedAdmin } from '../../../test/fixtures/admin.js'

// Nobody raises anyone's privileges through users and roles, nobody takes away keys they do not hold, and no
// venue loses the last holder of any key. Every attempt is refused in Chinese and changes no row.

let t: TestContext
beforeAll(async () => {
  t = await createTestContext({ seed: seedAdmin })
})
afterAll(() => t.close())

/**
 * A function, because t is only assigned once beforeAll has run.
 */
const db = () => t.handle.db

/** Everything a user or role change could touch. */
async function snapshot() {
  // The sort orders keep toEqual from failing merely because rows came back in another order.
  // Audit and session rows are included so that a refused change that still left a record, or
  // ended someone's session, shows up as a difference.
  const [staff, staffRoles, roles, rolePermissions, audit, sessions] = await Promise.all([
    db().selectFrom('staff').select(['id', 'status', 'name', 'session_epoch']).orderBy('id').execute(),
    db().selectFrom('staff_role').selectAll().orderBy('staff_id').orderBy('role_id').execute(),
    db().selectFrom('role').select(['id', 'role_name', 'status']).orderBy('id').execute(),
    db().selectFrom('role_permission').selectAll().orderBy('role_id').orderBy('permission_id').execute(),
    db().selectFrom('audit_log').select('id').execute(),
    db().selectFrom('session').select(['id', 'revoked_ms']).orderBy('id').execute(),
  ])
  return { staff, staffRoles, roles, rolePermissions, audit, sessions }
}

/**
 * Throws on an unknown key, so a mistyped one fails the test instead of posting an undefined id.
 */
const permissionId = async (key: string) =>
  (await db().selectFrom('permission').select('id').where('key', '=', key).executeTakeFirstOrThrow()).id

/** The permission ids of a role as the role editor sends them back. */
const permissionsOf = async (roleId: number) =>
  (await db().selectFrom('role_permission').select('permission_id').where('role_id', '=', roleId).execute()).map(
    (r) => ({ id: r.permission_id }),
  )

type Who = { username: string }
/**
 * roleIds is the full set of roles the user is to have at the venue: leaving one out takes it
 * away. extra is spread last, so { status: 1 } is added to the body, which otherwise carries no
 * status.
 */
const userOf = (w: { id: number; username: string; name: string }, roleIds: number[], extra: object = {}) => ({
  id: w.id,
  name: w.name,
  phone: w.username,
  sex: 1,
  image: '',
  roleList: roleIds.map((id) => ({ id })),
  ...extra,
})

/** The last holder of a key at a venue (the key named is the first one the change would leave without any). */
const LAST_HOLDER = expect.stringMatching(/^不能停用或移除场馆最后一位拥有“[^”]+”权限的人员$/)
/**
 * This and the next text must match the refusals thrown by refuseUnheld and refuseStripping in
 * guard.ts exactly.
 */
const NOT_HELD = '不能授予自己没有的权限'
const NOT_HELD_TAKEN = '不能收回自己没有的权限'

interface Attempt {
  as: Who
  /**
   * The venue to log in at; the cases acted out at the second venue set it to A.arenaB.
   */
  arenaId?: number
  path: 'user/save' | 'role/save'
  /**
   * A function, since the table is built while the file loads, before beforeAll has seeded the
   * permission ids that some bodies look up.
   */
  body: () => Promise<object>
  msg: string | ReturnType<typeof expect.stringMatching>
}

/**
 * The property names fill the %s of the test title.
 */
const ATTEMPTS: Record<string, Attempt> = {
  'a new user given a role with keys the giver lacks': {
    as: A.hr,
    path: 'user/save',
    body: async () => ({ name: '新人', phone: '13700000099', sex: 1, roleList: [{ id: A.roles.boss }] }),
    msg: NOT_HELD,
  },
  'a colleague given a role with keys the giver lacks': {
    as: A.hr,
    path: 'user/save',
    body: async () => userOf(A.sales, [A.roles.sales, A.roles.disabled, A.roles.pm]),
    msg: NOT_HELD,
  },
  'a role given a key its editor lacks': {
    as: A.pm,
    path: 'role/save',
    // The permissions list stands for the whole role, so helper's present keys are sent along and
    // dataReport is the only difference.
    body: async () => ({
      id: A.roles.helper,
      roleName: '助理',
      status: 0,
      permissions: [...(await permissionsOf(A.roles.helper)), { id: await permissionId('dataReport') }],
    }),
    msg: NOT_HELD,
  },
  'a new role with a key its maker lacks': {
    as: A.pm,
    path: 'role/save',
    body: async () => ({ roleName: '报表', status: 0, permissions: [{ id: await permissionId('dataReport') }] }),
    msg: NOT_HELD,
  },
  'a disabled role enabled again with keys its editor lacks': {
    as: A.pm,
    path: 'role/save',
    // The keys of the role do not change here, only its status. Keys count only through enabled
    // roles, so switching it on would hand them to whoever has the role, and that is judged as
    // granting.
    body: async () => ({
      id: A.roles.disabled,
      roleName: '停用',
      status: 0,
      permissions: await permissionsOf(A.roles.disabled),
    }),
    msg: NOT_HELD,
  },
  'a user of another venue edited': {
    as: A.hr,
    path: 'user/save',
    body: async () => userOf(A.bHr, [A.roles.helper]),
    msg: '用户不存在',
  },
  'the last role administrator disabled': {
    as: A.bHr,
    arenaId: A.arenaB,
    path: 'user/save',
    // Disabling empties the user's key set at each venue (keysAtVenues with enabled false), so
    // every key he held counts as taken, and the refusal comes when keyHeld finds no other holder.
    body: async () => userOf(A.bBoss, [A.roles.bBoss], { status: 1 }),
    msg: LAST_HOLDER,
  },
  'the last role administrator disabled from another venue he works at': {
    as: A.hr,
    path: 'user/save',
    // The account status is one column shared by all venues. hr acts at another venue than
    // A.arenaB, yet status 1 would also leave A.arenaB without its last holder, so the check has
    // to cover each venue the user works at.
    body: async () => userOf(A.bBoss, [A.roles.sales], { status: 1 }),
    msg: LAST_HOLDER,
  },
  'the last role administrator stripped of his role': {
    as: A.bHr,
    arenaId: A.arenaB,
    path: 'user/save',
    body: async () => userOf(A.bBoss, [A.roles.bHr]),
    msg: LAST_HOLDER,
  },
  'the last role administrator swapping his own role for a lesser one': {
    as: A.bBoss,
    arenaId: A.arenaB,
    path: 'user/save',
    // The same body as in the case before, but sent by the user himself: the rule about one's own
    // roles answers before the last-holder check does.
    body: async () => userOf(A.bBoss, [A.roles.bHr]),
    msg: '不能给自己增加职位',
  },
  "the last role administrator's role disabled": {
    as: A.bBoss,
    arenaId: A.arenaB,
    path: 'role/save',
    // The permissions are sent back unchanged; status 1 alone takes the keys from everyone who has
    // the role.
    body: async () => ({
      id: A.roles.bBoss,
      roleName: '店长',
      status: 1,
      permissions: await permissionsOf(A.roles.bBoss),
    }),
    msg: LAST_HOLDER,
  },
  "the role key taken from the last role administrator's role": {
    as: A.bBoss,
    arenaId: A.arenaB,
    path: 'role/save',
    body: async () => {
      const pm = await permissionId('permissionManager')
      return {
        id: A.roles.bBoss,
        roleName: '店长',
        status: 0,
        permissions: (await permissionsOf(A.roles.bBoss)).filter((p) => p.id !== pm),
      }
    },
    msg: LAST_HOLDER,
  },
  'a new role made disabled with keys its maker lacks': {
    as: A.pm,
    path: 'role/save',
    // Asks for every key in the catalogue. The role would give nobody anything while disabled, but
    // what may be put into a role does not depend on its status.
    body: async () => ({
      roleName: '休眠',
      status: 1,
      permissions: (await db().selectFrom('permission').select('id').execute()).map((p) => ({ id: p.id })),
    }),
    msg: NOT_HELD,
  },
  'a disabled role given a key its editor lacks, staying disabled': {
    as: A.pm,
    path: 'role/save',
    body: async () => ({
      id: A.roles.disabled,
      roleName: '停用',
      status: 1,
      permissions: [...(await permissionsOf(A.roles.disabled)), { id: await permissionId('manager') }],
    }),
    msg: NOT_HELD,
  },
  // The manager holds keys nobody else holds: taking his role or his account is taking their last holder.
  "the manager's role taken from him by a holder of the user key only, his other roles kept": {
    as: A.hr,
    path: 'user/save',
    // Two rules apply, since hr also lacks keys that the manager would lose. The expected message
    // fixes their order: the last-holder refusal is the one reported.
    body: async () => userOf(A.boss, [A.roles.helper]),
    msg: LAST_HOLDER,
  },
  'the manager disabled by a holder of the user key only': {
    as: A.hr,
    path: 'user/save',
    body: async () => userOf(A.boss, [A.roles.boss], { status: 1 }),
    msg: LAST_HOLDER,
  },
  "the manager's role disabled by a holder of the role key only": {
    as: A.pm,
    path: 'role/save',
    body: async () => ({
      id: A.roles.boss,
      roleName: '店长',
      status: 1,
      permissions: await permissionsOf(A.roles.boss),
    }),
    msg: LAST_HOLDER,
  },
  // The sales key has another holder (the manager): what refuses these is that the editor lacks it.
  "a salesperson's role taken by a holder of the user key only": {
    as: A.hr,
    path: 'user/save',
    // helper is a role hr may give, as the later test of permitted changes shows, so the refusal
    // comes from the missing sales role.
    body: async () => userOf(A.sales, [A.roles.helper, A.roles.disabled]),
    msg: NOT_HELD_TAKEN,
  },
  'a salesperson disabled by a holder of the user key only': {
    as: A.hr,
    path: 'user/save',
    // The roles stay the same; disabling the account counts as taking all the keys they give.
    body: async () => userOf(A.sales, [A.roles.sales, A.roles.disabled], { status: 1 }),
    msg: NOT_HELD_TAKEN,
  },
  'the sales key taken from the sales role by a holder of the role key only': {
    as: A.pm,
    path: 'role/save',
    body: async () => {
      const salesKey = await permissionId('sales')
      return {
        id: A.roles.sales,
        roleName: '销售',
        status: 0,
        permissions: (await permissionsOf(A.roles.sales)).filter((p) => p.id !== salesKey),
      }
    },
    msg: NOT_HELD_TAKEN,
  },
  'the sales role disabled by a holder of the role key only': {
    as: A.pm,
    path: 'role/save',
    body: async () => ({
      id: A.roles.sales,
      roleName: '销售',
      status: 1,
      permissions: await permissionsOf(A.roles.sales),
    }),
    msg: NOT_HELD_TAKEN,
  },
  'the data report taken from its only holder by the manager himself': {
    as: A.boss,
    path: 'role/save',
    // The manager holds dataReport himself, so refuseStripping has no objection and only the
    // last-holder rule stops him. As this is the single key taken, its catalogue name is known and
    // the message is written out in full.
    body: async () => {
      const report = await permissionId('dataReport')
      return {
        id: A.roles.boss,
        roleName: '店长',
        status: 0,
        permissions: (await permissionsOf(A.roles.boss)).filter((p) => p.id !== report),
      }
    },
    msg: '不能停用或移除场馆最后一位拥有“数据报表”权限的人员',
  },
  'one’s own account disabled': {
    as: A.hr,
    path: 'user/save',
    // Roles are unchanged, so the status is the only thing to refuse.
    body: async () => userOf(A.hr, [A.roles.hr], { status: 1 }),
    msg: '不能停用或启用自己的账号',
  },
  'one’s own roles raised': {
    as: A.hr,
    path: 'user/save',
    // hr holds the keys of helper and may give that role to others; the refusal is about changing
    // one's own account.
    body: async () => userOf(A.hr, [A.roles.hr, A.roles.helper]),
    msg: '不能给自己增加职位',
  },
}

describe('privilege escalation', () => {
  it.each(Object.entries(ATTEMPTS))('refuses %s and changes nothing', async (_name, a) => {
    // Logging in has to come before the first snapshot, which includes the session table.
    const token = await t.login(a.as.username, undefined, a.arenaId)
    const before = await snapshot()
    const res = await t.call('POST', a.path, { token, json: await a.body() })
    // A refusal travels in the body: the HTTP status stays 200 while code, msg and data report the
    // failure.
    expect(res.statusCode).toBe(200)
    expect(res.body).toMatchObject({ msg: a.msg, data: false })
    expect(res.body.code).not.toBe(200)
    // Some checks run after the rows were changed, so equality here also proves that the write was
    // rolled back.
    expect(await snapshot()).toEqual(before)
  })

  it('lets the same people make the changes that raise nobody', async () => {
    // hr gives sales a role whose keys hr holds; bBoss takes the user key from his role (bHr still holds it).
    const hr = await t.login(A.hr.username)
    const gave = await t.call('POST', 'user/save', {
      token: hr,
      json: userOf(A.sales, [A.roles.sales, A.roles.disabled, A.roles.helper]),
    })
    expect(gave.body).toMatchObject({ code: 200, data: 1 })
    const bBoss = await t.login(A.bBoss.username, undefined, A.arenaB)
    const userManage = await permissionId('userManage')
    // Passes both checks on taking: bBoss held userManage before the change, and keyHeld still
    // finds bHr afterwards.
    const took = await t.call('POST', 'role/save', {
      token: bBoss,
      json: {
        id: A.roles.bBoss,
        roleName: '店长',
        status: 0,
        permissions: (await permissionsOf(A.roles.bBoss)).filter((p) => p.id !== userManage),
      },
    })
    expect(took.body).toMatchObject({ code: 200, data: true })
  })

  it('refuses a disabled account re-enabling itself: its session is over', async () => {
    // The token must be issued while the account is still enabled; it is used again after the
    // manager has disabled it.
    const hr = await t.login(A.hr.username)
    const boss = await t.login(A.boss.username)
    const off = await t.call('POST', 'user/save', { token: boss, json: userOf(A.hr, [A.roles.hr], { status: 1 }) })
    expect(off.body.code).toBe(200)
    const again = await t.call('POST', 'user/save', { token: hr, json: userOf(A.hr, [A.roles.hr], { status: 0 }) })
    // A real HTTP 401, unlike the refusals above: the request fails on its session before any rule
    // about users is reached.
    expect(again.statusCode).toBe(401)
    const row = await db().selectFrom('staff').select('status').where('id', '=', A.hr.id).executeTakeFirstOrThrow()
    expect(row.status).toBe(1)
  })
})

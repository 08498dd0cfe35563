/*
 * Drives the user endpoints through a test app on a seeded database and checks both the answers
 * and the rows they leave behind. One context serves all the tests, and they build on each other's
 * writes: the editing test changes the user 13700000011 that the creation test added, and the
 * session tests continue with the roles an earlier one set. Keep their order; a test run alone can
 * fail for want of what came before.
 */
import type { AnswerOf } from 'contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestContext, type TestContext } from '../../../test/context.js'
import { A, seedAdmin } from '../../../test/fixtures/admin.js'
import { verifyPassword } from '../../security/password.js'

let t: TestContext
/**
 * One login serves all the requests made as the boss, so a test that changed this user's roles or
 * state would end the session the later ones rely on.
 */
let boss = ''
beforeAll(async () => {
  t = await createTestContext({ seed: seedAdmin })
  boss = await t.login(A.boss.username)
})
afterAll(() => t.close())

/**
 * A function, because t is assigned in beforeAll, after the describe blocks have been collected.
 */
const db = () => t.handle.db

interface Row {
  id: number
  name: string
  roleNameStr: string | null
  phone: string
  status: number
}

/**
 * Row ids are unique within a table only, hence the filter on the table name. Oldest first: the
 * creation test takes the first entry, and the editing test compares its entries in order.
 */
const audits = (rowId: number) =>
  db()
    .selectFrom('audit_log')
    .select(['kind', 'staff_id', 'before', 'after'])
    .where('table_name', '=', 'staff')
    .where('row_id', '=', rowId)
    .orderBy('id')
    .execute()

/**
 * The login account is the mobile number given at creation, so new users are looked up by it. A
 * missing row throws, which fails the test at once.
 */
const staffNamed = (username: string) =>
  db().selectFrom('staff').selectAll().where('username', '=', username).executeTakeFirstOrThrow()

describe('the user list', () => {
  it('pages through the users of the venue with their roles there, and finds them by name', async () => {
    const first = await t.call<{ total: number; list: Row[] }>('GET', 'user/list', {
      token: boss,
      query: { pageNum: 1, pageSize: 2, userName: '' },
      form: undefined,
    })
    // The total counts the matches on all pages, not the two rows of this one.
    expect(first.body.data.total).toBe(5)
    expect(first.body.data.list.map((r) => r.name)).toEqual([A.boss.name, A.hr.name])
    // With five users and two to a page, page 3 holds just the fifth.
    const second = await t.call<{ total: number; list: Row[] }>('GET', 'user/list', {
      token: boss,
      query: { pageNum: 3, pageSize: 2 },
    })
    // bBoss works here as a salesperson: only this venue's roles are named.
    expect(second.body.data.list).toEqual([
      { id: A.bBoss.id, image: '', name: A.bBoss.name, roleNameStr: '销售', phone: A.bBoss.username, status: 0 },
    ])
    const found = await t.call<{ total: number; list: Row[] }>('GET', 'user/list', {
      token: boss,
      query: { userName: '销售' },
    })
    // The search goes by the user's name: bBoss has the role 销售 too but is not found. Several
    // roles are joined with 、 into one string.
    expect(found.body.data.list.map((r) => [r.name, r.roleNameStr])).toEqual([[A.sales.name, '销售、停用']])
  })

  it('answers a user of the venue without roles with null, and no user of another venue', async () => {
    const bHr = await t.login(A.bHr.username, undefined, A.arenaB)
    const res = await t.call<{ total: number; list: Row[] }>('GET', 'user/list', { token: bHr })
    expect(res.body.data.list.map((r) => r.id)).toEqual([A.bBoss.id, A.bHr.id])
    // This user exists, but at the other venue; the answer is the one userDetail gives for any id
    // it does not find at the venue.
    const detail = await t.call('GET', `user/${A.sales.id}`, { token: bHr })
    expect(detail.body).toMatchObject({ code: 400, msg: '用户不存在', data: false })
  })
})

describe('the user editor', () => {
  it("loads a user's record with the roles at the venue and nothing of the password", async () => {
    const res = await t.call<Record<string, unknown>>('GET', `user/${A.bBoss.id}`, { token: boss })
    // toEqual fails on an extra field with a value, so a password hash added to the answer would
    // show up here.
    expect(res.body.data).toEqual({
      id: A.bBoss.id,
      name: A.bBoss.name,
      image: '',
      phone: A.bBoss.username,
      sex: 1,
      status: 0,
      roleList: [{ id: A.roles.sales, roleName: '销售' }],
    })
  })

  it('creates a user at the venue with the password the manager typed, stored hashed and never answered', async () => {
    const res = await t.call('POST', 'user/save', {
      token: boss,
      json: {
        name: '新教练',
        phone: '13700000011',
        sex: 2,
        image: '',
        arenaId: A.arenaA,
        arenaName: '一号馆',
        creator: A.boss.id,
        modifier: A.boss.id,
        roleList: [{ id: A.roles.sales }, { id: A.roles.helper }],
        password: 'first-pass-1',
      },
    })
    // The exact match also shows that no firstPassword is answered when the manager typed one.
    expect(res.body).toEqual({ code: 200, status: 200, data: 1, msg: '保存成功' })
    expect(JSON.stringify(res.body)).not.toContain('first-pass-1')
    const row = await staffNamed('13700000011')
    expect(row).toMatchObject({ name: '新教练', phone: '13700000011', sex: 2, status: 0, creator_id: A.boss.id })
    expect(row.password_hash).not.toContain('first-pass-1')
    // The hash must still match the typed password; not containing it would be true of any
    // unrelated string.
    expect(await verifyPassword('first-pass-1', row.password_hash)).toBe(true)
    const venues = await db().selectFrom('staff_arena').select('arena_id').where('staff_id', '=', row.id).execute()
    expect(venues).toEqual([{ arena_id: A.arenaA }])
    await t.login('13700000011', 'first-pass-1')
    const [audit] = await audits(row.id)
    expect(audit).toMatchObject({ kind: 'staff.created', staff_id: A.boss.id, before: null })
    // saveUser sorts the role ids in ascending order before storing and auditing them, whatever
    // order the request had; the list here follows that order.
    expect(JSON.parse(audit.after ?? '')).toEqual({
      name: '新教练',
      phone: '13700000011',
      sex: 2,
      image: '',
      status: 0,
      roleIds: [A.roles.sales, A.roles.helper],
    })
    expect(audit.after).not.toContain('first-pass-1')
    expect(audit.after).not.toContain(row.password_hash)
  })

  it('makes up a first password when none is typed, answers it once and keeps only its hash', async () => {
    const res = await t.call<number>('POST', 'user/save', {
      token: boss,
      json: { name: '新销售', phone: '13700000012', sex: 1, image: '', roleList: [{ id: A.roles.sales }] },
    })
    // `msg` is the screen's text; the password travels in a field of its own.
    expect(res.body).toMatchObject({ code: 200, data: 1, msg: '保存成功' })
    const made = (res.body as AnswerOf<'user/save'>).firstPassword ?? ''
    // Ten characters, as PASSWORD_LENGTH sets. The pattern is wider than the alphabet used, which
    // leaves out 0, 1, I, O, l and o.
    expect(made).toMatch(/^[A-Za-z0-9]{10}$/)
    await t.login('13700000012', made)
    const row = await staffNamed('13700000012')
    // The staff row and its audit entries are searched as one text, so a plain copy in any of
    // their columns is caught.
    const stored = JSON.stringify([row, await audits(row.id)])
    expect(stored).not.toContain(made)
  })

  it('answers a retried creation as saved, without the password shown once, and keeps it nowhere', async () => {
    const json = { name: '重试', phone: '13700000091', sex: 1, image: '', roleList: [{ id: A.roles.sales }] }
    // Both calls send the same body and the same idempotency key; the key is what marks the second
    // as a retry.
    const save = () =>
      t.call<number>('POST', 'user/save', { token: boss, json, headers: { 'idempotency-key': 'u-13' } })
    const first = await save()
    const made = (first.body as AnswerOf<'user/save'>).firstPassword ?? ''
    expect(made).not.toBe('')
    const retry = await save()
    // Run as a new creation, the second call would be refused because the number is taken, so this
    // answer shows that the first result was reused, less its password.
    expect(retry.body).toEqual({ code: 200, status: 200, data: 1, msg: '保存成功' })
    const kept = await db().selectFrom('idempotency_key').select('answer').where('key', '=', 'u-13').execute()
    expect(kept).toHaveLength(1)
    expect(kept[0].answer).not.toContain(made)
  })

  // Each case replaces one part of a valid request. The empty role list and the short password are
  // stopped by the route's schema, the taken number and the other venue's role by saveUser inside
  // its write.
  it.each([
    ['a number already registered', { phone: A.sales.username }, '该手机号已被注册'],
    ['no role', { roleList: [] }, '请选择角色'],
    ['a role of another venue', { roleList: [{ id: A.roles.bHr }] }, '职位不存在'],
    ['a short password', { password: '12345' }, '初始密码至少6位'],
    ['a number that is no mobile number', { phone: '12700000013' }, '手机号码格式不正确'],
    ['a picture from elsewhere', { image: 'http://elsewhere.example/files/a.png' }, '头像图片无效，请重新上传'],
  ])('refuses a new user with %s', async (_c, change, msg) => {
    const body = { name: '又一人', phone: '13700000013', sex: 1, image: '', roleList: [{ id: A.roles.sales }] }
    // The change is spread last so that it overrides the valid value.
    const res = await t.call('POST', 'user/save', { token: boss, json: { ...body, ...change } })
    expect(res.body.msg).toBe(msg)
    // The cases share this name, so one wrongly accepted user would fail the later cases as well.
    expect(await db().selectFrom('staff').select('id').where('name', '=', '又一人').execute()).toEqual([])
  })

  it('edits name, sex, roles and state; the mobile number stays the login account', async () => {
    // Needs the user made by the creation test, who still has the roles sales and helper.
    const id = (await staffNamed('13700000011')).id
    // Sends a full record without a state; the change adds to it or overrides it.
    const edit = (change: object) =>
      t.call('POST', 'user/save', {
        token: boss,
        json: {
          id,
          name: '老教练',
          phone: '13700000011',
          sex: 1,
          image: '',
          roleList: [{ id: A.roles.sales }],
          ...change,
        },
      })
    // The refusal comes before any write, so this attempt adds no entry to the audit trail
    // compared below.
    expect((await edit({ phone: '13700000019' })).body.msg).toBe('手机号（登录账号）不能修改')
    expect((await edit({})).body).toMatchObject({ code: 200, data: 1 })
    expect(await staffNamed('13700000011')).toMatchObject({ name: '老教练', sex: 1, status: 0 })
    const roles = await db().selectFrom('staff_role').select('role_id').where('staff_id', '=', id).execute()
    // The save replaces the roles at the venue: helper was not in the list and is gone.
    expect(roles).toEqual([{ role_id: A.roles.sales }])
    // Without a state the edit keeps it; with one it sets it.
    expect((await edit({ status: 1 })).body.code).toBe(200)
    expect((await staffNamed('13700000011')).status).toBe(1)
    // Leaves out the staff.created entry, whose before is null.
    const changed = (await audits(id)).filter((a) => a.kind === 'staff.changed')
    // Two entries for three attempts. The first goes from sex 2 with two roles to sex 1 with one;
    // in the second the state alone moves from 0 to 1.
    expect(changed.map((a) => [JSON.parse(a.before ?? ''), JSON.parse(a.after ?? '')])).toEqual([
      [
        { name: '新教练', sex: 2, image: '', status: 0, roleIds: [A.roles.sales, A.roles.helper] },
        { name: '老教练', sex: 1, image: '', status: 0, roleIds: [A.roles.sales] },
      ],
      [
        { name: '老教练', sex: 1, image: '', status: 0, roleIds: [A.roles.sales] },
        { name: '老教练', sex: 1, image: '', status: 1, roleIds: [A.roles.sales] },
      ],
    ])
  })
})

describe('who a change reaches', () => {
  // A request that tells whether a token still works: code 200 while the session is accepted, HTTP
  // status 401 once it has ended.
  const salesBoard = (token: string) =>
    t.call('GET', 'youthStudent/getStaticStatus', { token, query: { userId: A.sales.id } })

  it("ends the user's sessions when their roles change: the next request is refused, a new login has the new keys", async () => {
    // Taken before the change, so that the same token can be tried on both sides of it.
    const before = await t.login(A.sales.username)
    expect((await salesBoard(before)).body.code).toBe(200)
    const res = await t.call('POST', 'user/save', {
      token: boss,
      json: { id: A.sales.id, name: A.sales.name, phone: A.sales.username, sex: 1, roleList: [{ id: A.roles.helper }] },
    })
    expect(res.body.code).toBe(200)
    expect((await salesBoard(before)).statusCode).toBe(401)
    const after = await t.call<{ permissions: string[] }>('POST', 'login/loginByPassword', {
      form: { username: A.sales.username, password: 'test-pass-123' },
    })
    // Exactly the keys of the helper role: nothing of the former sales role is left.
    expect(after.body.data.permissions).toEqual(['salesStudent'])
  })

  // Builds on the test before it, which left this user with the helper role alone. Sending that
  // same role means no change of roles; from any other starting point the save would end the
  // session. The sex changes from 1 to 2 along with the name, and neither counts as a change of
  // access.
  it('keeps the sessions of a user whose name alone changed', async () => {
    const token = await t.login(A.sales.username)
    const res = await t.call('POST', 'user/save', {
      token: boss,
      json: { id: A.sales.id, name: '钱二', phone: A.sales.username, sex: 2, roleList: [{ id: A.roles.helper }] },
    })
    expect(res.body.code).toBe(200)
    expect((await salesBoard(token)).body.code).toBe(200)
  })

  it('refuses a disabled user at the login and in the middle of a session', async () => {
    const token = await t.login(A.pm.username)
    // Shows that the token works first, so the 401 below comes from disabling the user.
    expect((await t.call('GET', 'role/list', { token, query: { queryAll: 'true' } })).body.code).toBe(200)
    // The role stays the same, so the state is the one change here that can end the session.
    const off = await t.call('POST', 'user/save', {
      token: boss,
      json: { id: A.pm.id, name: A.pm.name, phone: A.pm.username, sex: 1, status: 1, roleList: [{ id: A.roles.pm }] },
    })
    expect(off.body.code).toBe(200)
    expect((await t.call('GET', 'role/list', { token, query: { queryAll: 'true' } })).statusCode).toBe(401)
    const login = await t.call('POST', 'login/loginByPassword', {
      form: { username: A.pm.username, password: 'test-pass-123' },
    })
    // The password is the right one; the login is refused for the state of the account and says
    // so.
    expect(login.body).toMatchObject({ msg: '该账号已停用，请联系管理员', data: false })
  })
})

/*
 * Exercises the role calls end to end: a manager's token goes through the test context to the
 * routes, and the answers, the stored role and its audit rows are compared with exact values. The
 * context is seeded once and shared by the tests, so they run in order and later ones see what
 * earlier ones wrote. The exact role list is therefore checked before a test adds another role.
 * The last test holds a salesperson's session open while the manager edits that person's role.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestContext, type TestContext } from '../../../test/context.js'
import { A, seedAdmin } from '../../../test/fixtures/admin.js'

let t: TestContext
let boss = ''
beforeAll(async () => {
  t = await createTestContext({ seed: seedAdmin })
  boss = await t.login(A.boss.username)
})
afterAll(() => t.close())

const db = () => t.handle.db
/**
 * Gives the ids as `{ id }` records, the form in which role/save takes its permissions. They come
 * in id order, whatever the order of the keys.
 */
const permissionIds = async (...keys: string[]) =>
  (await db().selectFrom('permission').select('id').where('key', 'in', keys).orderBy('id').execute()).map((r) => ({
    id: r.id,
  }))

describe('roles and the permission catalogue', () => {
  it('lists every role of the venue, or only the enabled ones for the user editor', async () => {
    const all = await t.call<Array<{ roleName: string; status: number }>>('GET', 'role/list', {
      token: boss,
      query: { queryAll: 'true' },
    })
    // Name and state are joined to compare both at once: '停用1' is the disabled role, with status
    // 1.
    expect(all.body.data.map((r) => `${r.roleName}${r.status}`)).toEqual([
      '店长0',
      '人事0',
      '权限0',
      '销售0',
      '助理0',
      '停用1',
    ])
    const enabled = await t.call<Array<{ roleName: string }>>('GET', 'role/list', {
      token: boss,
      query: { queryAll: 'false' },
    })
    expect(enabled.body.data.map((r) => r.roleName)).toEqual(['店长', '人事', '权限', '销售', '助理'])
  })

  it('answers the catalogue split into menus and jobs, and a role with its permission ids', async () => {
    const catalogue = await t.call<Array<{ key: string; resourceType: string }>>('GET', 'permission/list', {
      token: boss,
    })
    expect(catalogue.body.data.filter((p) => p.resourceType === 'job').map((p) => p.key)).toEqual([
      'teacher',
      'sales',
      'academic',
      'manager',
    ])
    const detail = await t.call('GET', `role/${A.roles.hr}`, { token: boss })
    expect(detail.body.data).toEqual({
      id: A.roles.hr,
      roleName: '人事',
      status: 0,
      permissions: [
        { id: 2, key: 'salesStudent' },
        { id: 9, key: 'userManage' },
      ],
    })
    // A role of another venue is answered like one that does not exist, since roleDetail looks the
    // id up within the venue.
    const other = await t.call('GET', `role/${A.roles.bBoss}`, { token: boss })
    expect(other.body).toMatchObject({ code: 400, msg: '职位不存在' })
  })

  it('creates a role, refuses a second of the same name, and audits both creation and edit', async () => {
    const created = await t.call('POST', 'role/save', {
      token: boss,
      json: { roleName: '前台', status: 0, permissions: await permissionIds('studentManage', 'academic') },
    })
    expect(created.body).toMatchObject({ code: 200, data: true })
    const role = await db().selectFrom('role').selectAll().where('role_name', '=', '前台').executeTakeFirstOrThrow()
    expect(role).toMatchObject({ arena_id: A.arenaA, status: 0 })
    // The empty permission list makes this body differ from the first. An identical copy would
    // count as a repeat of the first save and not reach the name check.
    const again = await t.call('POST', 'role/save', {
      token: boss,
      json: { roleName: '前台', status: 0, permissions: [] },
    })
    expect(again.body.msg).toBe('职位名称已存在')
    const renamed = await t.call('POST', 'role/save', {
      token: boss,
      json: { id: role.id, roleName: '前台接待', status: 1, permissions: [] },
    })
    expect(renamed.body.code).toBe(200)
    const audit = await db()
      .selectFrom('audit_log')
      .select(['kind', 'before', 'after'])
      .where('table_name', '=', 'role')
      .where('row_id', '=', role.id)
      .orderBy('id')
      .execute()
    // A creation has no earlier state, so `before` is null and must not be parsed. Permissions are
    // recorded as keys, in catalogue order.
    expect(audit.map((a) => [a.kind, a.before && JSON.parse(a.before), JSON.parse(a.after ?? '')])).toEqual([
      ['role.created', null, { roleName: '前台', status: 0, permissions: ['studentManage', 'academic'] }],
      [
        'role.changed',
        { roleName: '前台', status: 0, permissions: ['studentManage', 'academic'] },
        { roleName: '前台接待', status: 1, permissions: [] },
      ],
    ])
  })

  it("counts a role's new permissions at its holders' next request, without ending their sessions", async () => {
    const sales = await t.login(A.sales.username)
    const report = () => t.call('GET', 'market/getMarket', { token: sales })
    expect((await report()).body.code).toBe(403)
    // State and the whole key list travel in each save, so the last save below differs from the
    // one before it by status alone.
    const save = (status: number, keys: string[]) =>
      permissionIds(...keys).then((permissions) =>
        t.call('POST', 'role/save', {
          token: boss,
          json: { id: A.roles.sales, roleName: '销售', status, permissions },
        }),
      )
    expect((await save(0, ['salesStudent', 'sales', 'dataReport'])).body.code).toBe(200)
    expect((await report()).body.code).toBe(200)
    expect((await save(1, ['salesStudent', 'sales', 'dataReport'])).body.code).toBe(200)
    // The disabled role gives no keys. The answer is 403 and not 401: the session goes on, only
    // the permission is gone.
    expect((await report()).body.code).toBe(403)
  })
})

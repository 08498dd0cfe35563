/*
 * Runs two server processes over one seeded database and checks that neither answers from a stale
 * view of sessions, permissions or finished writes. The hook fills `h`, `a`, `b` and `stop` once,
 * and the tests share them. A test signs in through `a`, makes a change through `a` or straight in
 * the tables with `h.db`, then asks `b`. Because the database is shared, tests that alter seeded
 * staff or role rows put them back for those that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestDbHandle } from '../src/db/testing.js'
import { staffAccessChanged } from '../src/http/sessions.js'
import { F, seedFoundation } from './fixtures/foundation.js'
import { signIn, startTwoProcesses, type ServerProcess } from './server-process.js'

// Two server processes on one database, as behind a load balancer: what one of them (or the admin code, or the
// database itself) changes about a session counts in the other on its very next request.
let h: TestDbHandle
let a: ServerProcess
let b: ServerProcess
/**
 * A no-op until the hook assigns the real one, so the teardown can still call it when startup
 * throws.
 */
let stop = async () => {}
beforeAll(async () => {
  ;({ h, a, b, stop } = await startTwoProcesses(seedFoundation))
})
// The arrow reads `stop` when teardown runs; passing `stop` itself would register the no-op.
afterAll(() => stop())

const notices = (on: ServerProcess, token: string) => on.call('GET', 'message/getList', { token })
const courses = (on: ServerProcess, token: string) => on.call('GET', 'course/getList', { token })

describe('two server processes on one database', () => {
  it('a token signed out on one is refused by the other on its next request', async () => {
    const token = await signIn(a, F.sales.username)
    // `b` must accept the token first: this rules out a 401 that came from `b` never knowing it,
    // and gives `b` the chance to remember the session.
    expect((await notices(b, token)).status).toBe(200)
    expect((await a.call('GET', 'login/logout', { token })).body.data).toBe(true)
    expect((await notices(b, token)).status).toBe(401)
  })

  it.each([
    [
      'the staff member is disabled',
      () => h.db.updateTable('staff').set({ status: 1 }).where('id', '=', F.sales.id).execute(),
    ],
    ['their access changed (password reset, roles)', () => staffAccessChanged(h.db, F.sales.id)],
    [
      'they no longer work at the venue',
      () => h.db.deleteFrom('staff_arena').where('staff_id', '=', F.sales.id).execute(),
    ],
  ])('a session ends in both at once when %s', async (_case, change) => {
    // A fresh sign-in per case, since the case before ended its session.
    const token = await signIn(a, F.sales.username)
    expect((await notices(a, token)).status).toBe(200)
    expect((await notices(b, token)).status).toBe(200)
    await change()
    try {
      expect((await notices(a, token)).status).toBe(401)
      expect((await notices(b, token)).status).toBe(401)
    } finally {
      // Undoes every case alike, even after a failed expectation. Where the venue row was never
      // deleted, the insert meets a conflict and does nothing.
      await h.db.updateTable('staff').set({ status: 0 }).where('id', '=', F.sales.id).execute()
      await h.db
        .insertInto('staff_arena')
        .values({ staff_id: F.sales.id, arena_id: F.arenaA })
        .onConflict((oc) => oc.doNothing())
        .execute()
    }
  })

  it("a role's changed permissions count in the other on its next request", async () => {
    // The manager reads courses through the 店长 role (classManage) at the first venue.
    const token = await signIn(a, F.manager.username)
    expect((await courses(b, token)).body.code).toBe(200)
    const classManage = await h.db
      .selectFrom('permission')
      .select('id')
      .where('key', '=', 'classManage')
      .executeTakeFirstOrThrow()
    await h.db
      .deleteFrom('role_permission')
      .where('role_id', '=', 1)
      .where('permission_id', '=', classManage.id)
      .execute()
    // The refusal is read from the envelope's `code`, whereas an ended session shows in the HTTP
    // status, 401.
    expect((await courses(b, token)).body).toMatchObject({ code: 403, msg: '没有操作权限' })
    await h.db.insertInto('role_permission').values({ role_id: 1, permission_id: classManage.id }).execute()
    expect((await courses(b, token)).body.code).toBe(200)
    // A disabled role gives nothing either.
    await h.db.updateTable('role').set({ status: 1 }).where('id', '=', 1).execute()
    expect((await courses(b, token)).body.code).toBe(403)
    await h.db.updateTable('role').set({ status: 0 }).where('id', '=', 1).execute()
  })

  it('a write retried on the other under its Idempotency-Key is answered as the first, and made once', async () => {
    const token = await signIn(a, F.manager.username)
    const json = {
      name: '两处',
      phone: '13900000077',
      sex: 1,
      image: '',
      roleList: [{ id: 2 }],
      password: 'pass-123456',
    }
    const headers = { 'idempotency-key': 'two-processes-1' }
    const first = await a.call('POST', 'user/save', { token, json, headers })
    expect(first.body).toMatchObject({ code: 200, data: 1, msg: '保存成功' })
    // Without the key the copy is refused by the row the first one made; under it, answered as the first.
    expect((await b.call('POST', 'user/save', { token, json })).body.msg).toBe('该手机号已被注册')
    // Same token and body as the refused call just above, so only the header makes the difference.
    expect((await b.call('POST', 'user/save', { token, json, headers })).body).toEqual(first.body)
    // Equal answers alone would not rule out a second row, so the table is counted too.
    const made = await h.db.selectFrom('staff').select('id').where('username', '=', '13900000077').execute()
    expect(made).toHaveLength(1)
  })
})

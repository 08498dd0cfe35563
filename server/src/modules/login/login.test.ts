import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestContext, TEST_PASSWORD, type TestContext } from '../../../test/context.js'
import { F, seedFoundation } from '../../../test/fixtures/foundation.js'
import type { StaffRecord } from 'contract'

let t: TestContext
beforeAll(async () => {
  t = await createTestContext({ seed: seedFoundation, settings: { loginMaxFailures: 5 } })
})
afterAll(() => t.close())

const login = (username: string, password: string, arenaId?: number) =>
  t.call<StaffRecord>('POST', 'login/loginByPassword', { form: { username, password, arenaId } })

describe('login by password', () => {
  it('answers the staff record of the first venue with a fresh token', async () => {
    const res = await login(F.manager.username, TEST_PASSWORD)
    expect(res.body.code).toBe(200)
    expect(res.body.status).toBe(200)
    expect(typeof res.headers['x-authorization-with']).toBe('string')
    expect(res.body.data).toMatchObject({
      id: F.manager.id,
      username: F.manager.username,
      name: F.manager.name,
      arenaId: F.arenaA,
      arenaName: '一号馆',
      permissions: ['classManage', 'dataReport', 'salesStudent', 'teacher', 'userManage'],
      roleList: [{ roleName: '店长' }, { roleName: '销售' }],
    })
  })

  it('keeps the venue the app last had when the staff member works there', async () => {
    const res = await login(F.manager.username, TEST_PASSWORD, F.arenaB)
    expect(res.body.data).toMatchObject({
      arenaId: F.arenaB,
      permissions: ['classManage'],
      roleList: [{ roleName: '店长' }],
    })
    const other = await login(F.sales.username, TEST_PASSWORD, F.arenaB)
    expect(other.body.data.arenaId).toBe(F.arenaA)
  })

  it('leaves out the keys of disabled roles', async () => {
    const res = await login(F.sales.username, TEST_PASSWORD)
    expect(res.body.data.permissions).toEqual(['salesStudent'])
    expect(res.body.data.roleList.map((r) => r.roleName)).toEqual(['销售'])
  })

  it.each([
    ['a wrong password', F.sales.username, 'nope-nope'],
    ['an unknown account', '13999999999', TEST_PASSWORD],
    ['SQL in the account', "' OR 1=1 --", TEST_PASSWORD],
  ])('refuses %s with the same words and no token', async (_case, username, password) => {
    const res = await login(username, password)
    expect(res.statusCode).toBe(200)
    expect(res.body).toMatchObject({ code: 400, msg: '账号或密码错误', data: false })
    expect(res.headers['x-authorization-with']).toBeUndefined()
  })

  it('refuses a disabled account and one without a venue', async () => {
    expect((await login(F.disabled.username, TEST_PASSWORD)).body.msg).toBe('该账号已停用，请联系管理员')
    expect((await login(F.loner.username, TEST_PASSWORD)).body.msg).toBe('该账号未分配场馆，请联系管理员')
  })

  it.each([
    [{ password: TEST_PASSWORD }, '缺少账号'],
    [{ username: F.manager.username }, '缺少密码'],
    [{ username: '', password: 'x' }, '请输入账号'],
  ])('answers missing fields with 400 and a Chinese message (%o)', async (form, msg) => {
    const res = await t.call('POST', 'login/loginByPassword', { form })
    expect(res.statusCode).toBe(400)
    expect(res.body.msg).toBe(msg)
  })
})

describe('failed login limit', () => {
  it('locks the account after five failures, even for the right password', async () => {
    const ctx = await createTestContext({ seed: seedFoundation })
    try {
      const attempt = (password: string) =>
        ctx.call('POST', 'login/loginByPassword', { form: { username: F.sales.username, password } })
      for (let i = 0; i < 5; i++) expect((await attempt('wrong')).body.msg).toBe('账号或密码错误')
      const locked = await attempt(TEST_PASSWORD)
      expect(locked.body.code).toBe(400)
      expect(locked.body.msg).toMatch(/登录失败次数过多/)
      const rows = await ctx.handle.db.selectFrom('session').selectAll().execute()
      expect(rows).toHaveLength(0)
    } finally {
      await ctx.close()
    }
  })
})

describe('guesses sent all at once', () => {
  it('check at most five passwords before the lock', async () => {
    const ctx = await createTestContext({ seed: seedFoundation })
    try {
      const attempts = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          ctx.call('POST', 'login/loginByPassword', {
            form: { username: F.sales.username, password: i === 19 ? TEST_PASSWORD : `guess-${i}` },
          }),
        ),
      )
      const msgs = attempts.map((a) => a.body.msg)
      expect(msgs.filter((m) => m === '账号或密码错误' || m === '登录成功').length).toBeLessThanOrEqual(5)
      expect(msgs.filter((m) => /登录失败次数过多/.test(m)).length).toBeGreaterThanOrEqual(15)
    } finally {
      await ctx.close()
    }
  })

  it('are counted on the real address, whatever X-Forwarded-For claims', async () => {
    const ctx = await createTestContext({ seed: seedFoundation })
    try {
      for (let i = 0; i < 6; i++) {
        await ctx.app.inject({
          method: 'POST',
          url: '/api/dezedezeze/login/loginByPassword',
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': `203.0.113.${i}` },
          payload: `username=1390000009${i}&password=wrong`,
        })
      }
      const keys = await ctx.handle.db
        .selectFrom('login_failure')
        .select('key')
        .where('key', 'like', 'address:%')
        .execute()
      expect(keys.map((k) => k.key)).toEqual(['address:127.0.0.1'])
    } finally {
      await ctx.close()
    }
  })

  it('do not lock an address its staff sign in from every day', async () => {
    const ctx = await createTestContext({ seed: seedFoundation })
    try {
      for (let i = 0; i < 8; i++) {
        const who = i % 2 === 0 ? F.sales : F.manager
        expect(
          (
            await ctx.call('POST', 'login/loginByPassword', {
              form: { username: who.username, password: TEST_PASSWORD },
            })
          ).body.code,
        ).toBe(200)
      }
    } finally {
      await ctx.close()
    }
  })
})

describe('sign-out and venue switch', () => {
  it('lets a signed-out token switch venue exactly once, for the same staff member', async () => {
    const token = await t.login(F.manager.username)
    const out = await t.call('GET', 'login/logout', { token, query: { arenaId: F.arenaA } })
    expect(out.body).toMatchObject({ status: 200, data: true })
    // The signed-out token opens nothing else.
    expect((await t.call('GET', `user/change/${F.manager.id}`, { token })).statusCode).toBe(401)
    const sw = await t.call<StaffRecord>('POST', 'login/loginByArena', {
      token,
      form: { userId: F.manager.id, arenaId: F.arenaB, username: F.manager.username },
    })
    expect(sw.body.status).toBe(200)
    expect(sw.body.data).toMatchObject({ arenaId: F.arenaB, arenaName: '二号馆' })
    const fresh = sw.headers['x-authorization-with'] as string
    expect(fresh).toBeTruthy()
    expect(fresh).not.toBe(token)
    const again = await t.call('POST', 'login/loginByArena', {
      token,
      form: { userId: F.manager.id, arenaId: F.arenaA, username: F.manager.username },
    })
    expect(again.statusCode).toBe(401)
    // The new token works at the new venue and names it.
    const list = await t.call<{ list: Array<{ messageContent: string }> }>('GET', 'message/getList', {
      token: fresh,
      query: { arenaId: F.arenaB },
    })
    expect(list.body.data.list.map((n) => n.messageContent)).toEqual(['二号馆通知'])
  })

  it.each([
    [
      'another staff id',
      { userId: F.sales.id, arenaId: F.arenaB, username: F.manager.username },
      '账号信息不一致，请重新登录',
    ],
    [
      'another account',
      { userId: F.manager.id, arenaId: F.arenaB, username: F.sales.username },
      '账号信息不一致，请重新登录',
    ],
    [
      'a venue not worked at',
      { userId: F.sales.id, arenaId: F.arenaB, username: F.sales.username },
      '您不在该场馆任职',
    ],
  ])('refuses a switch naming %s', async (_c, form, msg) => {
    const who = form.username === F.sales.username && form.userId === F.sales.id ? F.sales : F.manager
    const token = await t.login(who.username)
    await t.call('GET', 'login/logout', { token })
    const res = await t.call('POST', 'login/loginByArena', { token, form })
    expect(res.body.msg).toBe(msg)
    expect(res.headers['x-authorization-with']).toBeUndefined()
  })

  it('refuses the grace after its period', async () => {
    const ctx = await createTestContext({ seed: seedFoundation, settings: { logoutGraceMs: 0 } })
    try {
      const token = await ctx.login(F.manager.username)
      await ctx.call('GET', 'login/logout', { token })
      await new Promise((r) => setTimeout(r, 5))
      const res = await ctx.call('POST', 'login/loginByArena', {
        token,
        form: { userId: F.manager.id, arenaId: F.arenaB, username: F.manager.username },
      })
      expect(res.statusCode).toBe(401)
    } finally {
      await ctx.close()
    }
  })
})

describe('sessions', () => {
  it.each([
    ['no token', undefined],
    ['an unknown token', 'abc'],
    ['an oversized token', 'x'.repeat(500)],
  ])('answers 401 for %s', async (_c, token) => {
    expect((await t.call('GET', `user/change/${F.manager.id}`, { token })).statusCode).toBe(401)
  })

  it('answers 401 for an expired token', async () => {
    const token = await t.login(F.sales.username)
    await t.handle.db
      .updateTable('session')
      .set({ expires_ms: Date.now() - 1 })
      .where('staff_id', '=', F.sales.id)
      .execute()
    expect((await t.call('GET', `user/change/${F.sales.id}`, { token })).statusCode).toBe(401)
  })

  it('refuses a request naming another venue than the session', async () => {
    const token = await t.login(F.manager.username)
    const res = await t.call('GET', 'message/getList', { token, query: { arenaId: F.arenaB } })
    expect(res.body).toMatchObject({ code: 403, msg: '无权访问其他场馆的数据', data: false })
    for (const arenaId of ['', '0', F.arenaA]) {
      expect((await t.call('GET', 'message/getList', { token, query: { arenaId } })).body.code).toBe(200)
    }
  })
})

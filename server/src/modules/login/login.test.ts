/*
 * Checks signing in by password, the limits on wrong passwords, the venue switch after sign-out,
 * and how sessions are refused. Most cases send requests through the app and read the answer's
 * body code, message and token header; the cases on waits and budgets call `admitLogin` and
 * `settleLogin` directly, so that no wait is really spent. Failure counts live in the database and
 * outlast a case, which is why cases either clear the tables, or create a context of their own, or
 * keep below the limits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestContext, TEST_PASSWORD, type TestContext } from '../../../test/context.js'
import { F, seedFoundation } from '../../../test/fixtures/foundation.js'
import { atOnce } from '../../../test/race.js'
import type { StaffRecord } from 'contract'
import { clockNow } from '../../time.js'
import { admitLogin, loginDelayMs, settleLogin, type LoginRules } from './limits.js'

/**
 * One seeded database serves all cases that use `t`, so a wrong password counted in one case is
 * still counted in the next. With a limit of five per account and address, further wrong sign-ins
 * for one account can lock out later cases; a right sign-in before the limit clears that pair
 * again.
 */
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
    // `toMatchObject` ignores extra fields of an object but compares arrays by length and order,
    // so a permission or role too many fails here as surely as a missing one.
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
    // The sales account does not work at the second venue, so the requested venue is passed over
    // and the sign-in falls back to the first one instead of being refused.
    const other = await login(F.sales.username, TEST_PASSWORD, F.arenaB)
    expect(other.body.data.arenaId).toBe(F.arenaA)
  })

  it('leaves out the keys of disabled roles', async () => {
    const res = await login(F.sales.username, TEST_PASSWORD)
    // The exact comparison matters: a key that came in through a disabled role would show up as an
    // extra entry.
    expect(res.body.data.permissions).toEqual(['salesStudent'])
    expect(res.body.data.roleList.map((r) => r.roleName)).toEqual(['销售'])
  })

  // The three cases must be indistinguishable from outside: a different message for an unknown
  // account would tell a caller which accounts exist.
  it.each([
    ['a wrong password', F.sales.username, 'nope-nope'],
    ['an unknown account', '13999999999', TEST_PASSWORD],
    ['SQL in the account', "' OR 1=1 --", TEST_PASSWORD],
  ])('refuses %s with the same words and no token', async (_case, username, password) => {
    const res = await login(username, password)
    // A refused sign-in still travels as HTTP 200, with the refusal in the body's `code`;
    // malformed input, tested further down, is answered with HTTP 400 itself.
    expect(res.statusCode).toBe(200)
    expect(res.body).toMatchObject({ code: 400, msg: '账号或密码错误', data: false })
    expect(res.headers['x-authorization-with']).toBeUndefined()
  })

  // Both attempts use the right password, so these messages come from the state of the account and
  // not from the password check.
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

describe('login limits an attacker cannot turn against staff', () => {
  // Small figures so the cases stay short: 5 failures lock a pair, 12 (over several accounts) an address.
  let ctx: TestContext
  // A context of its own keeps these low limits away from the other cases. The delay cap of 20 ms
  // lies below the first wait of 250 ms, so once an account has five failures each further attempt
  // waits just 20 ms and the long sequences stay quick.
  beforeAll(async () => {
    ctx = await createTestContext({
      seed: seedFoundation,
      settings: { loginMaxFailures: 5, loginAddressMaxFailures: 12, loginMaxDelayMs: 20 },
    })
  })
  afterAll(() => ctx.close())

  type Outcome = 'ok' | 'wrong' | 'locked'
  // A step is one sign-in with the outcome it must have, or 'later', which sends nothing and lets
  // the counting windows and locks run out.
  type Step = [username: string, password: 'right' | 'wrong', address: string, outcome: Outcome] | 'later'
  const times = (n: number, step: Step): Step[] => Array.from({ length: n }, () => step)
  const unknown = (i: number) => `1370000000${i}`

  // Injects the request directly because the limits depend on the caller's address, which
  // `remoteAddress` sets for each step.
  async function run(step: Exclude<Step, 'later'>): Promise<Outcome> {
    const [username, password, address] = step
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/dezedezeze/login/loginByPassword',
      remoteAddress: address,
      payload: { username, password: password === 'right' ? TEST_PASSWORD : 'not-the-password' },
    })
    const { code, msg } = res.json()
    if (code === 200) return 'ok'
    if (msg === '账号或密码错误') return 'wrong'
    // Any other refusal, such as the one for too many sign-ins under way, fails here and is not
    // mistaken for a lock.
    expect(msg).toBe('登录失败次数过多，请15分钟后再试')
    return 'locked'
  }

  // Each sequence starts with no failures. In the address case 5 + 5 + 1 = 11 failures stay under
  // the limit of 12, so the manager gets in; that success clears the manager's own pair but not
  // the address count, so the next wrong password is the twelfth and blocks the address. In the
  // last case the right password must delete the pair's four failures: otherwise the first typo of
  // the second round would be the fifth and lock the pair.
  it.each<[string, Step[]]>([
    [
      'five wrong passwords lock that account at that address, not its owner elsewhere nor a colleague there',
      [
        ...times(5, [F.sales.username, 'wrong', '10.0.0.1', 'wrong']),
        [F.sales.username, 'right', '10.0.0.1', 'locked'],
        [F.sales.username, 'right', '10.0.0.2', 'ok'],
        [F.manager.username, 'right', '10.0.0.1', 'ok'],
      ],
    ],
    [
      "wrong passwords from six addresses do not lock the manager's account",
      [
        ...[1, 2, 3, 4, 5, 6].map((i): Step => [F.manager.username, 'wrong', `10.0.1.${i}`, 'wrong']),
        [F.manager.username, 'right', '10.0.1.7', 'ok'],
        [F.manager.username, 'right', '10.0.1.1', 'ok'],
      ],
    ],
    [
      'a right password typed while locked is not counted as another failure',
      [
        ...times(5, [F.sales.username, 'wrong', '10.0.2.1', 'wrong']),
        // Counted, these eight would block the address (12 here) for everybody there.
        ...times(8, [F.sales.username, 'right', '10.0.2.1', 'locked']),
        [F.manager.username, 'right', '10.0.2.1', 'ok'],
        'later',
        [F.sales.username, 'wrong', '10.0.2.1', 'wrong'],
        [F.sales.username, 'right', '10.0.2.1', 'ok'],
      ],
    ],
    [
      'an address is blocked only after many failures over many accounts',
      [
        ...times(5, [unknown(1), 'wrong', '10.0.3.1', 'wrong']),
        ...times(5, [unknown(2), 'wrong', '10.0.3.1', 'wrong']),
        [unknown(3), 'wrong', '10.0.3.1', 'wrong'],
        [F.manager.username, 'right', '10.0.3.1', 'ok'],
        [unknown(3), 'wrong', '10.0.3.1', 'wrong'],
        [F.manager.username, 'right', '10.0.3.1', 'locked'],
        [F.manager.username, 'right', '10.0.3.2', 'ok'],
        'later',
        [F.manager.username, 'right', '10.0.3.1', 'ok'],
      ],
    ],
    [
      'a right password forgives its own address the earlier typos',
      [
        ...times(4, [F.sales.username, 'wrong', '10.0.4.1', 'wrong']),
        [F.sales.username, 'right', '10.0.4.1', 'ok'],
        ...times(4, [F.sales.username, 'wrong', '10.0.4.1', 'wrong']),
        [F.sales.username, 'right', '10.0.4.1', 'ok'],
      ],
    ],
  ])('%s', async (_case, steps) => {
    // Rows of the table reuse accounts, so counts left by the row before would shift the limits.
    // Places need no clearing here: each sign-in is answered before the next starts, and
    // `settleLogin` has let its places go by then.
    await ctx.handle.db.deleteFrom('login_failure').execute()
    const outcomes: Outcome[] = []
    const expected: Outcome[] = []
    for (const step of steps) {
      // Time is moved in the data and not on the clock. Setting `first_ms` back by the lock length
      // plus 1 ms makes `failuresOf` read 0, since a window ends only when more than `lockMs` has
      // passed, and a `locked_until_ms` in the past no longer locks.
      if (step === 'later') {
        // The lock length later: windows and locks are over.
        await ctx.handle.db
          .updateTable('login_failure')
          .set((eb) => ({
            first_ms: eb('first_ms', '-', ctx.settings.loginLockMs + 1),
            locked_until_ms: Date.now() - 1,
          }))
          .execute()
        // Nothing is added to either list, so outcomes and expectations stay aligned.
        continue
      }
      outcomes.push(await run(step))
      expected.push(step[3])
    }
    // Comparing whole lists at the end shows the complete sequence when one step differs, not just
    // the first mismatch.
    expect(outcomes).toEqual(expected)
  })

  // Below five failures there is no wait; from there it is 250 ms doubled for each further one.
  // Nine failures give 250 × 2^4 = 4000 ms, ten would give 8000 and are capped at 5000. With 500
  // the exponent is held at 30 before the cap applies, so the power stays an ordinary number.
  it.each([
    [0, 0],
    [4, 0],
    [5, 250],
    [6, 500],
    [7, 1000],
    [9, 4000],
    [10, 5000],
    [500, 5000],
  ])('an account with %i recent failures waits %i ms before its password is checked', (failures, ms) => {
    expect(loginDelayMs(failures, { maxFailures: 5, maxDelayMs: 5000 })).toBe(ms)
  })

  // These rules go straight to the limit functions, independent of the context's settings.
  // `accountSlowMs` is far above `maxDelayMs`, so the returned delay alone tells whether an
  // attempt was put through the one-at-a-time check.
  const RULES: LoginRules = {
    maxFailures: 5,
    addressMaxFailures: 50,
    lockMs: 900_000,
    maxDelayMs: 5000,
    accountMaxFailures: 9,
    accountSlowMs: 30_000,
  }
  /** A wrong password from each address, one after the other. */
  async function wrongFrom(account: string, addresses: string[]) {
    for (const address of addresses) {
      const admission = await admitLogin(ctx.handle.db, { account, address }, RULES, clockNow())
      // A refusal here would leave fewer failures than the case counts on, so it stops the test;
      // the check also narrows the type so that `places` can be read.
      if (!admission.admitted) throw new Error(`refused from ${address}`)
      // Settling before the next admission turns the held places into one counted failure on the
      // pair, the address and the account. Left open, they would still count as sign-ins under
      // way.
      await settleLogin(ctx.handle.db, { account, address }, admission.places, false, RULES, clockNow())
    }
  }
  // The admission is not settled, so its places stay held and weigh on whatever is admitted after
  // it. The cases below depend on that, and on the order of their calls.
  const admit = (account: string, address: string) => admitLogin(ctx.handle.db, { account, address }, RULES, clockNow())

  it('failures from other addresses slow the account, and only it', async () => {
    await ctx.handle.db.deleteFrom('login_failure').execute()
    await wrongFrom(
      F.manager.username,
      [1, 2, 3, 4, 5, 6, 7].map((i) => `10.0.5.${i}`),
    )
    // Seven failures on the account are two beyond the fifth, so the wait is 250 × 2^2 = 1000 ms,
    // even though this address has none of its own.
    expect(await admit(F.manager.username, '10.0.5.99')).toMatchObject({ admitted: true, delayMs: 1000 })
    // The address carries one failure from the manager's account, but waits follow the account's
    // count, and the sales account has none.
    expect(await admit(F.sales.username, '10.0.5.1')).toMatchObject({ admitted: true, delayMs: 0 })
  })

  it("beyond the account's budget, checks one failing address at a time, and holds up no other", async () => {
    const db = ctx.handle.db
    await db.deleteFrom('login_failure').execute()
    // The case before left two admissions open. Their places would count like failures on the
    // manager's and the sales account until they expire.
    await db.deleteFrom('login_pending').execute()
    // The manager signed in from the office before; then nine wrong passwords from nine addresses, one of
    // them a typo at the office.
    const office = '10.0.6.100'
    const ok = await admit(F.manager.username, office)
    if (!ok.admitted) throw new Error('refused')
    // A right password makes the office a known address of this account; the last assertions
    // depend on this happening before the wrong ones are counted.
    await settleLogin(db, { account: F.manager.username, address: office }, ok.places, true, RULES, clockNow())
    // Nine addresses with one failure each bring the account to its budget of nine while no pair
    // comes near its limit of five. The ninth is still admitted normally, because only eight are
    // counted when it is admitted.
    await wrongFrom(F.manager.username, [...[1, 2, 3, 4, 5, 6, 7, 8].map((i) => `10.0.6.${i}`), office])

    // The account has reached its budget and this address has a failure of its own without ever
    // having signed in, so the attempt takes the account's single slot. Its wait is the larger of
    // 4000 ms, for nine failures, and 30000 ms.
    const first = await admit(F.manager.username, '10.0.6.1')
    expect(first).toMatchObject({ admitted: true, delayMs: RULES.accountSlowMs })
    // The slot is held by the attempt above, so a second failing address is turned away. The
    // reason is 'busy' and not 'locked', as it may try again once the slot is free.
    expect(await admit(F.manager.username, '10.0.6.2')).toEqual({ admitted: false, why: 'busy' })
    // An address without failures of its own there, and the address it signed in from, pass as before.
    expect(await admit(F.manager.username, '10.0.6.200')).toMatchObject({ admitted: true, delayMs: RULES.maxDelayMs })
    // The office has a typo counted against it as well, but being known it skips the slot. Nine
    // failures and two held places make eleven, whose wait of 16000 ms is capped at 5000.
    expect(await admit(F.manager.username, office)).toMatchObject({ admitted: true, delayMs: RULES.maxDelayMs })
    // Once the check under way has its answer, the next failing address may have its turn.
    if (!first.admitted) throw new Error('refused')
    // Settling gives back the slot along with the other places. The two admissions just before are
    // still open, but neither of them took the slot.
    await settleLogin(db, { account: F.manager.username, address: '10.0.6.1' }, first.places, false, RULES, clockNow())
    expect(await admit(F.manager.username, '10.0.6.2')).toMatchObject({ admitted: true, delayMs: RULES.accountSlowMs })
  })
})

describe('guesses sent all at once', () => {
  // An admitted sign-in holds a place on its pair until its answer, and places count like
  // failures. With none counted yet and five under way, the pair stands at 0 + 5 and a sixth is
  // refused; when an answer comes, its place becomes a failure in the same transaction, so no gap
  // opens for another guess.
  it('check at most five passwords, and five wrong ones lock the account at that address', async () => {
    const ctx = await createTestContext({ seed: seedFoundation })
    try {
      // Over real sockets: on PostgreSQL the thirty race on the connection pool.
      const answers = await atOnce(ctx, 30, {
        method: 'POST',
        path: 'login/loginByPassword',
        token: '',
        form: { username: F.sales.username, password: 'not-the-password' },
      })
      const msgs = answers.map((a) => a.body.msg)
      const checked = msgs.filter((m) => m === '账号或密码错误').length
      // Without this lower bound the test would also pass if all thirty had been refused
      // unchecked.
      expect(checked).toBeGreaterThan(0)
      expect(checked).toBeLessThanOrEqual(5)
      // Each remaining answer must be one of the two refusals, for too many attempts under way or
      // for a lock; an unexpected error would make the numbers disagree.
      expect(msgs.filter((m) => /登录尝试过于频繁|登录失败次数过多/.test(m))).toHaveLength(30 - checked)
      const right = await ctx.call('POST', 'login/loginByPassword', {
        form: { username: F.sales.username, password: TEST_PASSWORD },
      })
      // The right password is refused from the same address, which shows that enough wrong ones
      // were counted to lock the pair and not merely held off while under way.
      expect(right.body.msg).toBe('登录失败次数过多，请15分钟后再试')
    } finally {
      await ctx.close()
    }
  })

  it('are counted on the real address, whatever X-Forwarded-For claims', async () => {
    const ctx = await createTestContext({ seed: seedFoundation })
    try {
      // Each request claims a different forwarded address and uses a different account, so the
      // connection's own address is all that the six have in common.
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
      // Two accounts sign in four times each from the same address. Right passwords must add no
      // failure, and the places each sign-in held must not pile up on the shared address.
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
  // Signing out does not end the token at once: for a short grace it can still be exchanged for a
  // session at another venue, and the exchange uses it up.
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
    // The manager works at this venue and the form is otherwise valid, so the 401 is due to the
    // token having been used already.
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
    // The exact list shows that the new session reads the second venue's messages and none of the
    // first one's.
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
    // The token belongs to the sales account only when both id and account name are theirs. In the
    // two mixed forms the manager is signed in, so exactly one field disagrees with the session;
    // in the third the identity is right and the venue alone is at fault.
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
      // With a grace of zero, the short pause keeps the sign-out and the switch from falling in
      // the same millisecond.
      await new Promise((r) => setTimeout(r, 5))
      const res = await ctx.call('POST', 'login/loginByArena', {
        token,
        form: { userId: F.manager.id, arenaId: F.arenaB, username: F.manager.username },
      })
      // The same form would be accepted within the grace, so the refusal can only come from its
      // end.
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
    // Expires the stored sessions of this staff member, those of earlier cases included, instead
    // of waiting for the time to pass.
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
    // The manager does work at the second venue, so what counts is the venue the session was
    // opened for, not where the staff member is employed.
    expect(res.body).toMatchObject({ code: 403, msg: '无权访问其他场馆的数据', data: false })
    // Values that name no other venue go through, so a client that sends '0' is served from its
    // session's venue.
    for (const arenaId of ['', '0', F.arenaA]) {
      expect((await t.call('GET', 'message/getList', { token, query: { arenaId } })).body.code).toBe(200)
    }
  })
})

/*
 * Runs the forgotten-password flow end to end: a code is requested, read back from the SMS outbox
 * file, and posted with a new password. The results are judged by logging in, by using older
 * tokens, and by looking at the tables. One database serves all cases, so codes, sessions,
 * passwords and the outbox are reset before each. The login_failure table is not, and the case
 * that depends on it clears it itself.
 */
import fs from 'node:fs'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createTestContext, TEST_PASSWORD, type TestContext } from '../../../test/context.js'
import { F, seedFoundation } from '../../../test/fixtures/foundation.js'
import { issueSession } from '../../http/sessions.js'
import { hashPassword } from '../../security/password.js'

let t: TestContext
beforeAll(async () => {
  t = await createTestContext({ seed: seedFoundation })
})
afterAll(() => t.close())

const NEW = 'brand-new-pw'

// Dropping the codes lets each case request one afresh for the same numbers. The hash goes to
// every staff row, because cases change the password of both sales and the manager.
beforeEach(async () => {
  const db = t.handle.db
  await db.deleteFrom('sms_code').execute()
  await db.deleteFrom('session').execute()
  await db
    .updateTable('staff')
    .set({ password_hash: await hashPassword(TEST_PASSWORD) })
    .execute()
  // With force, a missing outbox file is no error, as before the first code is sent.
  fs.rmSync(t.settings.smsOutbox, { force: true })
})

/**
 * Requests a code and takes it from the last outbox line, since each line is one JSON message and
 * the newest is at the end. The expectation makes a refused request fail here instead of handing
 * back an older code.
 */
async function codeFor(phone: string): Promise<string> {
  const res = await t.call('GET', 'v1/message', { base: '/api/auth/', query: { phone, type: 'TRAIN' } })
  expect(res.body.data).toBe(true)
  const lines = fs.readFileSync(t.settings.smsOutbox, 'utf8').trim().split('\n')
  return JSON.parse(lines[lines.length - 1]).code
}

const reset = (phone: string, code: string, newPassword = NEW) =>
  t.call('POST', 'login/resetPassword', { form: { phone, code, newPassword } })

/**
 * This is a real login: a wrong password counts as a failure in login_failure, which can add up to
 * a lock.
 */
const canLogin = async (username: string, password: string) =>
  (await t.call('POST', 'login/loginByPassword', { form: { username, password } })).body.code === 200

/**
 * A six-digit code sure to differ from the given one: '000041' gives '000042', and '999999' wraps
 * round to '000000'. The padding restores the zeros that Number drops.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('password reset', () => {
  it('sets the new password with a good code and ends every open session of the account', async () => {
    const token = await t.login(F.sales.username)
    const otherToken = await t.login(F.manager.username)
    const code = await codeFor(F.sales.username)
    expect((await reset(F.sales.username, code)).body).toMatchObject({ code: 200, status: 200, data: true })
    expect(await canLogin(F.sales.username, TEST_PASSWORD)).toBe(false)
    expect(await canLogin(F.sales.username, NEW)).toBe(true)
    expect((await t.call('GET', 'message/getList', { token })).statusCode).toBe(401)
    // Nobody else is signed out.
    expect((await t.call('GET', 'message/getList', { token: otherToken })).statusCode).toBe(200)
    const stored = await t.handle.db
      .selectFrom('staff')
      .select('password_hash')
      .where('id', '=', F.sales.id)
      .executeTakeFirstOrThrow()
    expect(stored.password_hash).not.toContain(NEW)
  })

  // Logout alone still leaves the token a short time in which it may switch venue. The reset has
  // to close that too, so the switch gets 401 and no new token in the header.
  it('also ends a token signed out within its grace: its venue switch is gone', async () => {
    const token = await t.login(F.manager.username)
    await t.call('GET', 'login/logout', { token })
    const code = await codeFor(F.manager.username)
    expect((await reset(F.manager.username, code)).body.data).toBe(true)
    const sw = await t.call('POST', 'login/loginByArena', {
      token,
      form: { userId: F.manager.id, arenaId: F.arenaB, username: F.manager.username },
    })
    expect(sw.statusCode).toBe(401)
    expect(sw.headers['x-authorization-with']).toBeUndefined()
  })

  // Replays the race by hand: the epoch is read before the reset, as a login in progress would
  // have done, and the session is issued with it afterwards. The reset has moved the account on,
  // so that session is dead from the start.
  it('ends the session of a login that checked the old password just before the reset', async () => {
    const before = await t.handle.db
      .selectFrom('staff')
      .select('session_epoch')
      .where('id', '=', F.sales.id)
      .executeTakeFirstOrThrow()
    const code = await codeFor(F.sales.username)
    expect((await reset(F.sales.username, code)).body.data).toBe(true)
    const late = await issueSession(t.handle.db, F.sales.id, F.arenaA, 3_600_000, before.session_epoch)
    expect((await t.call('GET', 'message/getList', { token: late })).statusCode).toBe(401)
  })

  it('refuses the same code a second time', async () => {
    const code = await codeFor(F.sales.username)
    expect((await reset(F.sales.username, code)).body.data).toBe(true)
    // A third password is used so that the login below can tell whether the refused reset still
    // wrote something.
    const again = await reset(F.sales.username, code, 'third-password')
    expect(again.body).toMatchObject({ data: false, msg: '验证码错误或已失效' })
    expect(await canLogin(F.sales.username, NEW)).toBe(true)
  })

  // Each row gives what is typed in for the issued code, and how the situation is bent before the
  // attempt.
  it.each([
    ['a wrong code', (c: string) => wrong(c), {}],
    ['an expired code', (c: string) => c, { expire: true }],
    ['a code of another number', (c: string) => c, { other: true }],
  ])('refuses %s and changes nothing', async (_c, entered, how: { expire?: boolean; other?: boolean }) => {
    const code = await codeFor(F.sales.username)
    if (how.expire)
      await t.handle.db
        .updateTable('sms_code')
        .set({ expires_ms: Date.now() - 1 })
        .execute()
    // In the last row the code went to sales but is entered for the manager, which is why both old
    // passwords are tried below.
    const phone = how.other ? F.manager.username : F.sales.username
    const res = await reset(phone, entered(code))
    expect(res.body).toMatchObject({ code: 400, data: false, msg: '验证码错误或已失效' })
    expect(await canLogin(F.sales.username, TEST_PASSWORD)).toBe(true)
    expect(await canLogin(F.manager.username, TEST_PASSWORD)).toBe(true)
  })

  it('ends a code after five wrong tries, even for the right code afterwards', async () => {
    const code = await codeFor(F.sales.username)
    const msgs: string[] = []
    // Tries one to four get the ordinary wrong-code message, and the fifth announces that the code
    // is finished. The right code then gets that same answer, so the limit belongs to the code and
    // not to the entry.
    for (let i = 0; i < 5; i++) msgs.push((await reset(F.sales.username, wrong(code))).body.msg)
    expect(msgs).toEqual([...Array(4).fill('验证码错误或已失效'), '验证码错误次数过多，请重新获取'])
    expect((await reset(F.sales.username, code)).body.msg).toBe('验证码错误次数过多，请重新获取')
    expect(await canLogin(F.sales.username, TEST_PASSWORD)).toBe(true)
  })

  it('only honours the newest code of a number', async () => {
    // The first code is aged by 61 seconds before the next request, because codeFor insists that
    // the second one is granted.
    const first = await codeFor(F.sales.username)
    await t.handle.db
      .updateTable('sms_code')
      .set((eb) => ({ created_ms: eb('created_ms', '-', 61_000) }))
      .execute()
    const second = await codeFor(F.sales.username)
    // Two random codes may happen to be equal, and then the first would rightly work. When they
    // differ, this failed try must not use up the second code.
    if (first !== second) expect((await reset(F.sales.username, first)).body.data).toBe(false)
    expect((await reset(F.sales.username, second)).body.data).toBe(true)
  })

  // The answer is the same as for a wrong code, so it does not reveal which numbers have an
  // account.
  it('refuses a number that is no account', async () => {
    const phone = '13711112222'
    await t.call('GET', 'v1/message', { base: '/api/auth/', query: { phone, type: 'TRAIN' } })
    const res = await reset(phone, '123456')
    expect(res.body).toMatchObject({ data: false, msg: '验证码错误或已失效' })
  })

  // Five characters are refused and six pass with the very same code, which works only because the
  // length is checked before spendCode.
  it('holds the new password to at least 6 characters without spending the code', async () => {
    const code = await codeFor(F.sales.username)
    expect((await reset(F.sales.username, code, '12345')).body).toMatchObject({ data: false, msg: '新密码至少6位' })
    expect((await reset(F.sales.username, code, '123456')).body.data).toBe(true)
    expect(await canLogin(F.sales.username, '123456')).toBe(true)
  })

  it("lifts the account's login locks, not the failures counted on the address", async () => {
    // Failures left by earlier cases would shift the count of 5 expected below. The same delete at
    // the end keeps this case's failures from later ones.
    await t.handle.db.deleteFrom('login_failure').execute()
    for (let i = 0; i < 5; i++) await canLogin(F.sales.username, 'not-it')
    // The right password is refused here, which proves that the five failures locked the account.
    expect(await canLogin(F.sales.username, TEST_PASSWORD)).toBe(false)
    const code = await codeFor(F.sales.username)
    expect((await reset(F.sales.username, code)).body.data).toBe(true)
    expect(await canLogin(F.sales.username, NEW)).toBe(true)
    const address = await t.handle.db
      .selectFrom('login_failure')
      .select('failures')
      .where('key', '=', 'address:127.0.0.1')
      .executeTakeFirstOrThrow()
    // Neither the reset nor the successful login has lowered the address count, so guessing from
    // one address cannot be wiped clean by resetting one account.
    expect(address.failures).toBe(5)
    await t.handle.db.deleteFrom('login_failure').execute()
  })
})

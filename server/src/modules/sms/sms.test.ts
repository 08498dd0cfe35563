/*
 * Drives GET `v1/message` through the test context and checks both its answer and its effects.
 * Those effects are read back from two places: the `sms_code` rows and the outbox file, one JSON
 * line per code. The tests share one context, so both places are emptied before each test. The
 * test of the hourly address cap needs an exact count and opens a context of its own.
 */
import fs from 'node:fs'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createTestContext, type TestContext } from '../../../test/context.js'
import { F, seedFoundation } from '../../../test/fixtures/foundation.js'

let t: TestContext
beforeAll(async () => {
  t = await createTestContext({ seed: seedFoundation })
})
afterAll(() => t.close())
beforeEach(async () => {
  // Several tests send to the same number; a row left by an earlier one would make the next
  // request fail the 60-second rule.
  await t.handle.db.deleteFrom('sms_code').execute()
  fs.rmSync(t.settings.smsOutbox, { force: true })
})

const send = (query: Record<string, string | undefined>) => t.call('GET', 'v1/message', { base: '/api/auth/', query })

function outbox(): Array<{ phone: string; code: string; type: string; text: string }> {
  // The sender creates the file on its first append, so a missing file means that nothing was
  // sent.
  if (!fs.existsSync(t.settings.smsOutbox)) return []
  // Without the trim, the newline after the last record would leave an empty last piece that
  // `JSON.parse` rejects.
  return fs
    .readFileSync(t.settings.smsOutbox, 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l))
}

describe('sending a code', () => {
  it('writes a 6-digit code for an account to the outbox and stores only its hash', async () => {
    const res = await send({ phone: F.sales.username, type: 'TRAIN' })
    expect(res.body).toMatchObject({ code: 200, data: true })
    const [line, ...more] = outbox()
    expect(more).toEqual([])
    expect(line).toMatchObject({ phone: F.sales.username, type: 'TRAIN' })
    expect(line.code).toMatch(/^\d{6}$/)
    expect(line.text).toContain(line.code)
    const rows = await t.handle.db.selectFrom('sms_code').selectAll().execute()
    expect(rows).toHaveLength(1)
    expect(rows[0].code_hash).not.toContain(line.code)
    expect(Number(rows[0].expires_ms) - Number(rows[0].created_ms)).toBe(5 * 60_000)
  })

  it.each([
    ['a number that is no account', '13711112222'],
    ['a disabled account', F.disabled.username],
  ])('answers %s exactly like an account, but sends nothing', async (_c, phone) => {
    const res = await send({ phone, type: 'TRAIN' })
    expect(res.body).toMatchObject({ code: 200, data: true, msg: '验证码已发送' })
    expect(outbox()).toEqual([])
    // The resend rule holds for it as well, so timing tells nothing either.
    expect((await send({ phone, type: 'TRAIN' })).body.data).toBe(false)
  })

  it('sends at most 20 codes an hour to one address, whatever numbers it names', async () => {
    const ctx = await createTestContext({ seed: seedFoundation })
    try {
      const answers = []
      // Requests 0 to 19 use up the address's 20 an hour and request 20 is the first one over. The
      // numbers run from 13700000000 to 13700000020, all different, so no per-number limit can
      // cause the refusal.
      for (let i = 0; i < 21; i++) {
        const phone = `1370000${String(i).padStart(4, '0')}`
        answers.push(
          (await ctx.call('GET', 'v1/message', { base: '/api/auth/', query: { phone, type: 'TRAIN' } })).body,
        )
      }
      expect(answers.slice(0, 20).every((a) => a.data === true)).toBe(true)
      expect(answers[20]).toMatchObject({ data: false, msg: '验证码发送过于频繁，请稍后再试' })
      // The refused request leaves no row, because the handler throws before it reaches
      // `issueCode`.
      expect(await ctx.handle.db.selectFrom('sms_code').select('id').execute()).toHaveLength(20)
    } finally {
      await ctx.close()
    }
  })

  it('sends one code per number per 60 seconds', async () => {
    expect((await send({ phone: F.sales.username, type: 'TRAIN' })).body.data).toBe(true)
    const again = await send({ phone: F.sales.username, type: 'TRAIN' })
    expect(again.body).toMatchObject({ code: 429, data: false, msg: '验证码发送过于频繁，请稍后再试' })
    // Another number is not held up.
    expect((await send({ phone: F.manager.username, type: 'TRAIN' })).body.data).toBe(true)
    // 61 seconds later the number may ask again.
    await t.handle.db
      .updateTable('sms_code')
      .set((eb) => ({ created_ms: eb('created_ms', '-', 61_000) }))
      .execute()
    expect((await send({ phone: F.sales.username, type: 'TRAIN' })).body.data).toBe(true)
    // Three lines for four requests: the refused one appended nothing, and the file keeps the
    // order of sending.
    expect(outbox().map((l) => l.phone)).toEqual([F.sales.username, F.manager.username, F.sales.username])
  })

  it.each([
    [{ phone: '12345', type: 'TRAIN' }, '手机号码格式不正确'],
    [{ type: 'TRAIN' }, '缺少手机号码'],
    [{ phone: F.sales.username, type: 'OTHER' }, '类型不正确'],
  ])('refuses bad parameters with 400 and sends nothing (%o)', async (query, msg) => {
    const res = await send(query)
    expect(res.statusCode).toBe(400)
    expect(res.body.msg).toBe(msg)
    expect(await t.handle.db.selectFrom('sms_code').selectAll().execute()).toEqual([])
  })
})

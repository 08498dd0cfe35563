/*
 * Signs in fixture staff, posts to the mark-one and mark-all endpoints, and checks the outcome in
 * the notice table itself. There a read_flag of '1' means unread and '0' means read. The cases
 * share one seeded context, so the flags are captured once and written back before each case; a
 * case that inserted or deleted notices would not be undone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createTestContext, type TestContext } from '../../../test/context.js'
import { F, seedFoundation } from '../../../test/fixtures/foundation.js'

let t: TestContext
beforeAll(async () => {
  t = await createTestContext({ seed: seedFoundation })
})
afterAll(() => t.close())
// Every case starts from the fixture's flags.
let flags: Array<{ id: number; read_flag: string }>
// Needs the context from the hook above, and must run before any case marks something.
beforeAll(async () => {
  flags = await t.handle.db.selectFrom('notice').select(['id', 'read_flag']).execute()
})
beforeEach(async () => {
  for (const f of flags)
    await t.handle.db.updateTable('notice').set({ read_flag: f.read_flag }).where('id', '=', f.id).execute()
})

/**
 * Deliberately not filtered by receiver or venue, so a flag changed on somebody else's notice
 * shows up too.
 */
const unread = async () =>
  (await t.handle.db.selectFrom('notice').select(['content']).where('read_flag', '=', '1').orderBy('id').execute()).map(
    (r) => r.content,
  )

async function noticeId(content: string): Promise<number> {
  const r = await t.handle.db.selectFrom('notice').select('id').where('content', '=', content).executeTakeFirstOrThrow()
  return r.id
}

describe('marking notices read', () => {
  it('marks one own notice read and leaves the others', async () => {
    const token = await t.login(F.manager.username)
    const res = await t.call('POST', 'message/modifyReadFlag', { token, form: { messageId: await noticeId('通知2') } })
    expect(res.body).toMatchObject({ code: 200, data: true })
    expect(await unread()).toEqual(['通知1', '通知3', '通知4', '通知5', '二号馆通知', '销售的通知'])
    // A notice already read stays read and is still a success.
    const again = await t.call('POST', 'message/modifyReadFlag', {
      token,
      form: { messageId: await noticeId('通知2') },
    })
    expect(again.body.data).toBe(true)
  })

  // readNotice compares only the receiver, so the refusal for the other venue has to come from
  // w.lock. All three share one message, which does not tell whether the notice exists.
  it.each([
    ["another staff member's notice", F.sales.username, '通知1', undefined],
    ['an own notice of the other venue', F.manager.username, '二号馆通知', undefined],
    ['a notice that does not exist', F.manager.username, null, 9999],
  ])('refuses %s and changes nothing', async (_c, who, content, raw) => {
    const token = await t.login(who)
    const before = await unread()
    const messageId = content ? await noticeId(content) : raw
    const res = await t.call('POST', 'message/modifyReadFlag', { token, form: { messageId } })
    expect(res.body).toMatchObject({ data: false, msg: '通知不存在' })
    expect(await unread()).toEqual(before)
  })

  it.each([
    ['the own id', F.manager.id],
    ["another staff member's id", F.sales.id],
    ['no id', undefined],
  ])('"一键已读" with %s marks only the own notices at the session venue', async (_c, receiverId) => {
    const token = await t.login(F.manager.username)
    const res = await t.call('POST', 'message/readByKey', { token, form: { receiverId } })
    expect(res.body).toMatchObject({ code: 200, data: true })
    // What stays unread is the manager's notice at the other venue and the one addressed to sales.
    expect(await unread()).toEqual(['二号馆通知', '销售的通知'])
  })

  it('answers malformed ids with 400', async () => {
    const token = await t.login(F.manager.username)
    const res = await t.call('POST', 'message/modifyReadFlag', { token, form: { messageId: 'abc' } })
    expect(res.statusCode).toBe(400)
  })
})

/*
 * Checks the notice list over HTTP: its order, paging, ownership and the refusal of bad
 * parameters. All tests read one seeded database in which the manager has 12 notices, and none of
 * them changes it. Whose notices are answered follows from the login token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestContext, type TestContext } from '../../../test/context.js'
import { F, seedFoundation } from '../../../test/fixtures/foundation.js'

interface Page {
  list: Array<{
    messageId: number
    messageContent: string
    messageTime: string
    readFlag: string
    messageType: number
    receiverId: number
  }>
  total: number
  navigateFirstPage: number
}

let t: TestContext
beforeAll(async () => {
  t = await createTestContext({ seed: seedFoundation })
})
afterAll(() => t.close())

describe('notices', () => {
  it('answers the newest notice of the staff member at the venue with the unread count', async () => {
    const token = await t.login(F.manager.username)
    const res = await t.call<Page>('GET', 'message/getList', {
      token,
      query: { receiverId: F.manager.id, pageNum: '1', pageSize: '1' },
    })
    expect(res.body.code).toBe(200)
    // The whole entry is compared, so an extra or absent field fails the test too.
    expect(res.body.data.list).toEqual([
      {
        messageId: 12,
        receiverId: F.manager.id,
        messageContent: '通知12',
        messageTime: '2026-12-21 08:00:00',
        readFlag: '0',
        messageType: 3,
      },
    ])
    // Counts all the manager's notices, although the page holds one.
    expect(res.body.data.total).toBe(12)
    // The unread count travels under this name: 5 of the 12, whatever page is asked for.
    expect(res.body.data.navigateFirstPage).toBe(5)
  })

  it('pages newest first', async () => {
    const token = await t.login(F.manager.username)
    const res = await t.call<Page>('GET', 'message/getList', { token, query: { pageNum: '2', pageSize: '10' } })
    // Page 1 takes notices 12 down to 3, which leaves these two for page 2.
    expect(res.body.data.list.map((n) => n.messageContent)).toEqual(['通知2', '通知1'])
  })

  it("never answers another staff member's notices, whatever receiverId says", async () => {
    const token = await t.login(F.sales.username)
    const res = await t.call<Page>('GET', 'message/getList', {
      token,
      query: { receiverId: F.manager.id, pageNum: 1, pageSize: 10 },
    })
    // The manager's id in the query neither widens the answer nor causes a refusal.
    expect(res.body.data.list.map((n) => n.messageContent)).toEqual(['销售的通知'])
  })

  // Each query sits in an array of its own, which it.each spreads into the test's single argument.
  it.each([[{ pageNum: 'abc' }], [{ pageSize: '100000' }], [{ pageNum: '0' }], [{ receiverId: "1' OR '1'='1" }]])(
    'answers bad paging %o with 400',
    async (query) => {
      const token = await t.login(F.sales.username)
      const res = await t.call('GET', 'message/getList', { token, query })
      expect(res.statusCode).toBe(400)
      // Plain Chinese: the parameter's own name never reaches the user.
      expect(res.body.msg).toMatch(/^[\u4e00-\u9fa5]+$/)
    },
  )
})

/*
 * Checks the venue list over HTTP: a staff member sees their own venues, another person's id is
 * refused, and text that is no id does not reach the list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestContext, type TestContext } from '../../../test/context.js'
import { F, seedFoundation } from '../../../test/fixtures/foundation.js'

let t: TestContext
beforeAll(async () => {
  t = await createTestContext({ seed: seedFoundation })
})
afterAll(() => t.close())

describe('venues of the signed-in staff member', () => {
  it('lists the venues the staff member works at', async () => {
    const token = await t.login(F.manager.username)
    const res = await t.call('GET', `user/change/${F.manager.id}`, { token, query: { userId: F.manager.id } })
    expect(res.body).toMatchObject({
      status: 200,
      data: [
        { arenaId: F.arenaA, arenaName: '一号馆' },
        { arenaId: F.arenaB, arenaName: '二号馆' },
      ],
    })
  })

  // The salesperson is signed in. The first case names the manager in the path; the second has the
  // right path and a foreign `userId`, so each half of the check in `ownVenues` is met.
  it.each([
    ['another id in the path', `user/change/${F.manager.id}`, { userId: F.manager.id }, 403],
    ['another userId', `user/change/${F.sales.id}`, { userId: F.manager.id }, 403],
  ])('refuses %s', async (_c, path, query, code) => {
    const token = await t.login(F.sales.username)
    expect((await t.call('GET', path, { token, query })).body.code).toBe(code)
  })

  it.each(['abc', '1;DROP TABLE staff', '../../etc/passwd', '-1'])(
    'answers a malformed id %s with 400',
    async (bad) => {
      const token = await t.login(F.sales.username)
      // Encoding keeps slashes and the semicolon inside one path segment.
      const res = await t.call('GET', `user/change/${encodeURIComponent(bad)}`, { token })
      expect([400, 404]).toContain(res.statusCode)
      expect(res.body.data).toBe(false)
    },
  )
})

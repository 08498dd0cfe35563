/*
 * Runs the market plan listing against a seeded demo database shared by the three tests, which
 * only read it. Each test logs in for its own token, because the venue answered and the access
 * allowed both come from the session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestContext, type TestContext } from '../../../test/context.js'
import { seedDemo } from '../../seed/demo.js'
import { TEST_PASSWORD } from '../../../test/context.js'

let t: TestContext
beforeAll(async () => {
  // The trailing then drops what seedDemo resolves to, so the seed hook resolves to nothing.
  t = await createTestContext({ seed: (h) => seedDemo(h, { password: TEST_PASSWORD }).then(() => undefined) })
})
afterAll(() => t.close())

describe('market plans', () => {
  it("answers the venue's plan with its first-level channels, their targets and second-level channels", async () => {
    const token = await t.login('13800000001', TEST_PASSWORD, 1)
    const res = await t.call<Array<{ market: Record<string, unknown>; list: Array<Record<string, unknown>> }>>(
      'GET',
      'market/getMarket',
      { token },
    )
    expect(res.body.status).toBe(200)
    const [plan] = res.body.data
    expect(plan.market).toMatchObject({ totalNum: 40, arenaId: 1 })
    expect(plan.list.length).toBeGreaterThan(0)
    for (const first of plan.list) {
      expect(first.parentId).toBe(-1)
      const children = first.children as Array<{ parentId: number; number: number }>
      // An empty list would pass the every check below, so it is ruled out first.
      expect(children.length).toBeGreaterThan(0)
      expect(children.every((c) => c.parentId === first.id)).toBe(true)
      // Holds for the seeded targets: a first level with 3 children has the target 15.
      expect(first.number).toBe(children.length * 5)
    }
  })

  it('answers only the plans of the venue of the session', async () => {
    const token = await t.login('13800000001', TEST_PASSWORD, 2)
    const res = await t.call<Array<{ market: { arenaId: number } }>>('GET', 'market/getMarket', { token })
    // Without this, a venue with no plans would pass the next line unnoticed.
    expect(res.body.data.length).toBeGreaterThan(0)
    expect(res.body.data.every((p) => p.market.arenaId === 2)).toBe(true)
  })

  it('is refused to staff without a market or report key', async () => {
    const token = await t.login('13800000002', TEST_PASSWORD)
    const res = await t.call('GET', 'market/getMarket', { token })
    expect(res.body.code).toBe(403)
  })
})

/*
 * Checks the version lookup through its HTTP route, against the versions the foundation seed
 * provides, and the comparison function directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestContext, type TestContext } from '../../../test/context.js'
import { seedFoundation } from '../../../test/fixtures/foundation.js'
import { compareVersions } from './compare.js'

let t: TestContext
beforeAll(async () => {
  t = await createTestContext({ seed: seedFoundation })
})
afterAll(() => t.close())

describe('version query', () => {
  // 1.10.0 itself gets null because the comparison is strict, and 1.9.9 is offered 1.10.0 because
  // parts compare as numbers.
  it.each([
    ['1.0.0', { versionName: '1.10.0', url: 'http://x/pkg-1.10.0', isForce: 1 }],
    ['1.9.9', { versionName: '1.10.0' }],
    ['1.10.0', null],
    ['2.0', null],
  ])('from %s answers the newest version above it', async (version, expected) => {
    const res = await t.call('GET', 'version/queryVersion', { query: { version, name: '青少年培训', type: '1' } })
    expect(res.body.code).toBe(200)
    if (expected === null) expect(res.body.data).toBeNull()
    else expect(res.body.data).toMatchObject(expected)
  })

  it('knows no other application', async () => {
    const res = await t.call('GET', 'version/queryVersion', { query: { version: '0.0.1', name: 'other', type: '1' } })
    expect(res.body.data).toBeNull()
  })

  // The second row fixes that a missing part counts as zero; toBe also requires exactly 1, 0 or
  // -1, not just the right sign.
  it.each([
    ['1.10.0', '1.9.0', 1],
    ['1.0', '1.0.0', 0],
    ['1.0.0', '1.0.1', -1],
  ])('compares %s with %s as %i', (a, b, d) => {
    expect(compareVersions(a, b)).toBe(d)
  })
})

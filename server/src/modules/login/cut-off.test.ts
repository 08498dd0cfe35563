import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TEST_PASSWORD } from '../../../test/context.js'
import { F, seedFoundation } from '../../../test/fixtures/foundation.js'
import { startServerProcess } from '../../../test/server-process.js'
import { openTestDatabase, type TestDbHandle } from '../../db/testing.js'
import { clockNow } from '../../time.js'

// Only a password found wrong counts against an account: sign-ins cut off by a crash between their admission
// and their answer leave nothing counted. (That guesses sent all at once still cannot pass the limit is tested
// with the other limits, login.test.ts.)

describe('sign-ins cut off by a crash', () => {
  let h: TestDbHandle
  beforeAll(async () => {
    h = await openTestDatabase()
    await seedFoundation(h)
  })
  afterAll(() => h.close())

  const counts = () => h.db.selectFrom('login_failure').select(['key', 'failures']).orderBy('key').execute()

  it('leave no failure counted, and the account signs in again afterwards', { timeout: 60_000 }, async () => {
    // Seven wrong passwords from elsewhere: every attempt at the account now waits a second before its check,
    // long enough for the kill to land while five right ones are under way.
    const account = `account:${F.manager.username}`
    await h.db.insertInto('login_failure').values({ key: account, failures: 7, first_ms: clockNow() }).execute()
    const first = await startServerProcess(h.url)
    const underWay = Array.from({ length: 5 }, () =>
      first.call('POST', 'login/loginByPassword', { form: { username: F.manager.username, password: TEST_PASSWORD } }),
    )
    await new Promise((r) => setTimeout(r, 400))
    process.kill(first.pid, 'SIGKILL')
    const answered = await Promise.allSettled(underWay)
    await first.stop()
    expect(answered.map((a) => (a.status === 'fulfilled' ? a.value.body.msg : 'cut'))).toEqual(Array(5).fill('cut'))

    const counted = Object.fromEntries((await counts()).filter((c) => c.failures > 0).map((c) => [c.key, c.failures]))
    expect(counted).toEqual({ [account]: 7 })

    // What the cut requests held is let go of once they would have ended: the right password gets in again.
    const second = await startServerProcess(h.url)
    try {
      // Long past on any clock: under libfaketime the server process's clock starts later than this one's.
      await h.db.updateTable('login_pending').set({ until_ms: 0 }).execute()
      const res = await second.call('POST', 'login/loginByPassword', {
        form: { username: F.manager.username, password: TEST_PASSWORD },
      })
      expect(res.body).toMatchObject({ code: 200 })
    } finally {
      await second.stop()
    }
  })
})

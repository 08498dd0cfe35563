/*
 * Runs two apps over one database and checks that a change made through the second reaches a
 * session the first has already used. The cases of the first suite go in a fixed order: log in,
 * make a request that succeeds, change something on the other side, then expect a refusal. The
 * second suite calls the cache directly with a counting reader, so it sees when a session is read
 * again and not just what is answered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.js'
import { openDatabase, type DbHandle } from '../db/connection.js'
import { createTestContext, type TestContext } from '../../test/context.js'
import { F, seedFoundation } from '../../test/fixtures/foundation.js'
import { hashToken } from './sessions.js'
import { cacheSessions, cachedSession } from './session-cache.js'

// The session cache against a second server process on the same database (another connection, another app):
// whatever the other one changes counts at this one's next request. On PostgreSQL sessions are not cached and
// the same holds.

let t: TestContext
let other: { handle: DbHandle; app: FastifyInstance }
beforeAll(async () => {
  t = await createTestContext({ seed: seedFoundation })
  // Caches are held per Kysely object, so this second connection shares no cached session with the
  // first, though both live in one Node process.
  const handle = openDatabase((t.handle as unknown as { url: string }).url, { readWorkers: 0 })
  other = { handle, app: await buildApp({ settings: t.settings, handle, logger: false }) }
})
afterAll(async () => {
  await other.app.close()
  await other.handle.close()
  await t.close()
})

const board = (token: string) =>
  t.call('GET', 'youthStudent/getStaticStatus', { token, query: { userId: F.sales.id, arenaId: F.arenaA } })
const changeThere = (write: (db: DbHandle['db']) => Promise<unknown>) => write(other.handle.db)

describe('a session cached in one process', () => {
  // A disabled account or a lost venue leaves the session query without a row, hence 401. A role
  // change keeps the session but takes its key away, hence 403.
  it.each([
    [
      'signed out there',
      async (token: string) => {
        const res = await other.app.inject({
          method: 'GET',
          url: '/api/dezedezeze/login/logout',
          headers: { 'x-authorization-with': token },
        })
        expect(res.statusCode).toBe(200)
      },
      401,
    ],
    [
      'of a staff member disabled there',
      () => changeThere((db) => db.updateTable('staff').set({ status: 1 }).where('id', '=', F.sales.id).execute()),
      401,
    ],
    [
      'at a venue the staff member no longer works at',
      () =>
        changeThere((db) =>
          db.deleteFrom('staff_arena').where('staff_id', '=', F.sales.id).where('arena_id', '=', F.arenaA).execute(),
        ),
      401,
    ],
    [
      'whose role lost the key there',
      () =>
        changeThere((db) =>
          db.deleteFrom('role_permission').where('role_id', '=', 2).where('permission_id', '=', 1).execute(),
        ),
      403,
    ],
    [
      'whose role was disabled there',
      () => changeThere((db) => db.updateTable('role').set({ status: 1 }).where('id', '=', 2).execute()),
      403,
    ],
  ])('is refused at the next request once %s', async (_, change, refused) => {
    const token = await t.login(F.sales.username)
    // This request must succeed first: on SQLite it puts the session in the cache, and it proves
    // the later refusal comes from the change.
    expect((await board(token)).body).toMatchObject({ code: 200 })
    await change(token)
    const after = await board(token)
    // The 401 is sent as an HTTP status, the 403 only as a code in the envelope. The message tells
    // a missing key from a refused venue, which also has code 403.
    if (refused === 401) expect(after.statusCode).toBe(401)
    else expect(after.body).toMatchObject({ code: 403, msg: '没有操作权限' })
    // Put back what the case took, for the next one.
    await changeThere(async (db) => {
      // Each statement is harmless when its case took nothing: the updates set the same value
      // again and the inserts skip existing rows.
      await db.updateTable('staff').set({ status: 0 }).where('id', '=', F.sales.id).execute()
      await db.updateTable('role').set({ status: 0 }).where('id', '=', 2).execute()
      await db
        .insertInto('staff_arena')
        .values({ staff_id: F.sales.id, arena_id: F.arenaA })
        .onConflict((oc) => oc.doNothing())
        .execute()
      await db
        .insertInto('role_permission')
        .values({ role_id: 2, permission_id: 1 })
        .onConflict((oc) => oc.doNothing())
        .execute()
    })
  })
})

describe.skipIf(process.env.TEST_DATABASE_URL)('the cache itself (SQLite)', () => {
  it('reads a session once while nothing changes, and again after a change in another process', async () => {
    const db = t.handle.db
    cacheSessions(db)
    let reads = 0
    // Returns a row because a reader that finds nothing is not cached.
    const read = async () => (++reads, { id: 1 })
    const hash = hashToken('a token of the test')
    const now = Date.now()
    await cachedSession(db, hash, now, read)
    await cachedSession(db, hash, now + 1000, read)
    expect(reads).toBe(1)
    await changeThere((d) => d.updateTable('staff').set({ name: '李销售' }).where('id', '=', F.sales.id).execute())
    await cachedSession(db, hash, now + 1000, read)
    // The rename touches nothing a session is made of, but a write to staff raises the counter,
    // which empties the cache.
    expect(reads).toBe(2)
    // And again after a few seconds, whatever the counter says.
    await cachedSession(db, hash, now + 6000, read)
    // The entry was last stored at now + 1000, so its age is exactly 5000 ms, no longer below
    // SESSION_CACHE_MS.
    expect(reads).toBe(3)
  })
})

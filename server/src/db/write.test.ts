/*
 * Drives write and withKey against one migrated database that every case shares, covering row
 * locks, constraint violations, nested writes and idempotency keys. The first beforeAll must
 * finish before a case runs, since it fills in the actors and the ids they use. Outcomes are
 * checked twice over: by the settled promise, and by reading through h.db outside the write, which
 * sees only what was committed. Rows committed by one case remain for the next, so later cases
 * compare with a value read beforehand or use a key of their own.
 */
import { sql, type Transaction } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { onPostgres } from '../../test/race.js'
import { Refusal } from '../domain-error.js'
import { addArena, addClass, addCourse, addLesson, addStudent } from '../seed/fixture.js'
import type { DbHandle } from './connection.js'
import type { DB } from './schema.js'
import { clockNow, nowText } from '../time.js'
import { KEY_LIFETIME_MS, KeyTaken, withKey, type KeyClaim } from './idempotency.js'
import { openTestDatabase } from './testing.js'
import { write, type Actor } from './write.js'

let h: DbHandle
let by: Actor
/**
 * A second venue in the same database: a class refused to this actor does exist, so the refusal
 * comes from the lock's venue condition and not from a missing id.
 */
let other: Actor
let classId: number
let lessonId: number
let studentId: number

beforeAll(async () => {
  h = await openTestDatabase()
  const arena = await addArena(h.db)
  by = { arenaId: arena, staffId: null, at: nowText() }
  other = { arenaId: await addArena(h.db, '另一馆'), staffId: null, at: nowText() }
  classId = await addClass(h.db, arena, await addCourse(h.db, arena), {
    startDate: '2030-01-01',
    endDate: '2030-12-31',
  })
  lessonId = await addLesson(h.db, arena, classId, '2030-01-07 09:00:00', '2030-01-07 10:00:00')
  studentId = await addStudent(h.db, arena)
})
afterAll(() => h.close())

/**
 * Turns a promise into something comparable: null when it succeeded, message and code for a
 * Refusal, and any other error as it is. An attempt that wrongly succeeds therefore gives null and
 * fails the comparison.
 */
const refusalOf = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => (e instanceof Refusal ? { msg: e.message, code: e.code } : e),
  )

describe('w.lock', () => {
  it('answers the row of the venue', async () => {
    const row = await write(h.db, by, (w) => w.lock('lesson', lessonId))
    expect(row).toMatchObject({ id: lessonId, class_id: classId, start_time: '2030-01-07 09:00:00' })
  })

  // The attempts are functions because this table is built while the tests are being collected,
  // before beforeAll has set the actors and ids. For the venue itself the lock compares its id
  // both with the id asked for and with the actor's arenaId, so only the actor's own venue can
  // match.
  it.each([
    ['a class of another venue', () => write(h.db, other, (w) => w.lock('class', classId)), '班级不存在', 400],
    ['an unknown student', () => write(h.db, by, (w) => w.lock('student', 999999)), '学员不存在', 400],
    ['a notice that is not there', () => write(h.db, by, (w) => w.lock('notice', 999999)), '通知不存在', 404],
    ['another venue itself', () => write(h.db, by, (w) => w.lock('arena', other.arenaId)), '场馆不存在', 400],
  ])('refuses %s in Chinese', async (_n, attempt, msg, code) => {
    expect(await refusalOf(attempt())).toEqual({ msg, code })
  })

  it.skipIf(!onPostgres)('on PostgreSQL: makes a second write of the same row wait for the first', async () => {
    const steps: string[] = []
    let locked!: () => void
    const firstHoldsLock = new Promise<void>((resolve) => (locked = resolve))
    const first = write(h.db, by, async (w) => {
      await w.lock('student', studentId)
      // Signalled only once the row is locked, so the second write cannot get the lock first.
      locked()
      // Keeps the transaction open while the second write asks for the row. Without the pause the
      // first might commit before the second tried, and the order would prove nothing.
      await new Promise((r) => setTimeout(r, 200))
      await w.trx.updateTable('student').set({ remark: '第一次' }).where('id', '=', studentId).execute()
      steps.push('first done')
    })
    await firstHoldsLock
    const second = write(h.db, by, async (w) => {
      const s = await w.lock('student', studentId)
      // The remark comes from the locked row itself: had the lock not waited, this step would come
      // first and show the old remark.
      steps.push(`second saw ${s.remark}`)
    })
    await Promise.all([first, second])
    expect(steps).toEqual(['first done', 'second saw 第一次'])
  })
})

describe('constraint violations inside a write', () => {
  let staffId: number
  beforeAll(async () => {
    const staff = await h.db
      .insertInto('staff')
      .values({
        username: '13900000077',
        name: '甲',
        phone: '',
        password_hash: 'x',
        creator_id: null,
        modifier_id: null,
        created_at: 'x',
        modified_at: 'x',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    staffId = staff.id
    // Commits the pair that the unique key case below inserts again.
    await h.db.insertInto('staff_arena').values({ staff_id: staffId, arena_id: by.arenaId }).execute()
  })

  it.each<[string, (db: Transaction<DB>) => Promise<unknown>, string]>([
    [
      'a second lesson of a class at one start time',
      (db) => addLesson(db, by.arenaId, classId, '2030-01-07 09:00:00', '2030-01-07 11:00:00'),
      '该时间已有课节',
    ],
    [
      'a second trial of a student on one lesson',
      async (db) => {
        const trial = { arena_id: by.arenaId, student_id: studentId, lesson_id: lessonId, created_at: 'x' }
        // This insert succeeds and the next one violates the key. Both share the write's
        // transaction, so the first is undone too and the trial count stays as it was.
        await db.insertInto('trial').values(trial).execute()
        await db.insertInto('trial').values(trial).execute()
      },
      '该学员已预约这节课',
    ],
    [
      'a unique key without a message of its own',
      (db) => db.insertInto('staff_arena').values({ staff_id: staffId, arena_id: by.arenaId }).execute(),
      '该记录已存在，请勿重复提交',
    ],
    [
      'a row referring to a lesson that is not there',
      (db) =>
        db
          .insertInto('lesson_record')
          .values({ arena_id: by.arenaId, lesson_id: 999999, student_id: studentId, created_at: 'x' })
          .execute(),
      '相关数据已变化，请刷新后重试',
    ],
  ])('%s is refused in Chinese and written not at all', async (_n, act, msg) => {
    // Number is needed because the pg driver answers a count as a string.
    const count = async () =>
      Promise.all(
        (['lesson', 'trial', 'staff_arena', 'lesson_record'] as const).map(async (t) =>
          Number(
            (
              await h.db
                .selectFrom(t)
                .select((eb) => eb.fn.countAll().as('n'))
                .executeTakeFirstOrThrow()
            ).n,
          ),
        ),
      )
    const before = await count()
    expect(await refusalOf(write(h.db, by, (w) => act(w.trx)))).toEqual({ msg, code: 400 })
    expect(await count()).toEqual(before)
  })

  it('leaves a check violation an error: bad values are kept out before they reach the database', async () => {
    const err = await refusalOf(
      write(h.db, by, (w) => sql`update student set user_status = 9 where id = ${studentId}`.execute(w.trx)),
    )
    expect(err).toBeInstanceOf(Error)
    expect(err).not.toBeInstanceOf(Refusal)
  })
})

describe('a write in a write', () => {
  it('joins the outer transaction: a failure later undoes both', async () => {
    // Compared with a value read beforehand, not a literal: the PostgreSQL-only lock case changes
    // this student's remark, and on SQLite it is skipped.
    const remark = async () =>
      (await h.db.selectFrom('student').select('remark').where('id', '=', studentId).executeTakeFirstOrThrow()).remark
    const before = await remark()
    const attempt = write(h.db, by, async (w) => {
      // Given w.trx, write runs the work directly in the outer transaction, so the update has no
      // commit of its own.
      await write(w.trx, by, (inner) =>
        inner.trx.updateTable('student').set({ remark: '内层' }).where('id', '=', studentId).execute(),
      )
      throw new Refusal('后续步骤失败')
    })
    expect(await refusalOf(attempt)).toEqual({ msg: '后续步骤失败', code: 400 })
    expect(await remark()).toBe(before)
  })
})

describe("the request's idempotency key", () => {
  let runs = 0
  let serial = 0
  // Each call makes a new claim object; two with the same key stand for two requests carrying it.
  const claimOf = (key: string, atMs = clockNow()): KeyClaim => ({
    staffId: 1,
    key,
    fingerprint: 'f',
    atMs,
    state: 'open',
  })
  const counted = () =>
    write(h.db, by, async () => {
      // Counts runs of the work, not commits: a rollback does not lower it.
      runs++
      return runs
    })
  const keyRow = (key: string) =>
    h.db.selectFrom('idempotency_key').selectAll().where('key', '=', key).executeTakeFirst()
  // Committed keys stay in the table, so each case takes the next one: k1, then k2.
  const fresh = () => `k${++serial}`

  it('is claimed by the first write of the request and committed with it; later writes of it run as usual', async () => {
    runs = 0
    const claim = claimOf(fresh())
    await withKey(claim, async () => {
      await counted()
      // The claim is already committed here. Claiming the key again would find it taken, and runs
      // would stop at 1.
      await counted()
    })
    expect(runs).toBe(2)
    expect(claim.state).toBe('committed')
    expect(await keyRow(claim.key)).toMatchObject({ staff_id: 1, fingerprint: 'f', answer: null })
  })

  it('stops a copy whose key another request committed before its work runs', async () => {
    runs = 0
    const key = fresh()
    await withKey(claimOf(key), counted)
    await expect(withKey(claimOf(key), counted)).rejects.toBeInstanceOf(KeyTaken)
    expect(runs).toBe(1)
  })

  it('leaves nothing of a refused write: the key is free for the retry, which runs', async () => {
    const claim = claimOf(fresh())
    const refused = withKey(claim, () =>
      write(h.db, by, async () => {
        throw new Refusal('第一次被拒')
      }),
    )
    await expect(refused).rejects.toThrow('第一次被拒')
    // The rollback removed the key's row, and write set the state back from claiming to open.
    expect(claim.state).toBe('open')
    expect(await keyRow(claim.key)).toBeUndefined()
    runs = 0
    await withKey(claimOf(claim.key), counted)
    expect(runs).toBe(1)
  })

  it('takes over a key older than a day', async () => {
    runs = 0
    const key = fresh()
    // One millisecond past the lifetime when the second claim is made, or slightly more.
    const dayAgo = clockNow() - KEY_LIFETIME_MS - 1
    await withKey(claimOf(key, dayAgo), counted)
    await withKey(claimOf(key), counted)
    expect(runs).toBe(2)
  })

  it('is not claimed by a write that joins another (the outer one claimed it)', async () => {
    const claim = claimOf(fresh())
    // The outer write begins outside withKey and so claims nothing; the inner one gets a
    // transaction and returns before looking for a claim.
    await write(h.db, by, (w) => withKey(claim, () => write(w.trx, by, async () => 'inner')))
    expect(claim.state).toBe('open')
    expect(await keyRow(claim.key)).toBeUndefined()
  })

  it.skipIf(!onPostgres)('on PostgreSQL: of ten copies at once, one runs and nine find the key taken', async () => {
    runs = 0
    const key = fresh()
    // allSettled waits for all ten; Promise.all would reject at the first KeyTaken.
    const outcomes = await Promise.allSettled(Array.from({ length: 10 }, () => withKey(claimOf(key), counted)))
    expect(runs).toBe(1)
    expect(outcomes.filter((o) => o.status === 'rejected' && o.reason instanceof KeyTaken)).toHaveLength(9)
  })
})

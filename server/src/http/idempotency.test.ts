/*
 * Sends requests through the test context, then compares the answers with the lesson and key rows
 * in the database, because a replay and a second run can return equal bodies. The tests share one
 * database, one clock and the process's sweep timer. Those that add or move lessons therefore make
 * a class of their own and use keys no other test uses, so that row counts start from zero.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestContext, type TestContext } from '../../test/context.js'
import { C, seedClasses } from '../../test/fixtures/classes.js'
import { KEY_LIFETIME_MS } from '../db/idempotency.js'
import { addClass, addLesson } from '../seed/fixture.js'
import { clockNow } from '../time.js'

// Writes retried under an Idempotency-Key, over the door, on the engine the tests run on. The races of the same
// keys sent at once are in test/races/.

let t: TestContext
let manager = ''
let academic = ''
beforeAll(async () => {
  // The fixture's classes run in 2030: the server's clock starts at that year's first day.
  t = await createTestContext({ seed: seedClasses, clockStart: '2030-01-01T04:00:00Z' })
  manager = await t.login(C.manager.username)
  // A second staff member who may add lessons, for keys of their own.
  const [role] = await db()
    .selectFrom('role')
    .select('id')
    .where('arena_id', '=', C.arenaA)
    .where('role_name', '=', '店长')
    .execute()
  await db().insertInto('staff_role').values({ staff_id: C.academic.id, role_id: role.id }).execute()
  academic = await t.login(C.academic.username)
})
afterAll(() => t.close())

/**
 * A function, because `t` is only assigned in beforeAll, after this line has run.
 */
const db = () => t.handle.db
let serial = 0
const unique = (prefix: string) => `${prefix}${++serial}`

/**
 * Starts without lessons. The Monday and Wednesday slots fix the dates that added lessons take:
 * 04-01, 04-03, 04-08, 04-10, 04-15 and so on.
 */
async function freshClass(): Promise<number> {
  // 2030-04-01 is a Monday.
  return addClass(db(), C.arenaA, C.courseA, {
    name: unique('幂等班'),
    startDate: '2030-04-01',
    endDate: '2030-04-30',
    slots: [
      { week: 1, startTime: '18:00:00', endTime: '19:00:00' },
      { week: 3, startTime: '18:00:00', endTime: '19:00:00' },
    ],
  })
}

/**
 * Month and day in time order: '2030-04-01 18:00:00' gives '04-01'.
 */
const starts = async (classId: number) =>
  (
    await db().selectFrom('lesson').select('start_time').where('class_id', '=', classId).orderBy('start_time').execute()
  ).map((r) => r.start_time.slice(5, 10))

/**
 * A write although its method is GET, so the method alone does not tell which requests claim a
 * key. Without `key` the header is left out altogether, and the request runs unkeyed.
 */
const addLessons = (classId: number, key?: string, token = manager, count = '3') =>
  t.call<{ added: number }>('GET', 'class/addLessons', {
    token,
    query: { classId, startTime: '2030-04-01', addLessonNum: count },
    headers: key === undefined ? {} : { 'idempotency-key': key },
  })

const keysOf = (staffId: number) =>
  db().selectFrom('idempotency_key').select(['key', 'answer']).where('staff_id', '=', staffId).execute()

describe('keys older than a day', () => {
  // First in the file: a process sweeps at its first keyed write, then at most every ten minutes.
  it('are swept away by a later keyed write', async () => {
    // Put in directly, one minute past the lifetime by the server's own clock, and for a staff
    // member who sends no requests here, so the sweep alone can remove it.
    await db()
      .insertInto('idempotency_key')
      .values({
        staff_id: C.sales.id,
        key: 'ancient',
        fingerprint: 'f',
        created_ms: clockNow() - KEY_LIFETIME_MS - 60_000,
        http_status: 200,
        answer: '{}',
      })
      .execute()
    // The sweep is awaited before the answer goes out, so the row can be checked at once.
    await addLessons(await freshClass(), 'sweeper')
    expect(await keysOf(C.sales.id)).toEqual([])
  })

  it('make a retry under them a new request', async () => {
    const classId = await freshClass()
    await addLessons(classId, 'old-key')
    // Only ages the row. Sweeping comes after a keyed write, so the retry still finds the old row
    // in the table and must run in spite of it.
    await db()
      .updateTable('idempotency_key')
      .set({ created_ms: clockNow() - KEY_LIFETIME_MS - 60_000 })
      .where('key', '=', 'old-key')
      .execute()
    const again = await addLessons(classId, 'old-key')
    expect(again.body.data).toEqual({ added: 3 })
    expect(again.headers['idempotent-replayed']).toBeUndefined()
    // Three lessons from each run; a replay would have left three.
    expect(await starts(classId)).toHaveLength(6)
  })
})

describe('a write retried under its key', () => {
  it('is answered as the first time, saying so, and takes effect once', async () => {
    const classId = await freshClass()
    const first = await addLessons(classId, 'retry-1')
    const again = await addLessons(classId, 'retry-1')
    expect(first.body).toMatchObject({ code: 200, data: { added: 3 } })
    expect(again.body).toEqual(first.body)
    expect(again.headers['idempotent-replayed']).toBe('true')
    expect(first.headers['idempotent-replayed']).toBeUndefined()
    // The body would look the same after a second run; three dates instead of six show that there
    // was none.
    expect(await starts(classId)).toEqual(['04-01', '04-03', '04-08'])
  })

  it('is refused with 422 when the key comes back with other parameters, and changes nothing', async () => {
    const classId = await freshClass()
    await addLessons(classId, 'retry-2')
    // The count is part of the fingerprint, so 5 instead of 3 no longer matches the kept request.
    // Had it run, the class would hold eight lessons.
    const other = await addLessons(classId, 'retry-2', manager, '5')
    expect(other.statusCode).toBe(422)
    expect(other.body).toMatchObject({ code: 422, msg: '请求内容与之前提交的不一致，请重新提交', data: false })
    expect(await starts(classId)).toHaveLength(3)
  })

  it('takes effect again when made again on purpose: without a key, or under a new one', async () => {
    const classId = await freshClass()
    await addLessons(classId)
    await addLessons(classId)
    await addLessons(classId, 'again-1')
    await addLessons(classId, 'again-2')
    // Four calls of three lessons; a single one taken for a copy would leave nine.
    expect(await starts(classId)).toHaveLength(12)
  })

  it('adds lessons again after one was deleted', async () => {
    const classId = await freshClass()
    await addLessons(classId, 'add-1')
    const [wednesday] = await db()
      .selectFrom('lesson')
      .select('id')
      .where('class_id', '=', classId)
      .where('start_time', '=', '2030-04-03 18:00:00')
      .execute()
    const deleted = await t.call('GET', 'class/lesson/deleteLesson', {
      token: manager,
      query: { lessonId: wednesday.id },
      headers: { 'idempotency-key': 'delete-1' },
    })
    expect(deleted.body.code).toBe(200)
    // With 04-01 and 04-08 left, three more lessons fill the gap at 04-03 and go on with 04-10 and
    // 04-15. The new key matters: under 'add-1' the kept answer would also say three were added,
    // with no lesson made.
    const added = await addLessons(classId, 'add-2')
    expect(added.body).toMatchObject({ code: 200, data: { added: 3 } })
    expect(await starts(classId)).toEqual(['04-01', '04-03', '04-08', '04-10', '04-15'])
  })

  it('is answered as the first even where a plain copy would be refused by what the first did', async () => {
    const classId = await freshClass()
    const lessonId = await addLesson(db(), C.arenaA, classId, '2030-04-01 18:00:00', '2030-04-01 19:00:00')
    const del = () =>
      t.call('GET', 'class/lesson/deleteLesson', {
        token: manager,
        query: { lessonId },
        headers: { 'idempotency-key': `delete-${lessonId}` },
      })
    // The awaits run in turn, so the lesson is already gone when the retry arrives. The kept
    // answer is found before the route runs, and the route never gets to look for the lesson.
    const [first, retry] = [await del(), await del()]
    expect(first.body.code).toBe(200)
    expect(retry.body).toEqual(first.body)
  })

  it('belongs to its staff member: a colleague’s request under the same key is their own', async () => {
    const classId = await freshClass()
    await addLessons(classId, 'shared-key')
    // Method, path and parameters are the same, hence the fingerprint too; only the staff member
    // sets the two requests apart.
    expect((await addLessons(classId, 'shared-key', academic)).headers['idempotent-replayed']).toBeUndefined()
    expect(await starts(classId)).toHaveLength(6)
  })
})

describe('what a key keeps', () => {
  it('nothing of a refused write: its retry under the key is judged afresh', async () => {
    const classId = await freshClass()
    const lessonId = await addLesson(db(), C.arenaA, classId, '2030-04-01 18:00:00', '2030-04-01 19:00:00')
    const blocking = await addLesson(db(), C.arenaA, classId, '2030-04-02 09:00:00', '2030-04-02 10:00:00')
    const move = () =>
      t.call('POST', 'class/lesson/adjustFixedDate', {
        token: manager,
        json: { lessonId, startTime: '2030-04-02 09:00:00', endTime: '2030-04-02 10:00:00', confirmer: '' },
        headers: { 'idempotency-key': 'move-1' },
      })
    expect((await move()).body).toMatchObject({ code: 400, msg: '该时间已有课节' })
    // Frees the time behind the server's back, so the identical request now has a different
    // outcome. A kept refusal would be replayed here instead.
    await db().deleteFrom('lesson').where('id', '=', blocking).execute()
    expect((await move()).body).toMatchObject({ code: 200 })
    expect(await starts(classId)).toEqual(['04-02'])
  })

  it('nothing of a read', async () => {
    const res = await t.call('GET', 'class/getList', {
      token: manager,
      query: { pageNum: 1, pageSize: 10, className: '' },
      headers: { 'idempotency-key': 'a-read' },
    })
    expect(res.body.code).toBe(200)
    // A key is claimed by a request's first write, and this request makes none.
    expect(await db().selectFrom('idempotency_key').select('key').where('key', '=', 'a-read').execute()).toEqual([])
  })

  it('the answer of the write, for the staff member who made it', async () => {
    const classId = await freshClass()
    await addLessons(classId, 'kept-1')
    const kept = (await keysOf(C.manager.id)).find((k) => k.key === 'kept-1')
    // A missing row or an empty answer becomes null, which fails the match instead of breaking the
    // parse.
    expect(JSON.parse(kept?.answer ?? 'null')).toMatchObject({ code: 200, data: { added: 3 } })
  })
})

describe('a header that is no key', () => {
  // One case for each rule of the key's shape: 256 characters is one over the limit of 255, and a
  // space lies just below the first allowed character, 0x21.
  it.each([
    ['too long', 'k'.repeat(256)],
    ['with a space', 'two words'],
  ])('is refused before anything runs: %s', async (_c, key) => {
    const classId = await freshClass()
    const res = await t.call('GET', 'class/addLessons', {
      token: manager,
      query: { classId, startTime: '2030-04-01', addLessonNum: 3 },
      headers: { 'idempotency-key': key },
    })
    expect(res.statusCode).toBe(400)
    expect(res.body.msg).toBe('请求标识无效')
    // An empty class shows that the bad header stopped the write, and was not merely ignored as if
    // no key had been sent.
    expect(await starts(classId)).toEqual([])
  })
})

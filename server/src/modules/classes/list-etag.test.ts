/*
 * Sends real requests to the class list endpoint through the in-process app and checks when a tag
 * received earlier still earns a 304. Most tests follow one path: fetch the list, keep its tag,
 * change something, then ask again with the old tag. Many of the changes go straight to the
 * tables, so the tag cannot rely on a route announcing them. One context and one login serve all
 * tests and the data is not reset, so each test fetches a fresh tag first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestContext, type TestContext } from '../../../test/context.js'
import { C, seedClasses } from '../../../test/fixtures/classes.js'
import { addClass } from '../../seed/fixture.js'

// The class list's conditional GET (ETag / If-None-Match → 304), on the engine the suite runs on: every write to a
// class, its slots, its enrolments or a course of the venue gives the list a new tag, whichever code makes it.

let t: TestContext
let token = ''
beforeAll(async () => {
  t = await createTestContext({ seed: seedClasses, clockStart: '2030-01-01T04:00:00Z' })
  token = await t.login(C.manager.username)
})
afterAll(() => t.close())

/**
 * A function, because the context exists only once beforeAll has run.
 */
const db = () => t.handle.db
const LIST = { pageNum: '1', pageSize: '999', className: '' }
/**
 * Without a tag the If-None-Match header is left out altogether, which makes the request
 * unconditional.
 */
async function list(tag?: string, query: Record<string, string> = LIST) {
  const res = await t.app.inject({
    method: 'GET',
    url: `/api/dezedezeze/class/getList?${new URLSearchParams(query)}`,
    headers: { 'x-authorization-with': token, ...(tag ? { 'if-none-match': tag } : {}) },
  })
  return { status: res.statusCode, tag: String(res.headers.etag ?? ''), headers: res.headers, body: res.body }
}

describe('the class list as a conditional GET', () => {
  it('answers 304 without a body while nothing changed, for this session only, and the full list otherwise', async () => {
    const first = await list()
    expect(first.status).toBe(200)
    expect(first.tag).toMatch(/^W\/".+"$/)
    // A browser may store the list but must ask again before each reuse, which is what brings the
    // tag back to the server. Shared caches may not store it.
    expect(first.headers['cache-control']).toBe('private, no-cache')
    expect(first.headers.vary).toContain('x-authorization-with')
    const again = await list(first.tag)
    expect(again).toMatchObject({ status: 304, body: '', tag: first.tag })
    // Other parameters, another tag: the same tag is no answer to them.
    const search = await list(first.tag, { ...LIST, className: '篮球' })
    expect(search.status).toBe(200)
    // The tag has to depend on the query as well as on the data; otherwise a search could be
    // answered with 304 for the full list.
    expect(search.tag).not.toBe(first.tag)
    // Without a session nothing is told, tag or not.
    const res = await t.app.inject({
      method: 'GET',
      url: `/api/dezedezeze/class/getList?${new URLSearchParams(LIST)}`,
      headers: { 'if-none-match': first.tag },
    })
    // The session check must win over the tag comparison: a 304 here would tell a caller without a
    // session that the list is unchanged.
    expect(res.statusCode).toBe(401)
  })

  it('sends each row with the fields the screens read, and no more', async () => {
    const row = JSON.parse((await list()).body).data.list.find((c: { classId: number }) => c.classId === C.classA)
    // Both key lists are sorted, so order does not matter, but an extra field fails the test just
    // as a missing one does.
    expect(Object.keys(row).sort()).toEqual(
      ['classId', 'className', 'courseName', 'endDate', 'schedules', 'startDate', 'studentNum'].sort(),
    )
  })

  const enrolmentOfA = () =>
    db().selectFrom('enrolment').select('id').where('class_id', '=', C.classA).executeTakeFirstOrThrow()
  // Each change is wrapped in a function because this table is built while tests are collected,
  // before beforeAll has set the context. The cases run in order on the same data, so a later one
  // sees what earlier ones changed.
  it.each<[string, () => Promise<unknown>]>([
    ['a class added', () => addClass(db(), C.arenaA, C.courseA, { startDate: '2030-05-01', endDate: '2030-06-01' })],
    ['a class renamed', () => db().updateTable('class').set({ name: '改名班' }).where('id', '=', C.classA).execute()],
    [
      'a weekly slot added',
      () =>
        db()
          .insertInto('class_slot')
          .values({ class_id: C.classA, week: 6, start_time: '09:00:00', end_time: '10:00:00' })
          .execute(),
    ],
    ['a weekly slot removed', () => db().deleteFrom('class_slot').where('class_id', '=', C.classA).execute()],
    [
      'an enrolment stopped',
      async () =>
        db()
          .updateTable('enrolment')
          .set({ state: 'stopped' })
          .where('id', '=', (await enrolmentOfA()).id)
          .execute(),
    ],
    [
      'a course renamed',
      () => db().updateTable('course').set({ name: '篮球进阶' }).where('id', '=', C.courseA).execute(),
    ],
    [
      'a class saved through its route',
      () =>
        t.call('POST', 'class/save', {
          token,
          json: {
            classId: '',
            className: '路由新建班',
            courseId: C.courseA,
            classField: '二号场',
            startDate: '2030-04-01',
            endDate: '2030-04-14',
            limit: '15',
            schedules: [{ week: 2, startTime: '18:00:00', endTime: '19:00:00' }],
            teacherList: [{ id: C.coachA.id }],
          },
        }),
    ],
  ])('gives the list a new tag after %s', async (_, write) => {
    // Taken right before the write, so changes left by earlier cases cannot account for the new
    // tag.
    const before = await list()
    await write()
    const after = await list(before.tag)
    expect(after.status).toBe(200)
    expect(after.tag).not.toBe(before.tag)
    // The new tag must also hold while nothing changes. A tag that differed on every request would
    // pass the two checks above but fail here.
    expect((await list(after.tag)).status).toBe(304)
  })

  it('keeps the tag when another venue’s classes change', async () => {
    const before = await list()
    await db().updateTable('class').set({ name: '二馆改名' }).where('id', '=', C.classB).execute()
    // The tag may follow only the caller's own venue: one drawn from a change count over the whole
    // class table would answer 200 here.
    expect((await list(before.tag)).status).toBe(304)
  })
})

/*
 * Checks that control characters are refused with 400 wherever they sit in a request: form, query
 * string, path, JSON value or JSON key. Tabs and line breaks depend on the field, being refused in
 * a staff name and kept in a multi-line record. The tests share one seeded database and one
 * signed-in account, so what one of them stores is there for those after it.
 */
import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestContext, type TestContext } from './context.js'
import { F } from './fixtures/foundation.js'
import { S, seedStudents } from './fixtures/students.js'

let t: TestContext
let sales: string
beforeAll(async () => {
  t = await createTestContext({ seed: seedStudents })
  sales = await t.login(F.sales.username)
})
afterAll(() => t.close())

/**
 * Needed for the payload given as a string; payloads given as objects are sent as JSON by inject
 * itself.
 */
const form = { 'content-type': 'application/x-www-form-urlencoded' }

describe('control characters in parameters', () => {
  // PostgreSQL answers NUL in a text with an error; nothing may reach a query with one, on either engine.
  it.each<[string, () => InjectOptions]>([
    [
      'a NUL in the login account (form)',
      () => ({
        method: 'POST',
        url: '/api/dezedezeze/login/loginByPassword',
        headers: form,
        payload: 'username=1390000000%002&password=x',
      }),
    ],
    [
      'a NUL in the password (JSON)',
      () => ({
        method: 'POST',
        url: '/api/dezedezeze/login/loginByPassword',
        payload: { username: F.sales.username, password: 'a\u0000b' },
      }),
    ],
    [
      'a NUL in the version query (query string)',
      () => ({ method: 'GET', url: '/api/dezedezeze/version/queryVersion?version=1.0%00&name=x&type=1' }),
    ],
    [
      'an escape character in the SMS code request',
      () => ({ method: 'GET', url: '/api/auth/v1/message?phone=13900000002&type=TRAIN%1b' }),
    ],
    [
      'a NUL in a path parameter',
      () => ({ method: 'GET', url: `/api/dezedezeze/user/change/1%00`, headers: { 'x-authorization-with': sales } }),
    ],
    [
      'a NUL deep in a JSON body',
      () => ({
        method: 'POST',
        url: '/api/dezedezeze/youthStudentRelationship/add',
        headers: { 'x-authorization-with': sales },
        payload: { studentId: S.students.lead, recordContent: 'ok', extra: [{ a: ['x\u0000'] }] },
      }),
    ],
    [
      'a NUL in a JSON key',
      () => ({
        method: 'POST',
        url: '/api/dezedezeze/youthStudentRelationship/add',
        headers: { 'x-authorization-with': sales },
        payload: { studentId: S.students.lead, recordContent: 'ok', 'k\u0000': 1 },
      }),
    ],
    [
      'a bell in a multi-line field',
      () => ({
        method: 'POST',
        url: '/api/dezedezeze/youthStudentRelationship/add',
        headers: { 'x-authorization-with': sales },
        payload: { studentId: S.students.lead, recordContent: '约了\u0007周六' },
      }),
    ],
  ])('refuses %s with 400 before any query', async (_case, request) => {
    // The request is built only now because the table is evaluated while tests are collected,
    // before beforeAll has signed in, when `sales` has no token yet.
    const res = await t.app.inject(request())
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 400, msg: '内容包含非法字符', data: false })
  })

  it.each([
    ['a line break', '王\n经理'],
    ['a tab', '王\t经理'],
    ['a carriage return', '王经理\r'],
  ])('refuses %s in a single-line text', async (_case, name) => {
    const res = await t.call('POST', 'user/update', { token: sales, json: { id: F.sales.id, name, sex: 1, image: '' } })
    expect(res.statusCode).toBe(400)
    expect(res.body.msg).toBe('内容包含非法字符')
    // Reads the row itself to show that the refused name wasn't stored. This relies on running
    // before the last test, which does change that account's name.
    const stored = await t.handle.db.selectFrom('staff').select('name').where('id', '=', F.sales.id).executeTakeFirst()
    expect(stored?.name).toBe(F.sales.name)
  })

  it('keeps tabs and line breaks in a multi-line text', async () => {
    const recordContent = '家长说：\r\n1. 周六有空\n\t2. 想试听'
    const res = await t.call('POST', 'youthStudentRelationship/add', {
      token: sales,
      json: { studentId: S.students.lead, recordContent },
    })
    expect(res.body.code).toBe(200)
    // Reads the record back through the API to show that the text survives storage exactly, with
    // its CRLF, its plain line feed and its tab. The large page size keeps the new record on the
    // first page beside seeded ones.
    const got = await t.call<{ list: Array<{ recordContent: string }> }>('GET', 'youthStudentRelationship/getList', {
      token: sales,
      query: { studentId: S.students.lead, pageNum: 1, pageSize: 999 },
    })
    expect(got.body.data.list.map((r) => r.recordContent)).toContain(recordContent)
  })

  it('still takes ordinary Chinese text and symbols', async () => {
    // The counterpart to the refusals: characters outside ASCII, such as the middle dot in this
    // name, must not be taken for control characters.
    const res = await t.call('POST', 'user/update', {
      token: sales,
      json: { id: F.sales.id, name: '李·销售', sex: 1, image: '' },
    })
    expect(res.body.code).toBe(200)
  })
})

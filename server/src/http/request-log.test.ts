/*
 * Sends requests through an app whose log lines are collected in memory, then checks what each
 * answered request leaves there and what must stay out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestContext, type TestContext } from '../../test/context.js'
import { F, seedFoundation } from '../../test/fixtures/foundation.js'

const lines: string[] = []
let t: TestContext
beforeAll(async () => {
  t = await createTestContext({
    seed: seedFoundation,
    settings: { logLevel: 'info' },
    logStream: { write: (line) => void lines.push(line) },
  })
})
afterAll(() => t.close())

describe('the request log', () => {
  it('writes one line per request: method, path without its query, status, time; no token', async () => {
    const token = await t.login(F.manager.username)
    // Drops what start-up and login wrote, so the exact comparison below sees just the two calls.
    lines.length = 0
    // The page size is a valid integer text but above the maximum of 999, hence the 400; being
    // shaped like a phone number, it also shows that query values stay out.
    await t.call('GET', 'message/getList', {
      token,
      query: { receiverId: F.manager.id, pageNum: 1, pageSize: '13900000002' },
    })
    await t.call('GET', 'message/getList', { token, query: { pageNum: 1, pageSize: 1 } })
    const logged = lines.map((l) => JSON.parse(l))
    expect(logged.map((l) => [l.msg, l.method, l.url, l.status])).toEqual([
      ['request', 'GET', '/api/dezedezeze/message/getList', 400],
      ['request', 'GET', '/api/dezedezeze/message/getList', 200],
    ])
    expect(typeof logged[1].ms).toBe('number')
    expect(lines.join('\n')).not.toContain(token)
    expect(lines.join('\n')).not.toContain('13900000002')
  })
})

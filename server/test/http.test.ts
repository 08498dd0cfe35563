/*
 * Checks how the server answers requests that are malformed, misaddressed or come from another
 * origin. One context, opened before the first test and closed after the last, serves them all.
 * Most tests use Fastify's inject directly, because they need to set the raw payload, the content
 * type or the origin themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestContext, type TestContext } from './context.js'
import { F, seedFoundation } from './fixtures/foundation.js'

let t: TestContext
beforeAll(async () => {
  // The limit is set to 2048 bytes so that a short payload exceeds it: 'username=' plus 5000
  // letters makes 5009.
  t = await createTestContext({
    seed: seedFoundation,
    settings: { bodyLimitBytes: 2048, corsOrigins: ['http://localhost:5173'] },
  })
})
afterAll(() => t.close())

describe('bad requests', () => {
  it('answers an unknown path with 404 in the envelope', async () => {
    const res = await t.call('GET', 'no/such/route')
    expect(res.statusCode).toBe(404)
    expect(res.body).toMatchObject({ code: 404, msg: '接口不存在' })
  })

  it.each([
    [
      'a body over the limit',
      { 'content-type': 'application/x-www-form-urlencoded' },
      'username=' + 'x'.repeat(5000),
      '请求内容过大',
    ],
    ['broken JSON', { 'content-type': 'application/json' }, '{"username":', '请求内容不是有效的JSON'],
    ['an unknown content type', { 'content-type': 'text/xml' }, '<a/>', '不支持的请求格式'],
  ])('answers %s with 400 and a Chinese message', async (_c, headers, payload, msg) => {
    const res = await t.app.inject({ method: 'POST', url: '/api/dezedezeze/login/loginByPassword', headers, payload })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 400, msg, data: false })
  })

  it('takes JSON as well as form bodies', async () => {
    // Inject serialises an object payload and sets the JSON content type itself. An answer about
    // the credentials, not the format, shows that the body was parsed.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/dezedezeze/login/loginByPassword',
      payload: { username: F.sales.username, password: 'wrong' },
    })
    expect(res.json()).toMatchObject({ code: 400, msg: '账号或密码错误' })
  })

  it('exposes the token header to listed origins only', async () => {
    const allowed = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/dezedezeze/login/loginByPassword',
      headers: { origin: 'http://localhost:5173' },
    })
    expect(allowed.statusCode).toBe(204)
    expect(allowed.headers['access-control-expose-headers']).toBe('X-Authorization-With')
    const other = await t.app.inject({
      method: 'GET',
      url: '/api/dezedezeze/version/queryVersion',
      headers: { origin: 'http://evil.example' },
    })
    // A missing header is the whole refusal: the browser then withholds the answer from the page.
    expect(other.headers['access-control-allow-origin']).toBeUndefined()
  })
})

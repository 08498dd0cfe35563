/*
 * Sends requests to two apps built on the same seed, one with trustProxy on, and checks the
 * security headers of what comes back. The first table takes answers that leave the server by
 * different ways: a handler's data, refusals made before a handler runs, and addresses with
 * nothing behind them. The second keeps the request the same but for the forwarded protocol and
 * varies the app, since both decide whether the https header is set.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestContext, type TestContext } from '../../test/context.js'
import { F, seedFoundation } from '../../test/fixtures/foundation.js'

// Every answer of the API carries nosniff, whatever it is; Strict-Transport-Security only comes when a proxy the
// server trusts says the request came by https.

let direct: TestContext
let proxied: TestContext
let token = ''
beforeAll(async () => {
  direct = await createTestContext({ seed: seedFoundation })
  proxied = await createTestContext({ seed: seedFoundation, settings: { trustProxy: true } })
  token = await direct.login(F.manager.username)
})
afterAll(async () => {
  await direct.close()
  await proxied.close()
})

describe('security headers', () => {
  // Requests are functions because the table is built while tests are collected, before beforeAll
  // has logged in and set the token.
  it.each<[string, () => { method: 'GET' | 'POST'; url: string; headers?: Record<string, string> }, number]>([
    [
      'an answer',
      () => ({ method: 'GET', url: '/api/dezedezeze/message/getList', headers: { 'x-authorization-with': token } }),
      200,
    ],
    ['a missing login', () => ({ method: 'GET', url: '/api/dezedezeze/message/getList' }), 401],
    ['parameters refused', () => ({ method: 'POST', url: '/api/dezedezeze/login/loginByPassword' }), 400],
    ['an unknown address', () => ({ method: 'GET', url: '/api/dezedezeze/no/such/route' }), 404],
    [
      'a stored file that is not there',
      () => ({ method: 'GET', url: '/files/0123456789abcdef0123456789abcdef.png' }),
      404,
    ],
  ])('tell the browser not to guess the type of %s', async (_case, request, status) => {
    const res = await direct.app.inject(request())
    // The status shows that the request ended the way its row says.
    expect(res.statusCode).toBe(status)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it.each([
    ['behind the trusted proxy, by https', () => proxied, 'https', 'max-age=31536000'],
    ['behind the trusted proxy, by http', () => proxied, 'http', undefined],
    ['with no proxy trusted, whatever the header claims', () => direct, 'https', undefined],
  ])('binds the browser to https only %s', async (_case, ctx, proto, hsts) => {
    const res = await ctx().app.inject({
      method: 'GET',
      url: '/api/dezedezeze/version/queryVersion?version=1.0.0',
      headers: { 'x-forwarded-proto': proto },
    })
    // Where undefined is expected, the header must be absent.
    expect(res.headers['strict-transport-security']).toBe(hsts)
  })
})

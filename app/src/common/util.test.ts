/*
 * Drives the request client end to end against a fake back end: a test registers answers, sends
 * through `request`, `api` or `uploadImage`, then inspects what was sent and what the user saw. It
 * covers how answers and failures reach the caller, how the token and the venue are filled in, how
 * typed paths become addresses, and when a repeated write keeps its Idempotency-Key. Token, open
 * keys and navigator live in modules and outlast a test, so they are reset before each one.
 * Expected paths start at "/api", which holds while no back-end host is configured.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { initNavigator, navigator, resetNavigator } from '@/platform/navigator'
import { createMemoryHistory, FakeBackend, flush, MemoryStorage, RecordingUi } from '@/platform/testing'
import { useSessionStore } from '@/store/session'
import { config, joinUrl } from './config'
import { forgetRetryKeys } from './retry-keys'
import { clearToken, heldToken, readAuthorizationMirror } from './token'
import { api, request, uploadImage } from './util'

// The client's own behaviour, on addresses of no route: untyped requests straight through `request`.
const getAt = (path: string, data: Record<string, unknown>) =>
  request<unknown>({ url: joinUrl(config.webUrl, path), method: 'GET', data })
/**
 * The content type is given by hand because the client sends a POST as JSON otherwise.
 */
const postFormAt = (path: string, data: Record<string, unknown>) =>
  request<unknown>({
    url: joinUrl(config.webUrl, path),
    method: 'POST',
    data,
    header: { 'Content-Type': 'application/x-www-form-urlencoded' },
  })

let backend: FakeBackend
let ui: RecordingUi

// The order matters little between the fakes, but all of this must be in place before the first
// request. A token left from an earlier test would be sent with the next one, and an open key
// would be reused for an equal write.
beforeEach(() => {
  setActivePinia(createPinia())
  backend = new FakeBackend().install()
  ui = new RecordingUi().install()
  new MemoryStorage().install()
  clearToken()
  forgetRetryKeys()
  resetNavigator()
  // A component that draws nothing is enough, since the tests look only at the navigator's stack
  // of paths.
  const blank = { default: { render: () => null } }
  initNavigator(
    {
      'pages/index/index': { path: 'pages/index/index', load: async () => blank },
      'pages/login/login': { path: 'pages/login/login', load: async () => blank, isQuit: true },
    },
    'pages/index/index',
    { history: createMemoryHistory() },
  )
})

/** Settles a promise that may never settle: "pending" when it did not within a flush. */
async function outcome(p: Promise<unknown>): Promise<unknown> {
  // The starting value survives only if neither callback has run by the end of the flush. Handling
  // the rejection here also keeps an expected failure from surfacing as an unhandled one.
  let result: unknown = 'pending'
  p.then(
    (v) => (result = { ok: v }),
    (e) => (result = { failed: e }),
  )
  await flush()
  return result
}

describe('address joining', () => {
  // `joinUrl` strips slashes on both sides of the joint before adding its own, so both spellings
  // give the same address.
  it.each([
    ['class/getList', '/api/dezedezeze/class/getList'],
    ['/class/getList', '/api/dezedezeze/class/getList'],
  ])('joins %s with exactly one slash', (path, want) => {
    expect(joinUrl(config.webUrl, path)).toBe(want)
  })

  it('ends every base with a slash', () => {
    for (const base of [config.webUrl, config.imgUrl, config.authUrl, config.xxpayUrl])
      expect(base.endsWith('/')).toBe(true)
  })
})

describe('answers and failures', () => {
  // Each row holds a name, the answer, the outcome for the caller and the toasts. "pending" for
  // 404 and 401 means that the promise does not settle, so code awaiting it does not go on. A
  // refusal inside an HTTP 200 resolves like a success, and the caller has to read its `code`.
  it.each([
    [
      'HTTP 200 whatever its code',
      { status: 200, body: { code: 500, status: 500, msg: '拒绝', data: false } },
      { ok: { code: 500, status: 500, msg: '拒绝', data: false } },
      [],
    ],
    ['HTTP 404', { status: 404, body: {} }, 'pending', ['接口或网络异常']],
    ['HTTP 401', { status: 401, body: {} }, 'pending', ['登录失效，请退出重新登录']],
    [
      'another status with msg',
      { status: 500, body: { msg: '服务器忙' } },
      { failed: { code: 0, msg: '服务器忙' } },
      ['服务器忙'],
    ],
    [
      'another status with error',
      { status: 502, body: { error: 'Bad Gateway' } },
      { failed: { code: 0, msg: '访问服务失败' } },
      ['访问服务失败'],
    ],
    ['another status without body', { status: 503 }, { failed: { code: 0, msg: '请求错误' } }, ['请求错误']],
    [
      'transport aborted',
      { errMsg: 'request:fail abort' },
      { failed: { code: 0, msg: '接口或网络异常' } },
      ['网络连接失败'],
    ],
    [
      'transport timed out',
      { errMsg: 'request:fail timeout' },
      { failed: { code: 0, msg: '接口或网络异常' } },
      ['访问超时，请检查网络后重试'],
    ],
    [
      'other transport failure (the server unreachable)',
      { errMsg: 'request:fail Failed to fetch' },
      { failed: { code: 0, msg: '接口或网络异常' } },
      ['网络异常，请检查网络后重试'],
    ],
    ['transport failure without text', { errMsg: '' }, { failed: { code: 0, msg: '接口或网络异常' } }, ['请求错误']],
  ])('%s', async (_case, answer, want, toasts) => {
    backend.on('GET', 'x/y', answer)
    // Shown beforehand, so that finding it hidden at the end proves the client closed it.
    ui.showLoading('加载中')
    const got = await outcome(getAt('x/y', {}))
    expect(got).toEqual(want)
    expect(ui.toasts.map((t) => t.title)).toEqual(toasts)
    // `every` is true for an empty list, so the row without toasts passes here too.
    expect(ui.toasts.every((t) => t.duration === 4000)).toBe(true)
    expect(ui.loadingVisible).toBe(false)
  })

  it('rejects a request its caller cancelled without a toast, leaving the loading indicator to the caller', async () => {
    // A held request stays unanswered until the test responds, which leaves time to cancel it in
    // flight.
    backend.hold('GET', 'class/getList')
    const controller = new AbortController()
    ui.showLoading('加载中')
    const asked = api.get('class/getList', { pageNum: 1, pageSize: 999, className: '篮' }, undefined, controller.signal)
    await flush()
    expect(backend.last('class/getList')?.signal?.aborted).toBe(false)
    controller.abort()
    expect(await outcome(asked)).toEqual({ failed: { code: 0, msg: '请求已取消' } })
    expect(backend.last('class/getList')?.signal?.aborted).toBe(true)
    expect(ui.toasts).toEqual([])
    expect(ui.loadingVisible).toBe(true)
    // The same request not cancelled answers as before.
    backend.held[0].respond({ body: { code: 200, data: { list: [], total: 0 } } })
    // Carries a signal that is never aborted, to show that merely passing one changes nothing. The
    // cancelled request keeps its place at index 0, so this one is held at index 1.
    const again = api.get(
      'class/getList',
      { pageNum: 1, pageSize: 999, className: '篮' },
      undefined,
      new AbortController().signal,
    )
    await flush()
    backend.held[1].respond({ body: { code: 200, data: { list: [], total: 0 } } })
    expect(await outcome(again)).toEqual({ ok: { code: 200, data: { list: [], total: 0 } } })
    expect(ui.loadingVisible).toBe(false)
  })

  it('opens the login screen on top after a 401', async () => {
    backend.on('GET', 'x/y', { status: 401 })
    // Not awaited: after a 401 the promise stays pending, and waiting for it would hang the test.
    void getAt('x/y', {})
    await flush()
    expect(navigator.stack.map((e) => e.path)).toEqual(['pages/index/index', 'pages/login/login'])
  })

  it('opens one login screen when several requests of a screen meet a 401 together', async () => {
    backend.on('GET', 'x/y', { status: 401 })
    backend.on('GET', 'x/z', { status: 401 })
    // Sent before the first answer is handled, so both 401s arrive in the same flush. Each shows
    // its own toast, yet only one login screen may be stacked.
    void getAt('x/y', {})
    void getAt('x/z', {})
    await flush()
    expect(navigator.stack.map((e) => e.path)).toEqual(['pages/index/index', 'pages/login/login'])
    expect(ui.toasts.map((t) => t.title)).toEqual(['登录失效，请退出重新登录', '登录失效，请退出重新登录'])
  })
})

/**
 * The token travels in a response header, not in the body.
 */
const login = (token: string) => ({ status: 200, headers: { 'X-Authorization-With': token }, body: { code: 200 } })

describe('token and venue', () => {
  it('sends no token before the first answer brings one, then sends it on every request', async () => {
    backend.on('POST', 'login/loginByPassword', login('T1'))
    backend.on('GET', 'x/y', { body: { code: 200 } })
    await postFormAt('login/loginByPassword', { username: 'a', password: 'b' })
    await getAt('x/y', {})
    // Requests are recorded in sending order: index 0 is the login, index 1 the read after it.
    expect(backend.requests[0].headers['X-Authorization-With']).toBeUndefined()
    expect(backend.requests[1].headers['X-Authorization-With']).toBe('T1')
    // The mirror is a copy of the held token, so it shows T1 only because it was written again
    // after the login answer.
    expect(readAuthorizationMirror()).toBe('T1')
  })

  it('takes the fresh token of every login answer, but no other answer replaces a held one', async () => {
    // The read also brings a token header, OTHER, but its address is not a login, so T1 stays
    // until the second login brings T2.
    backend.on('POST', 'login/loginByPassword', login('T1'), { times: 1 })
    backend.on('POST', 'login/loginByArena', login('T2'))
    backend.on('GET', 'x/y', login('OTHER'))
    await postFormAt('login/loginByPassword', {})
    await getAt('x/y', {})
    expect(heldToken()).toBe('T1')
    await postFormAt('login/loginByArena', {})
    expect(heldToken()).toBe('T2')
  })

  // Missing, empty, 0 and null all count as no venue and take the session's 5; a real one such as
  // 9 is kept.
  it.each([
    [{}, 5],
    [{ arenaId: '' }, 5],
    [{ arenaId: 0 }, 5],
    [{ arenaId: null }, 5],
    [{ arenaId: 9 }, 9],
  ])('fills arenaId %o from the session', async (data, want) => {
    useSessionStore().addUser({ id: 1, arenaId: 5 })
    backend.on('GET', 'x/y', { body: { code: 200 } })
    // The client writes the venue into the object it is given, which the check on `params` below
    // relies on. The copy keeps the table's row unchanged.
    const params: Record<string, unknown> = { ...data }
    await getAt('x/y', params)
    expect(params.arenaId).toBe(want)
    // Compared as text, because a GET carries its parameters in the query string.
    expect(backend.last('x/y')?.params.arenaId).toBe(String(want))
  })

  // No user has been added to the session store here, so there is no venue to fill in and the
  // parameters go out as given.
  it('sends no venue before the first login', async () => {
    backend.on('POST', 'login/loginByPassword', { body: { code: 200 } })
    await postFormAt('login/loginByPassword', { username: 'a' })
    expect(backend.last('login/loginByPassword')?.params).toEqual({ username: 'a' })
  })

  it('keeps a form content type and sends JSON by default', async () => {
    backend.on('*', 'x/y', { body: {} })
    await request({ url: joinUrl(config.webUrl, 'x/y'), method: 'POST', data: { a: 1 } })
    await postFormAt('x/y', { a: 1 })
    expect(backend.requests.map((r) => r.encoding)).toEqual(['json', 'form'])
  })
})

describe('addresses of the typed requests', () => {
  // Each row holds a name, the call, and the method, path and parameters expected. The slash in
  // "a/b" must become %2F, or the id would split into two path segments.
  it.each([
    [
      'an id path puts the id in the address, not among the parameters',
      () => api.get('class/{id}', { id: 12 }),
      'GET',
      '/api/dezedezeze/class/12',
      {},
    ],
    [
      'an id is escaped in the address',
      () => api.get('user/change/{id}', { id: 'a/b', userId: 3 }),
      'GET',
      '/api/dezedezeze/user/change/a%2Fb',
      { userId: '3' },
    ],
    [
      'a query-string POST sends an empty JSON body but for the venue',
      () => api.postQuery('studentClassStop/relieveStop', { studentId: 8 }),
      'POST',
      '/api/dezedezeze/studentClassStop/relieveStop',
      { arenaId: 5 },
    ],
  ])('%s', async (_case, send, method, pathname, params) => {
    useSessionStore().addUser({ id: 1, arenaId: 5 })
    backend.on('*', () => true, { body: { code: 200 } })
    await send()
    const sent = backend.requests[backend.requests.length - 1]
    expect(sent.method).toBe(method)
    // The address is relative when no host is configured, and `URL` needs a base to parse it; the
    // base does not affect the path.
    expect(new URL(sent.url, 'http://app.local').pathname).toBe(pathname)
    // The venue is set aside for a GET, whose rows list only their own parameters. The POST row
    // names it, as the number 5, because there it is all the JSON body contains.
    const { arenaId: _venue, ...rest } = sent.params
    expect(method === 'POST' ? sent.params : rest).toEqual(params)
  })

  it('carries the parameters of a query-string POST in its query', async () => {
    backend.on('POST', 'studentClass/add', { body: { code: 200 } })
    await api.postQuery('studentClass/add', { classId: 3, orderId: 4, studentId: 8 })
    expect(backend.last('studentClass/add')?.query).toEqual({ classId: '3', orderId: '4', studentId: '8' })
  })
})

describe('Idempotency-Key', () => {
  // Reads the latest request at the path, so a key must be taken before the next send replaces it.
  const keyOf = (path: string) => backend.last(path)?.headers['Idempotency-Key']
  /** The cash confirmation of an order: a write of one parameter. */
  const confirm = (orderId = 3) => api.postForm('pay/update', { orderId })

  // The method alone does not decide: `class/addLessons` is a GET that gets a key, and the login
  // is a POST that gets none.
  it.each([
    ['a POST', () => api.post('youthStudentRelationship/add', { studentId: 8, recordContent: '跟进' }), 'add', true],
    ['a form POST', () => api.postForm('pay/update', { orderId: 3 }), 'pay/update', true],
    [
      'a GET that writes',
      () => api.get('class/addLessons', { classId: 5, startTime: 'x', addLessonNum: 3 }),
      'addLessons',
      true,
    ],
    [
      'a GET that reads',
      () => api.get('class/getList', { pageNum: 1, pageSize: 999, className: '' }),
      'getList',
      false,
    ],
    ['a login', () => postFormAt('login/loginByPassword', {}), 'loginByPassword', false],
  ])('goes with %s: %s', async (_case, send, path, keyed) => {
    backend.on('*', () => true, { body: { code: 200 } })
    await send()
    // 16 random bytes, two hex digits each.
    const key = keyOf(path)
    if (keyed) expect(key).toMatch(/^[0-9a-f]{32}$/)
    else expect(key).toBeUndefined()
  })

  // The last column tells whether the second send keeps the key. Only HTTP 200, 400 and 422 end an
  // intention, so a 409 or 502 leaves it open. The refusal with code 400 in its body came as HTTP
  // 200 and therefore ends it.
  it.each([
    ['no answer (a time-out)', { errMsg: 'request:fail timeout' }, true],
    ['no answer (the connection failed)', { errMsg: 'request:fail abort' }, true],
    ['a server failure', { status: 502, body: { msg: '网关错误' } }, true],
    ['the first copy still running', { status: 409, body: { msg: '上次提交仍在处理中，请稍后刷新查看' } }, true],
    ['an answer', { body: { code: 200, data: true } }, false],
    ['a refusal', { body: { code: 400, data: false, msg: '该订单已支付' } }, false],
    ['bad parameters', { status: 400, body: { msg: '参数错误' } }, false],
    ['the key refused', { status: 422, body: { msg: '请求内容与之前提交的不一致，请重新提交' } }, false],
  ])('is sent again with the same write after %s: %s', async (_case, first, same) => {
    // The latest rule answers first.
    backend.on('POST', 'pay/update', { body: { code: 200, data: true } })
    // Used up by the first send; the second falls through to the success rule registered before
    // it.
    backend.on('POST', 'pay/update', first, { times: 1 })
    await outcome(confirm())
    const before = keyOf('pay/update')
    await outcome(confirm())
    expect(keyOf('pay/update') === before).toBe(same)
  })

  // One intention is kept per address. Order 4 overwrites the entry of order 3, so when order 3
  // comes back it matches nothing and gets a third key, although no answer ever arrived.
  it('is a new one for a write with other parameters, and the intention before it is over', async () => {
    backend.on('POST', 'pay/update', { errMsg: 'request:fail timeout' })
    await outcome(confirm(3))
    const first = keyOf('pay/update')
    await outcome(confirm(4))
    const other = keyOf('pay/update')
    await outcome(confirm(3))
    expect(new Set([first, other, keyOf('pay/update')]).size).toBe(3)
  })

  // Address and body are the same both times and neither send is answered, which is when the
  // client would reuse a key of its own. The caller's key must win, or "stored-2" would not be
  // sent.
  it('is the one given, for a request stored and sent again, and the client keeps no other', async () => {
    backend.on('*', () => true, { errMsg: 'request:fail timeout' })
    const stored = (key: string) =>
      request({ url: joinUrl(config.webUrl, 'x/write'), method: 'POST', data: { a: 1 }, idempotencyKey: key })
    await outcome(stored('stored-1'))
    expect(keyOf('x/write')).toBe('stored-1')
    await outcome(stored('stored-2'))
    expect(keyOf('x/write')).toBe('stored-2')
  })
})

describe('image upload', () => {
  it('sends the file as imgFile with the token and no venue, and reads msg', async () => {
    backend.on('POST', 'login/loginByPassword', login('T9'))
    // The body is JSON text here, and the result is still read as an object with `msg`, so the
    // upload has to parse it.
    backend.on('POST', 'zone/uploadImg', { body: JSON.stringify({ code: 200, msg: 'http://h/files/a.png' }) })
    await postFormAt('login/loginByPassword', {})
    const file = { file: new Blob(['x']), name: 'a.png', previewUrl: 'blob:a' }
    const res = await uploadImage(file)
    const sent = backend.last('zone/uploadImg')!
    // Uploads go to the image base, not to the one the other requests use.
    expect(sent.base).toBe('/api/team/')
    expect(sent.file?.fieldName).toBe('imgFile')
    expect(sent.headers['X-Authorization-With']).toBe('T9')
    expect(sent.params.arenaId).toBeUndefined()
    expect(res.body?.msg).toBe('http://h/files/a.png')
    expect(ui.toasts).toEqual([])
  })
})

/*
 * Checks the fake back end and the recording UI that other tests can lean on, and the localStorage
 * wrapper. Each test builds its own double and calls it directly; `install()` is not used, so no
 * double is registered or shared between tests. The back-end cases follow a request through
 * recording, rule matching and reply, while the UI cases follow a dialog or sheet from opening to
 * answer.
 */
import { describe, expect, it, vi } from 'vitest'
import { createLocalStorage } from '../storage'
import { FakeBackend } from './FakeBackend'
import { RecordingUi } from './RecordingUi'

/**
 * For a GET, `request` merges `data` into the query, so its values reach rules as texts.
 */
const get = (backend: FakeBackend, url: string, data?: Record<string, unknown>) =>
  backend.request({ url, method: 'GET', headers: {}, data })

describe('FakeBackend records requests as the server reads them', () => {
  it.each([
    [
      'GET: query texts, nulls left out, query already in the address kept',
      {
        url: 'http://h/api/dezedezeze/class/getList?arenaId=2',
        method: 'GET' as const,
        headers: {},
        data: { page: 1, name: null },
      },
      { base: '/api/dezedezeze/', path: 'class/getList', encoding: 'query', params: { arenaId: '2', page: '1' } },
    ],
    [
      'POST JSON: values keep their types, undefined dropped',
      { url: '/api/dezedezeze/user/add', method: 'POST' as const, headers: {}, data: { n: 1, x: null, u: undefined } },
      { base: '/api/dezedezeze/', path: 'user/add', encoding: 'json', params: { n: 1, x: null } },
    ],
    [
      'POST form: texts, nested values as JSON',
      {
        url: '/api/auth/v1/message',
        method: 'POST' as const,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        data: { ids: [1, 2], n: 0, gone: null },
      },
      { base: '/api/auth/', path: 'v1/message', encoding: 'form', params: { ids: '[1,2]', n: '0' } },
    ],
    [
      'POST with parameters in the query and an empty JSON body',
      { url: '/api/dezedezeze/studentClass/add?studentId=5', method: 'POST' as const, headers: {}, data: {} },
      { base: '/api/dezedezeze/', path: 'studentClass/add', encoding: 'json', params: {}, query: { studentId: '5' } },
    ],
    [
      'an address outside the bases',
      { url: '/files/a.png', method: 'GET' as const, headers: {} },
      { base: '', path: 'files/a.png', encoding: 'query', params: {} },
    ],
  ])('%s', async (_name, req, expected) => {
    // Without rules the answer is a 404, but the request is recorded before a rule is looked for,
    // which is all these cases need.
    const backend = new FakeBackend()
    await backend.request(req)
    // Compares only the fields a case lists, so url, headers and the like can be left out.
    expect(backend.requests[0]).toMatchObject(expected)
  })

  it('records an upload with its fields and file', async () => {
    // The rule names only the part after the base: '/api/team/' is split off before matching.
    const backend = new FakeBackend().on('POST', 'zone/uploadImg', { body: { code: 200 } })
    const file = new Blob(['img'])
    const res = await backend.upload({
      url: '/api/team/zone/uploadImg',
      file,
      fileName: 'a.png',
      fieldName: 'file',
      formData: { k: 'v' },
    })
    expect(res.body).toEqual({ code: 200 })
    expect(backend.requests[0]).toMatchObject({
      path: 'zone/uploadImg',
      encoding: 'multipart',
      params: { k: 'v' },
      file: { fieldName: 'file', fileName: 'a.png', blob: file },
    })
  })
})

describe('FakeBackend answers', () => {
  it('the latest matching rule wins; used-up rules step aside; suffixes match whole segments', async () => {
    // Each `on` puts its rule at the front, so the function matcher is tried first, then the
    // one-time rule, then the general one.
    const backend = new FakeBackend()
      .on('GET', 'user/list', { body: 'general' })
      .on('GET', 'user/list', { body: 'first only' }, { times: 1 })
      .on('*', (r) => r.query.special === '1', { status: 500 })
    const bodies = []
    // None of these calls carries `special`, so the matcher declines. The first call takes the
    // `times: 1` rule down to 0, and the next two fall through to 'general'.
    for (let i = 0; i < 3; i++) bodies.push((await get(backend, '/api/dezedezeze/user/list')).body)
    expect(bodies).toEqual(['first only', 'general', 'general'])
    // The number 1 arrives as the text '1', which is what the matcher compares with.
    expect((await get(backend, '/api/dezedezeze/user/list', { special: 1 })).status).toBe(500)
    // 'saleuser/list' ends with 'user/list' but not with '/user/list', so no rule matches and the
    // 404 applies.
    expect((await get(backend, '/api/dezedezeze/saleuser/list')).status).toBe(404)
  })

  it('lower-cases answer header names and hands out copies of the body', async () => {
    const body = { data: { list: [1] } }
    const backend = new FakeBackend().on('POST', 'x/login', {
      body,
      headers: { 'X-Authorization-With': 'tok' },
    })
    const res = await backend.request({
      url: '/api/dezedezeze/x/login',
      method: 'POST',
      headers: {},
      data: {},
    })
    expect(res.headers).toEqual({ 'x-authorization-with': 'tok' })
    ;(res.body as typeof body).data.list.push(2)
    // The push above would show here if the reply shared the rule's own object; later requests
    // would then see it as well.
    expect(body.data.list).toEqual([1])
  })

  it('answers from a function of the request, or fails the transport', async () => {
    const backend = new FakeBackend()
      .on('GET', 'echo', (r) => ({ body: r.params }))
      .on('GET', 'down', { errMsg: 'request:fail abort' })
    expect((await get(backend, '/api/dezedezeze/echo', { a: 1 })).body).toEqual({ a: '1' })
    // An answer with a text `errMsg` counts as a transport failure: it is thrown, not returned as
    // a response.
    await expect(get(backend, '/api/dezedezeze/down')).rejects.toEqual({ errMsg: 'request:fail abort' })
  })

  it('serves downloads from GET rules, with progress', async () => {
    const apk = new Blob(['apk'])
    // '/files/app.apk' lies outside the known bases, so its path is the whole pathname without the
    // leading slash.
    const backend = new FakeBackend().on('GET', 'files/app.apk', { body: apk })
    const progress = vi.fn()
    // Identity holds because Blobs are handed through as they are, while other bodies are cloned.
    expect(await backend.download('/files/app.apk', progress)).toBe(apk)
    expect(progress).toHaveBeenLastCalledWith({ progress: 100 })
    // The missing rule gives a normal 404 response; `download` turns that into a rejection before
    // it reports progress.
    await expect(backend.download('/files/none', progress)).rejects.toEqual({ errMsg: 'request:fail status 404' })
  })
})

describe('RecordingUi', () => {
  it('answers dialogs from presets in order, then leaves them to the test', async () => {
    const ui = new RecordingUi().answerModals(true, false)
    // Both dialogs open before either is awaited. Each takes the next preset as it opens, so 'a'
    // gets true and 'b' gets false.
    const answers = await Promise.all([ui.modal({ content: 'a' }), ui.modal({ content: 'b' })])
    expect(answers).toEqual([true, false])
    const third = ui.modal({ content: 'c' })
    expect(ui.openModals.map((m) => m.options.content)).toEqual(['c'])
    // Index 2, because the two answered dialogs are still in `modals`; only `openModals` leaves
    // them out.
    ui.modals[2].confirm()
    expect(await third).toBe(true)
    expect(() => ui.modals[2].cancel()).toThrow()
  })

  it.each([
    ['by index', (s: RecordingUi) => s.actionSheets[0].choose(1), 1],
    ['by text', (s: RecordingUi) => s.actionSheets[0].choose('拍摄'), 1],
    ['dismissed', (s: RecordingUi) => s.actionSheets[0].dismiss(), -1],
  ])('action sheet answered %s', async (_name, answer, index) => {
    const ui = new RecordingUi()
    const chosen = ui.actionSheet({ items: ['相册', '拍摄'] })
    // The sheet is listed while `actionSheet` runs, so it can be answered before the promise is
    // awaited.
    answer(ui)
    expect(await chosen).toBe(index)
  })

  it('rejects choosing an item the sheet does not have', () => {
    const ui = new RecordingUi()
    // Not awaited: the refused choice leaves the sheet open, so this promise does not settle.
    void ui.actionSheet({ items: ['相册'] })
    expect(() => ui.actionSheets[0].choose('拍摄')).toThrow()
  })

  it('records toasts with their effective duration and position, and the loading state', () => {
    const ui = new RecordingUi()
    ui.toast({ title: '保存成功' })
    ui.toast({ title: '网络错误', duration: 3000, position: 'bottom' })
    ui.showLoading('加载中')
    expect(ui.loadingVisible).toBe(true)
    ui.hideLoading()
    expect(ui.toasts).toEqual([
      { title: '保存成功', duration: 1500, position: 'middle' },
      { title: '网络错误', duration: 3000, position: 'bottom' },
    ])
    // `loadingCalls` keeps the show after the hide, so a test can still prove that loading
    // appeared.
    expect([ui.loadingCalls, ui.loadingVisible]).toEqual([[{ show: '加载中' }, { hide: true }], false])
  })
})

describe('local storage', () => {
  it('reads nothing and does not throw when the browser refuses storage', () => {
    // Only the methods the wrapper calls are given, hence the cast through unknown.
    const refusing = {
      getItem: () => {
        throw new Error('SecurityError')
      },
      setItem: () => {
        throw new Error('QuotaExceededError')
      },
      removeItem: () => undefined,
      clear: () => undefined,
    } as unknown as Storage
    // A failed `set` warns on the console; the spy keeps that out of the test output until it is
    // restored.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const store = createLocalStorage(refusing)
    expect(() => store.set('a', 'b')).not.toThrow()
    expect(store.get('a')).toBeNull()
    warn.mockRestore()
  })
})

/*
 * Checks what the browser transport puts on the wire and what it makes of the answers, without a
 * network. Requests go through a fake fetch that records its arguments or hangs until aborted;
 * uploads and downloads go through FakeXhr, whose handlers the tests fire by hand. Failures are
 * compared as whole objects, because callers receive a plain { errMsg } and not an Error.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserHttp, withQuery } from './http'
import type { HttpRequest } from './types'

type FetchArgs = [string, RequestInit]

/**
 * Answers every call through `answer` and keeps the url and init of each in `calls`, in order.
 */
function fakeFetch(answer: () => Response | Promise<Response> = () => new Response('{"code":200}')) {
  const calls: FetchArgs[] = []
  const fn = vi.fn((url: string, init: RequestInit) => {
    calls.push([url, init])
    // The answer is built anew for each call, since the body of a Response can be read only once.
    return Promise.resolve(answer())
  })
  return { calls, http: createBrowserHttp({ fetch: fn as unknown as typeof fetch }) }
}

/** A fetch that never answers until aborted, like a silent network. */
function hangingFetch() {
  return createBrowserHttp({
    fetch: ((_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => {
        // Rejects as a real fetch does on abort, with an error named AbortError; request() looks
        // at that name to tell an abort from other failures.
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      })) as unknown as typeof fetch,
  })
}

const base: Omit<HttpRequest, 'method'> = { url: '/api/dezedezeze/x', headers: {} }

afterEach(() => {
  // Runs after failed tests too, so fake timers cannot leak into the next one.
  vi.useRealTimers()
})

describe('request encoding', () => {
  // Each row gives a title, the request, the address expected in the fetch call and the expected
  // body, where undefined means that no body is sent.
  it.each<[string, HttpRequest, string, string | undefined]>([
    [
      'GET: parameters in the query, null and undefined left out, empty text kept',
      { ...base, method: 'GET', data: { a: 1, b: null, c: undefined, d: '', e: '中 文' } },
      '/api/dezedezeze/x?a=1&d=&e=%E4%B8%AD%20%E6%96%87',
      undefined,
    ],
    [
      'GET with a form content type still has no body',
      { ...base, method: 'GET', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, data: { a: 1 } },
      '/api/dezedezeze/x?a=1',
      undefined,
    ],
    [
      'GET appends to an address that already has a query',
      { url: '/api/dezedezeze/x?arenaId=2', headers: {}, method: 'GET', data: { page: 1 } },
      '/api/dezedezeze/x?arenaId=2&page=1',
      undefined,
    ],
    [
      'POST without content type: JSON, nulls kept',
      { ...base, method: 'POST', data: { a: 1, b: null, list: [1, 2] } },
      '/api/dezedezeze/x',
      '{"a":1,"b":null,"list":[1,2]}',
    ],
    [
      'POST form (header name in any case): pairs, nulls left out, nested values as JSON',
      {
        ...base,
        method: 'POST',
        headers: { 'content-TYPE': 'application/x-www-form-urlencoded;charset=UTF-8' },
        data: { a: 'x y', b: null, obj: { k: 1 }, arr: [1, 'z'], n: 0, f: false },
      },
      '/api/dezedezeze/x',
      'a=x%20y&obj=%7B%22k%22%3A1%7D&arr=%5B1%2C%22z%22%5D&n=0&f=false',
    ],
  ])('%s', async (_name, req, url, body) => {
    const { calls, http } = fakeFetch()
    await http.request(req)
    const [sentUrl, init] = calls[0]
    expect(sentUrl).toBe(url)
    expect(init.method).toBe(req.method)
    expect(init.body).toBe(body)
  })

  it('says JSON when the caller gave no content type, and keeps the caller headers', async () => {
    const { calls, http } = fakeFetch()
    await http.request({ ...base, method: 'POST', headers: { 'X-Authorization-With': 't1' }, data: {} })
    // toEqual compares the whole object, so an extra or a lost header would fail here as well.
    expect(calls[0][1].headers).toEqual({ 'X-Authorization-With': 't1', 'Content-Type': 'application/json' })
  })

  it.each([
    ['{"a":1}', { a: 1 }],
    ['plain text', 'plain text'],
    ['', undefined],
  ])('parses the body %j', async (text, parsed) => {
    // Status 401 is deliberate: request() resolves for an HTTP error status and leaves the
    // judgement to its caller.
    const { http } = fakeFetch(() => new Response(text, { status: 401, headers: { 'X-Authorization-With': 'new' } }))
    const res = await http.request({ ...base, method: 'GET' })
    // Header names come back in lower case whatever case the server used. The matcher is partial
    // because Response adds a content type of its own for a text body.
    expect(res).toEqual({
      status: 401,
      headers: expect.objectContaining({ 'x-authorization-with': 'new' }),
      body: parsed,
    })
  })

  it('builds query strings around a fragment', () => {
    // The query has to go before the fragment; anything after # is not sent to the server.
    expect(withQuery('/a#top', { b: 1 })).toBe('/a?b=1#top')
    // With its only parameter left out, the address must not end in a bare question mark.
    expect(withQuery('/a', { b: null })).toBe('/a')
  })
})

describe('transport failures', () => {
  it.each([
    ['default timeout of 60 s', undefined, 60000],
    ['timeout of the request', 5000, 5000],
  ])('%s -> request:fail timeout', async (_name, timeout, after) => {
    // Has to come before the request, so that its timeout is set on the fake clock.
    vi.useFakeTimers()
    const outcome = hangingFetch()
      .request({ ...base, method: 'GET', timeout })
      .catch((e: unknown) => e)
    // One millisecond short of the limit, where the request must still be pending.
    await vi.advanceTimersByTimeAsync(after - 1)
    let settled = false
    void outcome.then(() => (settled = true))
    // Gives the callback above its microtask: had the outcome already settled, `settled` would be
    // true after this.
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    // The abort that the timer causes also rejects with AbortError, yet it must be reported as a
    // timeout.
    expect(await outcome).toEqual({ errMsg: 'request:fail timeout' })
  })

  it('an aborted request fails with request:fail abort', async () => {
    const controller = new AbortController()
    const outcome = hangingFetch()
      .request({ ...base, method: 'GET', signal: controller.signal })
      .catch((e: unknown) => e)
    // The caller's signal is not handed to fetch itself; request() passes the abort on through its
    // own controller.
    controller.abort()
    expect(await outcome).toEqual({ errMsg: 'request:fail abort' })
  })

  it('another network error carries its text', async () => {
    const http = createBrowserHttp({ fetch: (() => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch })
    await expect(http.request({ ...base, method: 'GET' })).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })
  })
})

/** Just enough of XMLHttpRequest to see what upload and download send and to answer them. */
class FakeXhr {
  /**
   * The instance made most recently. The transport creates its XHR before upload() or download()
   * returns, so a test can pick it up right after the call.
   */
  static last: FakeXhr
  method = ''
  url = ''
  headers: Record<string, string> = {}
  sent: unknown
  timeout = 0
  responseType = ''
  status = 0
  statusText = ''
  responseText = ''
  response: unknown
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  onabort: (() => void) | null = null
  onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null = null
  constructor() {
    FakeXhr.last = this
  }
  open(method: string, url: string) {
    this.method = method
    this.url = url
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value
  }
  send(body?: unknown) {
    this.sent = body
  }
  getAllResponseHeaders() {
    // Ends in a line break like the real method, so the parser also meets an empty last line.
    return 'Content-Type: application/json\r\nX-Authorization-With: tok\r\n'
  }
}

const xhrHttp = () => createBrowserHttp({ XMLHttpRequest: FakeXhr as unknown as typeof XMLHttpRequest })

describe('upload', () => {
  it('sends multipart with the extra fields and the file, leaving the content type to the browser', async () => {
    const file = new Blob(['img'], { type: 'image/png' })
    const pending = xhrHttp().upload({
      url: '/api/team/zone/uploadImg',
      file,
      fileName: 'a.png',
      fieldName: 'file',
      formData: { type: '1' },
      headers: { 'Content-Type': 'multipart/form-data', 'X-Authorization-With': 't' },
    })
    const xhr = FakeXhr.last
    expect([xhr.method, xhr.url, xhr.timeout]).toEqual(['POST', '/api/team/zone/uploadImg', 60000])
    // The caller's multipart type must be gone: it has no boundary, and setting it would keep the
    // browser from writing one that has.
    expect(xhr.headers).toEqual({ 'X-Authorization-With': 't' })
    const form = xhr.sent as FormData
    expect(form.get('type')).toBe('1')
    expect((form.get('file') as File).name).toBe('a.png')
    xhr.status = 200
    xhr.responseText = '{"code":200,"data":"/files/a.png"}'
    // Status and text are filled in first, because the load handler reads them the moment it runs.
    xhr.onload?.()
    expect(await pending).toEqual({
      status: 200,
      headers: { 'content-type': 'application/json', 'x-authorization-with': 'tok' },
      body: { code: 200, data: '/files/a.png' },
    })
  })

  it.each([
    ['ontimeout', 'request:fail timeout'],
    ['onabort', 'request:fail abort'],
    ['onerror', 'request:fail network error'],
  ] as const)('%s -> %s', async (handler, errMsg) => {
    const pending = xhrHttp().upload({ url: '/u', file: new Blob(['x']), fileName: 'x', fieldName: 'file' })
    // For onerror, statusText is still empty on the fake, which gives the fallback text "network
    // error".
    FakeXhr.last[handler]?.()
    await expect(pending).rejects.toEqual({ errMsg })
  })
})

describe('download', () => {
  it('reports whole percentages once each and resolves the blob', async () => {
    const seen: number[] = []
    const pending = xhrHttp().download('/files/app.apk', (p) => seen.push(p.progress))
    const xhr = FakeXhr.last
    expect(xhr.responseType).toBe('blob')
    // 333 and 334 of 1000 both round down to 33, which is reported once; 999 gives 99, not 100.
    for (const loaded of [0, 333, 334, 500, 999]) xhr.onprogress?.({ lengthComputable: true, loaded, total: 1000 })
    // Without a known total there is no percentage, so this event adds nothing to `seen`.
    xhr.onprogress?.({ lengthComputable: false, loaded: 1000, total: 0 })
    const blob = new Blob(['apk'])
    xhr.status = 200
    xhr.response = blob
    xhr.onload?.()
    expect(await pending).toBe(blob)
    // The closing 100 comes from the load handler, as no progress event reached it.
    expect(seen).toEqual([0, 33, 50, 99, 100])
  })

  it('fails on an error status', async () => {
    const pending = xhrHttp().download('/files/none', () => undefined)
    FakeXhr.last.status = 404
    // To XMLHttpRequest a 404 is a completed load, so it arrives through onload and the status
    // check has to turn it into a failure.
    FakeXhr.last.onload?.()
    await expect(pending).rejects.toEqual({ errMsg: 'request:fail status 404' })
  })
})

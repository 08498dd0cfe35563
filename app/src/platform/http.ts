/*
 * Sends the app's requests with fetch and its uploads and downloads with XMLHttpRequest, which
 * reports progress. A request is first encoded by the pure helpers (query, form pairs or JSON),
 * then sent under a timeout, and the answer is parsed back into status, lower-case headers and
 * body. Transport failures are thrown as { errMsg: 'request:fail ...' }; an HTTP error status is a
 * normal answer for request and upload but a failure for download. The exported `http` forwards to
 * one shared instance, which setHttp can replace.
 */
import type { DownloadProgress, Http, HttpRequest, HttpResponse, HttpTransportError, UploadRequest } from './types'

/**
 * In milliseconds; used when a call gives no timeout of its own.
 */
export const DEFAULT_TIMEOUT = 60000

/** Name/value pairs as they travel in a query string or a form body: texts, null and undefined left out. */
export function wireParams(data: Record<string, unknown> | undefined): Array<[string, string]> {
  const out: Array<[string, string]> = []
  for (const [name, value] of Object.entries(data ?? {})) {
    if (value === null || value === undefined) continue
    // Arrays and nested objects travel as JSON text: [1, 'z'] becomes [1,"z"], while 0 and false
    // become "0" and "false".
    out.push([name, typeof value === 'object' ? JSON.stringify(value) : String(value)])
  }
  return out
}

export function encodePairs(pairs: Array<[string, string]>): string {
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')
}

export function withQuery(url: string, data: Record<string, unknown> | undefined): string {
  const query = encodePairs(wireParams(data))
  // No pairs left means the address stays exactly as it was, without a trailing question mark.
  if (!query) return url
  const hash = url.indexOf('#')
  const base = hash >= 0 ? url.slice(0, hash) : url
  const fragment = hash >= 0 ? url.slice(hash) : ''
  // '/x' gets ?, '/x?a=1' gets &, and an address already ending in ? or & gets nothing.
  const sep = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?'
  return base + sep + query + fragment
}

export function headerValue(headers: Record<string, string> | undefined, name: string): string | undefined {
  const wanted = name.toLowerCase()
  for (const [k, v] of Object.entries(headers ?? {})) if (k.toLowerCase() === wanted) return v
  return undefined
}

export function isFormEncoded(headers: Record<string, string> | undefined): boolean {
  return /application\/x-www-form-urlencoded/i.test(headerValue(headers, 'content-type') ?? '')
}

/** The body as sent for a POST: form pairs when the content type says so, JSON otherwise. */
export function encodeBody(req: HttpRequest): { body: string | undefined; headers: Record<string, string> } {
  // A copy, because a content type may be added below and the caller's object must stay unchanged.
  const headers = { ...req.headers }
  if (req.method === 'GET') return { body: undefined, headers }
  if (isFormEncoded(headers)) return { body: encodePairs(wireParams(req.data)), headers }
  // Looked up without regard to case, so a caller's 'content-type' is not joined by a second
  // spelling.
  if (headerValue(headers, 'content-type') === undefined) headers['Content-Type'] = 'application/json'
  return { body: req.data === undefined ? undefined : JSON.stringify(req.data), headers }
}

export function parseBody(text: string): unknown {
  // An empty text is no valid JSON, so without this line it would come back as '' from the catch.
  if (text === '') return undefined
  try {
    return JSON.parse(text)
  } catch {
    // Text that is not JSON, such as an HTML error page, is handed on as it is.
    return text
  }
}

/** "Name: value\r\n..." of XMLHttpRequest, with lower-case names. */
export function parseRawHeaders(raw: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const line of raw.split(/\r?\n/)) {
    const colon = line.indexOf(':')
    // Skips the empty last line and lines without a name. Only the first colon divides, so a value
    // may contain more of them.
    if (colon <= 0) continue
    out[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim()
  }
  return out
}

const fail = (text: string): HttpTransportError => ({ errMsg: `request:fail ${text}` })

export interface TransportDeps {
  fetch?: typeof fetch
  XMLHttpRequest?: typeof XMLHttpRequest
}

export function createBrowserHttp(deps: TransportDeps = {}): Http {
  // Looked up at each call, so a global fetch replaced after creation is still used.
  const doFetch = (...args: Parameters<typeof fetch>) => (deps.fetch ?? globalThis.fetch)(...args)
  const Xhr = () => deps.XMLHttpRequest ?? globalThis.XMLHttpRequest

  async function request(req: HttpRequest): Promise<HttpResponse> {
    const url = req.method === 'GET' ? withQuery(req.url, req.data) : req.url
    const { body, headers } = encodeBody(req)
    const controller = new AbortController()
    // Timeout and caller both abort the same controller, and fetch rejects alike for both; this
    // flag tells them apart.
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      controller.abort()
    }, req.timeout ?? DEFAULT_TIMEOUT)
    const cancel = () => controller.abort()
    // A signal that was aborted earlier fires no further event, so the listener below would miss
    // it.
    if (req.signal?.aborted) cancel()
    req.signal?.addEventListener('abort', cancel)
    try {
      const res = await doFetch(url, { method: req.method, headers, body, signal: controller.signal })
      // Reading the body happens inside the try as well, so the timeout and the caller's abort
      // still apply while it arrives.
      const text = await res.text()
      const outHeaders: Record<string, string> = {}
      res.headers.forEach((value, name) => (outHeaders[name.toLowerCase()] = value))
      return { status: res.status, headers: outHeaders, body: parseBody(text) }
    } catch (err) {
      // Must be tested before the AbortError name, which a timeout carries too.
      if (timedOut) throw fail('timeout')
      if ((err as { name?: string } | null)?.name === 'AbortError') throw fail('abort')
      throw fail(err instanceof Error ? err.message : String(err))
    } finally {
      clearTimeout(timer)
      // A caller may use one signal for many requests; without this each finished one would leave
      // its listener behind.
      req.signal?.removeEventListener('abort', cancel)
    }
  }

  /** Wires the XHR outcome handlers shared by upload and download. */
  function settle<T>(xhr: XMLHttpRequest, onLoad: () => T, resolve: (v: T) => void, reject: (e: unknown) => void) {
    xhr.onload = () => {
      try {
        resolve(onLoad())
      } catch (err) {
        // A throw inside an event handler would not reach the promise, so it is passed on by hand;
        // download relies on this for error statuses.
        reject(err)
      }
    }
    xhr.ontimeout = () => reject(fail('timeout'))
    xhr.onabort = () => reject(fail('abort'))
    xhr.onerror = () => reject(fail(xhr.statusText || 'network error'))
  }

  function upload(req: UploadRequest): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const xhr = new (Xhr())()
      xhr.open('POST', req.url)
      xhr.timeout = req.timeout ?? DEFAULT_TIMEOUT
      // The browser writes the multipart content type itself, with the boundary.
      for (const [name, value] of Object.entries(req.headers ?? {})) {
        // Request headers can be set only after open(), which is why the loop follows it.
        if (name.toLowerCase() !== 'content-type') xhr.setRequestHeader(name, value)
      }
      const form = new FormData()
      for (const [name, value] of Object.entries(req.formData ?? {})) form.append(name, value)
      // As a named File, so the part carries the file name whatever FormData does with a bare Blob.
      const part = new File([req.file], req.fileName, { type: req.file.type })
      form.append(req.fieldName, part, req.fileName)
      settle(
        xhr,
        () => ({
          status: xhr.status,
          headers: parseRawHeaders(xhr.getAllResponseHeaders()),
          body: parseBody(typeof xhr.responseText === 'string' ? xhr.responseText : ''),
        }),
        resolve,
        reject,
      )
      xhr.send(form)
    })
  }

  function download(url: string, onProgress: (p: DownloadProgress) => void, timeout?: number): Promise<Blob> {
    return new Promise((resolve, reject) => {
      const xhr = new (Xhr())()
      xhr.open('GET', url)
      xhr.responseType = 'blob'
      xhr.timeout = timeout ?? DEFAULT_TIMEOUT
      // Below every real percentage, so that a first report of 0 gets through.
      let last = -1
      const report = (progress: number) => {
        if (progress === last) return
        last = progress
        onProgress({ progress })
      }
      xhr.onprogress = (e) => {
        // Rounded down, so 100 does not appear while bytes are still outstanding.
        if (e.lengthComputable && e.total > 0) report(Math.min(100, Math.floor((e.loaded / e.total) * 100)))
      }
      settle(
        xhr,
        () => {
          // The blob of an error answer would hold the error page, not the file.
          if (xhr.status < 200 || xhr.status >= 300) throw fail(`status ${xhr.status}`)
          // Completes the progress even when the total was unknown; if 100 was already reported,
          // this does nothing.
          report(100)
          return xhr.response as Blob
        },
        resolve,
        reject,
      )
      xhr.send()
    })
  }

  return { request, upload, download }
}

let current: Http | null = null

function impl(): Http {
  // Created on first use and then kept.
  return (current ??= createBrowserHttp())
}

export const http: Http = {
  // Each method asks impl() at call time, so modules that imported `http` earlier also follow a
  // later setHttp.
  request: (req) => impl().request(req),
  upload: (req) => impl().upload(req),
  download: (url, onProgress, timeout) => impl().download(url, onProgress, timeout),
}

export function setHttp(next: Http | null): void {
  // Null drops the current instance, and the next call creates a new browser transport.
  current = next
}

import type { DataOf, ExtraOf, RoutePath, Routes } from 'contract'
import { encodeBody, isFormEncoded, parseBody, wireParams } from '../http'
import { setHttp } from '../http'
import type { DownloadProgress, Http, HttpRequest, HttpResponse, HttpTransportError, UploadRequest } from '../types'

export type Encoding = 'query' | 'json' | 'form' | 'multipart'

export interface RecordedRequest {
  method: 'GET' | 'POST'
  /** The whole address as the app built it (query string included). */
  url: string
  /** The part after the service base ("login/loginByPassword"), without the query string. */
  path: string
  /** The service base it went to ("/api/dezedezeze/"), or "" for another address. */
  base: string
  headers: Record<string, string>
  /** Parameters of the query string, as texts (what the server reads). */
  query: Record<string, string>
  /** The body as the server reads it: JSON value, form texts, or multipart fields. */
  body: unknown
  /** Where the parameters travelled: the query for a GET, the body otherwise. */
  params: Record<string, unknown>
  encoding: Encoding
  /** Uploads: the file part. */
  file?: { fieldName: string; fileName: string; blob: Blob }
  /** The caller's way to cancel it, when it gave one (`signal.aborted` once it did). */
  signal?: AbortSignal
}

export interface Reply {
  status?: number
  body?: unknown
  headers?: Record<string, string>
}

/** A reply, a transport failure, or a function of the request giving either (or a promise of it). */
export type Answer =
  | Reply
  | HttpTransportError
  | ((req: RecordedRequest) => Reply | HttpTransportError | Promise<Reply | HttpTransportError>)

export type Matcher = string | ((req: RecordedRequest) => boolean)

/** Every field optional, all the way down: a fake answer gives what the screen reads, no more. */
export type DeepPartial<T> = T extends readonly (infer E)[]
  ? DeepPartial<E>[]
  : T extends object
    ? { [K in keyof T]?: DeepPartial<T[K]> }
    : T

/** The body of a fake answer of a route: its envelope, with the route's data (or a refusal's false) and extras. */
export type EnvelopeOf<K extends RoutePath> = {
  code?: number
  status?: number
  msg?: string
  data?: DeepPartial<DataOf<K>> | false | null
} & DeepPartial<ExtraOf<K>>

export interface RouteReply<K extends RoutePath> extends Omit<Reply, 'body'> {
  /** The envelope, or its JSON text (the upload answers text). */
  body?: EnvelopeOf<K> | string
}

/** An answer of a route of the contract, typed by it. */
export type RouteAnswer<K extends RoutePath> =
  | RouteReply<K>
  | HttpTransportError
  | ((req: RecordedRequest) => RouteReply<K> | HttpTransportError | Promise<RouteReply<K> | HttpTransportError>)

export interface HeldRequest {
  request: RecordedRequest
  respond(reply?: Reply): void
  fail(errMsg?: string): void
}

interface Rule {
  method: 'GET' | 'POST' | '*'
  matcher: Matcher
  answer: Answer
  delay: number
  times: number
  /** Answered by the test (`hold`): the app waiting on it is not busy, only waiting. */
  held?: boolean
}

/** What the installed fake back end is doing, for `flush` to wait on. */
const activity = { answering: () => 0, requests: () => 0 }

/** Whether the installed fake back end is still working on an answer the test did not hold or delay. */
export function backendAnswering(): boolean {
  return activity.answering() > 0
}

/** How many requests the installed fake back end has seen (a settling app sends no new ones). */
export function backendRequestCount(): number {
  return activity.requests()
}

export const BASES = ['/api/dezedezeze/', '/api/team/', '/api/auth/', '/api/xxpay/']

function splitUrl(url: string): { base: string; path: string; query: Record<string, string> } {
  const parsed = new URL(url, 'http://app.local')
  const pathname = decodeURIComponent(parsed.pathname)
  const query: Record<string, string> = {}
  parsed.searchParams.forEach((v, k) => (query[k] = v))
  for (const base of BASES) {
    const at = pathname.indexOf(base)
    if (at >= 0) return { base, path: pathname.slice(at + base.length), query }
  }
  return { base: '', path: pathname.replace(/^\/+/, ''), query }
}

function matches(rule: Rule, req: RecordedRequest): boolean {
  if (rule.method !== '*' && rule.method !== req.method) return false
  if (typeof rule.matcher === 'function') return rule.matcher(req)
  const suffix = rule.matcher.replace(/^\/+/, '')
  return req.path === suffix || req.path.endsWith('/' + suffix)
}

const isFailure = (a: unknown): a is HttpTransportError =>
  typeof a === 'object' && a !== null && typeof (a as HttpTransportError).errMsg === 'string'

const copy = <T>(value: T): T => (value === undefined || value instanceof Blob ? value : structuredClone(value))

/**
 * The back end for screen tests. Answers come from rules (`on`), the latest matching rule first;
 * an unknown request gets a 404. Every request is recorded as the server would read it.
 */
export class FakeBackend implements Http {
  readonly requests: RecordedRequest[] = []
  readonly held: HeldRequest[] = []
  /** Answers being made now (neither held for the test nor waiting out a delay). */
  answering = 0
  private rules: Rule[] = []

  install(): this {
    setHttp(this)
    activity.answering = () => this.answering
    activity.requests = () => this.requests.length
    return this
  }

  /**
   * `backend.on('POST', 'login/loginByPassword', { body: {...} })`, or with a function of the request.
   * `times` limits how many requests the rule answers; `delay` (ms) postpones the answer.
   */
  on<K extends RoutePath>(
    method: Routes[K]['method'] | '*',
    path: K,
    answer: RouteAnswer<K>,
    opts?: { times?: number; delay?: number },
  ): this
  /** Any other address (an id path such as "class/5", a download) or a matcher, untyped. */
  on<M extends string>(
    method: Rule['method'],
    matcher: M extends RoutePath ? never : M | ((req: RecordedRequest) => boolean),
    answer: Answer,
    opts?: { times?: number; delay?: number },
  ): this
  on(method: Rule['method'], matcher: Matcher, answer: Answer, opts: { times?: number; delay?: number } = {}): this {
    this.rules.unshift({ method, matcher, answer, delay: opts.delay ?? 0, times: opts.times ?? Infinity })
    return this
  }

  /** Matching requests wait in `held` until the test answers them, in any order. */
  hold(method: Rule['method'], matcher: Matcher, opts: { times?: number } = {}): this {
    this.on(
      method,
      matcher,
      (request) =>
        new Promise<Reply | HttpTransportError>((resolve) => {
          this.held.push({
            request,
            respond: (reply = { body: {} }) => resolve(reply),
            fail: (errMsg = 'request:fail timeout') => resolve({ errMsg }),
          })
        }),
      opts,
    )
    this.rules[0].held = true
    return this
  }

  /** Requests sent to a path (suffix or matcher), oldest first. */
  sent(matcher: Matcher, method: Rule['method'] = '*'): RecordedRequest[] {
    const probe: Rule = { method, matcher, answer: {}, delay: 0, times: Infinity }
    return this.requests.filter((r) => matches(probe, r))
  }

  last(matcher: Matcher, method: Rule['method'] = '*'): RecordedRequest | undefined {
    const all = this.sent(matcher, method)
    return all[all.length - 1]
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    const { base, path, query } = splitUrl(req.url)
    const encoding: Encoding = req.method === 'GET' ? 'query' : isFormEncoded(req.headers) ? 'form' : 'json'
    const fromData = Object.fromEntries(wireParams(req.data))
    const allQuery = req.method === 'GET' ? { ...query, ...fromData } : query
    const wireBody = encodeBody(req).body
    const body =
      encoding === 'form' ? fromData : encoding === 'json' && wireBody !== undefined ? parseBody(wireBody) : undefined
    const recorded: RecordedRequest = {
      method: req.method,
      url: req.url,
      path,
      base,
      headers: { ...req.headers },
      query: allQuery,
      body,
      params: encoding === 'query' ? allQuery : ((body ?? {}) as Record<string, unknown>),
      encoding,
      signal: req.signal,
    }
    const answered = this.answer(recorded)
    const signal = req.signal
    if (!signal) return answered
    // Cancelled, it fails as the browser's transport does, whenever the answer would have come.
    return new Promise((resolve, reject) => {
      const abort = () => reject({ errMsg: 'request:fail abort' } satisfies HttpTransportError)
      if (signal.aborted) abort()
      signal.addEventListener('abort', abort, { once: true })
      answered.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort))
    })
  }

  upload(req: UploadRequest): Promise<HttpResponse> {
    const { base, path, query } = splitUrl(req.url)
    const fields = { ...(req.formData ?? {}) }
    const recorded: RecordedRequest = {
      method: 'POST',
      url: req.url,
      path,
      base,
      headers: { ...(req.headers ?? {}) },
      query,
      body: fields,
      params: fields,
      encoding: 'multipart',
      file: { fieldName: req.fieldName, fileName: req.fileName, blob: req.file },
    }
    return this.answer(recorded)
  }

  /** Downloads are GETs too: answer them with `{ body: new Blob(...) }`. */
  async download(url: string, onProgress: (p: DownloadProgress) => void): Promise<Blob> {
    const res = await this.request({ url, method: 'GET', headers: {} })
    if (res.status < 200 || res.status >= 300) throw { errMsg: `request:fail status ${res.status}` }
    onProgress({ progress: 100 })
    if (res.body instanceof Blob) return res.body
    return new Blob([typeof res.body === 'string' ? res.body : JSON.stringify(res.body ?? '')])
  }

  private async answer(recorded: RecordedRequest): Promise<HttpResponse> {
    this.requests.push(recorded)
    const rule = this.rules.find((r) => r.times > 0 && matches(r, recorded))
    if (!rule) return { status: 404, headers: {}, body: undefined }
    rule.times--
    // A delay is the test's to wait out (with its timers); only the making of the answer keeps the app busy.
    if (rule.delay > 0) await new Promise((r) => setTimeout(r, rule.delay))
    const counted = !rule.held
    if (counted) this.answering++
    let out: Reply | HttpTransportError
    try {
      out = typeof rule.answer === 'function' ? await rule.answer(recorded) : rule.answer
    } finally {
      if (counted) this.answering--
    }
    if (isFailure(out)) throw { errMsg: out.errMsg }
    const headers: Record<string, string> = {}
    for (const [k, v] of Object.entries(out.headers ?? {})) headers[k.toLowerCase()] = v
    return { status: out.status ?? 200, headers, body: copy(out.body) }
  }
}

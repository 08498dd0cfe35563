import type {
  AnswerOf,
  ApiEnvelope,
  DataOf,
  ParamsOf,
  ParamsWithId,
  PathsOf,
  RoutePath,
  UploadedAddress,
} from 'contract'
import { GET_WRITES } from 'contract'
import { encodePairs, http, wireParams } from '@/platform/http'
import { navigator } from '@/platform/navigator'
import type { ChosenFile, HttpResponse, HttpTransportError } from '@/platform/types'
import { ui } from '@/platform/ui'
import { useSessionStore } from '@/store/session'
import { config, joinUrl } from './config'
import { keyFor, settleKey } from './retry-keys'
import { heldToken, holdToken, writeAuthorizationMirror } from './token'

export type { ApiEnvelope }

/** What a failed request rejects with. */
export interface RequestFailure {
  code: 0
  msg: string
  /** A quiet request's: the HTTP status when the server answered (not 200); absent when no answer came. */
  httpStatus?: number
}

export interface RequestOptions {
  /** A service base joined with the path. */
  url: string
  method?: 'GET' | 'POST'
  header?: Record<string, string>
  data: Record<string, unknown>
  /** Cancels the request: it then rejects without a toast and leaves the loading indicator to the caller. */
  signal?: AbortSignal
  /** It changes something (every POST does; some GETs too): it carries an Idempotency-Key. */
  writes?: boolean
  /** The key of a request stored and sent again later; by default the client keeps one per user intention. */
  idempotencyKey?: string
  /**
   * Sent by the app on its own, not by a tap (the offline day's refresh, the writes kept offline): no toast and no
   * login screen; a 404 or 401 rejects with its status instead of never settling.
   */
  quiet?: boolean
}

const TOKEN_HEADER = 'X-Authorization-With'
const KEY_HEADER = 'Idempotency-Key'
const TOAST_MS = 4000
const LOGIN = 'pages/login/login'
// Logins hand out a fresh token that replaces the held one; other answers only fill an empty slot.
const LOGIN_PATHS = /\/login\/(loginByPassword|loginByArena)$/

export function isRequestFailure(value: unknown): value is RequestFailure {
  return !!value && typeof value === 'object' && (value as RequestFailure).code === 0 && 'msg' in value
}

const TRANSPORT_FAILED = '接口或网络异常'

/** No answer came at all (no connection, a time-out): a write may or may not have reached the server. */
export function isTransportFailure(value: unknown): boolean {
  return isRequestFailure(value) && value.httpStatus === undefined && value.msg === TRANSPORT_FAILED
}

function never<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

// What the user reads when no answer came: the browser's own words ("Failed to fetch") mean nothing to them.
const NETWORK_DOWN = '网络异常，请检查网络后重试'

function transportText(errMsg: string | undefined): string {
  if (errMsg === 'request:fail abort') return '网络连接失败'
  if (errMsg === 'request:fail timeout') return '访问超时，请检查网络后重试'
  return errMsg ? NETWORK_DOWN : '请求错误'
}

function captureToken(url: string, res: HttpResponse | null): void {
  const token = res?.headers[TOKEN_HEADER.toLowerCase()]
  if (!token) return
  if (!heldToken() || (res.status === 200 && LOGIN_PATHS.test(url.split('?')[0]))) holdToken(token)
}

/**
 * The one road to the back end: adds the token and the venue, and turns every answer that is not an HTTP
 * 200 into a toast. Resolves with the body of a 200 answer, whatever its code; rejects with {code: 0, msg};
 * never settles after a 404 or a 401.
 */
export function request<T>(options: RequestOptions): Promise<ApiEnvelope<T>> {
  fillVenue(options.data)
  const sentEarly = takeEarly(options)
  if (sentEarly) return sentEarly as Promise<ApiEnvelope<T>>
  return send<T>(options)
}

/** `early`: sent before its screen exists, it leaves the loading indicator to the screen that takes it. */
async function send<T>(options: RequestOptions, early = false): Promise<ApiEnvelope<T>> {
  const headers: Record<string, string> = { ...(options.header ?? { 'content-type': 'application/json' }) }
  writeAuthorizationMirror()
  if (heldToken()) headers[TOKEN_HEADER] = heldToken()
  const data = options.data
  const method = options.method ?? 'GET'
  // A login hands out a fresh token: it is never replayed, so it needs no key.
  const keyed = (options.writes ?? method === 'POST') && !LOGIN_PATHS.test(options.url.split('?')[0])
  const ownKey = options.idempotencyKey === undefined && keyed
  const key = options.idempotencyKey ?? (keyed ? keyFor(method, options.url, data) : undefined)
  if (key !== undefined) headers[KEY_HEADER] = key

  let res: HttpResponse | null = null
  let transportError: HttpTransportError | null = null
  try {
    res = await http.request({
      url: options.url,
      method,
      headers,
      data,
      timeout: config.timeout,
      signal: options.signal,
    })
  } catch (err) {
    // Cancelled by its caller (a newer search asked): nothing for the user to hear about.
    if (options.signal?.aborted) throw { code: 0, msg: '请求已取消' } satisfies RequestFailure
    transportError = (err as HttpTransportError) ?? { errMsg: '' }
  }

  const quiet = options.quiet === true
  if (!early && !quiet) ui.hideLoading()
  captureToken(options.url, res)
  if (key !== undefined && ownKey) settleKey(method, options.url, key, res?.status ?? null)

  if (!res) {
    if (!quiet) ui.toast({ title: transportText(transportError?.errMsg), duration: TOAST_MS })
    throw { code: 0, msg: TRANSPORT_FAILED } satisfies RequestFailure
  }
  if (res.status === 200) return res.body as ApiEnvelope<T>
  if (quiet) {
    const said = res.body && typeof res.body === 'object' ? (res.body as Record<string, unknown>).msg : undefined
    throw { code: 0, msg: typeof said === 'string' ? said : '', httpStatus: res.status } satisfies RequestFailure
  }
  if (res.status === 404) {
    ui.toast({ title: '接口或网络异常', duration: TOAST_MS })
    return never()
  }
  if (res.status === 401) {
    ui.toast({ title: '登录失效，请退出重新登录', duration: TOAST_MS })
    // Requests sent together (a screen's load) meet the 401 together: one login screen is enough.
    if (navigator.stack[navigator.stack.length - 1]?.path !== LOGIN) navigator.open(LOGIN)
    return never()
  }
  const body = res.body && typeof res.body === 'object' ? (res.body as Record<string, unknown>) : null
  let msg: string
  if (body && typeof body.msg === 'string' && body.msg) msg = body.msg
  else if (body && 'error' in body) msg = '访问服务失败'
  else msg = '请求错误'
  ui.toast({ title: msg, duration: TOAST_MS })
  throw { code: 0, msg } satisfies RequestFailure
}

/** The current venue, unless the caller named one: the client adds it to every request, in place. */
function fillVenue(data: Record<string, unknown>): void {
  if (data.arenaId === undefined || data.arenaId === null || data.arenaId === '' || data.arenaId === 0) {
    data.arenaId = useSessionStore().arenaId
  }
}

// Requests a screen sends when it opens, sent as it is tapped instead, while its code is still on its way: the
// screen's own identical request (same address and parameters, within EARLY_MS) takes the answer.
const EARLY_MS = 15_000
const early = new Map<string, { answer: Promise<ApiEnvelope<unknown>>; until: number }>()

const earlyKey = (options: RequestOptions) =>
  `${options.method ?? 'GET'} ${options.url} ${encodePairs(wireParams(options.data).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))}`

function takeEarly(options: RequestOptions): Promise<ApiEnvelope<unknown>> | null {
  if (early.size === 0) return null
  const now = Date.now()
  for (const [key, e] of early) if (e.until < now) early.delete(key)
  const key = earlyKey(options)
  const found = early.get(key)
  if (!found) return null
  early.delete(key)
  // The screen showed its loading indicator after the request went: the answer hides it again.
  const answer = found.answer.finally(() => ui.hideLoading())
  const signal = options.signal
  if (!signal) return answer
  return new Promise((resolve, reject) => {
    const cancel = () => reject({ code: 0, msg: '请求已取消' } satisfies RequestFailure)
    if (signal.aborted) cancel()
    signal.addEventListener('abort', cancel, { once: true })
    answer.then(resolve, reject).finally(() => signal.removeEventListener('abort', cancel))
  })
}

/** Sends a screen's opening GET now (see `early`); nothing when the same one is on its way already. */
export function getEarly<K extends PathsOf<'GET'>>(path: K, params: ParamsWithId<K>): void {
  const [address, data] = resolvePath(path, { ...params })
  const options: RequestOptions = { url: joinUrl(config.webUrl, address), method: 'GET', data }
  fillVenue(data)
  const key = earlyKey(options)
  if (early.has(key)) return
  const answer = send<unknown>(options, true)
  // A screen that never asks leaves its failure unheard; one that does hears it from its own request.
  answer.catch(() => undefined)
  early.set(key, { answer, until: Date.now() + EARLY_MS })
}

/** Forgets one request sent early that its screen will not ask for after all (a guess that missed). */
export function dropEarly<K extends PathsOf<'GET'>>(path: K, params: ParamsWithId<K>): void {
  const [address, data] = resolvePath(path, { ...params })
  fillVenue(data)
  early.delete(earlyKey({ url: joinUrl(config.webUrl, address), method: 'GET', data }))
}

/** Forgets requests sent early (tests start from nothing). */
export function forgetEarly(): void {
  early.clear()
}

/**
 * `class/{id}` with `{ id: 5, … }` is the address `class/5`: the id travels in the path, not as a parameter.
 * Every other parameter is passed on as the caller gave it (the request client adds the venue in place).
 */
function resolvePath(path: string, params: object): [string, Record<string, unknown>] {
  // The caller's own parameter object travels on (and gets its venue in place, as the client promises).
  const fields = params as Record<string, unknown>
  if (!path.includes('{id}')) return [path, fields]
  const { id, ...rest } = fields
  return [path.replace('{id}', encodeURIComponent(String(id))), rest]
}

/** A request of a route of the contract: its answer is the route's envelope, with the route's extra fields. */
const routeRequest = <K extends RoutePath>(options: RequestOptions) =>
  request<DataOf<K>>(options) as Promise<AnswerOf<K>>

/** The form header some routes are asked with, as the back end has always received them. */
export const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' }

/**
 * Requests on the main base, typed by the contract: the path names the route, the parameters are what it
 * takes, the answer's `data` is what it gives. Screens write the path as the back end names it.
 */
export const api = {
  /** `signal` cancels it (a search superseded by the next keystroke). */
  get<K extends PathsOf<'GET'>>(
    path: K,
    params: ParamsWithId<K>,
    header?: Record<string, string>,
    signal?: AbortSignal,
  ) {
    const [address, data] = resolvePath(path, params)
    const writes = (GET_WRITES as readonly string[]).includes(path)
    return routeRequest<K>({ url: joinUrl(config.webUrl, address), method: 'GET', data, header, signal, writes })
  },
  post<K extends PathsOf<'POST', 'json'>>(path: K, params: ParamsWithId<K>, header?: Record<string, string>) {
    const [address, data] = resolvePath(path, params)
    return routeRequest<K>({ url: joinUrl(config.webUrl, address), method: 'POST', data, header })
  },
  postForm<K extends PathsOf<'POST', 'form'>>(path: K, params: ParamsWithId<K>) {
    const [address, data] = resolvePath(path, params)
    return routeRequest<K>({ url: joinUrl(config.webUrl, address), method: 'POST', data, header: FORM })
  },
  /** A POST whose parameters travel in the query string, with an empty JSON body (the venue goes in the body). */
  postQuery<K extends PathsOf<'POST', 'query+json'>>(path: K, params: ParamsWithId<K>) {
    const [address, query] = resolvePath(path, params)
    const search = new URLSearchParams()
    for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null) search.append(k, String(v))
    const url = joinUrl(config.webUrl, search.size > 0 ? `${address}?${search}` : address)
    return routeRequest<K>({ url, method: 'POST', data: {} })
  },
}

/** A request on another base, typed by the contract (the password reset's text-message code). */
export function requestAt<K extends RoutePath>(
  base: string,
  method: 'GET' | 'POST',
  path: K,
  params: ParamsWithId<K>,
): Promise<AnswerOf<K>> {
  const [address, data] = resolvePath(path, params)
  const writes = method === 'POST' || (GET_WRITES as readonly string[]).includes(path)
  return routeRequest<K>({ url: joinUrl(base, address), method, data, writes })
}

export interface UploadAnswer {
  /** HTTP status of the answer. */
  status: number
  /** The answer's body read as JSON (its `msg` is the stored file's address), or null. */
  body: Partial<ApiEnvelope<UploadedAddress>> | null
}

/**
 * Uploads one chosen file to the image service. Goes straight to the back end (no venue, no toasts, no
 * loading indicator), but carries the session token: the server stores nothing for strangers.
 */
export async function uploadImage(
  file: ChosenFile,
  extra: { formData?: Record<string, string>; header?: Record<string, string> } = {},
): Promise<UploadAnswer> {
  const headers: Record<string, string> = { ...(extra.header ?? {}) }
  if (heldToken()) headers[TOKEN_HEADER] = heldToken()
  const res = await http.upload({
    url: joinUrl(config.imgUrl, 'zone/uploadImg'),
    file: file.file,
    fileName: file.name,
    fieldName: 'imgFile',
    formData: extra.formData,
    headers,
    timeout: config.timeout,
  })
  let body: UploadAnswer['body'] = null
  if (res.body && typeof res.body === 'object') body = res.body as UploadAnswer['body']
  else if (typeof res.body === 'string') {
    try {
      body = JSON.parse(res.body)
    } catch {
      body = null
    }
  }
  return { status: res.status, body }
}

/**
 * A file for a route of the main base (multipart, the file in `file`), with the token and the venue among its
 * fields. Answers as `request` does: the body of an HTTP 200, a toast and a rejection for anything else.
 */
export async function postFile<K extends PathsOf<'POST', 'multipart'>>(
  path: K,
  file: ChosenFile,
  params: ParamsOf<K>,
): Promise<ApiEnvelope<DataOf<K>>> {
  const fields: Record<string, unknown> = { ...params }
  fillVenue(fields)
  const headers: Record<string, string> = {}
  if (heldToken()) headers[TOKEN_HEADER] = heldToken()
  const url = joinUrl(config.webUrl, path)
  // The same file again (by name, size and time) with the same fields is the same intention.
  const chosen = { name: file.name, size: file.file.size, at: file.file instanceof File ? file.file.lastModified : 0 }
  const key = keyFor('POST', url, { ...fields, file: chosen })
  headers[KEY_HEADER] = key
  let res: HttpResponse
  try {
    res = await http.upload({
      url,
      file: file.file,
      fileName: file.name,
      fieldName: 'file',
      formData: Object.fromEntries(wireParams(fields)),
      headers,
      timeout: config.timeout,
    })
  } catch (err) {
    ui.toast({ title: transportText((err as HttpTransportError)?.errMsg), duration: TOAST_MS })
    throw { code: 0, msg: '接口或网络异常' } satisfies RequestFailure
  }
  settleKey('POST', url, key, res.status)
  let body: unknown = res.body
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body)
    } catch {
      body = null
    }
  }
  if (res.status === 200 && body && typeof body === 'object') return body as ApiEnvelope<DataOf<K>>
  if (res.status === 401) {
    ui.toast({ title: '登录失效，请退出重新登录', duration: TOAST_MS })
    if (navigator.stack[navigator.stack.length - 1]?.path !== LOGIN) navigator.open(LOGIN)
    return never()
  }
  const said = body && typeof body === 'object' && 'msg' in body ? body.msg : ''
  const msg = typeof said === 'string' && said !== '' ? said : '请求错误'
  ui.toast({ title: msg, duration: TOAST_MS })
  throw { code: 0, msg } satisfies RequestFailure
}

/** The version query: sent directly, without token or venue. */
export async function queryVersion(
  version: string,
  name: string,
): Promise<ApiEnvelope<DataOf<'version/queryVersion'>> | null> {
  try {
    const res = await http.request({
      url: joinUrl(config.webUrl, 'version/queryVersion'),
      method: 'GET',
      headers: { 'content-type': 'application/json' },
      data: { version, name, type: '1' },
      timeout: config.timeout,
    })
    return res.body && typeof res.body === 'object' ? (res.body as ApiEnvelope<DataOf<'version/queryVersion'>>) : null
  } catch {
    return null
  }
}

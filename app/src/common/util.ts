/* eslint-disable @typescript-eslint/no-explicit-any -- answers of the back end are read loosely by the screens, field by field */
import { http } from '@/platform/http'
import { navigator } from '@/platform/navigator'
import type { ChosenFile, HttpResponse, HttpTransportError } from '@/platform/types'
import { ui } from '@/platform/ui'
import { useSessionStore } from '@/store/session'
import { config, joinUrl } from './config'
import { heldToken, holdToken, writeAuthorizationMirror } from './token'

/** The JSON body of every back-end answer. */
export interface ApiEnvelope<T = any> {
  code: number
  status: number
  msg: string
  data: T
}

/** What a failed request rejects with. */
export interface RequestFailure {
  code: 0
  msg: string
}

export interface RequestOptions {
  /** A service base joined with the path. */
  url: string
  method?: 'GET' | 'POST'
  header?: Record<string, string>
  data: Record<string, any>
}

const TOKEN_HEADER = 'X-Authorization-With'
const TOAST_MS = 4000
const LOGIN = 'pages/login/login'
// Logins hand out a fresh token that replaces the held one; other answers only fill an empty slot.
const LOGIN_PATHS = /\/login\/(loginByPassword|loginByArena)$/

export function isRequestFailure(value: unknown): value is RequestFailure {
  return !!value && typeof value === 'object' && (value as RequestFailure).code === 0 && 'msg' in value
}

function never<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

function transportText(errMsg: string | undefined): string {
  if (errMsg === 'request:fail abort') return '网络连接失败'
  if (errMsg === 'request:fail timeout') return '访问超时'
  return errMsg || '请求错误'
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
export async function request<T = any>(options: RequestOptions): Promise<ApiEnvelope<T>> {
  const headers: Record<string, string> = { ...(options.header ?? { 'content-type': 'application/json' }) }
  writeAuthorizationMirror()
  if (heldToken()) headers[TOKEN_HEADER] = heldToken()
  const data = options.data
  if (data.arenaId === undefined || data.arenaId === null || data.arenaId === '' || data.arenaId === 0) {
    data.arenaId = useSessionStore().arenaId
  }

  let res: HttpResponse | null = null
  let transportError: HttpTransportError | null = null
  try {
    res = await http.request({
      url: options.url,
      method: options.method ?? 'GET',
      headers,
      data,
      timeout: config.timeout,
    })
  } catch (err) {
    transportError = (err as HttpTransportError) ?? { errMsg: '' }
  }

  ui.hideLoading()
  captureToken(options.url, res)

  if (!res) {
    ui.toast({ title: transportText(transportError?.errMsg), duration: TOAST_MS })
    throw { code: 0, msg: '接口或网络异常' } satisfies RequestFailure
  }
  if (res.status === 200) return res.body as ApiEnvelope<T>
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

/** Shorthands for the main base, so screens write the path as the back end names it. */
export const api = {
  get<T = any>(path: string, data: Record<string, any> = {}, header?: Record<string, string>) {
    return request<T>({ url: joinUrl(config.webUrl, path), method: 'GET', data, header })
  },
  post<T = any>(path: string, data: Record<string, any> = {}, header?: Record<string, string>) {
    return request<T>({ url: joinUrl(config.webUrl, path), method: 'POST', data, header })
  },
  postForm<T = any>(path: string, data: Record<string, any> = {}) {
    return request<T>({
      url: joinUrl(config.webUrl, path),
      method: 'POST',
      data,
      header: { 'Content-Type': 'application/x-www-form-urlencoded' },
    })
  },
}

export interface UploadAnswer {
  /** HTTP status of the answer. */
  status: number
  /** The answer's body read as JSON (its `msg` is the stored file's address), or null. */
  body: Partial<ApiEnvelope<unknown>> | null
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

/** The version query: sent directly, without token or venue. */
export async function queryVersion(version: string, name: string): Promise<ApiEnvelope<VersionInfo | null> | null> {
  try {
    const res = await http.request({
      url: joinUrl(config.webUrl, 'version/queryVersion'),
      method: 'GET',
      headers: { 'content-type': 'application/json' },
      data: { version, name, type: '1' },
      timeout: config.timeout,
    })
    return res.body && typeof res.body === 'object' ? (res.body as ApiEnvelope<VersionInfo | null>) : null
  } catch {
    return null
  }
}

export interface VersionInfo {
  url: string
  versionName: string
  describe?: string
  isForce?: number
}

import type { Encoding } from 'contract'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { routeEncoding } from '../../../src/http/openapi.js'
import type { RegisteredRoute } from '../../../src/http/route.js'

// Puts parameters on the wire the way the app does for each encoding: path segments into the address, the rest
// into the query string, a JSON body, a form body, or multipart parts.

/** The smallest PNG there is (1×1): what the upload takes. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

export interface Answer {
  status: number
  /** The envelope's code, or null when the answer is not one. */
  code: number | null
  msg: string
  body: string
}

/** A parameter as a text of a query string or a form: records and lists as JSON. */
const asText = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v))

/** An address cannot carry a lone surrogate: it becomes U+FFFD, as a browser would send it. */
const wellFormed = (s: string) =>
  s.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD')

function textPairs(params: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== null) out[k] = asText(v)
  return out
}

function multipart(fields: Record<string, string>, file: Buffer | null) {
  const boundary = '----hardening' + 'x'.repeat(8)
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\ncontent-disposition: form-data; name="imgFile"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n`,
      ),
      file,
      Buffer.from('\r\n'),
    )
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` }
}

export interface Request {
  route: RegisteredRoute
  params: Record<string, unknown>
  token?: string
  /** Another encoding than the route's own (the fuzzer's wrong content types). */
  encoding?: Encoding
}

/** The inject options of a request: its address with path segments filled in, headers and body. */
export function injectOptions({ route, params, token, encoding = routeEncoding(route) }: Request): InjectOptions {
  const rest = { ...params }
  const url = route.url.replace(/:(\w+)/g, (_m, name: string) => {
    const value = rest[name]
    delete rest[name]
    return encodeURIComponent(wellFormed(value === undefined ? '' : asText(value)))
  })
  const headers: Record<string, string> = token ? { 'x-authorization-with': token } : {}
  const options: InjectOptions = { method: route.method, url, headers }
  if (encoding === 'query' || encoding === 'query+json') {
    options.query = textPairs(rest)
    if (encoding === 'query+json') options.payload = {}
  } else if (encoding === 'json') {
    options.payload = JSON.stringify(rest)
    headers['content-type'] = 'application/json'
  } else if (encoding === 'form') {
    options.payload = new URLSearchParams(textPairs(rest)).toString()
    headers['content-type'] = 'application/x-www-form-urlencoded'
  } else {
    // The venue travels in the query string: the upload's parts are read by the route itself.
    const { arenaId, ...fields } = rest
    if (arenaId !== undefined) options.query = { arenaId: asText(arenaId) }
    const body = multipart(textPairs(fields), TINY_PNG)
    options.payload = body.payload
    headers['content-type'] = body.contentType
  }
  return options
}

export async function send(app: FastifyInstance, options: InjectOptions): Promise<Answer> {
  const res = await app.inject(options)
  let code: number | null = null
  let msg = ''
  try {
    const json: unknown = res.json()
    if (json && typeof json === 'object') {
      const c = Reflect.get(json, 'code')
      code = typeof c === 'number' ? c : null
      const m = Reflect.get(json, 'msg')
      msg = typeof m === 'string' ? m : ''
    }
  } catch {
    // Not JSON (a page, a file): judged by its HTTP status alone.
  }
  return { status: res.statusCode, code, msg, body: res.body }
}

/** Refused: an HTTP error, or an envelope whose code is not 200. */
export const refused = (a: Answer) => a.status >= 400 || (a.code !== null && a.code !== 200)

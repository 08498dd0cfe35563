import { GET_WRITES, type Encoding, type RoutePath, type Routes } from 'contract'
import { z } from 'zod'
import type { App } from './context.js'
import { KEY_HEADER, KEY_SHAPE } from './idempotency.js'
import { absenceFormsOf } from './params.js'
import { defineServerRoute, TOKEN_HEADER, type Access, type RegisteredRoute } from './route.js'

// The API description, made from the route definitions themselves (app.ctx.routes): every route's address,
// method, encoding, parameters (from its zod schema), answer (from the contract: answer-schemas.ts) and the
// permission keys that allow it. Served as an OpenAPI 3.1 document and as a small page for people.

export const DOCS_PATH = '/api/docs'
export const OPENAPI_PATH = '/api/docs/openapi.json'

/** The contract's paths whose encoding is not the usual one for their method (query for GET, JSON for POST). */
type UnusualPath = {
  [K in RoutePath]: Routes[K]['encoding'] extends (Routes[K]['method'] extends 'GET' ? 'query' : 'json') ? never : K
}[RoutePath]

// The contract's encodings are types only; this table brings the unusual ones to run time. The compiler keeps
// it complete and right: a new form, query+json or multipart path of the contract must be added here.
const UNUSUAL_ENCODINGS: { [K in UnusualPath]: Routes[K]['encoding'] } = {
  'login/loginByPassword': 'form',
  'login/loginByArena': 'form',
  'login/resetPassword': 'form',
  'zone/uploadImg': 'multipart',
  'message/modifyReadFlag': 'form',
  'message/readByKey': 'form',
  'studentClass/add': 'query+json',
  'studentClass/addToClass': 'query+json',
  'studentClassStop/relieveStop': 'query+json',
  'studentClassStop/stopClass': 'form',
  'youthStudentRelationship/tryAdd': 'form',
  'youthStudentRelationship/tryModify': 'form',
  'youthStudentRelationship/tryUpdateStatus': 'form',
  'pay/update': 'form',
  'rollCall/checkInWithFaceImg': 'form',
  'import/students': 'multipart',
}
const unusual: Partial<Record<string, Encoding>> = UNUSUAL_ENCODINGS

/** The contract's paths of the payment gateway, which answers with a body of its own, not the envelope. */
type BarePath = { [K in RoutePath]: Routes[K]['base'] extends 'xxpay' ? K : never }[RoutePath]
const BARE_ANSWERS: { [K in BarePath]: true } = { createOrderWx: true }
const bare: Partial<Record<string, true>> = BARE_ANSWERS

/** How a route's parameters travel: from the contract for the app's routes, by the method for the others. */
export function routeEncoding(route: Pick<RegisteredRoute, 'method' | 'path' | 'wire'>): Encoding {
  const known = route.wire && Object.hasOwn(unusual, route.path) ? unusual[route.path] : undefined
  return known ?? (route.method === 'GET' ? 'query' : 'json')
}

/** The file field of each upload, which its parameter schema does not name (the file is read from the parts). */
const UPLOAD_FILE_FIELDS: Partial<Record<string, string>> = { 'zone/uploadImg': 'imgFile', 'import/students': 'file' }

type JsonSchema = { [key: string]: unknown }

export interface ParamsDescription {
  /** The parameters as one JSON schema (an object schema for every route written the usual way). */
  schema: JsonSchema
  /** False when the schema could not be written out; it then accepts anything. */
  expressible: boolean
}

const ABSENCE_NOTE = '视为未填写'

/** Adds the values a parameter takes as absence ("", null, "null") to what its inner check declares. */
function declareAbsence(ctx: { zodSchema: z.core.$ZodType; jsonSchema: z.core.JSONSchema.BaseSchema }): void {
  const forms = absenceFormsOf(ctx.zodSchema)
  if (!forms) return
  const json: JsonSchema = ctx.jsonSchema
  const inner: JsonSchema = { ...json }
  for (const key of Object.keys(json)) delete json[key]
  const { default: fallback, ...rest } = inner
  // A bare anyOf is widened in place rather than nested, and absence is one list of values however often declared.
  const options: unknown[] = Object.keys(rest).length === 1 && Array.isArray(rest.anyOf) ? rest.anyOf : [rest]
  const isAbsence = (o: unknown) => isObject(o) && o.description === ABSENCE_NOTE
  const known = options.filter(isAbsence).flatMap((o) => (isObject(o) && Array.isArray(o.enum) ? o.enum : []))
  const absence = { enum: [...new Set([...known, ...forms])], description: ABSENCE_NOTE }
  Object.assign(
    json,
    { anyOf: [...options.filter((o) => !isAbsence(o)), absence] },
    fallback === undefined ? {} : { default: fallback },
  )
}

/** The JSON schema of what a client may send, from a route's zod schema; never throws. */
export function describeParams(schema: z.ZodType): ParamsDescription {
  try {
    const json: JsonSchema = {
      ...z.toJSONSchema(schema, { io: 'input', unrepresentable: 'any', override: declareAbsence }),
    }
    delete json.$schema
    return { schema: json, expressible: true }
  } catch {
    return { schema: {}, expressible: false }
  }
}

const isObject = (v: unknown): v is JsonSchema => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The names of the `:name` segments of a router address. */
const pathNames = (url: string) => [...url.matchAll(/:(\w+)/g)].map((m) => m[1])

/** "/api/dezedezeze/class/:id" → "/api/dezedezeze/class/{id}". */
export const openApiPath = (url: string) => url.replace(/:(\w+)/g, '{$1}')

/** The service base of an address: its first two segments ("/api/dezedezeze"). */
export const baseOf = (url: string) => url.split('/').slice(0, 3).join('/')

/**
 * Moves the `$defs` of one route's schema into the document's components and points its references there: in
 * the document, "#" and "#/$defs/…" would name the document itself. A recursive schema refers to its root.
 */
function hoistDefs(schema: JsonSchema, prefix: string, components: Record<string, unknown>): JsonSchema {
  const defs = isObject(schema.$defs) ? schema.$defs : {}
  let selfReferring = false
  const target = (ref: string) => {
    if (ref === '#') {
      selfReferring = true
      return `#/components/schemas/${prefix}`
    }
    return ref.startsWith('#/$defs/') ? `#/components/schemas/${prefix}_${ref.slice('#/$defs/'.length)}` : ref
  }
  const rename = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(rename)
    if (!isObject(v)) return v
    const out: JsonSchema = {}
    for (const [k, inner] of Object.entries(v)) {
      if (k === '$defs') continue
      out[k] = k === '$ref' && typeof inner === 'string' ? target(inner) : rename(inner)
    }
    return out
  }
  for (const [name, def] of Object.entries(defs)) components[`${prefix}_${name}`] = rename(def)
  const renamed = rename(schema)
  const root = isObject(renamed) ? renamed : {}
  if (selfReferring) components[prefix] = root
  return root
}

/** A refusal: by a rule (HTTP 200), of the parameters (400) or of the session (401). */
const REFUSAL = {
  type: 'object',
  required: ['code', 'status', 'msg', 'data'],
  properties: {
    code: { type: 'integer', not: { const: 200 }, description: '拒绝的原因：400 规则或参数，401 未登录，403 无权限…' },
    status: { type: 'integer', description: '同 code' },
    msg: { type: 'string', description: '给用户看的中文说明' },
    data: { const: false },
  },
  additionalProperties: false,
}
const REFUSAL_REF = { $ref: '#/components/schemas/Refusal' }

/** The success envelope around a route's `data`, with the fields some answers carry beside it. */
const success = (data: JsonSchema, extra: JsonSchema | null) => ({
  type: 'object',
  required: ['code', 'status', 'msg', 'data'],
  properties: {
    code: { const: 200 },
    status: { const: 200 },
    msg: { type: 'string', description: '成功时的提示，如“保存成功”' },
    data,
    ...(extra && isObject(extra.properties) ? extra.properties : {}),
  },
  additionalProperties: false,
})

const WRITES_BY_GET = new Set<string>(GET_WRITES)

/** The header a retried write names itself by (idempotency.ts), on every write of a signed-in staff member. */
const IDEMPOTENCY_KEY = {
  name: KEY_HEADER,
  in: 'header',
  required: false,
  description:
    '重试标识：同一次操作的每次重发使用同一个值（可见 ASCII，至多 255 个字符），服务器以第一次的应答作答；同一值配不同的参数为 422；不带则照常执行',
  schema: { type: 'string', pattern: KEY_SHAPE.source },
}

/**
 * A route's answer schema as the document holds it: its `$defs` (the contract's records, named alike for every
 * route) move into the components, and its references with them.
 */
function answerInDocument(answer: JsonSchema, components: Record<string, unknown>): JsonSchema {
  const { $defs, ...schema } = answer
  const toComponents = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(toComponents)
    if (!isObject(v)) return v
    return Object.fromEntries(
      Object.entries(v).map(([k, inner]) => [
        k,
        k === '$ref' && typeof inner === 'string' && inner.startsWith('#/$defs/')
          ? `#/components/schemas/${inner.slice('#/$defs/'.length)}`
          : toComponents(inner),
      ]),
    )
  }
  if (isObject($defs)) for (const [name, def] of Object.entries($defs)) components[name] ??= toComponents(def)
  return toComponents(schema) as JsonSchema
}

const MEDIA: Record<Exclude<Encoding, 'query'>, string> = {
  json: 'application/json',
  'query+json': 'application/json',
  form: 'application/x-www-form-urlencoded',
  multipart: 'multipart/form-data',
}

function accessText(access: Access): string {
  if (access === 'public') return '无需登录'
  if (access === 'staff') return '任一已登录员工'
  return `持有任一权限：${access.join('、')}`
}

/** The OpenAPI operation of one route. */
function operation(route: RegisteredRoute, components: Record<string, unknown>) {
  const encoding = routeEncoding(route)
  const operationId = `${route.method.toLowerCase()}_${route.url.replace(/[^A-Za-z0-9]+/g, '_').replace(/^_|_$/g, '')}`
  const described = describeParams(route.params)
  const schema = hoistDefs(described.schema, operationId, components)
  const inPath = new Set(pathNames(route.url))
  const props = isObject(schema.properties) ? schema.properties : null
  const required = new Set(Array.isArray(schema.required) ? schema.required.map(String) : [])

  const parameters: JsonSchema[] = [...inPath].map((name) => ({
    name,
    in: 'path',
    required: true,
    schema: props && isObject(props[name]) ? props[name] : { type: 'string' },
  }))
  // Everything but the path segments: as query parameters, or as the body's schema.
  const rest: JsonSchema = props
    ? {
        ...schema,
        properties: Object.fromEntries(Object.entries(props).filter(([name]) => !inPath.has(name))),
        required: [...required].filter((name) => !inPath.has(name)),
      }
    : schema
  const restProps = isObject(rest.properties) ? rest.properties : {}
  let requestBody: JsonSchema | undefined
  if (encoding === 'query' || encoding === 'query+json') {
    for (const [name, s] of Object.entries(restProps)) {
      parameters.push({ name, in: 'query', required: required.has(name), schema: isObject(s) ? s : {} })
    }
    // The empty JSON body that carries no parameters (the request client may put the venue in it).
    if (encoding === 'query+json')
      requestBody = { content: { [MEDIA['query+json']]: { schema: { type: 'object' } } }, required: false }
  } else {
    const fileField = UPLOAD_FILE_FIELDS[route.path] ?? 'file'
    const bodySchema =
      encoding === 'multipart'
        ? {
            ...rest,
            type: 'object',
            properties: {
              [fileField]: { type: 'string', contentMediaType: 'application/octet-stream' },
              ...restProps,
            },
            required: [fileField],
          }
        : rest
    requestBody = { content: { [MEDIA[encoding]]: { schema: bodySchema } }, required: true }
  }

  if (route.access !== 'public' && (route.method === 'POST' || WRITES_BY_GET.has(route.path)))
    parameters.push(IDEMPOTENCY_KEY)

  const data = route.answer ? answerInDocument(route.answer, components) : null
  const extra = route.answerExtra ? answerInDocument(route.answerExtra, components) : null
  const answered: JsonSchema = {}
  if (data) {
    answered['application/json'] = {
      schema: route.wire && Object.hasOwn(bare, route.path) ? data : { anyOf: [success(data, extra), REFUSAL_REF] },
    }
    // A report sends its figures as a file when asked with format=csv.
    if (restProps.format !== undefined) answered['text/csv'] = { schema: { type: 'string' } }
  }
  const responses: JsonSchema = {
    '200': data
      ? { description: '应答信封：code 200 为成功（data 为结果），其他为规则拒绝（中文 msg）', content: answered }
      : { description: '本服务自己的页面或文件' },
    '400': { description: '参数不符合要求', content: { 'application/json': { schema: REFUSAL_REF } } },
  }
  if (route.access !== 'public')
    responses['401'] = { description: '未登录或登录失效', content: { 'application/json': { schema: REFUSAL_REF } } }

  return {
    operationId,
    summary: route.path,
    description: accessText(route.access),
    tags: [baseOf(route.url)],
    parameters,
    ...(requestBody ? { requestBody } : {}),
    responses,
    security: route.access === 'public' ? [] : [{ session: [] }],
    'x-access': route.access,
    'x-encoding': encoding,
    'x-wire': route.wire,
    ...(described.expressible ? {} : { 'x-params-unexpressible': true }),
  }
}

export type OpenApiOperation = ReturnType<typeof operation>

export interface OpenApiServer {
  url: string
  description: string
}

export interface OpenApiDocument {
  openapi: '3.1.0'
  info: { title: string; version: string; description: string }
  servers: OpenApiServer[]
  tags: Array<{ name: string; description: string }>
  paths: Record<string, Partial<Record<'get' | 'post', OpenApiOperation>>>
  components: { securitySchemes: Record<string, unknown>; schemas: Record<string, unknown> }
}

/** The OpenAPI 3.1 document of a set of routes, served at the given addresses. */
export function buildOpenApi(routes: readonly RegisteredRoute[], servers: OpenApiServer[]): OpenApiDocument {
  const schemas: Record<string, unknown> = { Refusal: REFUSAL }
  const paths: OpenApiDocument['paths'] = {}
  const ordered = [...routes].sort((a, b) => a.url.localeCompare(b.url) || a.method.localeCompare(b.method))
  for (const route of ordered) {
    const entry = (paths[openApiPath(route.url)] ??= {})
    entry[route.method === 'GET' ? 'get' : 'post'] = operation(route, schemas)
  }
  return {
    openapi: '3.1.0',
    info: {
      title: '青少年培训 员工端接口',
      version: '1.0.0',
      description:
        '由路由定义生成。参数可在查询串、JSON 或表单中传递，数字可写成文本。x-access 为允许调用的权限键（public：无需登录；staff：任一已登录员工）。',
    },
    servers,
    tags: [...new Set(ordered.map((r) => baseOf(r.url)))]
      .sort()
      .map((name) => ({ name, description: BASES[name] ?? '本服务自己的页面' })),
    paths,
    components: {
      securitySchemes: { session: { type: 'apiKey', in: 'header', name: TOKEN_HEADER } },
      schemas,
    },
  }
}

/** What each service base serves, for the document's tags. */
const BASES: Record<string, string> = {
  '/api/dezedezeze': '员工端的业务接口',
  '/api/team': '图片与视频上传',
  '/api/auth': '短信验证码',
  '/api/xxpay': '支付网关（沙箱）：下单、收银台与订单查询',
  '/api/docs': '本接口说明',
}

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)

/** A short reading of a parameter's schema: "整数 | 文本 ^\d+$", "文本 ≤ 30", "1 | 2". */
function schemaText(s: unknown): string {
  if (!isObject(s)) return '任意'
  if (Array.isArray(s.anyOf)) return s.anyOf.map(schemaText).join(' | ')
  if (Array.isArray(s.enum)) return s.enum.map((v) => JSON.stringify(v)).join(' | ')
  if ('const' in s) return JSON.stringify(s.const)
  const types = Array.isArray(s.type) ? s.type : s.type === undefined ? [] : [s.type]
  const names: Record<string, string> = {
    string: '文本',
    integer: '整数',
    number: '数字',
    boolean: '布尔',
    array: '列表',
    object: '对象',
    null: '空',
  }
  let out = types.map((t) => names[String(t)] ?? String(t)).join('/') || '任意'
  if (typeof s.pattern === 'string') out += ` ${s.pattern}`
  if (typeof s.maxLength === 'number') out += ` ≤ ${s.maxLength}`
  if (s.type === 'array') out += `（${schemaText(s.items)}）`
  return out
}

interface ParamRow {
  name: string
  where: string
  required: boolean
  type: string
}

function paramRows(op: OpenApiOperation): ParamRow[] {
  const rows: ParamRow[] = op.parameters.map((p) => ({
    name: String(p.name),
    where: String(p.in),
    required: p.required === true,
    type: schemaText(p.schema),
  }))
  const content = op.requestBody && isObject(op.requestBody.content) ? op.requestBody.content : {}
  for (const [media, body] of Object.entries(content)) {
    const schema = isObject(body) && isObject(body.schema) ? body.schema : {}
    const props = isObject(schema.properties) ? schema.properties : {}
    const required = new Set(Array.isArray(schema.required) ? schema.required.map(String) : [])
    for (const [name, s] of Object.entries(props))
      rows.push({ name, where: media.replace('application/', ''), required: required.has(name), type: schemaText(s) })
  }
  return rows
}

/** The page for people: every route grouped by base, with its parameters and keys. Self-contained. */
export function docsPage(doc: OpenApiDocument): string {
  const byBase = new Map<string, Array<{ path: string; method: string; op: OpenApiOperation }>>()
  for (const [path, entry] of Object.entries(doc.paths)) {
    for (const [method, op] of Object.entries(entry)) {
      const base = op.tags[0]
      if (!byBase.has(base)) byBase.set(base, [])
      byBase.get(base)?.push({ path, method: method.toUpperCase(), op })
    }
  }
  const sections = [...byBase.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([base, ops]) => {
      const items = ops
        .map(({ path, method, op }) => {
          const access = op['x-access']
          const keys =
            typeof access === 'string'
              ? `<span class="k">${escapeHtml(accessText(access))}</span>`
              : access.map((k) => `<code class="key">${escapeHtml(k)}</code>`).join(' ')
          const rows = paramRows(op)
          const table = rows.length
            ? `<table><thead><tr><th>参数</th><th>位置</th><th>必填</th><th>类型</th></tr></thead><tbody>${rows
                .map(
                  (r) =>
                    `<tr><td><code>${escapeHtml(r.name)}</code></td><td>${escapeHtml(r.where)}</td><td>${r.required ? '是' : ''}</td><td>${escapeHtml(r.type)}</td></tr>`,
                )
                .join('')}</tbody></table>`
            : '<p class="none">无参数</p>'
          return `<section class="route" id="${escapeHtml(op.operationId)}"><h3><span class="m ${method}">${method}</span> <code>${escapeHtml(path.slice(base.length + 1))}</code> <span class="enc">${escapeHtml(op['x-encoding'])}</span></h3><p>权限：${keys}</p>${table}</section>`
        })
        .join('\n')
      return `<h2 id="${escapeHtml(base)}">${escapeHtml(base)} <small>（${ops.length}）</small></h2>\n${items}`
    })
    .join('\n')
  const nav = [...byBase.keys()]
    .sort()
    .map((b) => `<a href="#${escapeHtml(b)}">${escapeHtml(b)}</a>`)
    .join(' · ')
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(doc.info.title)}</title>
<style>
body{font:14px/1.5 system-ui,sans-serif;margin:0 auto;max-width:960px;padding:12px;color:#222}
h2{border-bottom:2px solid #ddd;margin-top:32px}h3{margin:0 0 4px;font-size:15px;word-break:break-all}
.route{border:1px solid #e5e5e5;border-radius:6px;padding:8px 12px;margin:10px 0}
.m{display:inline-block;min-width:44px;text-align:center;border-radius:4px;color:#fff;font-size:12px;padding:1px 4px}
.GET{background:#2f7d32}.POST{background:#1565c0}.enc{color:#888;font-weight:normal;font-size:12px}
table{border-collapse:collapse;width:100%;font-size:13px}th,td{border-bottom:1px solid #eee;padding:3px 6px;text-align:left;vertical-align:top}
td:last-child{word-break:break-all}.key{background:#fff3e0;border-radius:3px;padding:0 4px}.none{color:#888;margin:0}
</style></head><body>
<h1>${escapeHtml(doc.info.title)}</h1>
<p>${escapeHtml(doc.info.description)} 机器可读版本：<a href="${OPENAPI_PATH}">${OPENAPI_PATH}</a></p>
<nav>${nav}</nav>
${sections}
</body></html>`
}

/**
 * Serves the document and the page; both are made once, on first request, from every route defined by then. The
 * document names the server as its reader reached it (or as `PUBLIC_URL` says).
 */
export function registerApiDocs(app: App): void {
  let doc: OpenApiDocument | null = null
  const current = () => (doc ??= buildOpenApi(app.ctx.routes, []))
  defineServerRoute(app, {
    method: 'GET',
    path: OPENAPI_PATH,
    access: 'public',
    venueScoped: false,
    params: z.object({}).passthrough(),
    async handler({ req, reply, ctx }) {
      const url = ctx.settings.publicUrl || `${req.protocol}://${req.host}`
      return reply
        .type('application/json; charset=utf-8')
        .send({ ...current(), servers: [{ url, description: '本服务（各服务基址见路径的前两段）' }] })
    },
  })
  defineServerRoute(app, {
    method: 'GET',
    path: DOCS_PATH,
    access: 'public',
    venueScoped: false,
    params: z.object({}).passthrough(),
    async handler({ reply }) {
      return reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(docsPage(current()))
    },
  })
}

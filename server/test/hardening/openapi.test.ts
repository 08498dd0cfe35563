/*
 * Fetches the API description once from a running test app and holds it against three things: the
 * routes the app has registered, the zod checks those routes apply, and the OpenAPI rules, by hand
 * and through Redocly's linter. `beforeAll` fills `t` and `doc`, and the tests only read them, so
 * they do not depend on each other's order. The helpers go from a route to its operation, then to
 * its body or data schema, and follow references inside `doc`. Two tests step outside this shared
 * state: one builds a document from handmade routes, the other opens a second context.
 */
import { Ajv2020 } from 'ajv/dist/2020.js'
import { isPermissionKey } from 'contract'
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { z } from 'zod'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  buildOpenApi,
  describeParams,
  openApiPath,
  routeEncoding,
  type OpenApiDocument,
  type OpenApiOperation,
} from '../../src/http/openapi.js'
import { parseAt } from '../../src/http/params.js'
import type { RegisteredRoute } from '../../src/http/route.js'
import { nowText } from '../../src/time.js'
import { createTestContext, type TestContext } from '../context.js'

const PUBLIC_URL = 'https://px.training.test'

/**
 * Both are set in `beforeAll`, which runs after the `it.each` tables have been evaluated. The
 * tables therefore hold paths as plain texts, and each test looks up its route when it runs.
 */
let t: TestContext
let doc: OpenApiDocument
beforeAll(async () => {
  // The address is fixed here so that the `servers` entry can be compared exactly later. The
  // document is fetched through the route itself, so its status and content type are checked
  // before a test relies on it.
  t = await createTestContext({ settings: { publicUrl: PUBLIC_URL } })
  const res = await t.app.inject({ method: 'GET', url: '/api/docs/openapi.json' })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toContain('application/json')
  doc = res.json()
})
afterAll(() => t.close())

/**
 * The document writes path parameters in braces: `/api/dezedezeze/class/:id` is found under
 * `/api/dezedezeze/class/{id}`. A missing path or method gives undefined instead of throwing, so
 * the caller's own expectation reports it.
 */
const operationOf = (r: RegisteredRoute): OpenApiOperation | undefined =>
  doc.paths[openApiPath(r.url)]?.[r.method === 'GET' ? 'get' : 'post']

/** The media types of an operation's body. */
function mediaOf(op: OpenApiOperation): string[] {
  // An operation without a body gives an empty list, which is why callers that need a body also
  // check the length or the exact list.
  const content: unknown = op.requestBody ? Reflect.get(op.requestBody, 'content') : undefined
  return content && typeof content === 'object' ? Object.keys(content) : []
}

type Schema = { [key: string]: unknown }

/** The schema of a route's `data` in the document: inside the success envelope, or the whole body when bare. */
function dataOf(r: RegisteredRoute): Schema | undefined {
  // `Reflect.get` throws on anything but an object. Wrapping each step in `Object(...)` turns
  // undefined into `{}`, so a missing response, content or media type ends as undefined rather
  // than as a TypeError.
  const ok = operationOf(r)?.responses['200']
  const schema: unknown = Reflect.get(
    Object(Reflect.get(Object(Reflect.get(Object(ok), 'content')), 'application/json')),
    'schema',
  )
  // With an `anyOf`, the first alternative is taken as the success envelope, and `data` is read
  // from its properties. The order of the alternatives therefore matters here. Without an `anyOf`,
  // the schema is itself the data.
  const options: unknown = Reflect.get(Object(schema), 'anyOf')
  const success: unknown = Array.isArray(options) ? options[0] : schema
  const data: unknown = Array.isArray(options)
    ? Reflect.get(Object(Reflect.get(Object(success), 'properties')), 'data')
    : success
  return typeof data === 'object' && data !== null ? (data as Schema) : undefined
}

/** A schema with its reference into the components followed. */
function follow(s: unknown): Schema | undefined {
  // A reference may lead to another reference, so this repeats until it reaches a schema without
  // one. A reference that points nowhere gives undefined, and keys standing beside a `$ref` are
  // dropped.
  if (typeof s !== 'object' || s === null) return undefined
  const ref: unknown = Reflect.get(s, '$ref')
  return typeof ref === 'string' ? follow(resolve(ref)) : (s as Schema)
}

const METHODS = ['get', 'put', 'post', 'delete', 'options', 'head', 'patch', 'trace']
const LOCATIONS = ['query', 'header', 'path', 'cookie']

/** Where a `$ref` points inside the document, or undefined. */
function resolve(ref: string): unknown {
  // `#/components/schemas/X` is cut to `components/schemas/X` and walked from `doc` one key at a
  // time. Once a step finds nothing, the remaining ones stay undefined. A reference to another
  // document is undefined too, so it counts as unresolved.
  if (!ref.startsWith('#/')) return undefined
  let at: unknown = doc
  for (const part of ref.slice(2).split('/')) at = at && typeof at === 'object' ? Reflect.get(at, part) : undefined
  return at
}

/**
 * The recursive calls all push into the same `out`, so a reference used twice is listed twice. A
 * `$ref` key whose value is not a string, such as a property that happens to have that name, is
 * walked like any other key.
 */
function refsIn(v: unknown, out: string[] = []): string[] {
  if (Array.isArray(v)) v.forEach((x) => refsIn(x, out))
  else if (v && typeof v === 'object')
    for (const [k, x] of Object.entries(v)) {
      if (k === '$ref' && typeof x === 'string') out.push(x)
      else refsIn(x, out)
    }
  return out
}

describe('the API description', () => {
  it('lists every registered route with its method, encoding and keys', () => {
    const routes = t.app.ctx.routes
    // Without a lower bound, an empty route list would let the loop below pass without checking
    // anything.
    expect(routes.length).toBeGreaterThan(40)
    for (const r of routes) {
      const op = operationOf(r)
      expect(op, `${r.method} ${r.url}`).toBeDefined()
      expect(op?.['x-access'], r.url).toEqual(r.access)
      expect(op?.['x-encoding'], r.url).toBe(routeEncoding(r))
      expect(op?.summary).toBe(r.path)
      // Access is either a single word, such as `public` or `staff`, or a list of permission keys.
      // Only a list has keys that the description must name.
      if (typeof r.access !== 'string') {
        expect(r.access.every(isPermissionKey)).toBe(true)
        for (const key of r.access) expect(op?.description).toContain(key)
      }
      // In OpenAPI an empty list means that no login is needed. `{ session: [] }` names the
      // session scheme, with no scopes.
      expect(op?.security).toEqual(r.access === 'public' ? [] : [{ session: [] }])
    }
    // The loop above goes from routes to operations; this count covers the other direction. An
    // operation without a route makes the total too large, and two routes falling on one operation
    // make it too small.
    const count = Object.values(doc.paths).reduce((n, entry) => n + Object.keys(entry).length, 0)
    expect(count).toBe(routes.length)
  })

  it('types the data of every answer of the wire from the contract', () => {
    const wire = t.app.ctx.routes.filter((r) => r.wire)
    const untyped = wire.filter((r) => {
      // An empty schema accepts any value, so it counts as untyped just like a missing one.
      const data = dataOf(r)
      return !data || Object.keys(data).length === 0
    })
    console.log(`the API description types the data of ${wire.length - untyped.length} of ${wire.length} answers`)
    expect(untyped.map((r) => r.path)).toEqual([])
  })

  it.each([
    // path, the list in its data ('' for the data itself), the fields the screens read of its records
    ['class/lesson', '', ['lessonId', 'className', 'startTime', 'endTime']],
    ['class/lesson/queryLessonList', 'list', ['lessonId', 'startTime', 'endTime', 'confirmer']],
    ['youthStudentRelationship/tryQuery', '', ['tryId', 'className', 'startTime', 'endTime', 'isClock']],
    [
      'studentClassStop/getStudentStopDtoList',
      'list',
      ['studentId', 'studentName', 'phone', 'headImg', 'userStatus', 'lastFollowTime', 'statusChangeTime'],
    ],
  ])('declares the records of %s with the fields the screens read, and no others', (path, list, fields) => {
    const route = t.app.ctx.routes.find((r) => r.path === path)
    if (!route) throw new Error(`${path} is not defined`)
    // Data, list and record may each be a reference, so each is followed before its keys are read.
    // For `class/lesson/queryLessonList` the way is data, `properties.list`, `items`; where the
    // list name is empty, data is the array and the middle step is skipped.
    let record = follow(dataOf(route))
    if (list) record = follow(Reflect.get(Object(record?.properties), list))
    record = follow(record?.items)
    const declared = Object.keys(Object(record?.properties))
    // `arrayContaining` allows a record to declare more than the fields named in the row. What
    // closes the record is `additionalProperties: false`, by which an undeclared field in an
    // answer breaks the schema.
    expect(declared).toEqual(expect.arrayContaining(fields))
    expect(record?.required).toEqual(expect.arrayContaining(fields))
    expect(record?.additionalProperties).toBe(false)
  })

  // Computed while the tests are being collected, because the table below needs the value before
  // any hook has run.
  const today = nowText().slice(0, 10)
  it.each([
    ['class/lesson/queryLessonList', 'startDate', today, true],
    // The schedule sends "null" for the open end of its period.
    ['class/lesson/queryLessonList', 'startDate', 'null', true],
    ['class/lesson/queryLessonList', 'startDate', '', true],
    ['class/lesson/queryLessonList', 'startDate', 'today', false],
    ['class/lesson/queryLessonList', 'sortItem', 'tcl.start_time desc', true],
    ['class/lesson/queryLessonList', 'sortItem', 'tcl.end_time asc', false],
    ['youthStudent/getList', 'sortItem', 'ts.intention desc', true],
    ['youthStudent/getList', 'sortItem', 'id desc', false],
    ['youthStudent/getList', 'sortItem', '', true],
    ['class/lesson/adjustFixedDate', 'confirmer', 7, true],
    ['class/lesson/adjustFixedDate', 'confirmer', '', true],
    ['class/lesson/adjustFixedDate', 'confirmer', 'nobody', false],
    ['zone/uploadImg', 'user', 'train', true],
    ['class/getList', 'courseId', '', true],
    ['class/getList', 'courseId', 'x', false],
  ])('declares %s %s as its check takes it: %o is taken: %s', (path, param, value, taken) => {
    const route = t.app.ctx.routes.find((r) => r.path === path)
    // The single parameter's check is read from `shape`, which only an object schema has. A route
    // whose parameters are transformed or lazy as a whole would stop here with a clear message.
    if (!route || !(route.params instanceof z.ZodObject)) throw new Error(`${path} has no object of parameters`)
    const check: unknown = Reflect.get(route.params.shape, param)
    if (!(check instanceof z.ZodType)) throw new Error(`${path} has no parameter ${param}`)
    // Each row is tried twice: here against the server's own check, and at the end against the
    // declared schema. Both must give `taken`, so a description looser or stricter than the check
    // fails. For example, `tcl.end_time asc` must be turned down by both.
    expect(parseAt(check, value, nowText()).success).toBe(taken)
    const op = operationOf(route)
    // A parameter is declared either in the parameter list or as a property of the body. The list
    // is tried first, and for the body only its first media type is read.
    const inQuery = op?.parameters.find((p) => p.name === param)?.schema
    const body = Object.values(Object(op?.requestBody && Reflect.get(op.requestBody, 'content')))[0]
    const declared: unknown =
      inQuery ?? Reflect.get(Object(Reflect.get(Object(Reflect.get(Object(body), 'schema')), 'properties')), param)
    if (typeof declared !== 'object' || declared === null) throw new Error(`${path} declares no ${param}`)
    // In strict mode Ajv throws on keywords it does not know. Turning that off lets the declared
    // schema be used with whatever annotations it carries.
    const ajv = new Ajv2020({ strict: false })
    expect(ajv.validate({ ...declared, $defs: doc.components.schemas }, value)).toBe(taken)
  })

  it.each([
    ['user/save', 'firstPassword'],
    ['rollCall/studentsConfirmCheckIn', 'unchargedStudents'],
  ])('declares the field %s answers beside its data: %s', (path, field) => {
    const route = t.app.ctx.routes.find((r) => r.path === path)!
    const success: unknown = Reflect.get(
      Object(Reflect.get(Object(operationOf(route)?.responses['200']), 'content'))['application/json'].schema,
      'anyOf',
    )
    const properties = Object(Reflect.get(Object((success as unknown[])[0]), 'properties'))
    // Comparing the whole list fixes the order as well: the extra field comes right after `data`,
    // and nothing else may be declared.
    expect(Object.keys(properties)).toEqual(['code', 'status', 'msg', 'data', field])
  })

  it.each([
    ['rollCall/studentsConfirmCheckIn', true],
    ['class/addLessons', true],
    ['login/logout', true],
    ['class/getList', false],
    ['login/loginByPassword', false],
  ])('declares the Idempotency-Key header on %s: %s', (path, declared) => {
    const route = t.app.ctx.routes.find((r) => r.path === path)!
    // Location and name are joined so that a query parameter of the same name would not pass for
    // the header.
    const names = (operationOf(route)?.parameters ?? []).map((p) => `${String(p.in)}:${String(p.name)}`)
    expect(names.includes('header:idempotency-key')).toBe(declared)
  })

  it('is OpenAPI 3.1 in shape: paths, operations, parameters, bodies, responses and references', () => {
    expect(doc.openapi).toMatch(/^3\.1\.\d+$/)
    expect(doc.info.title).not.toBe('')
    expect(doc.info.version).not.toBe('')
    // Operation ids must be unique across the whole document, so this set outlives the loop over
    // paths. `seen` below starts afresh for each operation, since parameters need only differ
    // within one.
    const ids = new Set<string>()
    for (const [path, entry] of Object.entries(doc.paths)) {
      expect(path.startsWith('/'), path).toBe(true)
      const templated = [...path.matchAll(/\{(\w+)\}/g)].map((m) => m[1])
      for (const [method, op] of Object.entries(entry)) {
        expect(METHODS).toContain(method)
        expect(ids.has(op.operationId), op.operationId).toBe(false)
        ids.add(op.operationId)
        expect(Object.keys(op.responses).length).toBeGreaterThan(0)
        for (const [code, response] of Object.entries(op.responses)) {
          expect(code).toMatch(/^[1-5]\d\d$/)
          expect(typeof Reflect.get(Object(response), 'description')).toBe('string')
        }
        const seen = new Set<string>()
        for (const p of op.parameters) {
          expect(LOCATIONS).toContain(p.in)
          expect(typeof p.name).toBe('string')
          expect(typeof p.schema).toBe('object')
          // The location is part of the key because OpenAPI allows the same name in, say, both
          // path and query.
          const key = `${p.in} ${p.name}`
          expect(seen.has(key), `${path} ${key}`).toBe(false)
          seen.add(key)
          if (p.in === 'path') expect(p.required).toBe(true)
        }
        // Every {segment} of the path is a path parameter, and no other.
        expect(op.parameters.filter((p) => p.in === 'path').map((p) => p.name)).toEqual(templated)
        if (op.requestBody) {
          const media = mediaOf(op)
          expect(media.length).toBeGreaterThan(0)
          // Only a bare lower-case type passes: `multipart/form-data` does, while
          // `application/json; charset=utf-8` would not.
          for (const m of media) expect(m).toMatch(/^[a-z]+\/[a-z0-9.+-]+$/)
        }
        for (const security of op.security)
          for (const scheme of Object.keys(security)) expect(doc.components.securitySchemes[scheme]).toBeDefined()
      }
    }
    for (const ref of refsIn(doc)) expect(resolve(ref), ref).toBeDefined()
    expect(JSON.parse(JSON.stringify(doc))).toEqual(doc)
  })

  it.each([
    ['GET', '/api/dezedezeze/class/getList', 'query', 'query'],
    ['POST', '/api/dezedezeze/class/save', 'json', 'application/json'],
    ['POST', '/api/dezedezeze/message/modifyReadFlag', 'form', 'application/x-www-form-urlencoded'],
    ['POST', '/api/team/zone/uploadImg', 'multipart', 'multipart/form-data'],
  ])('%s %s travels as %s', (method, url, encoding, where) => {
    const route = t.app.ctx.routes.find((r) => r.method === method && r.url === url)
    if (!route) throw new Error(`${url} is not defined`)
    const op = operationOf(route)
    expect(op?.['x-encoding']).toBe(encoding)
    // A query route is recognised by having at least one query parameter. The others must offer
    // exactly one media type, so an additional one fails too.
    if (where === 'query') expect(op?.parameters.some((p) => p.in === 'query')).toBe(true)
    else expect(op && mediaOf(op)).toEqual([where])
  })

  it('knows the encodings the contract gives, and infers the usual ones', () => {
    expect(routeEncoding({ method: 'POST', path: 'studentClass/add', wire: true })).toBe('query+json')
    expect(routeEncoding({ method: 'POST', path: 'youthStudentRelationship/tryAdd', wire: true })).toBe('form')
    expect(routeEncoding({ method: 'POST', path: 'youthStudent/add', wire: true })).toBe('json')
    expect(routeEncoding({ method: 'GET', path: 'class/{id}', wire: true })).toBe('query')
    // The server's own routes are not in the contract: the method decides.
    expect(routeEncoding({ method: 'POST', path: 'login/loginByPassword', wire: false })).toBe('json')
  })

  it('takes the parameters from the zod schema as the client sends them', () => {
    const route = t.app.ctx.routes.find((r) => r.url === '/api/dezedezeze/class/:id')
    if (!route) throw new Error('class/{id} is not defined')
    const op = operationOf(route)
    const id = op?.parameters.find((p) => p.name === 'id')
    expect(id).toMatchObject({ in: 'path', required: true })
    // An id may travel as a number or as a text of digits.
    expect(JSON.stringify(id?.schema)).toContain('integer')
    expect(JSON.stringify(id?.schema)).toContain('string')
    const list = t.app.ctx.routes.find((r) => r.url === '/api/dezedezeze/youthStudent/getList')
    const pageSize = list && operationOf(list)?.parameters.find((p) => p.name === 'pageSize')
    expect(pageSize).toMatchObject({ in: 'query', required: false })
  })

  it('degrades gracefully where a schema cannot be written out', () => {
    type Tree = { child?: Tree }
    // `z.lazy` puts off reading `tree` until the schema is used, by which time the constant is
    // assigned. The type is written out because TypeScript cannot infer it from a definition that
    // refers to itself.
    const tree: z.ZodType<Tree> = z.lazy(() => z.object({ child: tree.optional() }))
    const route = (url: string, params: z.ZodType, method: 'GET' | 'POST' = 'POST'): RegisteredRoute => ({
      method,
      url,
      path: url,
      access: 'staff',
      wire: false,
      params,
      answer: null,
      answerExtra: null,
    })
    const built = buildOpenApi(
      [
        route('/x/odd', z.object({ when: z.date(), check: z.custom<string>((v) => typeof v === 'string') })),
        // Two schemas under one id cannot be written out together.
        route('/x/clash', z.object({ a: z.string().meta({ id: 'same' }), b: z.number().meta({ id: 'same' }) })),
        route(
          '/x/text/:id',
          z.string().transform((s) => s.length),
          'GET',
        ),
        route('/x/tree', tree),
      ],
      [],
    )
    // The routes went in as odd, clash, text, tree, so this list also shows that the paths come
    // out sorted.
    expect(Object.keys(built.paths)).toEqual(['/x/clash', '/x/odd', '/x/text/{id}', '/x/tree'])
    // Only the clash of ids marks the parameters as unexpressible. A date or a custom check inside
    // an object does not give up the whole schema.
    expect(built.paths['/x/clash']?.post?.['x-params-unexpressible']).toBe(true)
    expect(built.paths['/x/odd']?.post?.['x-params-unexpressible']).toBeUndefined()
    // A transformed text has no properties to list, so the one parameter left is the segment taken
    // from the URL, typed as a plain string.
    expect(built.paths['/x/text/{id}']?.get?.parameters).toEqual([
      { name: 'id', in: 'path', required: true, schema: { type: 'string' } },
    ])
    // The recursive schema refers to itself through the components, not to the document's root.
    const refs = refsIn(built.paths['/x/tree'])
    expect(refs.length).toBeGreaterThan(0)
    for (const ref of refs) expect(ref).toMatch(/^#\/components\/schemas\/.+/)
    // `resolve` walks the served `doc`, so references of this handmade document are looked up
    // directly, by their last segment.
    for (const ref of refs) expect(Reflect.get(built.components.schemas, ref.split('/').at(-1) ?? '')).toBeDefined()
    expect(describeParams(z.object({ a: z.string().meta({ id: 'k' }), b: z.number().meta({ id: 'k' }) }))).toEqual({
      schema: {},
      expressible: false,
    })
  })

  it('names the server as PUBLIC_URL says, or as the request reached it', async () => {
    expect(doc.servers.map((s) => s.url)).toEqual([PUBLIC_URL])
    // `afterAll` closes only `t`. This second context, opened without a public URL, is closed in
    // `finally` so that it is released even when the expectation fails.
    const plain = await createTestContext()
    try {
      const res = await plain.app.inject({
        method: 'GET',
        url: '/api/docs/openapi.json',
        headers: { host: 'venue.lan:8080' },
      })
      expect((res.json() as OpenApiDocument).servers.map((s) => s.url)).toEqual(['http://venue.lan:8080'])
    } finally {
      await plain.close()
    }
  })

  it("passes Redocly's recommended rules without an error or a warning", { timeout: 60_000 }, async () => {
    const root = fileURLToPath(new URL('../../../', import.meta.url))
    const dir = mkdtempSync(join(tmpdir(), 'openapi-'))
    const file = join(dir, 'openapi.json')
    writeFileSync(file, JSON.stringify(doc))
    const cli = join(root, 'node_modules/@redocly/cli/bin/cli.js')
    const args = [cli, 'lint', file, '--format=json', `--config=${join(root, 'redocly.yaml')}`]
    // Lint problems make it exit non-zero; its report is on stdout either way.
    const env = { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' }
    // `execFile` rejects on a non-zero exit, but the error still carries what was printed, so both
    // outcomes yield the report. The buffer is raised to 64 << 20 = 67,108,864 bytes, because Node
    // ends a child that prints more than its limit and the JSON would be cut off.
    const stdout = await promisify(execFile)(process.execPath, args, { env, maxBuffer: 64 << 20 }).then(
      (r) => r.stdout,
      (err: { stdout?: string }) => err.stdout ?? '',
    )
    // Removed before the report is parsed, so output that is not JSON fails the test without
    // leaving the directory behind.
    rmSync(dir, { recursive: true, force: true })
    const report = JSON.parse(stdout) as {
      totals: { errors: number; warnings: number }
      problems: Array<{ ruleId: string; severity: string; message: string; location: Array<{ pointer: string }> }>
    }
    const problems = report.problems.map((p) => `${p.severity} ${p.ruleId} ${p.location[0]?.pointer}: ${p.message}`)
    // Compared before the totals, so that a failure prints each problem with its rule and place
    // instead of a bare count.
    expect(problems).toEqual([])
    expect(report.totals).toMatchObject({ errors: 0, warnings: 0 })
  })

  it('serves a readable page of every route, grouped by base, without outside resources', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/docs' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    const html = res.body
    for (const base of ['/api/dezedezeze', '/api/team', '/api/auth', '/api/docs'])
      expect(html).toContain(`<h2 id="${base}">`)
    for (const r of t.app.ctx.routes) expect(html).toContain(`id="${operationOf(r)?.operationId}"`)
    expect(html).toContain('classManage')
    // The pattern looks at the whole text and not just at attributes, so even the public URL
    // printed as plain words would fail.
    expect(html).not.toMatch(/<script|<link|src=|https?:\/\//)
  })
})

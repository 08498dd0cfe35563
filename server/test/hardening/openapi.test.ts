/*
 * Checks the API description the app serves against the routes it has registered, and calls the
 * functions that build it with made-up routes and schemas. One JSON document is fetched before the
 * tests and then shared. The lookup helpers read that document when called, so they work only once
 * the setup has run. Some tests walk the whole document for structure, others pick single routes,
 * and the last one reads the HTML page and expects it to use the same operation ids.
 */
import { isPermissionKey } from 'contract'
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
import type { RegisteredRoute } from '../../src/http/route.js'
import { createTestContext, type TestContext } from '../context.js'

let t: TestContext
let doc: OpenApiDocument
// Goes through the HTTP route instead of calling the builder, so the tests see the description as
// a client receives it. The status is asserted before the body is parsed, so an error answer fails
// as a wrong status.
beforeAll(async () => {
  t = await createTestContext()
  const res = await t.app.inject({ method: 'GET', url: '/api/docs/openapi.json' })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toContain('application/json')
  doc = res.json()
})
afterAll(() => t.close())

/**
 * Converts the route's own URL form to the document's, so "/class/:id" is looked up as
 * "/class/{id}". Any method but GET is looked up under post. A missing path or method gives
 * undefined, which the callers must assert on.
 */
const operationOf = (r: RegisteredRoute): OpenApiOperation | undefined =>
  doc.paths[openApiPath(r.url)]?.[r.method === 'GET' ? 'get' : 'post']

/** The media types of an operation's body. */
function mediaOf(op: OpenApiOperation): string[] {
  const content: unknown = op.requestBody ? Reflect.get(op.requestBody, 'content') : undefined
  return content && typeof content === 'object' ? Object.keys(content) : []
}

const METHODS = ['get', 'put', 'post', 'delete', 'options', 'head', 'patch', 'trace']
const LOCATIONS = ['query', 'header', 'path', 'cookie']

/** Where a `$ref` points inside the document, or undefined. */
function resolve(ref: string): unknown {
  // Only references into this document can be followed. Any other gives undefined, and the test
  // over all references then fails for it.
  if (!ref.startsWith('#/')) return undefined
  let at: unknown = doc
  // Walks one key per step: "#/components/schemas/A" reads components, then schemas, then A. Once
  // a step finds nothing, the value stays undefined through the remaining steps instead of
  // throwing.
  for (const part of ref.slice(2).split('/')) at = at && typeof at === 'object' ? Reflect.get(at, part) : undefined
  return at
}

/**
 * The recursive calls push into the same array, so the result is one flat list in walking order,
 * with repeats kept.
 */
function refsIn(v: unknown, out: string[] = []): string[] {
  if (Array.isArray(v)) v.forEach((x) => refsIn(x, out))
  else if (v && typeof v === 'object')
    for (const [k, x] of Object.entries(v)) {
      // A "$ref" key whose value is not text is walked like any other value.
      if (k === '$ref' && typeof x === 'string') out.push(x)
      else refsIn(x, out)
    }
  return out
}

describe('the API description', () => {
  it('lists every registered route with its method, encoding and keys', () => {
    const routes = t.app.ctx.routes
    // Without a lower bound, an empty route list would pass the loop below with nothing checked.
    expect(routes.length).toBeGreaterThan(40)
    for (const r of routes) {
      const op = operationOf(r)
      expect(op, `${r.method} ${r.url}`).toBeDefined()
      expect(op?.['x-access'], r.url).toEqual(r.access)
      expect(op?.['x-encoding'], r.url).toBe(routeEncoding(r))
      expect(op?.summary).toBe(r.path)
      // Access is either a single word such as "public" or a list of permission keys. Only a list
      // has keys to find in the description.
      if (typeof r.access !== 'string') {
        expect(r.access.every(isPermissionKey)).toBe(true)
        for (const key of r.access) expect(op?.description).toContain(key)
      }
      // In OpenAPI an empty list means that no login is needed, while a session entry with an
      // empty list requires that scheme without scopes.
      expect(op?.security).toEqual(r.access === 'public' ? [] : [{ session: [] }])
    }
    // The loop shows that no route is missing; the equal totals show that no operation is left
    // over. A path with get and post counts as two.
    const count = Object.values(doc.paths).reduce((n, entry) => n + Object.keys(entry).length, 0)
    expect(count).toBe(routes.length)
  })

  it('is OpenAPI 3.1 in shape: paths, operations, parameters, bodies, responses and references', () => {
    expect(doc.openapi).toMatch(/^3\.1\.\d+$/)
    expect(doc.info.title).not.toBe('')
    expect(doc.info.version).not.toBe('')
    // Kept outside both loops because an operation id must be unique in the whole document, not
    // just within its path.
    const ids = new Set<string>()
    for (const [path, entry] of Object.entries(doc.paths)) {
      expect(path.startsWith('/'), path).toBe(true)
      // Names in the order of the path: "/a/{x}/b/{y}" gives x, y. The comparison below is ordered
      // too, so path parameters must be listed in that order.
      const templated = [...path.matchAll(/\{(\w+)\}/g)].map((m) => m[1])
      for (const [method, op] of Object.entries(entry)) {
        expect(METHODS).toContain(method)
        expect(ids.has(op.operationId), op.operationId).toBe(false)
        ids.add(op.operationId)
        expect(Object.keys(op.responses).length).toBeGreaterThan(0)
        for (const [code, response] of Object.entries(op.responses)) {
          expect(code).toMatch(/^[1-5]\d\d$/)
          // Reflect.get throws on a value that is not an object. The Object() wrapper turns null
          // into an empty object, so the assertion fails instead.
          expect(typeof Reflect.get(Object(response), 'description')).toBe('string')
        }
        const seen = new Set<string>()
        for (const p of op.parameters) {
          expect(LOCATIONS).toContain(p.in)
          expect(typeof p.name).toBe('string')
          expect(typeof p.schema).toBe('object')
          // A name may occur twice in one operation if the locations differ, so the location is
          // part of the key.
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
          // Bare lowercase types only: "multipart/form-data" passes, a type followed by ";
          // charset=utf-8" does not.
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
    // Query parameters have no body to inspect, so one parameter in the query is enough. The other
    // encodings must offer exactly the one media type.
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
    // Searching the serialised schema finds both types however the alternatives are written, as a
    // type list or as anyOf.
    expect(JSON.stringify(id?.schema)).toContain('string')
    const list = t.app.ctx.routes.find((r) => r.url === '/api/dezedezeze/youthStudent/getList')
    const pageSize = list && operationOf(list)?.parameters.find((p) => p.name === 'pageSize')
    expect(pageSize).toMatchObject({ in: 'query', required: false })
  })

  it('degrades gracefully where a schema cannot be written out', () => {
    type Tree = { child?: Tree }
    // z.lazy puts off reading the constant until it has been assigned. The explicit type is needed
    // because TypeScript cannot infer one that refers to itself.
    const tree: z.ZodType<Tree> = z.lazy(() => z.object({ child: tree.optional() }))
    const route = (url: string, params: z.ZodType, method: 'GET' | 'POST' = 'POST'): RegisteredRoute => ({
      method,
      url,
      path: url,
      access: 'staff',
      wire: false,
      params,
    })
    const built = buildOpenApi([
      route('/x/odd', z.object({ when: z.date(), check: z.custom<string>((v) => typeof v === 'string') })),
      // Two schemas under one id cannot be written out together.
      route('/x/clash', z.object({ a: z.string().meta({ id: 'same' }), b: z.number().meta({ id: 'same' }) })),
      route(
        '/x/text/:id',
        z.string().transform((s) => s.length),
        'GET',
      ),
      route('/x/tree', tree),
    ])
    // The routes are passed in another order, so this also checks that the paths come out sorted.
    expect(Object.keys(built.paths)).toEqual(['/x/clash', '/x/odd', '/x/text/{id}', '/x/tree'])
    expect(built.paths['/x/clash']?.post?.['x-params-unexpressible']).toBe(true)
    expect(built.paths['/x/odd']?.post?.['x-params-unexpressible']).toBeUndefined()
    // A schema that is a transformed text has no fields to list, so the one parameter comes from
    // the URL segment, as plain text.
    expect(built.paths['/x/text/{id}']?.get?.parameters).toEqual([
      { name: 'id', in: 'path', required: true, schema: { type: 'string' } },
    ])
    // The recursive schema refers to itself through the components, not to the document's root.
    const refs = refsIn(built.paths['/x/tree'])
    expect(refs.length).toBeGreaterThan(0)
    for (const ref of refs) expect(ref).toMatch(/^#\/components\/schemas\/.+/)
    // Looks in the document built here, because resolve() reads the one fetched from the app.
    for (const ref of refs) expect(Reflect.get(built.components.schemas, ref.split('/').at(-1) ?? '')).toBeDefined()
    expect(describeParams(z.object({ a: z.string().meta({ id: 'k' }), b: z.number().meta({ id: 'k' }) }))).toEqual({
      schema: {},
      expressible: false,
    })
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
    // Matches anywhere in the page, so even an absolute web address in a route's description text
    // would fail this.
    expect(html).not.toMatch(/<script|<link|src=|https?:\/\//)
  })
})

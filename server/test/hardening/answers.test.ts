import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openApiPath, type OpenApiDocument } from '../../src/http/openapi.js'
import type { RegisteredRoute } from '../../src/http/route.js'
import { buildParams } from './support/params.js'
import { injectOptions } from './support/send.js'
import { openWorld, type World } from './support/world.js'

// Every route of the app's wire asked once by the manager of the demo institution, with valid parameters built
// from its schema as the authorization matrix builds them: each answer must be what the API description declares
// for that route (its 200 answer: the envelope with the route's data from the contract, or a refusal).

type Json = { [key: string]: unknown }
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v)

let w: World
let doc: OpenApiDocument
const ajv = new Ajv2020({ strict: true, allowUnionTypes: true, allErrors: true })

beforeAll(async () => {
  w = await openWorld()
  doc = (await w.t.app.inject({ method: 'GET', url: '/api/docs/openapi.json' })).json()
}, 120_000)
afterAll(() => w.close())

/** The document's own references, made to point into one standalone schema. */
function standalone(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(standalone)
  if (!isObject(schema)) return schema
  return Object.fromEntries(
    Object.entries(schema).map(([k, v]) => [
      k,
      k === '$ref' && typeof v === 'string' ? v.replace('#/components/schemas/', '#/$defs/') : standalone(v),
    ]),
  )
}

const validators = new Map<string, ValidateFunction>()

/** The validator of a route's 200 answer as the document declares it. */
function declared(route: RegisteredRoute): ValidateFunction {
  const key = `${route.method} ${route.url}`
  const known = validators.get(key)
  if (known) return known
  const op = doc.paths[openApiPath(route.url)]?.[route.method === 'GET' ? 'get' : 'post']
  const ok: unknown = op?.responses['200']
  const content = isObject(ok) && isObject(ok.content) ? ok.content['application/json'] : undefined
  if (!isObject(content) || !isObject(content.schema)) throw new Error(`${key}: no JSON answer declared`)
  const made = ajv.compile({ ...(standalone(content.schema) as Json), $defs: standalone(doc.components.schemas) })
  validators.set(key, made)
  return made
}

/** Asks a route once, as the rightful caller: the manager of the first venue, on its own rows. */
async function ask(route: RegisteredRoute): Promise<{ status: number; body: unknown }> {
  const token = await w.token(w.manager)
  const built = await buildParams(route, {
    username: w.manager.username,
    arenaId: w.venueA,
    row: (kind) =>
      kind === 'staff'
        ? Promise.resolve(w.manager.staffId)
        : w.rowOf(kind, { arenaId: w.venueA, staffId: w.manager.staffId }),
  })
  const res = await w.t.app.inject(injectOptions({ route, params: built.params, token }))
  let body: unknown = res.body
  try {
    body = res.json()
  } catch {
    // Judged as it is: not JSON, it cannot be what the document declares.
  }
  return { status: res.statusCode, body }
}

const answered = new Map<string, unknown>()

describe('the answers', () => {
  it('are what the API description declares, route by route', { timeout: 120_000 }, async () => {
    // Deletions last: the rows every request names (one lesson, one student…) are the same for all.
    const deletes = (r: RegisteredRoute) => /delete/i.test(r.path)
    const wire = w.t.app.ctx.routes.filter((r) => r.wire && !deletes(r))
    wire.push(...w.t.app.ctx.routes.filter((r) => r.wire && deletes(r)))
    const problems: string[] = []
    const refusedByRule: string[] = []
    for (const route of wire) {
      const { status, body } = await ask(route)
      if (status !== 200) {
        problems.push(`${route.path}: HTTP ${status} ${JSON.stringify(body).slice(0, 200)}`)
        continue
      }
      const check = declared(route)
      if (!check(body)) {
        problems.push(`${route.path}: ${ajv.errorsText(check.errors, { separator: '; ' })}`)
        continue
      }
      if (isObject(body) && body.code !== undefined && body.code !== 200)
        refusedByRule.push(`${route.path} ${String(body.msg)}`)
      else answered.set(route.path, body)
    }
    console.log(
      `answers of ${wire.length} routes checked against the API description: ${answered.size} with their data, ` +
        `${refusedByRule.length} refused by a rule (${refusedByRule.join(', ')})`,
    )
    expect(problems).toEqual([])
    // Reads never refuse the manager: every GET's data was checked, not only a refusal's shape.
    expect(refusedByRule.filter((path) => wire.find((r) => r.path === path)?.method === 'GET')).toEqual([])
  })

  // Held to the schemas, a changed answer fails: a field missing, one the contract does not know, a wrong type.
  it.each([
    ['class/getList', 'a row without its class name', (b: Json) => delete first(b, 'list').className],
    ['class/getList', 'a row with a field the contract does not name', (b: Json) => (first(b, 'list').extra = 1)],
    ['youthStudent/getList', 'a total as a text', (b: Json) => (data(b).total = String(data(b).total))],
    ['login/logout', 'true as a text', (b: Json) => (b.data = 'true')],
    ['class/lesson/queryLessonList', 'a refusal that says 200', (b: Json) => Object.assign(b, { data: false })],
  ])('refuses %s with %s', (path, _what, change) => {
    const route = w.t.app.ctx.routes.find((r) => r.path === path)
    const body = answered.get(path)
    if (!route || !isObject(body)) throw new Error(`${path} was not answered with its data`)
    const copy = structuredClone(body)
    expect(declared(route)(copy)).toBe(true)
    change(copy)
    expect(declared(route)(copy)).toBe(false)
  })
})

function data(body: Json): Json {
  if (!isObject(body.data)) throw new Error('no data record')
  return body.data
}

function first(body: Json, list: string): Json {
  const rows = data(body)[list]
  if (!Array.isArray(rows) || !isObject(rows[0])) throw new Error(`no rows in ${list}`)
  return rows[0]
}

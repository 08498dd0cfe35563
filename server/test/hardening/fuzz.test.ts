import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Random } from '../../src/seed/random.js'
import { describeParams } from '../../src/http/openapi.js'
import type { RegisteredRoute } from '../../src/http/route.js'
import { ChangeWatch } from './support/fingerprint.js'
import { buildParams, shapeOf, type Shape } from './support/params.js'
import { injectOptions, refused, send, TINY_PNG, type Answer } from './support/send.js'
import { openWorld, type World } from './support/world.js'

// Fuzzing every route from its parameter schema: each parameter missing, of the wrong type, huge, negative,
// with control characters, SQL and path metacharacters, emoji; whole requests too large, of the wrong content
// type, with repeated keys. Nothing may answer 5xx, and a refused request may change no row. Deterministic
// (one seed) and bounded: every parameter gets the same few mutations plus a seeded sample of the rest.

const SEED = 20261223
/** Hostile values sampled per parameter, besides the ones every parameter gets. */
const SAMPLED_PER_PARAM = 8
/** Wrong content types sampled per route. */
const SAMPLED_BODIES = 3

/** Tables a route writes even when it refuses: the counters of attempts that limit guessing. */
const WRITES_WHEN_REFUSING: Record<string, string[]> = {
  'login/loginByPassword': ['login_failure'],
  'login/resetPassword': ['login_failure', 'sms_code'],
  'v1/message': ['login_failure', 'sms_code'],
}

const MISSING = Symbol('missing')
type Hostile = [label: string, value: unknown]

/** Every parameter gets these. */
const ALWAYS: Hostile[] = [
  ['missing', MISSING],
  ['NUL', 'a\u0000b'],
  // Digits a 32-bit integer column (PostgreSQL's integer) cannot hold, as the app sends numbers: a text.
  ['past 32 bits', '2147483648'],
]
/** A control character of C0 other than NUL, chosen by the seed, is added to ALWAYS. */
// Tab and line breaks are a multi-line field's own (single-line fields refuse them too: the parameter tests say so).
const C0 = Array.from({ length: 31 }, (_, i) => String.fromCharCode(i + 1)).filter((c) => !'\t\n\r'.includes(c))

const SAMPLED: Hostile[] = [
  ['null', null],
  ['empty text', ''],
  ['blank text', '   '],
  ['object', { a: 1 }],
  ['list', [1, 2]],
  ['boolean', true],
  ['fraction', 1.5],
  ['huge text', 'x'.repeat(20_000)],
  ['huge number', 1e308],
  ['unsafe integer', 2 ** 53 + 2],
  ['long digits', '9'.repeat(40)],
  ['exponent text', '1e400'],
  ['hex text', '0x10'],
  ['NaN text', 'NaN'],
  ['negative', -1],
  ['negative text', '-1'],
  ['zero', 0],
  ['SQL quote', "' OR '1'='1"],
  ['SQL comment', '1; DROP TABLE student; --'],
  ['LIKE wildcards', '%_%'],
  ['backslash', '\\'],
  ['path traversal', '../../../etc/passwd'],
  ['encoded traversal', '..%2f..%2fetc%2fpasswd'],
  ['emoji', '😀👨‍👩‍👧‍👦'],
  ['emoji flood', '👨‍👩‍👧‍👦'.repeat(500)],
  ['lone surrogate', '\uD800'],
  ['direction override', '\u202Eabc'],
  ['impossible date', '2026-02-30'],
  ['script', '<script>alert(1)</script>'],
]

interface Probe {
  label: string
  param: string | null
  /** A control character in a text parameter: held to a 400 once the check has landed. */
  control: boolean
  options: InjectOptions
}

const isPost = (r: RegisteredRoute) => r.method === 'POST'

/** Whole requests gone wrong: a body too large, the wrong content type, repeated keys. */
function bodyProbes(
  route: RegisteredRoute,
  base: InjectOptions,
  params: Record<string, unknown>,
  r: Random,
  limit: number,
): Probe[] {
  const withBody = (label: string, contentType: string, payload: string | Buffer): Probe => ({
    label,
    param: null,
    control: false,
    options: { ...base, payload, headers: { ...base.headers, 'content-type': contentType } },
  })
  const json = JSON.stringify(params)
  const form = new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)])).toString()
  const wrong: Probe[] = [
    withBody('text/plain body', 'text/plain', 'hello'),
    withBody('XML body', 'application/xml', '<a>1</a>'),
    withBody('broken JSON', 'application/json', '{"a":'),
    withBody('JSON list', 'application/json', '[1,2]'),
    withBody('JSON null', 'application/json', 'null'),
    withBody('JSON text', 'application/json', '"x"'),
    withBody('JSON sent as a form', 'application/x-www-form-urlencoded', json),
    withBody('form sent as JSON', 'application/json', form),
    withBody('multipart without parts', 'multipart/form-data; boundary=zz', 'garbage'),
    withBody('unknown charset', 'application/json; charset=utf-16', json),
  ]
  const probes: Probe[] = []
  for (let i = 0; i < SAMPLED_BODIES; i++) probes.push(wrong.splice(r.int(0, wrong.length - 1), 1)[0])
  if (isPost(route)) {
    const pad = route.url.endsWith('/uploadImg')
      ? // A picture over the limit: PNG by its content, then zeros.
        Buffer.concat([TINY_PNG, Buffer.alloc(limit + 1024)])
      : JSON.stringify({ ...params, pad: 'x'.repeat(limit + 1024) })
    probes.push(withBody('body over the limit', 'application/json', pad))
  }
  const first = Object.keys(params).find((k) => !route.url.includes(`:${k}`))
  if (first) {
    probes.push({
      label: 'repeated key',
      param: first,
      control: false,
      options: { ...base, query: { ...(typeof base.query === 'object' ? base.query : {}), [first]: ['1', '2'] } },
    })
  }
  return probes
}

let w: World
beforeAll(async () => {
  w = await openWorld()
}, 120_000)
afterAll(() => w.close())

describe('fuzzing every route', () => {
  it('answers no 5xx, and a refused request changes no row', { timeout: 240_000 }, async () => {
    const watch = new ChangeWatch(w.db, w.catalogue)
    const r = new Random(SEED)
    const statuses = new Map<string, number>()
    const findings: string[] = []
    let requests = 0
    let token: string | null = null

    for (const route of w.t.app.ctx.routes) {
      const { schema } = describeParams(route.params)
      const props: Record<string, unknown> =
        typeof schema.properties === 'object' && schema.properties !== null ? { ...schema.properties } : {}
      for (const m of route.url.matchAll(/:(\w+)/g)) props[m[1]] ??= { type: 'string' }
      const built = await buildParams(route, {
        username: w.manager.username,
        arenaId: route.access === 'public' ? null : w.venueA,
        row: (kind) =>
          kind === 'staff'
            ? Promise.resolve(w.manager.staffId)
            : w.rowOf(kind, { arenaId: w.venueA, staffId: w.manager.staffId }),
      })
      const probes: Probe[] = []
      for (const [param, s] of Object.entries(props)) {
        const shape: Shape = shapeOf(s)
        const values = [...ALWAYS, ['C0 control', `a${r.pick(C0)}b`] as Hostile]
        const rest = [...SAMPLED]
        for (let i = 0; i < SAMPLED_PER_PARAM; i++) values.push(rest.splice(r.int(0, rest.length - 1), 1)[0])
        for (const [label, value] of values) {
          const params = { ...built.params }
          if (value === MISSING) delete params[param]
          else params[param] = value
          probes.push({
            label,
            param,
            control: (label === 'NUL' || label === 'C0 control') && shape === 'text',
            options: injectOptions({ route, params }),
          })
        }
      }
      probes.push(
        ...bodyProbes(
          route,
          injectOptions({ route, params: built.params }),
          built.params,
          r,
          w.t.settings.bodyLimitBytes,
        ),
      )

      for (const probe of probes) {
        if (route.access !== 'public' && token === null) {
          token = await w.token(w.manager)
          watch.forget()
        }
        const headers = {
          ...probe.options.headers,
          ...(route.access !== 'public' && token ? { 'x-authorization-with': token } : {}),
        }
        await watch.ready()
        const answer: Answer = await send(w.t.app, { ...probe.options, headers })
        requests++
        const key = `HTTP ${answer.status}${answer.code !== null && answer.code !== answer.status ? ` / code ${answer.code}` : ''}`
        statuses.set(key, (statuses.get(key) ?? 0) + 1)
        const allowed = WRITES_WHEN_REFUSING[route.path] ?? []
        const changed = (await watch.changed()).filter((t) => !allowed.includes(t))
        const what = `${route.method} ${route.path} ${probe.param ?? ''} (${probe.label}): HTTP ${answer.status}, code ${answer.code ?? '-'} ${answer.msg}`
        if (probe.control && answer.status !== 400)
          findings.push(`${what} — a control character was not refused with 400`)
        else if (answer.status >= 500) findings.push(`${what} — server error`)
        else if (refused(answer) && changed.length)
          findings.push(`${what} — refused, yet changed ${changed.join(', ')}`)
        if (!refused(answer)) token = null // it may have been a sign-out
      }
    }

    const histogram = [...statuses.entries()].sort(([a], [b]) => a.localeCompare(b))
    console.log(
      [
        `fuzzing on ${w.t.handle.dialect}: ${w.t.app.ctx.routes.length} routes, ${requests} requests, ${findings.length} findings`,
        ...histogram.map(([k, n]) => `  ${k.padEnd(24)} ${n}`),
        ...findings.map((f) => `  FINDING ${f}`),
      ].join('\n'),
    )
    expect(findings).toEqual([])
  })
})

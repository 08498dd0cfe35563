import type { DataOf, RoutePath, Routes } from 'contract'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { Refusal } from '../domain-error.js'
import { answerExtraOf, answerSchemaOf, type JsonSchema } from './answer-schemas.js'
import { answerSerializer } from './answer-serializer.js'
import type { App, AppContext } from './context.js'
import { ok, refusal, type Envelope } from './envelope.js'
import type { FitsContract } from './contract-fit.js'
import { describeIssue, parseAt } from './params.js'
import { answerOnce, keyOf } from './idempotency.js'
import { holdsAny, type KeySet } from './permissions.js'
import { resolveSession, type SessionContext } from './sessions.js'
import { clockNow, nowText } from '../time.js'

export const TOKEN_HEADER = 'x-authorization-with'

/** An answer with its own message (plain return values are wrapped in ok()). */
export class Answer<T = unknown> {
  constructor(readonly envelope: Envelope<T>) {}
}
export const answer = <T>(data: T, msg?: string, extra?: object) => new Answer(ok(data, msg, extra))

/**
 * Who may call a route: anyone ('public', no session), any signed-in staff member ('staff'), or a staff member
 * holding any key of a set from the permission table.
 */
export type Access = 'public' | 'staff' | KeySet

/** What a handler gives back: the route's `data`, an answer with its own message, or a reply it sent itself. */
type Result<D> = Promise<D | Answer<D> | FastifyReply>

interface Common<S extends z.ZodType> {
  /** Parameters: query string, JSON or form body and path parameters, merged; validated and coerced here. */
  params: S
  /**
   * The venue of the request is the session's: an `arenaId` parameter naming another venue is refused.
   * Only the login routes turn this off.
   */
  venueScoped?: boolean
  /** Bytes the body may have, when the route takes more than the server's usual limit (a picture in a form). */
  bodyLimit?: number
}

interface PublicInput<S extends z.ZodType> {
  params: z.output<S>
  /** The moment of the request ("YYYY-MM-DD HH:mm:ss", venues' zone), read once from the clock: now for its rules. */
  at: string
  req: FastifyRequest
  reply: FastifyReply
  ctx: AppContext
}

interface SessionInput<S extends z.ZodType> extends PublicInput<S> {
  session: SessionContext
}

/** A route of the app's wire, named by its path in the contract (`class/{id}`), answering that path's data. */
export interface RouteDef<K extends RoutePath, S extends z.ZodType> extends Common<S> {
  path: K
  /** The schema takes exactly the contract's parameters of the path (see contract-fit.ts). */
  params: S & FitsContract<K, S>
  method: Routes[K]['method']
  access: Exclude<Access, 'public'>
  /** Accept a signed-out token within its grace period (the venue switch only). */
  allowGrace?: boolean
  handler(input: SessionInput<S>): Result<DataOf<K>>
}

/** A route of the app's wire that needs no session (login, password reset, version query). */
export interface PublicRouteDef<K extends RoutePath, S extends z.ZodType> extends Common<S> {
  path: K
  params: S & FitsContract<K, S>
  method: Routes[K]['method']
  handler(input: PublicInput<S>): Result<DataOf<K>>
}

/** A route of the server's own that the app does not call (a download, a sandbox page). */
export interface ServerRouteDef<S extends z.ZodType> extends Common<S> {
  path: string
  method: 'GET' | 'POST'
  access: Access
  handler(input: PublicInput<S> & { session: SessionContext | null }): Promise<unknown>
}

/** Every route as it was defined: read by the API description and the tests of the permission table. */
export interface RegisteredRoute {
  method: 'GET' | 'POST'
  /** The full address path with its prefix, e.g. "/api/dezedezeze/class/:id". */
  url: string
  /** The contract's name of it, e.g. "class/{id}"; the address path for the server's own routes. */
  path: string
  access: Access
  params: z.ZodType
  /** False for the server's own routes, which the app does not call. */
  wire: boolean
  /**
   * The JSON schema of the `data` of a successful answer, made from the contract (answer-schemas.ts; whole, with
   * the records it refers to under `$defs`); null for the server's own routes. Made on first reading.
   */
  readonly answer: JsonSchema | null
  /** The schema of the fields a successful answer carries beside `data` (an object), or null. */
  readonly answerExtra: JsonSchema | null
}

/** Routes written `class/{id}` in the contract are `class/:id` to the router. */
const routerUrl = (path: string) => '/' + path.replace(/^\/+/, '').replace(/\{(\w+)\}/g, ':$1')

function rawParams(req: FastifyRequest): Record<string, unknown> {
  const query = (req.query ?? {}) as Record<string, unknown>
  const body =
    req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {}
  const path = (req.params ?? {}) as Record<string, unknown>
  return { ...query, ...body, ...path }
}

function namedVenue(raw: Record<string, unknown>): string | null {
  const v = raw.arenaId
  if (v === undefined || v === null) return null
  const s = String(v).trim()
  return s === '' || s === '0' || s === 'null' || s === 'undefined' ? null : s
}

interface Door<S extends z.ZodType> extends Common<S> {
  method: 'GET' | 'POST'
  path: string
  access: Access
  allowGrace: boolean
  wire: boolean
  run(input: PublicInput<S> & { session: SessionContext | null }): Promise<unknown>
}

/** The one door of every route: session, venue, permission, validation, envelope. */
function register<S extends z.ZodType>(app: App, door: Door<S>): void {
  const url = routerUrl(door.path)
  const path = door.path
  app.ctx.routes.push({
    method: door.method,
    url: app.prefix + url,
    path,
    access: door.access,
    params: door.params,
    wire: door.wire,
    get answer() {
      return door.wire ? answerSchemaOf(path as RoutePath) : null
    },
    get answerExtra() {
      return door.wire ? answerExtraOf(path as RoutePath) : null
    },
  })
  // The serializer of the route's successful answers, looked up at its first (answer-serializer.ts).
  let fast: ((envelope: unknown) => string) | null | undefined = door.wire ? undefined : null
  const run = async (input: PublicInput<S> & { session: SessionContext | null }) => {
    const reply = input.reply
    try {
      const result = await door.run(input)
      if (reply.sent) return reply
      const envelope = result instanceof Answer ? result.envelope : ok(result === undefined ? true : result)
      if (envelope.code === 200) {
        if (fast === undefined) fast = answerSerializer(path as RoutePath)
        // A serializer of its own leaves the type to be named, as Fastify's own would.
        if (fast) reply.serializer(fast).type('application/json; charset=utf-8')
      }
      return envelope
    } catch (err) {
      if (err instanceof Refusal) return refusal(err.message, err.code)
      throw err
    }
  }
  app.route({
    method: door.method,
    url,
    ...(door.bodyLimit !== undefined ? { bodyLimit: door.bodyLimit } : {}),
    handler: async (req, reply) => {
      reply.header('cache-control', 'no-store')
      const ctx = app.ctx
      const now = clockNow()
      let session: SessionContext | null = null
      if (door.access !== 'public') {
        const token = req.headers[TOKEN_HEADER]
        session = await resolveSession(ctx.db, typeof token === 'string' ? token : String(token ?? ''), {
          allowGrace: door.allowGrace,
          graceMs: ctx.settings.logoutGraceMs,
          now,
        })
        if (!session) return reply.code(401).send(refusal('登录失效，请重新登录', 401))
        if (session.inGrace && !door.allowGrace) return reply.code(401).send(refusal('登录失效，请重新登录', 401))
      }
      const raw = rawParams(req)
      if (session && door.venueScoped !== false) {
        const venue = namedVenue(raw)
        if (venue !== null && venue !== String(session.arenaId)) {
          return refusal('无权访问其他场馆的数据', 403)
        }
      }
      if (session && typeof door.access !== 'string' && !holdsAny(session.permissions, door.access)) {
        return refusal('没有操作权限', 403)
      }
      const at = session ? session.at : nowText(now)
      const parsed = parseAt(door.params, raw, at)
      if (!parsed.success) return reply.code(400).send(refusal(describeIssue(parsed.error, raw)))
      const input = { params: parsed.data, at, session, req, reply, ctx }
      // A write retried under its Idempotency-Key is answered as the first time, not made again (idempotency.ts).
      const key = session ? keyOf(req, door, session.staffId, raw, now) : null
      if (key === null) return run(input)
      if ('refused' in key) return reply.code(400).send(refusal(key.refused))
      return answerOnce(ctx.db, key, req, reply, () => run(input))
    },
  })
}

/** A route for signed-in staff, with the keys that allow it. */
export function defineRoute<K extends RoutePath, S extends z.ZodType>(app: App, def: RouteDef<K, S>): void {
  register(app, {
    ...def,
    allowGrace: def.allowGrace === true,
    wire: true,
    run: (input) => {
      // The door finds a session for every access but 'public', or answers 401 itself.
      if (!input.session) throw new Error(`route ${def.path} reached without a session`)
      return def.handler(input as SessionInput<S>)
    },
  })
}

/** A route that needs no session. */
export function definePublicRoute<K extends RoutePath, S extends z.ZodType>(app: App, def: PublicRouteDef<K, S>): void {
  register(app, { ...def, access: 'public', allowGrace: false, wire: true, run: (input) => def.handler(input) })
}

/** A route of the server's own, outside the app's wire. */
export function defineServerRoute<S extends z.ZodType>(app: App, def: ServerRouteDef<S>): void {
  register(app, { ...def, allowGrace: false, wire: false, run: (input) => def.handler(input) })
}

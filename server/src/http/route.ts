import type { FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { Refusal } from '../domain-error.js'
import type { App, AppContext } from './context.js'
import { ok, refusal, type Envelope } from './envelope.js'
import { describeIssue } from './params.js'
import { resolveSession, type SessionContext } from './sessions.js'

export const TOKEN_HEADER = 'x-authorization-with'

/** An answer with its own message (plain return values are wrapped in ok()). */
export class Answer<T = unknown> {
  constructor(readonly envelope: Envelope<T>) {}
}
export const answer = <T>(data: T, msg?: string) => new Answer(ok(data, msg))

interface BaseSpec<S extends z.ZodType> {
  method: 'GET' | 'POST'
  /** Relative to the module's base, e.g. "class/getList" or "class/:id". */
  url: string
  /** Parameters: query string, JSON or form body and path parameters, merged; validated and coerced here. */
  params: S
  /**
   * The venue of the request is the session's: an `arenaId` parameter naming another venue is refused.
   * Only the login routes turn this off.
   */
  venueScoped?: boolean
}

export interface PublicRouteSpec<S extends z.ZodType> extends BaseSpec<S> {
  public: true
  handler(input: { params: z.output<S>; req: FastifyRequest; reply: FastifyReply; ctx: AppContext }): Promise<unknown>
}

export interface SessionRouteSpec<S extends z.ZodType> extends BaseSpec<S> {
  public?: false
  /** The staff member needs at least one of these keys; absent = any signed-in staff member. */
  permission?: string | readonly string[]
  /** Accept a signed-out token within its grace period (the venue switch only). */
  allowGrace?: boolean
  handler(input: {
    params: z.output<S>
    session: SessionContext
    req: FastifyRequest
    reply: FastifyReply
    ctx: AppContext
  }): Promise<unknown>
}

export type RouteSpec<S extends z.ZodType> = PublicRouteSpec<S> | SessionRouteSpec<S>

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

export function defineRoute<S extends z.ZodType>(app: App, spec: RouteSpec<S>): void {
  const url = '/' + spec.url.replace(/^\/+/, '')
  app.route({
    method: spec.method,
    url,
    handler: async (req, reply) => {
      reply.header('cache-control', 'no-store')
      const ctx = app.ctx
      let session: SessionContext | null = null
      if (!spec.public) {
        const token = String(req.headers[TOKEN_HEADER] ?? '')
        session = await resolveSession(ctx.db, token, {
          allowGrace: spec.allowGrace === true,
          graceMs: ctx.settings.logoutGraceMs,
        })
        if (!session) return reply.code(401).send(refusal('登录失效，请重新登录', 401))
        if (session.inGrace && !spec.allowGrace) return reply.code(401).send(refusal('登录失效，请重新登录', 401))
      }
      const raw = rawParams(req)
      if (session && spec.venueScoped !== false) {
        const venue = namedVenue(raw)
        if (venue !== null && venue !== String(session.arenaId)) {
          return refusal('无权访问其他场馆的数据', 403)
        }
      }
      if (session && !spec.public && spec.permission) {
        const keys = typeof spec.permission === 'string' ? [spec.permission] : spec.permission
        if (!keys.some((k) => session.permissions.has(k))) return refusal('没有操作权限', 403)
      }
      const parsed = spec.params.safeParse(raw)
      if (!parsed.success) return reply.code(400).send(refusal(describeIssue(parsed.error, raw)))
      try {
        const result = spec.public
          ? await spec.handler({ params: parsed.data, req, reply, ctx })
          : await (spec as SessionRouteSpec<S>).handler({ params: parsed.data, session: session!, req, reply, ctx })
        if (reply.sent) return reply
        return result instanceof Answer ? result.envelope : ok(result === undefined ? true : result)
      } catch (err) {
        if (err instanceof Refusal) return refusal(err.message, err.code)
        throw err
      }
    },
  })
}

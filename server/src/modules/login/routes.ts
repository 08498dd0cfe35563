import { FIELDS } from 'contract'
import { z } from 'zod'
import { Refusal } from '../../domain-error.js'
import type { App } from '../../http/context.js'
import { optId, id, text } from '../../http/params.js'
import { answer, defineRoute, definePublicRoute } from '../../http/route.js'
import { issueSession, revokeSession, spendGrace } from '../../http/sessions.js'
import { UNUSABLE_HASH, verifyPassword } from '../../security/password.js'
import { staffRecord, staffVenues } from './staff-record.js'
import { admitLogin, loginRules, noteLoginFailure, noteLoginSuccess } from './limits.js'

const TOKEN_HEADER = 'X-Authorization-With'
const WRONG = '账号或密码错误'

export default function loginRoutes(app: App): void {
  definePublicRoute(app, {
    method: 'POST',
    path: 'login/loginByPassword',
    // A login carries whatever venue the app last had; it only picks the venue when the staff works there.
    venueScoped: false,
    params: z.object({
      username: text(FIELDS.account).pipe(z.string().trim().min(1, '请输入账号')),
      password: text(FIELDS.password),
      arenaId: optId(),
    }),
    async handler({ params, req, reply, ctx }) {
      const { db, settings } = ctx
      const rules = loginRules(settings)
      const attempt = { account: params.username, address: req.ip }
      const admission = await admitLogin(db, attempt, rules)
      if (!admission.admitted) {
        throw new Refusal(`登录失败次数过多，请${Math.round(settings.loginLockMs / 60000)}分钟后再试`)
      }
      if (admission.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, admission.delayMs))
      const staff = await db
        .selectFrom('staff')
        .select(['id', 'password_hash', 'status', 'session_epoch'])
        .where('username', '=', params.username)
        .executeTakeFirst()
      // Unknown accounts are checked against a hash that never matches, so both refusals take as long.
      const good = await verifyPassword(params.password, staff?.password_hash ?? UNUSABLE_HASH)
      if (!staff || !good) {
        await noteLoginFailure(db, attempt, rules)
        throw new Refusal(WRONG)
      }
      // The right password is no guess, even for an account that cannot sign in now.
      await noteLoginSuccess(db, attempt)
      if (staff.status !== 0) throw new Refusal('该账号已停用，请联系管理员')
      const venues = await staffVenues(db, staff.id)
      if (venues.length === 0) throw new Refusal('该账号未分配场馆，请联系管理员')
      const venue = venues.find((v) => v.arenaId === params.arenaId) ?? venues[0]
      const token = await issueSession(db, staff.id, venue.arenaId, settings.sessionTtlMs, staff.session_epoch)
      reply.header(TOKEN_HEADER, token)
      return answer(await staffRecord(db, staff.id, venue.arenaId), '登录成功')
    },
  })

  defineRoute(app, {
    method: 'GET',
    path: 'login/logout',
    access: 'staff',
    params: z.object({}).passthrough(),
    async handler({ session, ctx }) {
      await revokeSession(ctx.db, session.sessionId)
      return answer(true, '退出成功')
    },
  })

  defineRoute(app, {
    method: 'POST',
    path: 'login/loginByArena',
    access: 'staff',
    // The home screen signs out first and then signs in at the chosen venue with the same token.
    allowGrace: true,
    venueScoped: false,
    params: z.object({ userId: id(), arenaId: id(), username: text(FIELDS.account) }),
    async handler({ params, session, reply, ctx }) {
      const { db, settings } = ctx
      const staff = await db
        .selectFrom('staff')
        .select(['id', 'username'])
        .where('id', '=', session.staffId)
        .executeTakeFirstOrThrow()
      if (params.userId !== staff.id || params.username.trim() !== staff.username) {
        throw new Refusal('账号信息不一致，请重新登录', 403)
      }
      const venues = await staffVenues(db, staff.id)
      if (!venues.some((v) => v.arenaId === params.arenaId)) throw new Refusal('您不在该场馆任职', 403)
      if (!(await spendGrace(db, session.sessionId))) throw new Refusal('登录失效，请重新登录', 401)
      const token = await issueSession(db, staff.id, params.arenaId, settings.sessionTtlMs, session.epoch)
      reply.header(TOKEN_HEADER, token)
      return answer(await staffRecord(db, staff.id, params.arenaId), '切换成功')
    },
  })
}

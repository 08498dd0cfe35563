import { FIELDS } from 'contract'
import { z } from 'zod'
import type { App } from '../../http/context.js'
import { optId, id, text } from '../../http/params.js'
import { answer, defineRoute, definePublicRoute } from '../../http/route.js'
import { revokeSession } from '../../http/sessions.js'
import { signIn, switchVenue } from './service.js'

const TOKEN_HEADER = 'X-Authorization-With'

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
      const { token, record } = await signIn(ctx.db, ctx.settings, { ...params, address: req.ip })
      reply.header(TOKEN_HEADER, token)
      return answer(record, '登录成功')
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
      const { token, record } = await switchVenue(ctx.db, ctx.settings, session, params)
      reply.header(TOKEN_HEADER, token)
      return answer(record, '切换成功')
    },
  })
}

import { z } from 'zod'
import type { App } from '../../http/context.js'
import { mobile, text } from '../../http/params.js'
import { answer, defineRoute } from '../../http/route.js'
import { resetPassword } from './service.js'

export default function passwordRoutes(app: App): void {
  // The forgotten-password road: no session, the SMS code proves the number.
  defineRoute(app, {
    method: 'POST',
    url: 'login/resetPassword',
    public: true,
    venueScoped: false,
    params: z.object({ phone: mobile(), code: text(16), newPassword: text(128) }),
    async handler({ params, ctx }) {
      await resetPassword(ctx.db, { phone: params.phone, code: params.code.trim(), newPassword: params.newPassword })
      return answer(true, '重置成功')
    },
  })
}

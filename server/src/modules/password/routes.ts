import { FIELDS } from 'contract'
import { z } from 'zod'
import type { App } from '../../http/context.js'
import { mobile, text } from '../../http/params.js'
import { answer, definePublicRoute } from '../../http/route.js'
import { Refusal } from '../../domain-error.js'
import { admitAttempt } from '../login/throttle.js'
import { resetPassword } from './service.js'

const RESET_LIMIT = { maxFailures: 20, lockMs: 15 * 60_000 }
const TOO_MANY = '尝试次数过多，请稍后再试'

export default function passwordRoutes(app: App): void {
  // The forgotten-password road: no session, the SMS code proves the number.
  definePublicRoute(app, {
    method: 'POST',
    path: 'login/resetPassword',
    venueScoped: false,
    params: z.object({ phone: mobile(), code: text(FIELDS.smsCode), newPassword: text(FIELDS.password) }),
    async handler({ params, at, req, ctx }) {
      // Each address may try only so many codes, whatever numbers it names.
      if (!(await admitAttempt(ctx.db, [`reset-address:${req.ip}`], RESET_LIMIT))) throw new Refusal(TOO_MANY)
      await resetPassword(
        ctx.db,
        { phone: params.phone, code: params.code.trim(), newPassword: params.newPassword },
        at,
      )
      return answer(true, '重置成功')
    },
  })
}

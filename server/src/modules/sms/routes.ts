import { z } from 'zod'
import type { App } from '../../http/context.js'
import { mobile } from '../../http/params.js'
import { answer, definePublicRoute } from '../../http/route.js'
import { Refusal } from '../../domain-error.js'
import { activeStaffByUsername } from '../login/repository.js'
import { admitAttempt } from '../login/throttle.js'
import { issueCode, TOO_SOON } from './codes.js'

const PER_NUMBER_DAY = { maxFailures: 10, lockMs: 24 * 3600_000 }
const PER_ADDRESS_HOUR = { maxFailures: 20, lockMs: 3600_000 }
import { outboxSender } from './sender.js'

export default function smsRoutes(app: App): void {
  // Asked before login, from the password reset. The answer is the same whether the number is an account or not.
  definePublicRoute(app, {
    method: 'GET',
    path: 'v1/message',
    venueScoped: false,
    params: z.object({
      phone: mobile(),
      type: z.literal('TRAIN', { error: '类型不正确' }),
    }),
    async handler({ params, req, ctx }) {
      // Besides one code a minute per number: a daily cap per number, an hourly cap per address.
      const admitted = await admitAttempt(ctx.db, [`sms-number:${params.phone}`], PER_NUMBER_DAY)
      if (!admitted || !(await admitAttempt(ctx.db, [`sms-address:${req.ip}`], PER_ADDRESS_HOUR))) {
        throw new Refusal(TOO_SOON, 429)
      }
      const account = await activeStaffByUsername(ctx.db, params.phone)
      await issueCode(ctx.db, outboxSender(ctx.settings.smsOutbox), {
        phone: params.phone,
        type: params.type,
        isAccount: account !== undefined,
      })
      return answer(true, '验证码已发送')
    },
  })
}

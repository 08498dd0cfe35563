import { z } from 'zod'
import type { App } from '../../http/context.js'
import { mobile } from '../../http/params.js'
import { answer, defineRoute } from '../../http/route.js'
import { issueCode } from './codes.js'
import { outboxSender } from './sender.js'

export default function smsRoutes(app: App): void {
  // Asked before login, from the password reset. The answer is the same whether the number is an account or not.
  defineRoute(app, {
    method: 'GET',
    url: 'v1/message',
    public: true,
    venueScoped: false,
    params: z.object({
      phone: mobile(),
      type: z.literal('TRAIN', { error: '不正确' }),
    }),
    async handler({ params, ctx }) {
      const account = await ctx.db
        .selectFrom('staff')
        .select('id')
        .where('username', '=', params.phone)
        .where('status', '=', 0)
        .executeTakeFirst()
      await issueCode(ctx.db, outboxSender(ctx.settings.smsOutbox), {
        phone: params.phone,
        type: params.type,
        isAccount: account !== undefined,
      })
      return answer(true, '验证码已发送')
    },
  })
}

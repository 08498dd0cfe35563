import type { FastifyReply } from 'fastify'
import { z } from 'zod'
import type { App } from '../../http/context.js'
import { text } from '../../http/params.js'
import { defineServerRoute } from '../../http/route.js'
import { cashierPage, missingPage, PAGE_POLICY } from './page.js'
import type { SandboxGateway } from './provider.js'
import { findByOrderNo, findByToken } from './repository.js'
import { signatureHolds } from './signature.js'
import { clockNow } from '../../time.js'

// The sandbox's own routes on the gateway's base: the customer's pay page (opened by scanning the QR code) and
// the order query the back end asks when a notice is late.

/** How old a signed query may be: a copied one cannot be sent again later. */
const QUERY_FRESH_MS = 5 * 60_000

function sendPage(reply: FastifyReply, status: number, html: string) {
  return reply
    .code(status)
    .header('content-security-policy', PAGE_POLICY)
    .header('x-frame-options', 'DENY')
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .type('text/html; charset=utf-8')
    .send(html)
}

export function sandboxRoutes(app: App, gateway: SandboxGateway): void {
  const token = z.object({ token: text(64) })

  defineServerRoute(app, {
    method: 'GET',
    path: 'cashier/{token}',
    access: 'public',
    params: token,
    async handler({ params, reply, ctx }) {
      const order = params.token ? await findByToken(ctx.db, params.token) : undefined
      if (!order) return sendPage(reply, 404, missingPage())
      return sendPage(reply, 200, cashierPage(order))
    },
  })

  // "确认支付": paid once, however often it is tapped; the back end is told until it has acknowledged.
  defineServerRoute(app, {
    method: 'POST',
    path: 'cashier/{token}',
    access: 'public',
    params: token,
    async handler({ params, reply, ctx }) {
      const held = params.token ? await findByToken(ctx.db, params.token) : undefined
      if (!held) return sendPage(reply, 404, missingPage())
      await gateway.takePayment(held)
      const paid = await findByToken(ctx.db, params.token)
      if (paid && paid.notified_at === null) await gateway.notify(paid)
      // After a post, the page itself: a reload shows the paid order instead of posting again.
      return reply.code(303).header('location', encodeURIComponent(params.token)).send()
    },
  })

  defineServerRoute(app, {
    method: 'POST',
    path: 'queryOrder',
    access: 'public',
    params: z.object({ mchId: text(32), mchOrderNo: text(32), reqTime: text(16), sign: text(128) }),
    async handler({ params, reply, ctx }) {
      const fields = { mchId: params.mchId, mchOrderNo: params.mchOrderNo, reqTime: params.reqTime, sign: params.sign }
      const age = clockNow() - Number(params.reqTime)
      if (!signatureHolds(fields, ctx.settings.payNotifySecret) || !(Math.abs(age) <= QUERY_FRESH_MS))
        return reply.send({ retCode: 'FAIL', retMsg: '签名错误' })
      const order = await findByOrderNo(ctx.db, params.mchOrderNo)
      if (!order || order.mch_id !== params.mchId) return reply.send({ retCode: 'FAIL', retMsg: '订单不存在' })
      return reply.send(gateway.answerQuery(order))
    },
  })
}

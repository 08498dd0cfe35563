import { createHash, timingSafeEqual } from 'node:crypto'
import { FIELDS, type GatewayOrderAnswer } from 'contract'
import type { FastifyRequest } from 'fastify'
import QRCode from 'qrcode'
import { z } from 'zod'
import type { App } from '../http/context.js'
import { cents, id, text } from '../http/params.js'
import { definePublicRoute } from '../http/route.js'
import { checkClaim, stillPayable } from '../modules/payments/gateway-order.js'
import type { Settings } from '../settings.js'
import { GatewayRefusal } from './gateway.js'
import { installGateway } from './index.js'
import { SandboxGateway } from './sandbox/provider.js'
import { sandboxRoutes } from './sandbox/routes.js'

// The gateway's base (`xxpayUrl`): the app's order for a QR code, answered at the top level as gateways do,
// and, with the sandbox, the sandbox's own pages. The app calls it without a session: the account keys it
// sends identify the app build, the merchant number the venue, the order number our order.

/** Texts compared in constant time, whatever their lengths. */
function sameText(a: string, b: string): boolean {
  const digest = (s: string) => createHash('sha256').update(s).digest()
  return timingSafeEqual(digest(a), digest(b))
}

const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

/**
 * Where the customer's phone reaches this server: `PUBLIC_URL` when set, otherwise the address the staff
 * member's phone used for this very request (the customer stands beside it, on the same network).
 */
function originOf(req: FastifyRequest, settings: Settings): string | null {
  if (settings.publicUrl) return settings.publicUrl
  return HOST.test(req.host) ? `${req.protocol}://${req.host}` : null
}

const fail = (retMsg: string): GatewayOrderAnswer => ({ retCode: 'FAIL', retMsg })

export default function gatewayRoutes(app: App): void {
  const gateway = installGateway(app)
  if (gateway instanceof SandboxGateway) sandboxRoutes(app, gateway)

  definePublicRoute(app, {
    method: 'POST',
    path: 'createOrderWx',
    params: z.object({
      mchOrderNo: id(),
      amount: cents().pipe(z.number().min(1, '支付金额应大于0')),
      subject: text(FIELDS.paySubject),
      body: text(FIELDS.paySubject),
      urlCode: z.literal('dezedezeze'),
      teamNotifyUrl: z.literal('/pay/notify'),
      payType: z.literal('UNIONPAY_QR'),
      mchId: text(32),
      reqkey: text(32),
      repkey: text(32),
    }),
    async handler({ params, at, req, reply, ctx }) {
      const { settings } = ctx
      const answer = async (): Promise<GatewayOrderAnswer> => {
        // Both compared, always: which one is wrong is not told.
        const keysHold = sameText(params.reqkey, settings.payReqKey) && sameText(params.repkey, settings.payRepKey)
        if (!keysHold) return fail('商户密钥错误')
        const claim = { mchId: params.mchId, mchOrderNo: String(params.mchOrderNo), amount: params.amount }
        const check = await checkClaim(ctx.db, claim)
        if (!check.ok) return fail(check.reason)
        if (check.order.pay_status === 2) return fail('订单已支付')
        if (!stillPayable(check.order, at)) return fail('订单已过期，请重新下单')
        const origin = originOf(req, settings)
        if (!origin) return fail('无法生成支付地址')
        try {
          const opened = await gateway.create(
            { ...claim, subject: params.subject, body: params.body, notifyPath: params.teamNotifyUrl },
            origin,
          )
          const payImgUrl = await QRCode.toDataURL(opened.payUrl, { errorCorrectionLevel: 'M', margin: 2, width: 320 })
          return { retCode: 'SUCCESS', payOrderId: opened.payOrderId, payImgUrl }
        } catch (err) {
          if (err instanceof GatewayRefusal) return fail(err.message)
          throw err
        }
      }
      return reply.send(await answer())
    },
  })
}

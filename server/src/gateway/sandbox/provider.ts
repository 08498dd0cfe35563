import { randomBytes } from 'node:crypto'
import type { App } from '../../http/context.js'
import { clockNow, nowText } from '../../time.js'
import {
  GatewayRefusal,
  type CreatedGatewayOrder,
  type GatewayOrder,
  type GatewayPayment,
  type PaymentGateway,
} from '../gateway.js'
import { findByOrderNo, insertGatewayOrder, payWaiting, setNotified } from './repository.js'
import { sign, signatureHolds } from './signature.js'

// The sandbox gateway as the back end sees it, and the sandbox's own deeds (taking a payment, sending its
// notice). It lives in this server: its pages and query route are routes of the gateway's base, and it reaches
// the back end's notify path (and the back end its query route) through the server's own HTTP handling
// (inject): the same routes, parsing and checks as over a socket, with no address of its own to configure.

export interface SandboxPaths {
  /** where the sandbox's routes are, e.g. "/api/xxpay" */
  gateway: string
  /** the back end's base the notify path is joined to, e.g. "/api/dezedezeze" */
  backend: string
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

export class SandboxGateway implements PaymentGateway {
  constructor(
    private readonly app: App,
    private readonly paths: SandboxPaths,
  ) {}

  private get secret(): string {
    return this.app.ctx.settings.payNotifySecret
  }

  async create(order: GatewayOrder, origin: string): Promise<CreatedGatewayOrder> {
    const db = this.app.ctx.db
    let held = await findByOrderNo(db, order.mchOrderNo)
    if (!held) {
      try {
        await insertGatewayOrder(db, {
          mch_order_no: order.mchOrderNo,
          mch_id: order.mchId,
          amount: order.amount,
          subject: order.subject,
          body: order.body,
          pay_type: 'UNIONPAY_QR',
          notify_url: order.notifyPath,
          created_at: nowText(),
          paid_at: null,
          pay_token: randomBytes(24).toString('base64url'),
          notified_at: null,
        })
      } catch {
        // The same order opened twice at once: the other copy's row is the order.
      }
      held = await findByOrderNo(db, order.mchOrderNo)
      if (!held) throw new GatewayRefusal('下单失败')
    }
    if (held.mch_id !== order.mchId || held.amount !== order.amount) throw new GatewayRefusal('订单号已被使用')
    if (held.status === 2) throw new GatewayRefusal('订单已支付')
    return { payOrderId: String(held.id), payUrl: `${origin}${this.paths.gateway}/cashier/${held.pay_token}` }
  }

  async query(mchId: string, mchOrderNo: string): Promise<GatewayPayment | null> {
    const ask: Record<string, string> = { mchId, mchOrderNo, reqTime: String(clockNow()) }
    ask.sign = sign(ask, this.secret)
    const res = await this.app.inject({
      method: 'POST',
      url: `${this.paths.gateway}/queryOrder`,
      headers: FORM,
      payload: new URLSearchParams(ask).toString(),
    })
    let answer: Record<string, string>
    try {
      answer = res.json()
    } catch {
      return null
    }
    if (answer.retCode !== 'SUCCESS' || !signatureHolds(answer, this.secret)) return null
    return paymentOf(answer)
  }

  verifyNotification(fields: Record<string, string>): GatewayPayment | null {
    return signatureHolds(fields, this.secret) ? paymentOf(fields) : null
  }

  /** The customer confirmed on the pay page: the order is paid (once) and the back end is told. */
  async takePayment(order: { id: number }): Promise<void> {
    await payWaiting(this.app.ctx.db, order.id, nowText())
  }

  /** Sends the back end the signed notice of a paid order; true when it answered "success". */
  async notify(order: {
    id: number
    mch_id: string
    mch_order_no: string
    amount: number
    notify_url: string
    paid_at: string | null
  }): Promise<boolean> {
    const fields: Record<string, string> = {
      payOrderId: String(order.id),
      mchId: order.mch_id,
      mchOrderNo: order.mch_order_no,
      amount: String(order.amount),
      status: '2',
      paySuccTime: order.paid_at ?? nowText(),
    }
    fields.sign = sign(fields, this.secret)
    const res = await this.app.inject({
      method: 'POST',
      url: `${this.paths.backend}${order.notify_url}`,
      headers: FORM,
      payload: new URLSearchParams(fields).toString(),
    })
    const acknowledged = res.statusCode === 200 && res.body.trim() === 'success'
    if (acknowledged) await setNotified(this.app.ctx.db, order.id, nowText())
    else this.app.log.warn({ order: order.mch_order_no, status: res.statusCode }, 'payment notice not acknowledged')
    return acknowledged
  }

  /** The sandbox's answer to a query, signed. */
  answerQuery(order: { id: number; mch_id: string; mch_order_no: string; amount: number; status: number }) {
    const answer: Record<string, string> = {
      retCode: 'SUCCESS',
      payOrderId: String(order.id),
      mchId: order.mch_id,
      mchOrderNo: order.mch_order_no,
      amount: String(order.amount),
      status: String(order.status),
    }
    answer.sign = sign(answer, this.secret)
    return answer
  }
}

function paymentOf(fields: Record<string, string>): GatewayPayment | null {
  const amount = Number(fields.amount)
  if (!Number.isSafeInteger(amount) || !fields.mchId || !fields.mchOrderNo) return null
  return {
    mchId: fields.mchId,
    mchOrderNo: fields.mchOrderNo,
    payOrderId: fields.payOrderId ?? '',
    amount,
    paid: fields.status === '2',
  }
}

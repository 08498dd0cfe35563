import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../../db/transaction.js'
import { Refusal } from '../../domain-error.js'
import type { PaymentGateway } from '../../gateway/gateway.js'
import { checkClaim } from './gateway-order.js'
import { markOrderPaid } from './paid.js'

// The gateway's notice of a payment. Believed only with the gateway's signature, for an order its merchant
// may collect and for that order's amount; then the order is paid through the one service, so a notice sent
// again (the gateway repeats until it hears "success") changes nothing and is acknowledged all the same.

export type NoticeAnswer = 'success' | 'fail'

export async function acceptNotice(
  db: Db,
  gateway: PaymentGateway,
  fields: Record<string, string>,
  log: FastifyBaseLogger,
  /** the moment the notice arrived */
  at: string,
): Promise<NoticeAnswer> {
  const payment = gateway.verifyNotification(fields)
  if (!payment) {
    log.warn({ mchOrderNo: fields.mchOrderNo }, 'payment notice with a wrong signature')
    return 'fail'
  }
  if (!payment.paid) return 'fail'
  const check = await checkClaim(db, payment)
  if (!check.ok) {
    log.warn({ mchOrderNo: payment.mchOrderNo, reason: check.reason }, 'payment notice refused')
    return 'fail'
  }
  try {
    await markOrderPaid(
      db,
      { arenaId: check.order.arena_id, staffId: null, at },
      { orderId: check.order.id, via: 'notify' },
    )
  } catch (err) {
    if (!(err instanceof Refusal)) throw err
    log.warn({ mchOrderNo: payment.mchOrderNo, reason: err.message }, 'payment notice could not be booked')
    return 'fail'
  }
  return 'success'
}

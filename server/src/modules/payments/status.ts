import type { OrderStatus } from 'contract'
import type { Db } from '../../db/transaction.js'
import { Refusal } from '../../domain-error.js'
import type { PaymentGateway } from '../../gateway/gateway.js'
import type { SessionContext } from '../../http/sessions.js'
import { studentFor } from '../students/service.js'
import { checkClaim } from './gateway-order.js'
import { markOrderPaid } from './paid.js'
import { findOrder, merchantFor } from './repository.js'

/**
 * Where an order stands, from our own books; an unpaid QR order is also asked of the gateway, so that a notice
 * that is late or lost does not lose the payment: what the gateway reports paid is marked paid here, once.
 */
export async function orderStatus(
  db: Db,
  gateway: PaymentGateway,
  session: SessionContext,
  orderId: number,
): Promise<OrderStatus> {
  const order = await findOrder(db, session.arenaId, orderId)
  if (!order) throw new Refusal('订单不存在')
  await studentFor(db, session, order.student_id, 'read')
  if (order.pay_status === 2) return { status: 2 }
  if (order.pay_type !== 1) return { status: 1 }
  const merchant = await merchantFor(db, order.arena_id, order.user_id)
  if (!merchant) return { status: 1 }
  const payment = await gateway.query(merchant.mch_id, String(order.id))
  if (!payment?.paid) return { status: 1 }
  const check = await checkClaim(db, payment)
  if (!check.ok) return { status: 1 }
  await markOrderPaid(
    db,
    { arenaId: order.arena_id, staffId: null, at: session.at },
    { orderId: order.id, via: 'query' },
  )
  return { status: 2 }
}

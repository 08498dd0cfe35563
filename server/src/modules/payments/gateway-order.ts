import type { Selectable } from 'kysely'
import type { PayOrderTable } from '../../db/schema.js'
import type { Db } from '../../db/transaction.js'
import { findOrderAnywhere, merchantByNumber, merchantFor } from './repository.js'

// What the gateway may collect: a QR order for its own amount, by the merchant account its salesperson
// collects with at its venue. The gateway's order and the gateway's notice are both held to it.

export interface GatewayClaim {
  mchId: string
  mchOrderNo: string
  amount: number
}

export type ClaimCheck = { ok: true; order: Selectable<PayOrderTable> } | { ok: false; reason: string }

/** Whether the claim names an order the gateway may collect; the reason in Chinese when not. */
export async function checkClaim(db: Db, claim: GatewayClaim): Promise<ClaimCheck> {
  const refuse = (reason: string): ClaimCheck => ({ ok: false, reason })
  const merchant = await merchantByNumber(db, claim.mchId)
  if (!merchant) return refuse('商户号不存在')
  if (!/^\d{1,15}$/.test(claim.mchOrderNo)) return refuse('订单不存在')
  const order = await findOrderAnywhere(db, Number(claim.mchOrderNo))
  if (!order || order.arena_id !== merchant.arena_id) return refuse('订单不存在')
  const expected = await merchantFor(db, order.arena_id, order.user_id)
  if (expected?.mch_id !== merchant.mch_id) return refuse('商户号与订单不符')
  if (order.pay_type !== 1) return refuse('该订单不是扫码支付订单')
  if (order.actual_account !== claim.amount) return refuse('支付金额与订单不符')
  return { ok: true, order }
}

/** How long an unpaid QR order can still be put to the gateway. */
const PAYABLE_MS = 24 * 3600_000

/** Whether a QR code may still be made for the order at `now` ("YYYY-MM-DD HH:mm:ss", both in the venue's zone). */
export function stillPayable(order: { created_at: string }, now: string): boolean {
  const age = Date.parse(now.replace(' ', 'T')) - Date.parse(order.created_at.replace(' ', 'T'))
  return age <= PAYABLE_MS
}

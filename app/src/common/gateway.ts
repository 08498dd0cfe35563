import type { GatewayOrderAnswer, GatewayOrderParams } from 'contract'
import { http } from '@/platform/http'
import { config, joinUrl } from './config'

/**
 * The payment gateway's order for a QR code: sent straight to the gateway's base, without the request client
 * (no token, no venue, no toasts). Its answer is read at the top level; null when the gateway was not reached.
 */
export async function createGatewayOrder(order: GatewayOrderParams): Promise<GatewayOrderAnswer | null> {
  try {
    const res = await http.request({
      url: joinUrl(config.xxpayUrl, 'createOrderWx'),
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      data: { ...order },
      timeout: config.timeout,
    })
    return res.body && typeof res.body === 'object' ? (res.body as GatewayOrderAnswer) : null
  } catch {
    return null
  }
}

/** The amount in cents of an amount in yuan, rounded to a whole cent (0.29 yuan is 29, not 28). */
export const yuanToCents = (yuan: number | string): number => Math.round(100 * Number(yuan))

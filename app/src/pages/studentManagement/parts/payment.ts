import type { CardRecord } from 'contract'
import type { ToastOptions } from '@/platform/types'

// The payment screen's checks before an order is sent, in the order the screen makes them.

/** The amount field: the untouched 0, or what was typed. */
export type Typed = 0 | string

export interface PaymentForm {
  actualAccount: Typed
  card: Pick<CardRecord, 'cardPrice' | 'floorPrice'> | null
  contractImg: string
}

/** The first check that fails, as its toast; null when the order may be sent. */
export function paymentRefusal(f: PaymentForm): ToastOptions | null {
  const amount = Number(f.actualAccount)
  if (Number.isNaN(amount)) return { title: '请认真填写缴费金额!', duration: 3000 }
  const price: unknown = f.card?.cardPrice
  if (!f.card || price === null || price === undefined || price === '')
    return { title: '请选择所要购买的项目!', duration: 3000 }
  // A typed "0" is an amount; the untouched 0 is not.
  if (f.actualAccount === '' || f.actualAccount === 0) return { title: '请认真填写缴费金额!', duration: 3000 }
  if (amount < Number(f.card.floorPrice)) return { title: '缴费金额不得低于底价!', position: 'top' }
  if (!f.contractImg) return { title: '请上传合同图片作为存档！', duration: 3000 }
  return null
}

export const STATUS_LABELS: Record<number, string> = { 1: '咨询中', 2: '试课中', 3: '已试课', 4: '已转正' }

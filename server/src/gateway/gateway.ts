// What the back end needs of a payment gateway. The sandbox (sandbox/) is one; a real provider is another
// implementation of the same three operations, chosen by the `PAY_GATEWAY` setting (gatewayOf in index.ts).

/** An order the gateway is asked to collect. Amount in cents. */
export interface GatewayOrder {
  mchId: string
  /** our order id, as text */
  mchOrderNo: string
  amount: number
  subject: string
  body: string
  /** the back end's path the gateway reports the payment to ("/pay/notify") */
  notifyPath: string
}

export interface CreatedGatewayOrder {
  /** the gateway's own order number */
  payOrderId: string
  /** what the customer's phone opens when it scans the QR code */
  payUrl: string
}

/** What the gateway says about an order: from its signed notice or its answer to a query. */
export interface GatewayPayment {
  mchId: string
  mchOrderNo: string
  payOrderId: string
  amount: number
  paid: boolean
}

export interface PaymentGateway {
  /**
   * Opens the order at the gateway (again: the same order asked for twice is the same gateway order).
   * `origin` is the address this server is reached at, for a gateway whose pay page it serves itself.
   */
  create(order: GatewayOrder, origin: string): Promise<CreatedGatewayOrder>
  /** The gateway's own view of an order: for a notice that is late or lost. Null: it knows no such order. */
  query(mchId: string, mchOrderNo: string): Promise<GatewayPayment | null>
  /** The payment a notice reports, when its signature is the gateway's; null for anything else. */
  verifyNotification(fields: Record<string, string>): GatewayPayment | null
}

/** A refusal of the gateway, with the text it answers. */
export class GatewayRefusal extends Error {}

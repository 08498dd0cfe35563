/** Where an order stands: 1 unpaid, 2 paid. */
export interface OrderStatus {
  status: 1 | 2
}

/** One change of money, hours, an enrolment or a status, as the audit trail keeps it. */
export interface AuditRow {
  id: number
  /** "YYYY-MM-DD HH:mm:ss" */
  at: string
  /** e.g. "order.paid", "student.status", "enrolment.renewed" */
  kind: string
  /** the table and row changed */
  tableName: string
  rowId: number
  /** who made it; null: the system (a payment notice of the gateway) */
  staffId: number | null
  staffName: string
  /** the changed fields before (null: a new row) and after */
  before: Record<string, unknown> | null
  after: Record<string, unknown> | null
}

/** The payment gateway's answer to an order: at the top level, not in an envelope. */
export interface GatewayOrderAnswer {
  /** "SUCCESS" or "FAIL" */
  retCode: string
  retMsg?: string
  /** the gateway's own order number */
  payOrderId?: string
  /** the QR code picture (a PNG data address) for the customer to scan */
  payImgUrl?: string
}

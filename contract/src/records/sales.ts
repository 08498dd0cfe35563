/** A salesperson's receipts of today, this week and this month, in yuan. */
export interface ReceiptsSummary {
  today: number
  week: number
  month: number
}

/** A sales target of a salesperson (or, for the manager, of the venue) with what is done of it. Money in yuan. */
export interface UserKpi {
  kpiId: number
  kpiName: string
  /** "YYYY-MM-DD" */
  beginDate: string
  endDate: string
  /** Target number of new students. */
  memberNum: number
  memberNumDone: number
  /** Target sum of receipts. */
  price: number
  priceDone: number
}

/** A place of the venue's monthly sales ranking, first place first. */
export interface RankRow {
  userId: number
  image: string
  userName: string
  phone: string
  /** Receipts of the month, yuan. */
  amount: number
}

/** A paid order as the month's payments list shows it. */
export interface PaymentRow {
  orderId: number
  studentName: string
  /** "YYYY-MM-DD HH:mm:ss" */
  payTime: string
  /** The course of the class the order was placed in; null before placement. */
  courseName: string | null
  cardName: string | null
  /** -1 unlimited */
  lessonCount: number
  /** 1 QR code, 2 cash */
  payType: number
  /** Yuan. */
  actualAccount: number
}

/** A lead of the venue's resource pool. */
export interface PoolLeadRow {
  studentId: number
  studentName: string
  creatorName: string
  /** "YYYY-MM-DD HH:mm:ss" */
  createDate: string
  /** "1".."3", "" or "0" not rated */
  intention: string
  /** The photo (the pool reads `image`, the allotment `headImg`). */
  image: string
  headImg: string
}

/** A salesperson of the venue a lead can be allotted to. */
export interface SalespersonRow {
  id: number
  name: string
  phone: string
  image: string
}

/** A student ticked for allotment. */
export interface AllotStudent {
  studentId: number | string
  studentName?: string
}

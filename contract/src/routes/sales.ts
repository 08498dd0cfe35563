import type { Id, Num, PageParams, Paged } from '../envelope.js'
import type {
  AllotStudent,
  PaymentRow,
  PoolLeadRow,
  RankRow,
  ReceiptsSummary,
  SalespersonRow,
  UserKpi,
} from '../records/sales.js'
import type { Get, PostJson } from '../route-kinds.js'

/** Personal sales performance, the resource pool and the allotment of its leads. */
export interface SalesRoutes {
  /** One salesperson's receipts (`userId`), or the venue's for a manager without `userId`. */
  'saleStatis/statisticsUserOrder': Get<{ userId?: Id | null }, ReceiptsSummary>
  /** The targets of one salesperson (`userId`), or the venue's for a manager without `userId`. */
  'kpi/getUserKpiList': Get<{ userId?: Id | null }, UserKpi[]>
  /** The venue's salespeople by receipts of a month ("YYYY-MM"). */
  'saleStatis/orderRank': Get<{ rankMonth: string }, RankRow[]>
  /** One page of a salesperson's paid orders of a month ("YYYY-MM"). */
  'pay/getPayList': Get<PageParams & { userId?: Id | null; payStatus?: Num; dateTime: string }, Paged<PaymentRow>>
  /**
   * Leads of the venue's pool: by intention level (the pool) or by entry day and name (the allotment).
   * `intention` "0" is the unrated ones.
   */
  'youthStudent/resourceList': Get<
    PageParams & { intention?: Num; userName?: string; createDate?: string; keyword?: string },
    Paged<PoolLeadRow>
  >
  /** The venue's salespeople, by a part of their name. */
  'user/saleList': Get<{ userName?: string }, SalespersonRow[]>
  /** Hands pool leads over to a salesperson, with a notice to them when asked. */
  'youthStudent/allot': PostJson<{ needSendMessage?: boolean; studentList: AllotStudent[]; userId: Id }, boolean>
}

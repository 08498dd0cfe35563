import type { Id, Num, PageParams, Paged } from '../envelope.js'
import type { AuditRow, GatewayOrderAnswer, OrderStatus } from '../records/payments.js'
import type { Get, PostForm, PostJson } from '../route-kinds.js'

/** A package sold to a student: what the payment screen sends. Money in yuan. */
export interface StudentPayOrderParams {
  /** The staff member taking the payment: the signed-in one. */
  userId: Id
  studentId: Id
  cardId: Id
  /** The package's lesson count as the screen showed it (-1 unlimited). */
  lessonCount: Num
  actualAccount: Num
  /** The package's price as the screen showed it. */
  totalAccount: Num
  /** Ignored: the name is the student's own. */
  studentName?: string
  /** 1 QR code, 2 cash */
  payType: Num
  contractImg: string
  contractNo?: string
  /** Free lessons on top, as typed (empty: none). */
  giveCount?: Num
  /** "1" a new purchase, "2" a renewal of the package of the class `classId` */
  orderType: '1' | '2'
  classId?: Id
}

/** The order the gateway is asked to collect, sent by the app straight to the gateway. Amount in cents. */
export interface GatewayOrderParams {
  mchOrderNo: Id
  amount: Num
  subject: string
  body: string
  urlCode: 'dezedezeze'
  teamNotifyUrl: '/pay/notify'
  payType: 'UNIONPAY_QR'
  mchId: string
  reqkey: string
  repkey: string
}

/** Orders and their payment: the payment screen, the QR code dialog, the audit trail. */
export interface PaymentRoutes {
  /** Creates an unpaid order; the answer's `msg` is its id. */
  'pay/studentPayOrder': PostJson<StudentPayOrderParams, boolean>
  /** Confirms a cash payment. */
  'pay/update': PostForm<{ orderId: Id }, boolean>
  /** The merchant number the staff member collects payments with at the venue; empty text: none. */
  'user/change/getMchId': Get<{ userId: Id }, string>
  'pay/queryOrderStatus': Get<{ orderId: Id }, OrderStatus>
  /** A student's audit trail, newest first (managers only). */
  'audit/student/{id}': Get<PageParams, Paged<AuditRow>>
  /** On the gateway's base; answered at the top level (`data` here is the whole body). */
  createOrderWx: PostJson<GatewayOrderParams, GatewayOrderAnswer, 'xxpay'>
}

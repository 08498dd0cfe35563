import { NUMBER_LIMITS } from 'contract'
import type { Db } from '../../db/transaction.js'
import { write } from '../../db/write.js'
import { Refusal } from '../../domain-error.js'
import type { SessionContext } from '../../http/sessions.js'
import type { Settings } from '../../settings.js'
import { UNLIMITED } from '../enrolments/hours.js'
import { currentEnrolment } from '../enrolments/repository.js'
import { checkAccess } from '../students/service.js'
import { STATUS } from '../students/status.js'
import { ownUploadAddress } from '../upload/store.js'
import { markOrderPaid } from './paid.js'
import { findCard, insertOrder } from './repository.js'

// Selling a package: an unpaid order first (cash is confirmed at once, a QR payment by the gateway later).

const HELD = NUMBER_LIMITS.heldInClass.max
/** Whether a renewal would take hours or days held in a class past their limit (-1, unlimited, never is). */
const beyondHeld = (left: number, more: number) => left !== UNLIMITED && more !== UNLIMITED && left + more > HELD

export interface OrderInput {
  userId: number
  studentId: number
  cardId: number
  /** what the screen showed of the package, checked against it */
  lessonCount: number
  totalCents: number
  actualCents: number
  payType: 1 | 2
  contractImg: string
  contractNo: string
  giveCount: number
  orderType: '1' | '2'
  classId?: number
}

/** Creates an unpaid order for a student of the session's venue; answers its id. */
export async function createOrder(db: Db, settings: Settings, session: SessionContext, input: OrderInput) {
  if (input.userId !== session.staffId) throw new Refusal('只能以自己的名义收款', 403)
  return write(db, session, async (w) => {
    const student = await w.lock('student', input.studentId)
    checkAccess(session, student, 'write')
    if (student.user_status === STATUS.lost) throw new Refusal('已流失的学员请先唤醒')
    const card = await findCard(w.trx, session.arenaId, input.cardId)
    if (!card) throw new Refusal('套餐不存在')
    // The customer was quoted what the screen showed: a package edited meanwhile is chosen again.
    if (card.lesson_count !== input.lessonCount || card.price !== input.totalCents)
      throw new Refusal('套餐已修改，请重新选择')
    if (input.actualCents < card.floor_price) throw new Refusal('缴费金额不得低于底价!')
    const contractImg = await ownUploadAddress(w.trx, settings, input.contractImg, {
      kind: 'image',
      arenaId: session.arenaId,
    })
    if (!contractImg) throw new Refusal('合同图片无效，请重新上传')
    let classId: number | null = null
    if (input.orderType === '2') {
      if (input.classId === undefined) throw new Refusal('请选择续费的班级')
      const cls = await w.lock('class', input.classId)
      const current = await currentEnrolment(w.trx, session.arenaId, student.id, cls.id)
      if (!current) throw new Refusal('该学员不在此班级，无法续费')
      if (
        beyondHeld(current.buy_left, card.lesson_count) ||
        beyondHeld(current.give_left, input.giveCount) ||
        beyondHeld(current.effective_days, card.effective_days)
      )
        throw new Refusal(`续费后课时或有效天数将超过${HELD}，无法续费`)
      classId = cls.id
    }
    const at = session.at
    const order = {
      arena_id: session.arenaId,
      student_id: student.id,
      user_id: session.staffId,
      card_id: card.id,
      course_id: null,
      class_id: classId,
      lesson_count: card.lesson_count,
      give_count: input.giveCount,
      total_account: card.price,
      actual_account: input.actualCents,
      pay_type: input.payType,
      pay_status: 1,
      contract_no: input.contractNo,
      contract_img: contractImg,
      order_type: input.orderType,
      pay_time: null,
      placed_at: null,
      created_at: at,
    }
    const id = await insertOrder(w.trx, order)
    await w.audit({ kind: 'order.created', table: 'pay_order', rowId: id, before: null, after: order, at })
    return id
  })
}

/** Confirms the cash payment of an order of the venue. */
export async function confirmCash(db: Db, session: SessionContext, orderId: number): Promise<void> {
  await write(db, session, async (w) => {
    const order = await w.lock('pay_order', orderId)
    checkAccess(session, await w.lock('student', order.student_id), 'write')
    if (order.pay_type !== 2) throw new Refusal('扫码支付的订单请等待客户扫码付款')
    if (order.pay_status === 2) throw new Refusal('该订单已支付')
    await markOrderPaid(w.trx, session, { orderId: order.id, via: 'cash' })
  })
}

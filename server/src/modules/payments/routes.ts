/*
 * Declares the payment endpoints and hands their parsed parameters to the payments modules, which
 * do the work. An order starts with pay/studentPayOrder, whose answer carries the id that
 * pay/update and pay/queryOrderStatus then take as orderId. The staff routes act through the
 * session, while the gateway's notice has no session and is answered in plain text.
 */
import { FIELDS, NUMBER_LIMITS } from 'contract'
import { z } from 'zod'
import { gatewayOf } from '../../gateway/index.js'
import type { App } from '../../http/context.js'
import { KEYS } from '../../http/permissions.js'
import { blankAs, choice, count, id, int, optId, optText, text, yuanToCents } from '../../http/params.js'
import { answer, defineRoute, defineServerRoute } from '../../http/route.js'
import { merchantNumber } from './merchant.js'
import { acceptNotice } from './notify.js'
import { confirmCash, createOrder } from './orders.js'
import { orderStatus } from './status.js'

/**
 * Amounts arrive in yuan and leave the schema in cents, which is why the handler passes them on as
 * totalCents and actualCents. payType ends as the number 1 or 2, but orderType stays the text '1'
 * or '2', so comparisons with it need quotes. The contract image is trimmed before its length is
 * tested, so an address of spaces alone is refused.
 */
const orderParams = z
  .object({
    userId: id(),
    studentId: id(),
    cardId: id(),
    lessonCount: count(NUMBER_LIMITS.lessonCount, -1),
    actualAccount: yuanToCents(),
    totalAccount: yuanToCents(),
    studentName: optText(FIELDS.studentName),
    payType: int().pipe(z.union([z.literal(1), z.literal(2)], '支付方式应为1或2')),
    contractImg: text(FIELDS.fileAddress).pipe(z.string().trim().min(1, '请上传合同图片作为存档！')),
    contractNo: blankAs('', text(FIELDS.contractNo)),
    giveCount: blankAs(0, count(NUMBER_LIMITS.giveCount)),
    orderType: choice(['1', '2'], '购买类型应为1或2'),
    classId: optId(),
  })
  .superRefine((p, ctx) => {
    // classId is optional on its own, so the rule that ties it to orderType needs both fields and
    // sits here. The issue's path puts the message on classId.
    if (p.orderType === '2' && p.classId === undefined)
      ctx.addIssue({ code: 'custom', path: ['classId'], message: '请选择续费的班级' })
  })

export default function paymentRoutes(app: App): void {
  // The answer's `msg` is the new order's id: the payment screen continues with it.
  defineRoute(app, {
    method: 'POST',
    path: 'pay/studentPayOrder',
    access: KEYS.payTake,
    params: orderParams,
    async handler({ params, session, ctx }) {
      // A classId sent with a first purchase is dropped: orderType '1' with classId 7 passes
      // undefined, and only '2' passes the 7.
      const orderId = await createOrder(ctx.db, ctx.settings, session, {
        userId: params.userId,
        studentId: params.studentId,
        cardId: params.cardId,
        lessonCount: params.lessonCount,
        totalCents: params.totalAccount,
        actualCents: params.actualAccount,
        payType: params.payType,
        contractImg: params.contractImg,
        contractNo: params.contractNo.trim(),
        giveCount: params.giveCount,
        orderType: params.orderType,
        classId: params.orderType === '2' ? params.classId : undefined,
      })
      return answer(true, String(orderId))
    },
  })

  defineRoute(app, {
    method: 'POST',
    path: 'pay/update',
    access: KEYS.payTake,
    params: z.object({ orderId: id() }),
    async handler({ params, session, ctx }) {
      // The success message is reached only once confirmCash has resolved; keep the await, or a
      // refusal would come after the answer.
      await confirmCash(ctx.db, session, params.orderId)
      return answer(true, '缴费成功')
    },
  })

  defineRoute(app, {
    method: 'GET',
    path: 'user/change/getMchId',
    access: KEYS.payTake,
    params: z.object({ userId: id() }),
    async handler({ params, session, ctx }) {
      return merchantNumber(ctx.db, session, params.userId)
    },
  })

  // A read that may write: a payment the gateway reports but whose notice has not come is booked here.
  defineRoute(app, {
    method: 'GET',
    path: 'pay/queryOrderStatus',
    access: KEYS.payTake,
    params: z.object({ orderId: id() }),
    async handler({ params, session, ctx }) {
      // Status 1 covers more than "not paid yet": orderStatus also gives it when the venue has no
      // merchant account or the gateway's claim fails its check. Only unpaid orders of pay type 1
      // reach the gateway.
      return orderStatus(ctx.db, gatewayOf(ctx), session, params.orderId)
    },
  })

  // The gateway's notice (the app never calls it): "success" stops the gateway's repeats, anything else asks
  // for them. Refusals are plain "fail" too, so nothing tells a forger which check failed.
  defineServerRoute(app, {
    method: 'POST',
    path: 'pay/notify',
    access: 'public',
    params: z.object({
      payOrderId: text(32),
      mchId: text(32),
      mchOrderNo: text(32),
      amount: text(20),
      status: text(4),
      paySuccTime: text(32),
      sign: text(128),
    }),
    async handler({ params, at, reply, req, ctx }) {
      // With no session here, the time comes from the route's own `at`, and the request's logger
      // is passed along.
      const result = await acceptNotice(ctx.db, gatewayOf(ctx), { ...params }, req.log, at)
      return reply.type('text/plain; charset=utf-8').send(result)
    },
  })
}

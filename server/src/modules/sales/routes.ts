/*
 * Registers the sales endpoints: receipts, targets, ranking and payments, then the resource pool
 * and its allotment. Each route declares the permission key it needs and a zod shape for its
 * parameters, and takes the venue from the session, not from the request. The routes that accept a
 * `userId` for figures first turn it into a scope with figuresScope, which may refuse, and only
 * then query with that scope. Amounts arrive from the service already converted from cents.
 */
import { FIELDS, MONTH_TEXT } from 'contract'
import { z } from 'zod'
import type { App } from '../../http/context.js'
import { KEYS } from '../../http/permissions.js'
import { choice, dateText, flag, id, int, optId, optText, pageNum, pageSize, unlessBlank } from '../../http/params.js'
import { answer, defineRoute } from '../../http/route.js'
import { allot, poolList, saleList } from './allot.js'
import { figuresScope, kpiList, orderRank, payList, receiptsSummary } from './service.js'

/**
 * Trimmed before the match, because the service appends "-01" to this text to find the month's
 * first day.
 */
const month = () => z.string().trim().regex(MONTH_TEXT, '格式应为YYYY-MM')

/** The pool's tabs: "3", "2", "1", and "0" for the unrated. */
const intention = () => unlessBlank(choice(['0', '1', '2', '3'], '意向评级应为0到3').optional())

/** The most students one allotment takes: a generous screenful of ticks. */
const ALLOT_MAX = 200

export default function salesRoutes(app: App): void {
  defineRoute(app, {
    method: 'GET',
    path: 'saleStatis/statisticsUserOrder',
    access: KEYS.salesFigures,
    params: z.object({ userId: optId() }),
    // Leaving out `userId` asks for the whole venue, which figuresScope refuses with 403 unless
    // the session holds KEYS.otherSalesFigures; a plain salesperson must send their own id.
    async handler({ params, session, ctx }) {
      return receiptsSummary(ctx.db, await figuresScope(ctx.db, session, params.userId))
    },
  })

  defineRoute(app, {
    method: 'GET',
    path: 'kpi/getUserKpiList',
    access: KEYS.salesFigures,
    params: z.object({ userId: optId() }),
    // The scope also picks the targets: a named person gets their share of each, the venue its own
    // totals.
    async handler({ params, session, ctx }) {
      return kpiList(ctx.db, await figuresScope(ctx.db, session, params.userId))
    },
  })

  // The venue's ranking is shown to every salesperson: names, photos, phones and the month's amounts.
  defineRoute(app, {
    method: 'GET',
    path: 'saleStatis/orderRank',
    access: KEYS.salesFigures,
    params: z.object({ rankMonth: month() }),
    async handler({ params, session, ctx }) {
      return orderRank(ctx.db, session.arenaId, params.rankMonth)
    },
  })

  defineRoute(app, {
    method: 'GET',
    path: 'pay/getPayList',
    access: KEYS.salesFigures,
    params: z.object({
      userId: optId(),
      // Only paid orders are listed: the screen asks for nothing else.
      payStatus: unlessBlank(int().pipe(z.literal(2, '支付状态应为2')).default(2)),
      dateTime: month(),
      pageNum: pageNum(),
      pageSize: pageSize(),
    }),
    // `payStatus` is checked but not passed on, since the query fixes status 2 itself. The month
    // becomes inclusive bounds: "2024-02" runs from 2024-02-01 00:00:00 to 2024-02-29 23:59:59.
    async handler({ params, session, ctx }) {
      const scope = await figuresScope(ctx.db, session, params.userId)
      return payList(ctx.db, scope, params.dateTime, { num: params.pageNum, size: params.pageSize })
    },
  })

  // Two screens send it: the pool by intention (`userName` empty), the allotment by entry day and name.
  defineRoute(app, {
    method: 'GET',
    path: 'youthStudent/resourceList',
    access: KEYS.studentScreens,
    params: z.object({
      intention: intention(),
      userName: optText(FIELDS.searchText),
      createDate: unlessBlank(dateText().optional()),
      keyword: optText(FIELDS.searchText),
      pageNum: pageNum(),
      pageSize: pageSize(),
    }),
    // `keyword` wins over `userName`; a blank one counts as absent, and two blanks give undefined,
    // so no name filter applies.
    async handler({ params, session, ctx }) {
      const name = (params.keyword ?? '').trim() || (params.userName ?? '').trim() || undefined
      return poolList(
        ctx.db,
        session.arenaId,
        { intention: params.intention, createdOn: params.createDate, name },
        { num: params.pageNum, size: params.pageSize },
      )
    },
  })

  defineRoute(app, {
    method: 'GET',
    path: 'user/saleList',
    access: KEYS.poolAllot,
    params: z.object({ userName: optText(FIELDS.searchText) }),
    async handler({ params, session, ctx }) {
      return saleList(ctx.db, session.arenaId, params.userName?.trim() || undefined)
    },
  })

  defineRoute(app, {
    method: 'POST',
    path: 'youthStudent/allot',
    access: KEYS.poolAllot,
    params: z.object({
      needSendMessage: flag('推送提醒应为true或false'),
      studentList: z
        .array(z.object({ studentId: id(), studentName: optText(FIELDS.studentName) }), '请选择被调拨学生')
        .min(1, '请选择被调拨学生')
        .max(ALLOT_MAX, `一次最多调拨${ALLOT_MAX}名学员`),
      userId: id(),
    }),
    // Only the ids go on; each `studentName` is validated, then dropped.
    async handler({ params, session, ctx }) {
      await allot(ctx.db, session, {
        studentIds: params.studentList.map((s) => s.studentId),
        userId: params.userId,
        needSendMessage: params.needSendMessage,
      })
      // Reached only once allot has resolved; a refusal thrown there skips this answer.
      return answer(true, '调拨成功')
    },
  })
}

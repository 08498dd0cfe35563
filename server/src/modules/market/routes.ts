import { FIELDS, NUMBER_LIMITS, type Num } from 'contract'
import { z } from 'zod'
import { Refusal } from '../../domain-error.js'
import type { App } from '../../http/context.js'
import { KEYS } from '../../http/permissions.js'
import { absentAs, dateText, optId, optInt, optText, requiredText } from '../../http/params.js'
import { defineRoute } from '../../http/route.js'
import { saveMarketPlan } from './save.js'
import { marketPlans } from './service.js'

const MAX_TARGET = NUMBER_LIMITS.planTarget.max

/** A target number of new students: a whole number from `least` on, as a number or its text. */
const target = (least: number, message: string) =>
  z.preprocess(
    (v: Num | null) => (v === null || v === '' ? undefined : v),
    z
      .union(
        [
          z.number(),
          z
            .string()
            .trim()
            .regex(/^\d{1,7}$/, message),
        ],
        { error: message },
      )
      .transform(Number)
      .pipe(z.number().int(message).min(least, message).max(MAX_TARGET, message)),
  )

/**
 * A plan channel of either level: the library's (new plan) or the plan's own (edit), with its target. The screens
 * send the channel's level and name along; the saved plan takes them from the library.
 */
const channel = {
  id: optId(),
  libraryId: optId(),
  parentId: optInt(),
  name: optText(FIELDS.channelName),
  number: target(0, '目标人数应为0或正整数'),
}

const header = z
  .object({
    id: optId(),
    name: requiredText(FIELDS.planName),
    startTime: dateText(),
    endTime: dateText(),
    totalNum: target(1, '目标总人数应为正整数'),
    arenaId: optId(),
  })
  .refine((m) => m.startTime <= m.endTime, '计划开始时间不能晚于结束时间!')

export default function marketRoutes(app: App): void {
  // The plans of the venue: market management keeps them, the market report measures them.
  defineRoute(app, {
    method: 'GET',
    path: 'market/getMarket',
    access: KEYS.marketRead,
    params: z.object({ arenaId: optId() }),
    async handler({ session, ctx }) {
      return marketPlans(ctx.db, session.arenaId)
    },
  })

  defineRoute(app, {
    method: 'POST',
    path: 'market/addMarket',
    access: KEYS.marketManage,
    params: z.object({
      arenaId: optId(),
      market: header,
      list: z
        .array(
          z.object({
            ...channel,
            childrenList: absentAs([], z.array(z.object(channel)).max(100, '过多')),
          }),
        )
        .min(1, '请选择渠道!')
        .max(100, '过多'),
    }),
    async handler({ params, session, ctx }) {
      const { market } = params
      if (market.arenaId !== undefined && market.arenaId !== session.arenaId) {
        throw new Refusal('无权访问其他场馆的数据', 403)
      }
      await saveMarketPlan(ctx.db, session, {
        id: market.id,
        header: { name: market.name, startDate: market.startTime, endDate: market.endTime, totalNum: market.totalNum },
        list: params.list.map((c) => ({ ...c, children: c.childrenList })),
      })
      return true
    },
  })
}

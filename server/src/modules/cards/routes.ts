import { z } from 'zod'
import type { App } from '../../http/context.js'
import { int, optId, optInt, pageNum, pageSize, text, yuanToCents } from '../../http/params.js'
import { multiline } from '../../http/params.js'
import { answer, defineRoute } from '../../http/route.js'
import { venueCards } from './repository.js'
import { saveCard } from './service.js'

// Packages are read by their own screens and by the payment and placement screens.
const CARD_READERS = ['cardManage', 'salesStudent', 'salesManage', 'studentManage', 'classGrouping']

const yuan = (cents: number) => cents / 100
/** -1 unlimited, else a count up to a sane bound. */
const countOrUnlimited = () => int().pipe(z.number().min(-1, '不能为负数').max(99999, '过大'))

export default function cardRoutes(app: App): void {
  defineRoute(app, {
    method: 'GET',
    url: 'card/list',
    permission: CARD_READERS,
    params: z.object({
      pageNum: pageNum(),
      pageSize: z.preprocess((v) => (v === '' ? undefined : v), pageSize().default(999)),
    }),
    async handler({ params, session, ctx }) {
      const rows = await venueCards(ctx.db, session.arenaId, { num: params.pageNum, size: params.pageSize })
      return rows.map((c) => ({
        cardId: c.id,
        cardName: c.name,
        cardPrice: yuan(c.price),
        floorPrice: yuan(c.floor_price),
        lessonCount: c.lesson_count,
        effectiveDays: c.effective_days,
        allowedLeaveNum: c.allowed_leave_num ?? '',
        desc: c.description,
      }))
    },
  })

  defineRoute(app, {
    method: 'POST',
    url: 'card/save',
    permission: 'cardManage',
    params: z.object({
      cardId: optId(),
      cardName: text(30),
      cardPrice: yuanToCents(),
      floorPrice: yuanToCents(),
      lessonCount: countOrUnlimited(),
      effectiveDays: countOrUnlimited(),
      desc: z.preprocess((v) => (v === null || v === undefined ? '' : v), multiline(50)),
      allowedLeaveNum: optInt().pipe(z.number().min(0, '不能为负数').max(999, '不能超过999').optional()),
    }),
    async handler({ params, session, ctx }) {
      await saveCard(ctx.db, session.arenaId, params)
      return answer(1, '保存成功')
    },
  })
}

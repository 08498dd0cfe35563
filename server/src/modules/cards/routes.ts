/*
 * Puts the package list and the package form on the wire. Each route checks its key and parses its
 * parameters, then calls the service with the session, which supplies the venue. Prices are turned
 * into cents while parsing, so the service works in whole cents.
 */
import { FIELDS, NUMBER_LIMITS } from 'contract'
import { z } from 'zod'
import type { App } from '../../http/context.js'
import { KEYS } from '../../http/permissions.js'
import {
  absentAs,
  count,
  multiline,
  optId,
  pageNum,
  pageSize,
  text,
  unlessBlank,
  yuanToCents,
} from '../../http/params.js'
import { answer, defineRoute } from '../../http/route.js'
import { listCards, saveCard } from './service.js'

/** -1 unlimited, else a count up to a sane bound. */

export default function cardRoutes(app: App): void {
  // A page size left out becomes 999, so a screen that sends none gets up to 999 packages in one
  // answer.
  defineRoute(app, {
    method: 'GET',
    path: 'card/list',
    access: KEYS.cardRead,
    params: z.object({
      pageNum: pageNum(),
      pageSize: unlessBlank(pageSize().default(999)),
    }),
    async handler({ params, session, ctx }) {
      return listCards(ctx.db, session.arenaId, { num: params.pageNum, size: params.pageSize })
    },
  })

  defineRoute(app, {
    method: 'POST',
    path: 'card/save',
    access: KEYS.cardWrite,
    params: z.object({
      cardId: optId(),
      cardName: text(FIELDS.cardName),
      cardPrice: yuanToCents(),
      floorPrice: yuanToCents(),
      lessonCount: count(NUMBER_LIMITS.lessonCount, -1),
      effectiveDays: count(NUMBER_LIMITS.effectiveDays, -1),
      desc: absentAs('', multiline(FIELDS.cardDesc)),
      allowedLeaveNum: unlessBlank(count(NUMBER_LIMITS.leaveCount).optional()),
    }),
    // The id that saveCard returns is dropped: the client gets only the message.
    async handler({ params, session, ctx }) {
      await saveCard(ctx.db, session, params)
      return answer(1, '保存成功')
    },
  })
}

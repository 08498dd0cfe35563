import type { Db } from '../../db/transaction.js'
import { Refusal } from '../../domain-error.js'
import { nowText } from '../../time.js'
import { inVenue } from '../../db/venue.js'
import { insertCard, updateCard } from './repository.js'

// A lesson package: -1 lessons or days means unlimited. Money in cents.

export interface CardInput {
  cardId?: number
  cardName: string
  cardPrice: number
  floorPrice: number
  lessonCount: number
  effectiveDays: number
  allowedLeaveNum?: number
  desc: string
}

/** The first broken rule, or null. */
export function cardProblem(c: CardInput): string | null {
  if (c.cardName.trim() === '') return '请填写套餐名称'
  if (c.floorPrice > c.cardPrice) return '价格不得低于底价'
  if (c.lessonCount !== -1 && c.lessonCount < 1) return '套餐课时量须为正整数，0为无限'
  if (c.effectiveDays !== -1 && c.effectiveDays < 1) return '套餐有效期须为正整数，0为无限'
  return null
}

export async function saveCard(db: Db, arenaId: number, c: CardInput): Promise<number> {
  const problem = cardProblem(c)
  if (problem) throw new Refusal(problem)
  const at = nowText()
  const values = {
    name: c.cardName.trim(),
    price: c.cardPrice,
    floor_price: c.floorPrice,
    lesson_count: c.lessonCount,
    effective_days: c.effectiveDays,
    allowed_leave_num: c.allowedLeaveNum ?? null,
    description: c.desc,
    modified_at: at,
  }
  if (c.cardId === undefined) return insertCard(db, { ...values, arena_id: arenaId, created_at: at })
  if (!(await inVenue(db, 'card', arenaId, c.cardId))) throw new Refusal('套餐不存在')
  await updateCard(db, arenaId, c.cardId, values)
  return c.cardId
}

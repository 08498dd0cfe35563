/*
 * Holds the rules of lesson packages between the routes and the card table. A save is checked
 * first and then written inside write(), which gets the actor, while a list is read directly and
 * turned into the wire's field names and yuan. Prices stay in cents until they leave through
 * listCards.
 */
import type { Db } from '../../db/transaction.js'
import { write, type Actor } from '../../db/write.js'
import { Refusal } from '../../domain-error.js'
import { insertCard, updateCard, venueCards } from './repository.js'

// A lesson package: -1 lessons or days means unlimited. Money in cents, yuan on the wire.

const yuan = (cents: number) => cents / 100

export interface CardInput {
  cardId?: number
  cardName: string
  /** cents */
  cardPrice: number
  /** cents */
  floorPrice: number
  lessonCount: number
  effectiveDays: number
  allowedLeaveNum?: number
  desc: string
}

/** The first broken rule, or null. */
function cardProblem(c: CardInput): string | null {
  if (c.cardName.trim() === '') return '请填写套餐名称'
  // Equal prices pass: a package may be sold at its floor price and no lower.
  if (c.floorPrice > c.cardPrice) return '价格不得低于底价'
  if (c.lessonCount !== -1 && c.lessonCount < 1) return '套餐课时量须为正整数，0为无限'
  if (c.effectiveDays !== -1 && c.effectiveDays < 1) return '套餐有效期须为正整数，0为无限'
  return null
}

export async function listCards(db: Db, arenaId: number, page: { num: number; size: number }) {
  const rows = await venueCards(db, arenaId, page)
  return rows.map((c) => ({
    cardId: c.id,
    cardName: c.name,
    cardPrice: yuan(c.price),
    floorPrice: yuan(c.floor_price),
    lessonCount: c.lesson_count,
    effectiveDays: c.effective_days,
    allowedLeaveNum: c.allowed_leave_num ?? ('' as const),
    desc: c.description,
  }))
}

/** Creates a package (the same one sent twice is created once) or updates the one named by `cardId`. */
export async function saveCard(db: Db, by: Actor, c: CardInput): Promise<number> {
  // Checked before write() is called, so a refused package starts no write.
  const problem = cardProblem(c)
  if (problem) throw new Refusal(problem)
  const at = by.at
  // The columns that creating and updating share; the venue and the creation time are added only
  // for a new row.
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
  // Held in a const so that the check for undefined still narrows it inside the async callback
  // below.
  const cardId = c.cardId
  if (cardId === undefined) {
    return write(db, by, (w) => insertCard(w.trx, { ...values, arena_id: by.arenaId, created_at: at }))
  }
  return write(db, by, async (w) => {
    // Locked before the update, so two saves of one package follow each other.
    const card = await w.lock('card', cardId)
    await updateCard(w.trx, by.arenaId, card.id, values)
    return card.id
  })
}

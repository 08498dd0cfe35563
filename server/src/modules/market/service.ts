import type { MarketPlanEntry, PlanChannel } from 'contract'
import type { Db } from '../../db/transaction.js'
import { planChannels, venuePlans } from './repository.js'

// A first-level channel has no parent in the database; the wire writes it as -1.
const FIRST_LEVEL = -1

/** The venue's market plans, each with its first-level channels and their second-level ones. */
export async function marketPlans(db: Db, arenaId: number): Promise<MarketPlanEntry[]> {
  const plans = await venuePlans(db, arenaId)
  const channels = await planChannels(
    db,
    plans.map((p) => p.id),
  )
  const firsts = new Map<number, PlanChannel>()
  for (const c of channels) {
    if (c.parent_id !== null) continue
    firsts.set(c.id, {
      id: c.id,
      parentId: FIRST_LEVEL,
      name: c.name,
      number: c.number,
      libraryId: c.library_id,
      children: [],
    })
  }
  for (const c of channels) {
    if (c.parent_id === null) continue
    firsts
      .get(c.parent_id)
      ?.children.push({ id: c.id, parentId: c.parent_id, name: c.name, number: c.number, libraryId: c.library_id })
  }
  return plans.map((p) => ({
    market: {
      id: p.id,
      name: p.name,
      startTime: p.start_date,
      endTime: p.end_date,
      totalNum: p.total_num,
      arenaId: p.arena_id,
    },
    list: channels.filter((c) => c.plan_id === p.id && c.parent_id === null).flatMap((c) => firsts.get(c.id) ?? []),
  }))
}

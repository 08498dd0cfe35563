import { write, type Actor } from '../../db/write.js'
import type { Db } from '../../db/transaction.js'
import { Refusal } from '../../domain-error.js'
import { planChannels } from './repository.js'
import * as repo from './repository.js'

// Saving a market plan. A new plan takes whole first-level channels of the venue's library with the
// second-level ones chosen under each, and copies their names (the plan keeps them should the library change);
// an edit changes the header and the targets of the plan's own channels, never which channels it has.

export interface PlanHeader {
  name: string
  startDate: string
  endDate: string
  totalNum: number
}

export interface PlanChannelTarget {
  /** the plan channel (edit) */
  id?: number
  /** the library channel (new plan) */
  libraryId?: number
  number: number
}

export interface PlanSave {
  id?: number
  header: PlanHeader
  list: Array<PlanChannelTarget & { children: PlanChannelTarget[] }>
}

const NO_CHANNEL = '请选择渠道!'
const TWICE = '计划中的渠道重复'

function refuseTwice(ids: number[]): void {
  if (new Set(ids).size !== ids.length) throw new Refusal(TWICE)
}

/** Creates the plan, or saves the header and targets of the venue's plan `id`. */
export async function saveMarketPlan(db: Db, actor: Actor, input: PlanSave): Promise<void> {
  if (input.id === undefined) return createPlan(db, actor, input)
  return editPlan(db, actor, input.id, input)
}

async function createPlan(db: Db, actor: Actor, input: PlanSave): Promise<void> {
  const firsts = input.list.map((c) => c.libraryId)
  const seconds = input.list.flatMap((c) => c.children.map((k) => k.libraryId))
  const ids = [...firsts, ...seconds]
  if (ids.some((id) => id === undefined)) throw new Refusal(NO_CHANNEL)
  const named = ids.filter((id): id is number => id !== undefined)
  refuseTwice(named)
  await write(db, actor, async (w) => {
    // The library is changed with the venue locked: the channels read here stay as they are until the end.
    await w.lock('arena', actor.arenaId)
    const library = new Map((await repo.libraryChannelsById(w.trx, actor.arenaId, named)).map((c) => [c.id, c]))
    const planId = await repo.insertPlan(w.trx, {
      arenaId: actor.arenaId,
      ...input.header,
      by: actor.staffId,
      at: actor.at,
    })
    for (const first of input.list) {
      const channel = library.get(first.libraryId ?? 0)
      if (!channel || channel.parent_id !== null) throw new Refusal('渠道不存在')
      const parentId = await repo.insertPlanChannel(w.trx, {
        planId,
        libraryId: channel.id,
        parentId: null,
        name: channel.name,
        number: first.number,
      })
      for (const second of first.children) {
        const child = library.get(second.libraryId ?? 0)
        if (!child || child.parent_id !== channel.id) throw new Refusal('渠道不存在')
        await repo.insertPlanChannel(w.trx, {
          planId,
          libraryId: child.id,
          parentId,
          name: child.name,
          number: second.number,
        })
      }
    }
  })
}

async function editPlan(db: Db, actor: Actor, planId: number, input: PlanSave): Promise<void> {
  const ids = input.list.flatMap((c) => [c.id, ...c.children.map((k) => k.id)])
  if (ids.some((id) => id === undefined)) throw new Refusal(NO_CHANNEL)
  refuseTwice(ids.filter((id): id is number => id !== undefined))
  await write(db, actor, async (w) => {
    await w.lock('market_plan', planId)
    const own = new Map((await planChannels(w.trx, [planId])).map((c) => [c.id, c]))
    for (const first of input.list) {
      const channel = own.get(first.id ?? 0)
      if (!channel || channel.parent_id !== null) throw new Refusal('计划中没有该渠道')
      await repo.setPlanChannelNumber(w.trx, planId, channel.id, first.number)
      for (const second of first.children) {
        const child = own.get(second.id ?? 0)
        if (!child || child.parent_id !== channel.id) throw new Refusal('计划中没有该渠道')
        await repo.setPlanChannelNumber(w.trx, planId, child.id, second.number)
      }
    }
    await repo.updatePlan(w.trx, planId, input.header)
  })
}

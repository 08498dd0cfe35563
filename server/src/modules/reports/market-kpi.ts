import type { ChannelWeekRow, MarketKpiSummary } from 'contract'
import type { Db } from '../../db/transaction.js'
import { Refusal } from '../../domain-error.js'
import { newMembersBySource, salesDone } from '../kpi/figures.js'
import { planChannels } from '../market/repository.js'
import { percent } from './money.js'
import { overlap, weeksOf, type Period } from './period.js'
import * as repo from './repository.js'

// A market plan: the new members of its period (the same as a sales target's new members) against its target,
// and for one of its weeks (Monday to Sunday, cut to the plan) the new members each channel brought. A second-level
// plan channel stands for the library channel it was taken from, which is a student's source; a first-level one
// adds up its own second-level channels.

async function planOf(db: Db, arenaId: number, planId: number) {
  const plan = await repo.planOfVenue(db, arenaId, planId)
  if (!plan) throw new Refusal('该市场计划不存在')
  return { ...plan, period: { from: plan.start_date, to: plan.end_date } }
}

export async function marketSummary(db: Db, arenaId: number, planId: number): Promise<MarketKpiSummary> {
  const plan = await planOf(db, arenaId, planId)
  const done = await salesDone(db, arenaId, plan.period)
  return {
    name: plan.name,
    startTime: plan.start_date,
    endTime: plan.end_date,
    totalNum: plan.total_num,
    memberNumDone: done.members,
    downRate: percent(done.members, plan.total_num),
    gap: Math.max(0, plan.total_num - done.members),
    weekList: weeksOf(plan.period).map((w) => ({ beginTime: w.from, endTime: w.to, weekName: w.name })),
  }
}

export async function marketWeek(db: Db, arenaId: number, planId: number, week: Period): Promise<ChannelWeekRow[]> {
  const plan = await planOf(db, arenaId, planId)
  const w = overlap(week, plan.period)
  const [channels, members, leads] = await Promise.all([
    planChannels(db, [plan.id]),
    w ? newMembersBySource(db, arenaId, w) : Promise.resolve(new Map<number | null, number>()),
    w ? repo.leadsBySource(db, arenaId, w) : Promise.resolve(new Map<number | null, number>()),
  ])
  const of = (m: Map<number | null, number>, libraryId: number | null) =>
    libraryId === null ? 0 : (m.get(libraryId) ?? 0)
  const row = (c: (typeof channels)[number], rank: 1 | 2, done: number, leadCount: number): ChannelWeekRow => ({
    channelId: c.id,
    channelRank: rank,
    channelName: c.name,
    market: c.number,
    memberNumDone: done,
    doneRate: percent(done, c.number),
    changeRate: percent(done, leadCount),
  })
  const out: ChannelWeekRow[] = []
  for (const first of channels.filter((c) => c.parent_id === null)) {
    const children = channels.filter((c) => c.parent_id === first.id)
    const done = children.map((c) => of(members, c.library_id))
    const newLeads = children.map((c) => of(leads, c.library_id))
    const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0)
    out.push(row(first, 1, sum(done), sum(newLeads)))
    children.forEach((c, i) => out.push(row(c, 2, done[i], newLeads[i])))
  }
  return out
}

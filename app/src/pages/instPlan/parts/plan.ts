import { clock } from '@/platform/clock'
import { storage } from '@/platform/storage'

// What the new-plan and plan editors share: the header's checks, the targets that are missing, and the plan
// header kept under the storage key `market` while a plan is edited.

/** A plan's header as the editors hold it (the target total as typed). */
export interface PlanHeader {
  name: string
  startTime: string
  endTime: string
  totalNum: string | number
}

/** A target as an editor holds it: typed (a text), as the back end sent it (a number), or not given. */
export type Target = string | number | undefined

export interface TargetChild {
  id: number
  name: string
  number?: Target
}

export interface TargetChannel {
  id: number
  parentId: number
  name: string
  number?: Target
  children: TargetChild[]
}

export const FIRST_DAY = '2019-01-01'
export const LAST_DAY = '2030-12-31'

export const monthStart = () => clock.now().startOf('month').format('YYYY-MM-DD')
export const monthEnd = () => clock.now().endOf('month').format('YYYY-MM-DD')

/** The first failing check of the header and the channels, or null; the total's message is the editor's. */
export function headerRefusal(h: PlanHeader, channels: unknown[], totalMessage: string): string | null {
  if (!h.name) return '请填写计划名称!'
  if (!h.startTime) return '请选择计划开始时间!'
  if (!h.endTime) return '请选择计划结束时间!'
  if (h.startTime > h.endTime) return '计划开始时间不能晚于结束时间!'
  if (h.totalNum === '' || Number(h.totalNum) === 0) return totalMessage
  if (channels.length === 0) return '请选择渠道!'
  return null
}

/** Empty, or a 0 the back end sent that nobody edited: a typed "0" is a target. */
export const isMissing = (t: Target) => t === undefined || t === '' || t === 0

/** One message per missing target, first levels each before their own second levels. */
export function missingTargets(channels: TargetChannel[], first: string, second: string): string[] {
  return channels.flatMap((c) => [
    ...(isMissing(c.number) ? [first] : []),
    ...c.children.filter((k) => isMissing(k.number)).map(() => second),
  ])
}

const KEY = 'market'

/** The header kept while a plan is edited, or null. */
export function rememberedHeader(): Partial<PlanHeader> | null {
  const text = storage.get(KEY)
  if (!text) return null
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' ? (value as Partial<PlanHeader>) : null
  } catch {
    return null
  }
}

export function rememberHeader(header: PlanHeader & { arenaId?: number; id?: number }): void {
  storage.set(KEY, JSON.stringify(header))
}

/** What the plan list forgets whenever it shows, so that an editor opened from it starts from its own values. */
export function forgetEditing(): void {
  for (const key of [KEY, 'marketId', 'channelsList', 'ids']) storage.remove(key)
}

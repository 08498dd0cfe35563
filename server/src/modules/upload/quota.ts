import type { Transaction } from 'kysely'
import { Refusal } from '../../domain-error.js'
import type { DB } from '../../db/schema.js'
import type { Db } from '../../db/transaction.js'
import type { Settings } from '../../settings.js'
import { addUsage, usageOn } from './repository.js'

export const QUOTA_REACHED = '今日上传已达上限，请明天再试'

export interface Uploader {
  staffId: number
  arenaId: number
}

function limits(who: Uploader, settings: Settings): Array<{ scope: string; quota: number }> {
  return [
    { scope: `staff:${who.staffId}`, quota: settings.uploadDailyStaffBytes },
    { scope: `arena:${who.arenaId}`, quota: settings.uploadDailyVenueBytes },
  ]
}

/** Bytes the staff member may still upload today, within their own quota and their venue's. */
export async function remainingToday(db: Db, who: Uploader, settings: Settings, day: string): Promise<number> {
  const scopes = limits(who, settings)
  const rows = await usageOn(
    db,
    day,
    scopes.map((s) => s.scope),
  )
  const used = new Map(rows.map((r) => [r.scope, Number(r.bytes)]))
  return Math.max(0, Math.min(...scopes.map((s) => s.quota - (used.get(s.scope) ?? 0))))
}

/**
 * Counts an upload of `size` bytes against today's quotas of the staff member and the venue, in the write that
 * keeps the upload: both or neither (a refusal rolls the write back). Each addition is one conditional statement,
 * so uploads that end at the same moment cannot pass a quota together.
 */
export async function spendQuota(
  trx: Transaction<DB>,
  who: Uploader,
  size: number,
  settings: Settings,
  day: string,
): Promise<void> {
  for (const { scope, quota } of limits(who, settings)) {
    if (size > quota) throw new Refusal(QUOTA_REACHED)
    if (!(await addUsage(trx, scope, day, size, quota))) throw new Refusal(QUOTA_REACHED)
  }
}

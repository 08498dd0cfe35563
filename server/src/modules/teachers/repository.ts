import { onPage, type PageAsked } from '../../db/paging.js'
import type { Db } from '../../db/transaction.js'
import { KEYS } from '../../http/permissions.js'
import { staffHoldingAny } from '../admin/repository.js'

/** Active staff of the venue who hold the coach key through an enabled role of that venue. */
const coaches = (db: Db, arenaId: number) => staffHoldingAny(db, arenaId, KEYS.coach)

/** The coaches of the venue, a page at a time. */
export async function venueTeachers(db: Db, arenaId: number, page: PageAsked) {
  return onPage(coaches(db, arenaId).select(['staff.id', 'staff.name']).orderBy('staff.id'), page).execute()
}

/** Which of these staff ids are coaches of the venue. */
export async function coachIds(db: Db, arenaId: number, staffIds: number[]): Promise<Set<number>> {
  if (staffIds.length === 0) return new Set()
  const rows = await coaches(db, arenaId).select('staff.id').where('staff.id', 'in', staffIds).execute()
  return new Set(rows.map((r) => r.id))
}

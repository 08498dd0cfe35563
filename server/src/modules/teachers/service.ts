import type { Db } from '../../db/transaction.js'
import { venueTeachers } from './repository.js'

/** The coaches of the venue for the class editor's teacher picker, a page at a time. */
export async function teacherList(db: Db, arenaId: number, page: { num: number; size: number }) {
  const rows = await venueTeachers(db, arenaId, page)
  return rows.map((r) => ({ id: r.id, name: r.name }))
}

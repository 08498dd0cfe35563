import type { Insertable } from 'kysely'
import type { FollowUpTable } from '../../db/schema.js'
import { countOf, onPage, pageWithTotal, type PageAsked } from '../../db/paging.js'
import type { Db } from '../../db/transaction.js'

/** A student's records, newest first, with the author's name (null for the system's own records). */
export async function followUpPage(db: Db, arenaId: number, studentId: number, page: PageAsked) {
  const base = db
    .selectFrom('follow_up')
    .where('follow_up.arena_id', '=', arenaId)
    .where('follow_up.student_id', '=', studentId)
  const rows = base
    .leftJoin('staff', 'staff.id', 'follow_up.author_id')
    .select(['follow_up.id', 'follow_up.content', 'follow_up.record_time', 'staff.name'])
    .orderBy('follow_up.record_time', 'desc')
    .orderBy('follow_up.id', 'desc')
  return pageWithTotal(
    page,
    () => onPage(rows, page).execute(),
    () => countOf(base),
  )
}

/** A record of what happened to a student: a follow-up or a step of its road. */
export async function insertFollowUp(db: Db, values: Insertable<FollowUpTable>): Promise<number> {
  const row = await db.insertInto('follow_up').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** Many records in one statement (an import). */
export async function insertFollowUps(db: Db, values: Insertable<FollowUpTable>[]): Promise<void> {
  if (values.length > 0) await db.insertInto('follow_up').values(values).execute()
}

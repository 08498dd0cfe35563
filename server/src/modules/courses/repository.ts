import type { Insertable } from 'kysely'
import { countOf, onPage, pageWithTotal, type PageAsked } from '../../db/paging.js'
import type { Db } from '../../db/transaction.js'
import type { CourseTable } from '../../db/schema.js'

/** The venue's courses, newest first, with their number: one page, or every course without a page. */
export async function venueCourses(db: Db, arenaId: number, page?: PageAsked) {
  const mine = db.selectFrom('course').where('arena_id', '=', arenaId)
  const rows = mine.selectAll().orderBy('id', 'desc')
  if (!page) {
    const all = await rows.execute()
    return { total: all.length, rows: all }
  }
  return pageWithTotal(
    page,
    () => onPage(rows, page).execute(),
    () => countOf(mine),
  )
}

export async function insertCourse(db: Db, values: Insertable<CourseTable>): Promise<number> {
  const row = await db.insertInto('course').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

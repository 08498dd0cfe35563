/*
 * Reads a venue's courses, whole or one page at a time, and inserts new ones. The list, page and
 * count queries start from the same base query, so a page and its total cover the same venue.
 */
import type { Insertable, Kysely } from 'kysely'
import { pageWithTotal, type PageAsked } from '../../db/paging.js'
import { prepared } from '../../db/prepared.js'
import type { Db } from '../../db/transaction.js'
import type { CourseTable, DB } from '../../db/schema.js'

// Compiled once (prepared.ts): building them took about as long as running them.
const mine = (db: Kysely<DB>, arenaId: number) => db.selectFrom('course').where('arena_id', '=', arenaId)
const allCourses = prepared((db, arenaId: number) => mine(db, arenaId).selectAll().orderBy('id', 'desc'), 1)
/**
 * Ordering by the unique id gives pages a fixed sequence, so rows cannot swap places between two
 * pages of unchanged data.
 */
const coursesPage = prepared(
  (db, arenaId: number, limit: number, offset: number) =>
    mine(db, arenaId).selectAll().orderBy('id', 'desc').limit(limit).offset(offset),
  3,
)
const courseCount = prepared(
  (db, arenaId: number) => mine(db, arenaId).select((eb) => eb.fn.countAll<number | string>().as('n')),
  1,
)

/** The venue's courses, newest first, with their number: one page, or every course without a page. */
export async function venueCourses(db: Db, arenaId: number, page?: PageAsked) {
  if (!page) {
    const all = await allCourses(db, arenaId)
    return { total: all.length, rows: all }
  }
  // Page numbers start at 1: page 3 of size 20 skips (3 - 1) * 20 = 40 rows.
  return pageWithTotal(
    page,
    () => coursesPage(db, arenaId, page.size, (page.num - 1) * page.size),
    async () => Number((await courseCount(db, arenaId))[0].n),
  )
}

export async function insertCourse(db: Db, values: Insertable<CourseTable>): Promise<number> {
  const row = await db.insertInto('course').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

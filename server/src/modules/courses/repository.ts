/*
 * Queries on the course table, filtered or filled by arena_id as the caller gives it. The list and
 * its total are separate queries, so a page can be shown beside the full count.
 */
import type { Db } from '../../db/transaction.js'
import type { Insertable } from 'kysely'
import type { CourseTable } from '../../db/schema.js'

export async function venueCourses(db: Db, arenaId: number, page?: { num: number; size: number }) {
  let q = db.selectFrom('course').selectAll().where('arena_id', '=', arenaId).orderBy('id', 'desc')
  // Pages count from 1: page 3 of size 10 skips 20 rows. The descending id order keeps pages from
  // overlapping.
  if (page) q = q.limit(page.size).offset((page.num - 1) * page.size)
  return q.execute()
}

export async function countCourses(db: Db, arenaId: number): Promise<number> {
  const row = await db
    .selectFrom('course')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('arena_id', '=', arenaId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function insertCourse(db: Db, values: Insertable<CourseTable>): Promise<number> {
  const row = await db.insertInto('course').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

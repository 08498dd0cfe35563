import type { Db } from '../../db/transaction.js'

// Kysely queries of coursewares (a course's teaching material with its ordered pictures and videos) and of the
// binding of one to a lesson. Coursewares belong to a venue through their course.

export async function waresOfCourse(db: Db, courseId: number) {
  return db
    .selectFrom('course_ware')
    .select(['id', 'title', 'description'])
    .where('course_id', '=', courseId)
    .orderBy('id', 'desc')
    .execute()
}

/** The courseware when its course is one of the venue's. */
export async function wareOfVenue(db: Db, arenaId: number, wareId: number) {
  return db
    .selectFrom('course_ware as w')
    .innerJoin('course as c', 'c.id', 'w.course_id')
    .select(['w.id', 'w.course_id', 'w.title', 'w.description'])
    .where('w.id', '=', wareId)
    .where('c.arena_id', '=', arenaId)
    .executeTakeFirst()
}

export async function attachmentsOf(db: Db, wareIds: number[]) {
  if (wareIds.length === 0) return []
  return db
    .selectFrom('course_ware_attachment')
    .select(['ware_id', 'url', 'type'])
    .where('ware_id', 'in', wareIds)
    .orderBy('ware_id')
    .orderBy('position')
    .execute()
}

export async function insertWare(
  db: Db,
  ware: { courseId: number; title: string; description: string; creatorId: number | null; at: string },
  attachments: Array<{ url: string; type: 'image' | 'video' }>,
): Promise<number> {
  const row = await db
    .insertInto('course_ware')
    .values({
      course_id: ware.courseId,
      title: ware.title,
      description: ware.description,
      creator_id: ware.creatorId,
      created_at: ware.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (attachments.length > 0) {
    await db
      .insertInto('course_ware_attachment')
      .values(attachments.map((a, position) => ({ ware_id: row.id, position, url: a.url, type: a.type })))
      .execute()
  }
  return row.id
}

export async function bindWare(db: Db, lessonId: number, wareId: number): Promise<void> {
  await db.updateTable('lesson').set({ course_ware_id: wareId }).where('id', '=', lessonId).execute()
}

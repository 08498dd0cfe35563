import type { Db } from '../../db/transaction.js'
import { Refusal } from '../../domain-error.js'
import { holdsAny, KEYS } from '../../http/permissions.js'
import type { SessionContext } from '../../http/sessions.js'
import * as repo from './repository.js'

// Who may work on a lesson: the teachers of its class, and the teaching office (the venue-wide keys) on every
// lesson of the venue. Reads and writes ask the same.

export const LESSON_MISSING = '课节不存在'
export const NOT_YOUR_CLASS = '只能操作自己任教班级的课节'

/** Whether the session reaches every lesson of the venue, not only those of its own classes. */
export const reachesVenue = (session: SessionContext) => holdsAny(session.permissions, KEYS.teachingOfVenue)

/** Refuses unless the session teaches the class or holds a venue-wide key. */
export async function checkTeaches(db: Db, session: SessionContext, classId: number): Promise<void> {
  if (reachesVenue(session)) return
  if (await repo.teachesClass(db, session.staffId, classId)) return
  throw new Refusal(NOT_YOUR_CLASS, 403)
}

/** The lesson (of the session's venue) after checking that the session may work on it; refuses otherwise. */
export async function lessonFor(db: Db, session: SessionContext, lessonId: number): Promise<repo.LessonRow> {
  const lesson = await repo.lessonOf(db, session.arenaId, lessonId)
  if (!lesson) throw new Refusal(LESSON_MISSING)
  await checkTeaches(db, session, lesson.class_id)
  return lesson
}

/** Attendance is taken on the lesson's day or later, never ahead of it. */
export function checkStarted(lesson: { start_time: string }, what: string, at: string): void {
  if (lesson.start_time.slice(0, 10) > at.slice(0, 10)) throw new Refusal(`课节还未开始，不能${what}`)
}

import type { LessonRoster, RollCallLesson, TeacherSign, TeachingLesson } from 'contract'
import type { Db } from '../../db/transaction.js'
import { write } from '../../db/write.js'
import { Refusal } from '../../domain-error.js'
import type { SessionContext } from '../../http/sessions.js'
import { checkStarted, checkTeaches, lessonFor, reachesVenue } from './access.js'
import { staffWorksAt } from '../students/repository.js'
import * as repo from './repository.js'
import { groupRoster, rosterOf } from './roster.js'

// The lessons of the teaching screens: the strip of a period, one lesson, its students and its teachers'
// sign-ins.

function wireLesson(l: Omit<repo.LessonRow, 'cost_lesson' | 'confirmer_id' | 'first_teacher_id'>, actual: number) {
  return {
    lessonId: l.id,
    classId: l.class_id,
    className: l.class_name,
    courseId: l.course_id,
    courseWareId: l.course_ware_id ?? ('' as const),
    startTime: l.start_time,
    endTime: l.end_time,
    actualNum: actual,
  }
}

/**
 * The lessons of the days `from`..`to`. A coach sees only the classes they teach, whatever is asked; the teaching
 * office sees the venue's, or one teacher's when `teacherId` names a staff member of the venue.
 */
export async function lessonStrip(
  db: Db,
  session: SessionContext,
  q: { from: string; to: string; teacherId?: number },
): Promise<TeachingLesson[]> {
  let teacherId = q.teacherId
  if (!reachesVenue(session)) {
    if (teacherId !== undefined && teacherId !== session.staffId) throw new Refusal('只能查看自己的排课', 403)
    teacherId = session.staffId
  } else if (teacherId !== undefined && !(await staffWorksAt(db, session.arenaId, teacherId))) {
    throw new Refusal('该老师不在本场馆')
  }
  const rows = await repo.lessonsInPeriod(
    db,
    session.arenaId,
    { from: `${q.from} 00:00:00`, to: `${q.to} 23:59:59` },
    teacherId,
  )
  const counts = await repo.attendingCounts(
    db,
    rows.map((r) => r.id),
  )
  return rows.map((r) => wireLesson(r, counts.get(r.id) ?? 0))
}

/** One lesson for the roll call; null when the venue has no such lesson. */
export async function oneLesson(db: Db, session: SessionContext, lessonId: number): Promise<RollCallLesson | null> {
  const l = await repo.lessonOf(db, session.arenaId, lessonId)
  if (!l) return null
  await checkTeaches(db, session, l.class_id)
  const counts = await repo.attendingCounts(db, [l.id])
  return {
    ...wireLesson(l, counts.get(l.id) ?? 0),
    confirmer: l.confirmer_id ?? '',
    preclassClockConfirmer: l.first_teacher_id ?? '',
  }
}

export async function lessonRoster(db: Db, session: SessionContext, lessonId: number): Promise<LessonRoster> {
  const lesson = await lessonFor(db, session, lessonId)
  return groupRoster(await rosterOf(db, lesson))
}

/** A teacher's sign-in for the lesson, or null while there is none. */
export async function teacherRecord(
  db: Db,
  session: SessionContext,
  lessonId: number,
  teacherId: number,
): Promise<TeacherSign | null> {
  await lessonFor(db, session, lessonId)
  if (!(await staffWorksAt(db, session.arenaId, teacherId))) throw new Refusal('该老师不在本场馆')
  const sign = await repo.teacherSign(db, lessonId, teacherId)
  return sign ? { teacherId: sign.teacher_id, confirmTime: sign.confirm_time } : null
}

/**
 * Signs the session's staff member in as a teacher of the lesson (nobody signs in for someone else). Signing in
 * again keeps the first time, so a repeated request is answered as the first one.
 */
export async function signInTeacher(db: Db, session: SessionContext, lessonId: number, teacherId: number) {
  if (teacherId !== session.staffId) throw new Refusal('只能为自己签到', 403)
  await write(db, session, async (w) => {
    await w.lock('lesson', lessonId)
    const lesson = await lessonFor(w.trx, session, lessonId)
    checkStarted(lesson, '签到', session.at)
    await repo.insertTeacherSign(w.trx, lessonId, teacherId, session.at)
  })
}

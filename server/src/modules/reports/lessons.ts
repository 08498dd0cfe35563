import type { AttendanceReport, CoachLessonReport, HeldHoursReport } from 'contract'
import { answerOf, dataOf, type Answered } from '../../db/programs.js'
import type { Db } from '../../db/transaction.js'
import type { Period } from './period.js'
import { coachProgram, coachStatements } from './programs.js'
import * as repo from './repository.js'

// Lesson figures from the lesson records of the lessons that start in a period. A place is a student expected
// at a lesson (a record); due hours (应销) are what the lesson costs each of them, consumed hours (实销) what was
// deducted after attendance, leaves and corrections.

export async function attendanceReport(db: Db, arenaId: number, p: Period): Promise<AttendanceReport> {
  const rows = await repo.attendanceByClass(db, arenaId, p)
  const classes = await repo.classNames(
    db,
    arenaId,
    rows.map((r) => r.classId),
  )
  const classStatic = rows
    .map((r) => ({
      className: classes.get(r.classId)?.name ?? '',
      total_student_num: r.places,
      attendance_num: r.attended,
      cross_lesson_num: r.places * (classes.get(r.classId)?.cost ?? 1),
      pin_class_num: r.hours,
      leave_num: r.leaves,
    }))
    .sort((a, b) => a.className.localeCompare(b.className, 'zh-CN'))
  const total = (k: 'total_student_num' | 'attendance_num' | 'cross_lesson_num' | 'pin_class_num' | 'leave_num') =>
    classStatic.reduce((sum, c) => sum + c[k], 0)
  return {
    staticMap: {
      totalStatis: {
        total_student_num: total('total_student_num'),
        attendance_num: total('attendance_num'),
        cross_lesson_num: total('cross_lesson_num'),
        pin_class_num: total('pin_class_num'),
        leave_num: total('leave_num'),
      },
      classStatic,
    },
  }
}

export async function heldHoursReport(db: Db, arenaId: number): Promise<HeldHoursReport> {
  const held = await repo.heldHours(db, arenaId)
  return { staticMap: { all_left: held.buy, all_left_give: held.give } }
}

/**
 * The coaches of the classes running in the period (those whose name contains `name`, when given), each class
 * with the hours consumed in its lessons of the period; the venue's hours consumed in the period and held now.
 * Its statements are programs.ts's, its figures made of their rows by report-shapes.js (coachShape).
 */
export function coachReport(db: Db, arenaId: number, p: Period, name: string): Promise<CoachLessonReport> {
  return dataOf(db, coachProgram, coachStatements(db, arenaId, p, name), null)
}

/** The same as the answer's text from a read thread where there are any (db/programs.ts), else its data. */
export function coachAnswer(db: Db, arenaId: number, p: Period, name: string): Promise<Answered<CoachLessonReport>> {
  return answerOf(db, coachProgram, coachStatements(db, arenaId, p, name), null)
}

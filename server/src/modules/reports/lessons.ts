import type { AttendanceReport, CoachLessonReport, CoachLessons, HeldHoursReport } from 'contract'
import type { Db } from '../../db/transaction.js'
import type { Period } from './period.js'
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
 */
export async function coachReport(db: Db, arenaId: number, p: Period, name: string): Promise<CoachLessonReport> {
  const [pairs, byClass, held] = await Promise.all([
    repo.teachersOfClasses(db, arenaId, p, name),
    repo.attendanceByClass(db, arenaId, p),
    repo.heldHours(db, arenaId),
  ])
  const hours = new Map(byClass.map((c) => [c.classId, c.hours]))
  const coaches = new Map<number, CoachLessons>()
  for (const pair of pairs) {
    const coach = coaches.get(pair.staffId) ?? {
      teacherId: pair.staffId,
      teacherName: pair.staffName,
      image: pair.image,
      classLessonStatisticsList: [],
    }
    coach.classLessonStatisticsList.push({ className: pair.name, lessonCount: hours.get(pair.classId) ?? 0 })
    coaches.set(pair.staffId, coach)
  }
  return {
    teacherLessonList: [...coaches.values()],
    staticMap: { all_consume: byClass.reduce((sum, c) => sum + c.hours, 0), all_left: held.buy + held.give },
  }
}

import type { ParamsOf } from 'contract'
import { getEarly } from '@/common/util'

// The roll call's three requests of a lesson, built in one place: the view asks with them, and the teaching
// screen sends them as soon as its lesson strip has come (before the view is drawn).

export const oneLessonParams = (lessonId: number | ''): ParamsOf<'rollCall/queryOneLesson'> => ({ lessonId })
export const rosterParams = (lessonId: number | ''): ParamsOf<'rollCall/queryAllClassStudents'> => ({ lessonId })
export const teacherRecordParams = (
  lessonId: number | '',
  teacherId: number | '',
): ParamsOf<'class/lesson/queryTeacherRecord'> => ({ lessonId, teacherId })

/** The roll call of a lesson as its view opens: the lesson, its roster and the teacher's sign-in. */
export function sendRollCallOpening(lessonId: number, teacherId: number | ''): void {
  getEarly('rollCall/queryOneLesson', oneLessonParams(lessonId))
  getEarly('rollCall/queryAllClassStudents', rosterParams(lessonId))
  getEarly('class/lesson/queryTeacherRecord', teacherRecordParams(lessonId, teacherId))
}

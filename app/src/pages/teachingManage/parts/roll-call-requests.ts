import type { ParamsOf } from 'contract'
import { dropEarly, getEarly } from '@/common/util'

// The roll call's three requests of a lesson, built in one place: the view asks with them, and the teaching
// screen sends them before the view is drawn (with its lesson strip's request, for the lesson it expects the strip
// to select; else as soon as the strip has come).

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

/** Those three sent for a lesson the strip did not select after all: its view will not take them. */
export function dropRollCallOpening(lessonId: number, teacherId: number | ''): void {
  dropEarly('rollCall/queryOneLesson', oneLessonParams(lessonId))
  dropEarly('rollCall/queryAllClassStudents', rosterParams(lessonId))
  dropEarly('class/lesson/queryTeacherRecord', teacherRecordParams(lessonId, teacherId))
}

import type { TeachingLesson } from 'contract'

/** A lesson of the strip for the screen tests: n from 1 to 9. */
export const lesson = (n: number, extra: Partial<TeachingLesson> = {}): TeachingLesson => ({
  lessonId: 100 + n,
  classId: 5,
  className: `班级${n}`,
  courseId: 12,
  courseWareId: '',
  startTime: `2026-12-2${n} 09:00:00`,
  endTime: `2026-12-2${n} 10:30:00`,
  actualNum: 0,
  ...extra,
})

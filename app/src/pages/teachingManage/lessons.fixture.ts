import type { TeachingLesson } from 'contract'
import type { SessionUser } from '@/store/session'

/** The coach the teaching screens open for, and a plain successful answer. */
export const COACH: SessionUser = {
  id: 4,
  username: '13800000004',
  name: '陈志强',
  arenaId: 7,
  permissions: ['rollcall', 'teacher'],
}
export const ok = { code: 200, status: 200, msg: '操作成功' }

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

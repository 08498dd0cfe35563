import type { Write } from '../../db/write.js'
import { planFurtherLessons, planLessons } from './plan.js'
import * as repo from './repository.js'

// The dated lessons of a class follow from its period and its weekly slots. Lessons somebody already used
// (attendance records, trial bookings, a teacher's sign-in) are never replaced. Each step locks the class:
// two of them on one class run one after the other.

/** Creates every lesson of the class's period it does not have yet. Returns how many. */
export async function generateLessons(w: Write, classId: number): Promise<number> {
  const cls = await w.lock('class', classId)
  const taken = await repo.lessonStarts(w.trx, classId)
  const plan = planLessons(cls.start_date, cls.end_date, await repo.weeklySlots(w.trx, classId)).filter(
    (l) => !taken.has(l.startTime),
  )
  await repo.insertLessons(w.trx, cls.arena_id, classId, plan, w.by.at)
  return plan.length
}

/**
 * Adds `count` lessons on the class's weekly slots from `fromDate` on, skipping times the class already has a
 * lesson at; the class's period grows to cover them. Returns the new lessons' start times.
 */
export async function addLessons(
  w: Write,
  input: { classId: number; fromDate: string; count: number },
): Promise<string[]> {
  const cls = await w.lock('class', input.classId)
  const taken = await repo.lessonStarts(w.trx, input.classId, `${input.fromDate} 00:00:00`)
  // Plan enough to skip the taken ones, then keep the first `count` free times.
  const plan = planFurtherLessons(input.fromDate, input.count + taken.size, await repo.weeklySlots(w.trx, cls.id))
    .filter((l) => !taken.has(l.startTime))
    .slice(0, input.count)
  const at = w.by.at
  await repo.insertLessons(w.trx, cls.arena_id, cls.id, plan, at)
  const firstDay = plan[0].startTime.slice(0, 10)
  const lastDay = plan[plan.length - 1].startTime.slice(0, 10)
  const period: { start_date?: string; end_date?: string } = {}
  if (firstDay < cls.start_date) period.start_date = firstDay
  if (lastDay > cls.end_date) period.end_date = lastDay
  if (period.start_date || period.end_date) await repo.widenPeriod(w.trx, cls.id, period, at)
  return plan.map((l) => l.startTime)
}

export interface RegenerateResult {
  created: number
  removed: number
  /** future lessons off the new plan that were kept because somebody used them */
  keptInUse: number
}

/**
 * After the period or the weekly slots of a class changed: from the write's moment on, the lessons follow the new plan.
 * A future lesson already on the plan stays as it is (its id, courseware and bookings survive; an unused one
 * takes the plan's end time); one off the plan is removed unless it has attendance records, trial bookings or
 * a teacher's sign-in. Past lessons are never touched.
 */
export async function regenerateLessons(w: Write, classId: number): Promise<RegenerateResult> {
  const now = w.by.at
  const cls = await w.lock('class', classId)
  const plan = planLessons(cls.start_date, cls.end_date, await repo.weeklySlots(w.trx, classId)).filter(
    (l) => l.startTime >= now,
  )
  const planned = new Map(plan.map((l) => [l.startTime, l.endTime]))

  const present = new Set<string>()
  const remove: number[] = []
  let keptInUse = 0
  for (const l of await repo.lessonsWithUseFrom(w.trx, classId, now)) {
    const end = planned.get(l.start_time)
    if (end !== undefined && !present.has(l.start_time)) {
      present.add(l.start_time)
      if (!l.inUse && end !== l.end_time) await repo.setLessonEnd(w.trx, l.id, end)
    } else if (l.inUse) {
      keptInUse++
      present.add(l.start_time)
    } else {
      remove.push(l.id)
    }
  }
  await repo.deleteLessons(w.trx, remove)
  const toCreate = plan.filter((l) => !present.has(l.startTime))
  await repo.insertLessons(w.trx, cls.arena_id, classId, toCreate, now)
  return { created: toCreate.length, removed: remove.length, keptInUse }
}

import dayjs, { type Dayjs } from 'dayjs'
import { Refusal } from '../../domain-error.js'
import { DATE } from '../../time.js'

// The dated lessons that a period and weekly slots give. Pure: the days come checked from the route's schema
// or from the class row.

export interface WeeklySlot {
  /** 1 Monday … 7 Sunday */
  week: number
  /** "HH:mm:ss" */
  startTime: string
  endTime: string
}

export interface PlannedLesson {
  startTime: string
  endTime: string
}

/** Beyond this a period is surely a typing error (about three years of daily lessons). */
const MAX_LESSONS_PER_CLASS = 1000
export const MAX_ADDED_LESSONS = 99

function isoWeekday(d: Dayjs): number {
  const w = d.day()
  return w === 0 ? 7 : w
}

function sortedSlots(slots: WeeklySlot[]): WeeklySlot[] {
  return [...slots].sort((a, b) => a.week - b.week || a.startTime.localeCompare(b.startTime))
}

/** The lessons a period ("YYYY-MM-DD" to "YYYY-MM-DD") and weekly slots give, in time order; both ends included. */
export function planLessons(startDate: string, endDate: string, slots: WeeklySlot[]): PlannedLesson[] {
  const ordered = sortedSlots(slots)
  const end = dayjs(endDate)
  const out: PlannedLesson[] = []
  for (let d = dayjs(startDate); !d.isAfter(end); d = d.add(1, 'day')) {
    const day = d.format(DATE)
    const w = isoWeekday(d)
    for (const s of ordered) {
      if (s.week !== w) continue
      out.push({ startTime: `${day} ${s.startTime}`, endTime: `${day} ${s.endTime}` })
      if (out.length > MAX_LESSONS_PER_CLASS)
        throw new Refusal(`班级课节不能超过${MAX_LESSONS_PER_CLASS}节，请缩短上课周期`)
    }
  }
  return out
}

/** The next `count` lessons on the weekly slots from `fromDate` on (that day included). */
export function planFurtherLessons(fromDate: string, count: number, slots: WeeklySlot[]): PlannedLesson[] {
  const ordered = sortedSlots(slots)
  if (ordered.length === 0) throw new Refusal('该班级没有设置上课时间')
  const out: PlannedLesson[] = []
  for (let d = dayjs(fromDate); out.length < count; d = d.add(1, 'day')) {
    const day = d.format(DATE)
    const w = isoWeekday(d)
    for (const s of ordered) {
      if (s.week !== w || out.length >= count) continue
      out.push({ startTime: `${day} ${s.startTime}`, endTime: `${day} ${s.endTime}` })
    }
  }
  return out
}

import type { LessonRoster, RosterAlert, RosterEntry } from 'contract'
import type { Db } from '../../db/transaction.js'
import { UNLIMITED } from '../enrolments/hours.js'
import * as repo from './repository.js'

// The students of a lesson in the roll call's four groups, each with the tags the front desk needs to hear
// about (few lessons left, package expired, no paid hours), all from two queries of the lesson.

export type RosterGroup = 'checkIn' | 'unCheckIn' | 'temp' | 'leave'

export interface RosterStudent {
  group: RosterGroup
  /** The enrolment a record made for the student now takes hours from: the class's, for a class student. */
  enrolmentId: number | null
  entry: RosterEntry
}

/** An enrolment's hours as the tags read them; every field null when the student has none. */
interface Hours {
  buy_left: number | null
  give_left: number | null
  valid_end: string | null
}

/** Two lessons or fewer left is what the front desk must hear about before the next lesson. */
const FEW_LESSONS = 2

export function alertsOf(hours: Hours, costLesson: number, lessonDay: string): RosterAlert[] {
  if (hours.buy_left === null || hours.give_left === null) return [{ kind: 'unpaid', text: '未缴费' }]
  const alerts: RosterAlert[] = []
  if (hours.buy_left !== UNLIMITED && hours.give_left !== UNLIMITED) {
    const lessons = Math.floor((hours.buy_left + hours.give_left) / Math.max(costLesson, 1))
    if (lessons <= FEW_LESSONS) {
      alerts.push({ kind: 'fewLessons', text: lessons <= 0 ? '课时已用完' : `剩${lessons}节` })
    }
  }
  if (hours.valid_end !== null && hours.valid_end < lessonDay) alerts.push({ kind: 'expired', text: '已过期' })
  return alerts
}

type RecordRow = Awaited<ReturnType<typeof repo.recordsOfLesson>>[number]

/** Which group a record belongs in; null when its student is no longer expected (stopped, moved, gone). */
function groupOf(r: RecordRow): RosterGroup | null {
  if (r.is_temp === 1) return 'temp'
  if (r.valid === '1') return 'checkIn'
  if (r.valid === '2') return 'leave'
  return r.class_state === 'active' && !r.class_stopped ? 'unCheckIn' : null
}

/** Every student of the lesson (one of the venue's), recorded or still expected, with the group each is shown in. */
export async function rosterOf(db: Db, lesson: repo.LessonRow): Promise<RosterStudent[]> {
  const day = lesson.start_time.slice(0, 10)
  // The students still expected are read before the records: one whose record is written between the two
  // reads (a face check-in of another request) is then in both, never in neither.
  const expected = await repo.expectedWithoutRecord(db, lesson.id, lesson.class_id, lesson.end_time, day)
  const records = await repo.recordsOfLesson(db, lesson.id, lesson.class_id, day)
  const out: RosterStudent[] = []
  const seen = new Set<number>()
  for (const r of records) {
    const group = groupOf(r)
    if (group === null || seen.has(r.student_id)) continue
    seen.add(r.student_id)
    // A class student's tags come from the class's package; a temporary student's from the one paying for it.
    const fromClass = r.is_temp !== 1 && r.class_enrolment_id !== null
    const hours = fromClass
      ? { buy_left: r.class_buy_left, give_left: r.class_give_left, valid_end: r.class_valid_end }
      : { buy_left: r.record_buy_left, give_left: r.record_give_left, valid_end: r.record_valid_end }
    out.push({
      group,
      enrolmentId: r.enrolment_id,
      entry: {
        studentId: r.student_id,
        recordId: r.id,
        studentName: r.name,
        phone: r.phone,
        headImg: r.head_img,
        valid: r.valid,
        clockTime: r.clock_time ?? r.confirm_time ?? '',
        imageUrl: r.image_url,
        isConfirm: r.is_confirm,
        createDate: r.leave_time ?? r.created_at,
        alerts: alertsOf(hours, lesson.cost_lesson, day),
      },
    })
  }
  for (const e of expected) {
    if (seen.has(e.student_id)) continue
    seen.add(e.student_id)
    out.push({
      group: 'unCheckIn',
      enrolmentId: e.enrolment_id,
      entry: {
        studentId: e.student_id,
        recordId: null,
        studentName: e.name,
        phone: e.phone,
        headImg: e.head_img,
        valid: '',
        clockTime: '',
        imageUrl: '',
        isConfirm: 0,
        createDate: '',
        alerts: alertsOf(e, lesson.cost_lesson, day),
      },
    })
  }
  return out
}

/** The four groups with their counts, as the roll call shows them. */
export function groupRoster(students: RosterStudent[]): LessonRoster {
  const list = (g: RosterGroup) => students.filter((s) => s.group === g).map((s) => s.entry)
  const [checkInList, unCheckInList, tempList, leaveList] = [
    list('checkIn'),
    list('unCheckIn'),
    list('temp'),
    list('leave'),
  ]
  return {
    checkInTotal: checkInList.length,
    unCheckInTotal: unCheckInList.length,
    tempTotal: tempList.length,
    leaveTotal: leaveList.length,
    checkInList,
    unCheckInList,
    tempList,
    leaveList,
  }
}

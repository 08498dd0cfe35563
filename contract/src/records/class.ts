import type { TeacherRef } from './staff.js'

/** A weekly time slot of a class. */
export interface WeeklySlot {
  /** 1 Monday … 7 Sunday */
  week: number
  /** "HH:mm:ss" */
  startTime: string
  endTime: string
}

/** A class as the class list and the class pickers show it: the fields they read, no more (999 a page). */
export interface ClassListRow {
  classId: number
  className: string
  courseName: string
  startDate: string
  endDate: string
  schedules: WeeklySlot[]
  /** Students placed in the class now. */
  studentNum: number
}

/** One class with everything its editor and detail show. */
export interface ClassRecord extends ClassListRow {
  courseId: number
  /** The head-count limit. */
  limit: number
  classField: string
  teacherList: TeacherRef[]
  status: string
}

/** A lesson of a class's schedule. */
export interface LessonRow {
  lessonId: number
  /** "YYYY-MM-DD HH:mm:ss" */
  startTime: string
  endTime: string
  /** The staff member who confirmed the roll call; "" when nobody has. */
  confirmer: number | ''
}

export interface LessonCounts {
  /** Lessons from the day on. */
  future_count: number
  /** Lessons before the day. */
  ago_count: number
}

/** A lesson of the venue on one day (the trial booking's calendar). */
export interface DayLesson {
  lessonId: number
  className: string
  startTime: string
  endTime: string
}

/** A class a student attends, with the hours of the order that placed them there. */
export interface ClassCard {
  classId: number
  className: string
  courseId: number
  courseName: string
  orderId: number
  /** null: placed without a package */
  cardId: number | null
  cardName: string
  /** "YYYY-MM-DD", "" before the first attended lesson */
  cardStartDate: string
  cardEndDate: string
  /** Bought hours left; -1 unlimited. */
  left: number
  consume: number
  /** Gift hours left; -1 unlimited. */
  leftGive: number
}

import type { StudentRow } from './student.js'

/** A paid new purchase, placed into a class or waiting for one (the placement list). */
export interface OrderRow {
  orderId: number
  studentId: number
  studentName: string
  phone: string
  headImg: string
  cardId: number
  cardName: string
  /** null until the order is placed (a package is not tied to a course) */
  courseId: number | null
  courseName: string
  /** The class it was placed into; null while unplaced. */
  classId: number | null
  className: string
  /** "YYYY-MM-DD HH:mm:ss" */
  payTime: string
}

/** One order of a student, as the placed student's record lists them. */
export interface StudentOrder {
  orderId: number
  cardName: string
  /** -1 unlimited */
  lessonCount: number
  /** yuan */
  totalAccount: number
  courseName: string
  /** "1" online, "2" cash */
  payType: string
  payTime: string
}

/**
 * A student whose class is stopped now or from a day to come, with the class, course and package of the stopped
 * enrolment: what the class choice needs to place the student again. No `orderId`: the order is placed already,
 * so the class choice takes the road of a student without an order (into the class, then the stop lifted).
 */
export interface StopRow extends StudentRow {
  stopId: number
  classId: number
  courseId: number
  cardId: number
  /** "YYYY-MM-DD" */
  beginDate: string
  endDate: string
}

/** A lesson record of a student, as the sign-in list shows it. */
export interface StudentSignRecord {
  recordId: number
  className: string
  /** "YYYY-MM-DD HH:mm:ss" */
  startTime: string
  endTime: string
  /** "1" attended, "2" on leave, "0" absent, "" not known yet */
  valid: string
  /** When the student signed in (by face or at the roll call); "" when not signed in. */
  confirmTime: string
  subtractBuyNum: number
  subtractGiveNum: number
  /** The face picture of a face check-in; "" otherwise. */
  imageUrl: string
}

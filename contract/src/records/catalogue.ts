/** A course of the venue. Money in yuan. */
export interface CourseRecord {
  courseId: number
  courseName: string
  /** Youngest and oldest age, "3,12". */
  ageRange: string
  totalLesson: number
  totalMoney: number
  floorPrice: number
  /** Lesson hours one lesson consumes. */
  costLesson: number
  allowedLeaveNum: number
  /** "1" an absence costs nothing, "2" an absence costs the lesson's hours */
  absenceFlag: string
  courseDesc: string
}

/** A lesson package of the venue. Money in yuan. */
export interface CardRecord {
  cardId: number
  cardName: string
  cardPrice: number
  floorPrice: number
  /** -1 unlimited */
  lessonCount: number
  /** -1 unlimited */
  effectiveDays: number
  allowedLeaveNum: number | ''
  desc: string
}

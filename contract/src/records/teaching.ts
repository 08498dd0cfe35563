/** A lesson of the teaching strip: one card of the period of a tab. */
export interface TeachingLesson {
  lessonId: number
  classId: number
  className: string
  courseId: number
  /** The courseware bound to the lesson; "" while none is. */
  courseWareId: number | ''
  /** "YYYY-MM-DD HH:mm:ss" */
  startTime: string
  endTime: string
  /** Students recorded as attending (temporary students included). */
  actualNum: number
}

/** One lesson as the roll call asks for it. */
export interface RollCallLesson extends TeachingLesson {
  /** The staff member who confirmed the roll call; "" while nobody has. */
  confirmer: number | ''
  /** The first teacher who signed in for the lesson; "" while none has. */
  preclassClockConfirmer: number | ''
}

/**
 * What the front desk should hear about a student of the roll call: two lessons or fewer left, a package past
 * its validity, or no paid hours for the lesson at all.
 */
export interface RosterAlert {
  kind: 'fewLessons' | 'expired' | 'unpaid'
  /** The tag's text, e.g. "剩2节". */
  text: string
}

/** A student of a lesson's roll call. */
export interface RosterEntry {
  studentId: number
  /** The student's lesson record; null while the lesson has none for the student. */
  recordId: number | null
  studentName: string
  phone: string
  headImg: string
  /** "1" attended, "2" on leave, "0" absent, "" not known yet */
  valid: string
  /** Time of arrival, or of the confirmation of an absence; "" when none. */
  clockTime: string
  /** The face picture taken at face check-in; "" when none. */
  imageUrl: string
  /** 2 once the absence has been confirmed */
  isConfirm: number
  /** When the leave (or the record) was made; "" when none. */
  createDate: string
  alerts: RosterAlert[]
}

/** The students of a lesson in four groups. */
export interface LessonRoster {
  checkInTotal: number
  unCheckInTotal: number
  tempTotal: number
  leaveTotal: number
  checkInList: RosterEntry[]
  unCheckInList: RosterEntry[]
  tempList: RosterEntry[]
  leaveList: RosterEntry[]
}

/** A teacher's sign-in for a lesson. */
/** A student a roll call recorded as present without taking hours, and why (an expired package, no hours left). */
export interface UnchargedStudent {
  studentId: number
  studentName: string
  reason: string
}

export interface TeacherSign {
  teacherId: number
  /** "YYYY-MM-DD HH:mm:ss" */
  confirmTime: string
}

/** A student of another class who may join a lesson. */
export interface TempCandidate {
  studentId: number
  studentName: string
  phone: string
  headImg: string
}

/** What a face check-in found: the student signed in now, one signed in before, or nobody of the lesson. */
export interface FaceCheckInResult {
  result: 'signed' | 'already' | 'unknown'
  studentId: number | null
  studentName: string
}

export interface CourseWareAttachment {
  /** Address of the stored file. */
  url: string
  type: 'image' | 'video'
}

export interface CourseWare {
  wareId: number
  wareTitle: string
  wareDesc: string
  attachmentList: CourseWareAttachment[]
}

/** A student's record of one lesson, as the comments and the corrections show it. */
export interface StudentLessonRecord {
  recordId: number
  studentId: number
  studentName: string
  /** The face picture of the check-in, else the student's head picture; "" when neither. */
  imageUrl: string
  valid: string
  commentContent: string
  subtractBuyNum: number
  subtractGiveNum: number
}

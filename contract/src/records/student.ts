/** 0 lost, 1 consulting (a lead), 2 trial booked, 3 trial taken, 4 formal student */
export type UserStatus = 0 | 1 | 2 | 3 | 4

/** "1" weak, "2" moderate, "3" strong; "" (or "0") not assessed */
export type Intention = string

/** A student as the detail, the editor and the payment screens read it. */
export interface StudentRecord {
  studentId: number
  studentName: string
  /** Whole years on today's date; null without a birthday. */
  age: number | null
  /** 1 boy, 2 girl */
  sex: number
  /** "YYYY-MM-DD" or "" */
  birthday: string
  height: string
  phone: string
  headImg: string
  userStatus: UserStatus
  intention: Intention
  /** The second-level channel the lead came from. */
  source: number | null
  sourceName: string
  creatorName: string
  createDate: string
  remarkMsg: string
  ableTryNum: number
  statusChangeTime: string
  lastFollowTime: string
}

/** A row of the student board and the student list. */
export interface StudentRow {
  studentId: number
  studentName: string
  phone: string
  headImg: string
  userStatus: UserStatus
  lastFollowTime: string | null
  statusChangeTime: string | null
  intention: Intention
}

/** How many students a board has in one status. */
export interface StatusCount {
  user_status: UserStatus
  num: number
}

/** A student of a class, as the class detail lists them. */
export interface ClassMember {
  studentId: number
  studentName: string
  sex: number
  /** Whole years on today's date; null without a birthday. */
  age: number | null
  phone: string
  headImg: string
}

/** A follow-up record of a student, newest first. */
export interface FollowUpRow {
  id: number
  recordContent: string
  recordTime: string
  /** The author; "" for the system's own records. */
  userName: string
}

/** A trial lesson booked for a student. */
export interface TrialRow {
  tryId: number
  className: string
  startTime: string
  endTime: string
  /** 1 booked, 2 signed in */
  isClock: number
}

/** A second-level channel a lead can come from. */
export interface ChannelRef {
  id: number
  name: string
}

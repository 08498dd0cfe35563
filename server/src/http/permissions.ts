import type { PermissionKey } from 'contract'

/** A named set of permission keys: holding any one of them allows what the set guards. */
export type KeySet = readonly PermissionKey[]

const keys = <const K extends PermissionKey[]>(...k: K): Readonly<K> => Object.freeze(k)

// Who may do what, in one place. Route definitions name one of these sets (or say they are public or for any
// signed-in staff member); rules that look further (whose student, whose class) name them too.

/** Every student of the venue may be read. */
const STUDENTS_OF_VENUE_READ = keys('studentManage', 'classManage', 'classGrouping', 'manager', 'dataReport')

export const KEYS = {
  // ---- Students ----
  /** Every student of the venue may be read (not only one's own). */
  studentsOfVenueRead: STUDENTS_OF_VENUE_READ,
  /** Every student of the venue may be changed. */
  studentsOfVenueWrite: keys('studentManage', 'manager'),
  /** The student screens open at all (one's own students at least). */
  studentScreens: keys('salesStudent', 'sales', ...STUDENTS_OF_VENUE_READ),
  /** A board of students: one's own, another salesperson's or the venue's (the rules narrow it). */
  studentBoard: keys('salesStudent', 'studentManage', 'dataReport', 'manager'),
  /** Another salesperson's board (the sales report). */
  otherSalesBoard: keys('dataReport', 'manager'),
  /** Adding, editing, following up, releasing, losing and waking students; booking trials. */
  studentWrite: keys('salesStudent', 'studentManage', 'manager'),
  /** The face picture of a student (the editor and the payment screen). */
  faceRegister: keys('salesStudent', 'sales', 'studentManage', 'manager'),
  /** The channels a lead may come from. */
  leadChannels: keys('salesStudent', 'sales', ...STUDENTS_OF_VENUE_READ, 'placeManager'),

  // ---- Classes ----
  /** Classes are read by class management and by the screens that place, move and pay for students. */
  classRead: keys('classManage', 'classGrouping', 'studentManage', 'salesStudent', 'rollcall', 'teacher'),
  classWrite: keys('classManage'),
  /** Names and phones of every student of a class. */
  classMembers: keys('classManage', 'classGrouping', 'studentManage'),
  /** The class editor's teacher picker. */
  teacherPicker: keys('classManage'),
  /** Courseware (and its short videos) is edited by the teaching screens and course management. */
  coursewareEdit: keys('rollcall', 'courseManage'),

  // ---- Courses and packages ----
  courseRead: keys('courseManage', 'classManage', 'classGrouping'),
  courseWrite: keys('courseManage'),
  cardRead: keys('cardManage', 'salesStudent', 'salesManage', 'studentManage', 'classGrouping'),
  cardWrite: keys('cardManage'),
  /** Coaches: the `teacher` key marks a staff member as one. */
  coach: keys('teacher'),

  // ---- Market ----
  /** Market plans are kept by market management and read by the market report. */
  marketRead: keys('placeManager', 'dataReport', 'manager'),

  // ---- Reports ----
  /** The managers' dashboard: the venue's figures (and their CSV files). */
  reports: keys('dataReport', 'manager'),
} as const satisfies Record<string, KeySet>

/** Whether the holder of these keys has any key of the set. */
export function holdsAny(held: ReadonlySet<PermissionKey>, set: KeySet): boolean {
  return set.some((k) => held.has(k))
}

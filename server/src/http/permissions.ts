import { JOB_KEYS, type PermissionKey } from 'contract'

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
  /** Coaches: the `teacher` key marks a staff member as one (the teaching screen reads the same name). */
  coach: keys(...JOB_KEYS.coach),

  // ---- Teaching ----
  /** The teaching screens: coaches for the classes they teach, the teaching office for every lesson. */
  teaching: keys('rollcall', 'teacher', 'academic', 'manager'),
  /** Every lesson of the venue, not only one's own classes: roll calls, corrections, comments. */
  teachingOfVenue: keys('academic', 'manager'),
  /** Coursewares are read by the teaching screens and course management. */
  coursewareRead: keys('rollcall', 'teacher', 'academic', 'manager', 'courseManage'),
  // ---- Placement ----
  /** The placement lists, a placed student's orders, and placing a paid order (the academic office's screen). */
  placement: keys('classGrouping', 'manager'),
  /** Moving a student to another class, placing a stopped student again, the list of stopped students. */
  placementOfStudents: keys('classGrouping', 'studentManage', 'manager'),
  /** Stopping a student's class (from the student's sign-in list). */
  classStop: keys('classGrouping', 'studentManage', 'classManage', 'manager'),

  // ---- Market ----
  /** Market plans are kept by market management and read by the market report. */
  marketRead: keys('placeManager', 'dataReport', 'manager'),

  // ---- Sales performance and the resource pool ----
  /** Personal sales performance: one's own figures, the venue's ranking. */
  salesFigures: keys('salesManage', 'dataReport', 'manager'),
  /** Another salesperson's figures, or the venue's. */
  otherSalesFigures: keys('dataReport', 'manager'),
  /** A salesperson: may own students, be allotted leads and take over a colleague's students. */
  salesperson: keys(...JOB_KEYS.salesperson),
  /** Hands pool leads over to salespeople (and lists the salespeople for it). */
  poolAllot: keys('studentManage', 'manager'),
  // ---- Payments ----
  /** Selling a package to a student and taking its payment (whose student: the students' rules). */
  payTake: keys('salesStudent', 'sales', 'studentManage', 'manager'),
  /** A student's audit trail of money, hours, enrolments and status. */
  auditRead: keys('manager'),
  /** Market plans are written, and the channel library read and kept, by market management. */
  marketManage: keys('placeManager'),

  // ---- Users and roles ----
  /** The staff users of the venue: listed, created, edited, their work handed over. */
  userAdmin: keys('userManage'),
  /** The venue's roles are read by the role list and by the user editor, which gives them. */
  roleRead: keys('permissionManager', 'userManage'),
  /** Roles and their permissions are defined by the holders of the role key. */
  roleAdmin: keys('permissionManager'),
  /** Students brought in from a file (with their packages and hours), at the session's venue. */
  importStudents: keys('userManage', 'manager'),
  // ---- Reports ----
  /** The managers' dashboard: the venue's figures (and their CSV files). */
  reports: keys('dataReport', 'manager'),
} as const satisfies Record<string, KeySet>

/** Whether the holder of these keys has any key of the set. */
export function holdsAny(held: ReadonlySet<PermissionKey>, set: KeySet): boolean {
  return set.some((k) => held.has(k))
}

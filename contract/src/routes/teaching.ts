import type { Id, Num } from '../envelope.js'
import type {
  CourseWare,
  CourseWareAttachment,
  FaceCheckInResult,
  LessonRoster,
  RollCallLesson,
  StudentLessonRecord,
  TeacherSign,
  TeachingLesson,
  TempCandidate,
  UnchargedStudent,
} from '../records/teaching.js'
import type { Extra, Get, PostForm, PostJson } from '../route-kinds.js'

/** One student of a roll call: ticked ("1") or not ("0"). */
export interface RollCallItem {
  lessonId: Id
  /** The record the list showed; null while there was none. */
  recordId?: Id | null
  studentId: Id
  isValid: '1' | '0'
}

export interface WareInsertParams {
  courseId: Id
  wareTitle: string
  wareDesc: string
  /** Left out when the courseware has no attachment. */
  attachmentList?: CourseWareAttachment[]
}

export interface CorrectionParams {
  lessonId: Id
  recordId: Id
  subtractBuyNum: Num
  subtractGiveNum: Num
  exceptionReason: string
}

export interface TeachingRoutes {
  /** The lessons of a period; with `teacherId`, only those of the classes that teacher teaches. */
  'rollCall/queryClassList': Get<{ startDate: string; endDate: string; teacherId?: Id | null }, TeachingLesson[]>
  /** `data` null: no such lesson. */
  'rollCall/queryOneLesson': Get<{ lessonId: Id }, RollCallLesson | null>
  'rollCall/queryAllClassStudents': Get<{ lessonId: Id }, LessonRoster>
  /** `rollCallList` null when nobody of the list may be reported. */
  /** `unchargedStudents`: the ones recorded present whose package could not pay the lesson. */
  'rollCall/studentsConfirmCheckIn': PostJson<{ rollCallList: RollCallItem[] | null }, boolean> &
    Extra<{ unchargedStudents?: UnchargedStudent[] }>
  'rollCall/updateWithException': PostJson<CorrectionParams, boolean>
  /** Sent directly by the face check-in; `imgFile` is a data URL of the captured picture. */
  'rollCall/checkInWithFaceImg': PostForm<
    { lessonId: Id; imgFile: string; seleClassIndex?: Num | null },
    FaceCheckInResult
  >
  /** `data` null while the teacher has not signed in for the lesson. */
  'class/lesson/queryTeacherRecord': Get<{ lessonId: Id; teacherId: Id }, TeacherSign | null>
  'class/lesson/signLessonWithTeacher': PostJson<{ lessonId: Id; teacherId: Id }, boolean>
  /** Students of other classes who may join the lesson, by name. */
  'class/lesson/studentList': Get<{ studentName?: string; lessonId: Id }, TempCandidate[]>
  'class/lesson/addTempStudent': PostJson<{ studentId: Id; lessonId: Id }, boolean>
  /** Binds a courseware of the lesson's course to the lesson. */
  'class/lesson/updatePrepare': PostJson<{ courseId: Id; courseWareId: Id; classId: Id; lessonId: Id }, boolean>
  'course/queryCourseWares': Get<{ courseId: Id }, CourseWare[]>
  'course/queryCourseWareInfo': Get<{ wareId: Id }, CourseWare>
  'course/insertWare': PostJson<WareInsertParams, { wareId: number }>
  'student/lesson/record/queryStudentLessonRecord': Get<{ lessonId: Id }, StudentLessonRecord[]>
  'student/lesson/record/saveComment': PostJson<{ studentId: Id; commentContent: string; lessonId: Id }, boolean>
}

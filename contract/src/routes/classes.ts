import type { Id, NoParams, Num, PageParams, Paged } from '../envelope.js'
import type {
  ClassCard,
  ClassListRow,
  ClassRecord,
  DayLesson,
  LessonCounts,
  LessonRow,
  WeeklySlot,
} from '../records/class.js'
import type { ClassMember } from '../records/student.js'
import type { TeacherRef } from '../records/staff.js'
import type { Get, PostJson } from '../route-kinds.js'

export interface ClassSaveParams {
  /** Absent: a new class. */
  classId?: Id | null
  className: string
  courseId: Id
  classField: string
  startDate: string
  endDate: string
  limit: Num
  schedules: WeeklySlot[]
  teacherList: Array<{ id: Id; name?: string }>
}

export interface ClassRoutes {
  'class/getList': Get<
    PageParams & { className?: string; courseId?: Id; excludeClassId?: Id; cardId?: Id },
    Paged<ClassListRow>
  >
  'class/save': PostJson<ClassSaveParams, { classId: number }>
  'class/{id}': Get<NoParams, ClassRecord>
  'studentClass/getStudentList': Get<{ classId: Id }, ClassMember[]>
  'class/lesson/queryLessonList': Get<
    PageParams & { classId: Id; startDate?: string | null; endDate?: string | null; sortItem?: string },
    Paged<LessonRow>
  >
  'class/lesson/staticLessonCount': Get<{ classId: Id; startDate?: string }, LessonCounts>
  /** A GET that writes: adds lessons from the day on, following the weekly slots. */
  'class/addLessons': Get<{ classId: Id; startTime: string; addLessonNum: Num }, { added: number }>
  /** A GET that writes. */
  'class/lesson/deleteLesson': Get<{ lessonId: Id }, boolean>
  'class/lesson/adjustFixedDate': PostJson<
    { lessonId: Id; startTime: string; endTime: string; confirmer?: number | '' | null },
    boolean
  >
  /** The venue's lessons of one day. */
  'class/lesson': Get<{ dateStr: string }, DayLesson[]>
  'teacherManagement/queryTeacherList': Get<PageParams, TeacherRef[]>
  /** The classes a student attends now, with their hours. */
  'studentClass/lesson': Get<{ studentId: Id }, ClassCard[]>
}

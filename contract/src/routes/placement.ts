import type { Id, NoParams, Num, PageParams, Paged } from '../envelope.js'
import type { OrderRow, StopRow, StudentSignRecord, StudentOrder } from '../records/placement.js'
import type { Get, PostForm, PostJson, PostQuery } from '../route-kinds.js'

/** Placing students into classes, moving them, stopping and resuming their classes. */
export interface PlacementRoutes {
  /** Paid new purchases not placed yet, newest payment first. */
  'order/unassigned': Get<PageParams, Paged<OrderRow>>
  /** Placed new purchases, latest placement first. */
  'order/assigned': Get<PageParams, Paged<OrderRow>>
  /** The paid orders of a student, newest first. */
  'order/student/{id}': Get<NoParams, StudentOrder[]>
  /** Places a paid order in a class. */
  'studentClass/add': PostQuery<{ classId: Id; orderId: Id; studentId: Id }, boolean>
  /** Puts a student without an order into a class (`oldClassId` empty when none). */
  'studentClass/addToClass': PostQuery<{ classId: Id; studentId: Id; oldClassId?: Id | '' }, boolean>
  /** Moves a student, with the hours of one order, to another class of the same course. */
  'studentClass/change': PostJson<{ oldClassId: Id; orderId: Id; studentId: Id; newClassId: Id }, boolean>
  /** Stops a student's class for a range of days. `days` and `operatorId` are the screen's; the server's own count. */
  'studentClassStop/stopClass': PostForm<
    {
      beginDate: string
      endDate: string
      days?: Num
      classId: Id
      studentId: Id
      operatorId?: Id | null
      remark?: string
    },
    boolean
  >
  /** Lifts the student's class stop. */
  'studentClassStop/relieveStop': PostQuery<{ studentId: Id }, boolean>
  /** Students whose class is stopped now or from a day to come. */
  'studentClassStop/getStudentStopDtoList': Get<PageParams, Paged<StopRow>>
  /** Every lesson record of a student (all classes), latest lesson first. */
  'student/lesson/record/{id}': Get<PageParams, Paged<StudentSignRecord>>
}

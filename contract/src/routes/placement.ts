import type { Id } from '../envelope.js'
import type { PostQuery } from '../route-kinds.js'

/** Placing students into classes. */
export interface PlacementRoutes {
  /** Places a paid order in a class. */
  'studentClass/add': PostQuery<{ classId: Id; orderId: Id; studentId: Id }, boolean>
  /** Puts a student without an order into a class (`oldClassId` empty when none). */
  'studentClass/addToClass': PostQuery<{ classId: Id; studentId: Id; oldClassId?: Id | '' }, boolean>
  /** Lifts the student's class stop. */
  'studentClassStop/relieveStop': PostQuery<{ studentId: Id }, boolean>
}

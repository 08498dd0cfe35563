import type { Db } from '../../db/transaction.js'
import type { SessionContext } from '../../http/sessions.js'
import { studentFor } from '../students/service.js'
import { classCards } from './repository.js'

/** One card per class the student attends now, with the hours of the order that placed them there. */
export async function classCardsOf(db: Db, session: SessionContext, studentId: number) {
  await studentFor(db, session, studentId, 'read')
  const rows = await classCards(db, session.arenaId, studentId)
  return rows.map((r) => ({
    classId: r.class_id,
    className: r.class_name,
    courseId: r.course_id,
    courseName: r.course_name,
    orderId: r.order_id,
    cardId: r.card_id,
    cardName: r.card_name ?? '',
    cardStartDate: r.valid_start ?? '',
    cardEndDate: r.valid_end ?? '',
    left: r.buy_left,
    consume: r.consumed,
    leftGive: r.give_left,
  }))
}

import type { Db } from '../../db/transaction.js'
import { write, type Actor } from '../../db/write.js'
import { Refusal } from '../../domain-error.js'
import * as repo from './repository.js'

// A change of class: the enrolment in the old class ends as `moved`, with its figures as they were, and a new one
// in the other class continues it (`previous_id`) with the hours left, the validity, the order and the package;
// the lesson records and the hours used stay with the old one. Only to another class of the same course that has not ended. An open stop goes
// along. Locks the new class, then the enrolment.

export interface MoveInput {
  studentId: number
  fromClassId: number
  toClassId: number
  /** When given, the enrolment must be the one of this order (the class card's). */
  orderId?: number
}

/** Moves the student's enrolment from one class to another. A move already made is answered as it was: true. */
export async function moveEnrolment(db: Db, by: Actor, input: MoveInput): Promise<boolean> {
  if (input.fromClassId === input.toClassId) throw new Refusal('请选择其他班级')
  const at = by.at
  const today = at.slice(0, 10)
  return write(db, by, async (w): Promise<boolean> => {
    const current = await repo.currentEnrolment(w.trx, by.arenaId, input.studentId, input.fromClassId)
    if (!current) {
      // A copy of a move that went through (a retry after a time-out, a copy sent at once).
      if (await repo.movedHere(w.trx, by.arenaId, input.studentId, input.toClassId, input.fromClassId)) return true
      throw new Refusal('该学员不在原班级')
    }
    const target = await w.lock('class', input.toClassId)
    const e = await w.lock('enrolment', current.id)
    if (e.state !== 'active') {
      if (await repo.movedHere(w.trx, by.arenaId, input.studentId, input.toClassId, input.fromClassId)) return true
      throw new Refusal('该学员不在原班级')
    }
    if (input.orderId !== undefined && e.order_id !== input.orderId) throw new Refusal('订单与班级不符')
    if (target.course_id !== (await repo.classCourse(w.trx, e.class_id))) throw new Refusal('只能换到同一课程的班级')
    if (target.end_date < today) throw new Refusal('该班级已结课')
    if (await repo.currentEnrolment(w.trx, by.arenaId, input.studentId, target.id))
      throw new Refusal('该学员已在此班级')

    await repo.setEnrolment(w.trx, e.id, { state: 'moved', modified_at: at })
    const continued = {
      arena_id: e.arena_id,
      student_id: e.student_id,
      class_id: target.id,
      order_id: e.order_id,
      card_id: e.card_id,
      buy_left: e.buy_left,
      give_left: e.give_left,
      // Hours used stay with the old enrolment and its lesson records; this one counts its own from here.
      consumed: 0,
      effective_days: e.effective_days,
      valid_start: e.valid_start,
      valid_end: e.valid_end,
      previous_id: e.id,
    }
    const newId = await repo.insertEnrolment(w.trx, { ...continued, created_at: at, modified_at: at })
    await repo.moveOpenStops(w.trx, e.id, { enrolmentId: newId, classId: target.id }, today)
    await w.audit({
      kind: 'enrolment.moved',
      table: 'enrolment',
      rowId: e.id,
      before: { state: e.state, class_id: e.class_id },
      after: { state: 'moved', continued_by: newId },
      at,
    })
    await w.audit({ kind: 'enrolment.moved', table: 'enrolment', rowId: newId, before: null, after: continued, at })
    return true
  })
}

/**
 * Puts a student whose class was stopped into a class again: the same class keeps the enrolment as it is (the
 * stop is lifted next); another class of the course is a move.
 */
export async function returnToClass(
  db: Db,
  by: Actor,
  input: { studentId: number; classId: number; oldClassId?: number },
): Promise<boolean> {
  if (input.oldClassId === undefined) throw new Refusal('该学员没有可用的课时，请先缴费')
  if (input.oldClassId !== input.classId) {
    return moveEnrolment(db, by, {
      studentId: input.studentId,
      fromClassId: input.oldClassId,
      toClassId: input.classId,
    })
  }
  const current = await repo.currentEnrolment(db, by.arenaId, input.studentId, input.classId)
  if (!current || current.state !== 'active') throw new Refusal('该学员不在此班级')
  return true
}

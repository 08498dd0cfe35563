import type { Db } from '../../db/transaction.js'
import { write, type Actor } from '../../db/write.js'
import type { SessionContext } from '../../http/sessions.js'
import { updateStudent } from '../students/repository.js'
import { checkAccess, studentFor } from '../students/service.js'
import { followUpPage, insertFollowUp } from './repository.js'

// What the sales staff write about a student, with the steps of its road, newest first.

export async function followUpsOf(
  db: Db,
  session: SessionContext,
  studentId: number,
  page: { num: number; size: number },
) {
  await studentFor(db, session, studentId, 'read')
  const { total, rows } = await followUpPage(db, session.arenaId, studentId, page)
  return {
    total,
    list: rows.map((r) => ({ id: r.id, recordContent: r.content, recordTime: r.record_time, userName: r.name ?? '' })),
  }
}

export interface FollowUpInput {
  studentId: number
  content: string
}

/** A follow-up written by `by`; the student's last follow-up time moves with it. */
export async function addFollowUp(db: Db, by: Actor & { staffId: number }, input: FollowUpInput): Promise<number> {
  const at = by.at
  return write(db, by, async (w) => {
    const student = await w.lock('student', input.studentId)
    await updateStudent(w.trx, by.arenaId, student.id, { last_follow_time: at })
    return insertFollowUp(w.trx, {
      arena_id: by.arenaId,
      student_id: student.id,
      kind: 'follow',
      content: input.content.trim(),
      author_id: by.staffId,
      record_time: at,
    })
  })
}

/**
 * A follow-up sent by the app: only on students the session may follow up. A retry of one carries its
 * Idempotency-Key and is answered with the first record.
 */
export async function addOwnFollowUp(db: Db, session: SessionContext, input: FollowUpInput): Promise<number> {
  return write(db, session, async (w) => {
    checkAccess(session, await w.lock('student', input.studentId), 'follow')
    return addFollowUp(w.trx, session, input)
  })
}

import type { StudentLessonRecord } from 'contract'
import type { Db } from '../../db/transaction.js'
import { write } from '../../db/write.js'
import { Refusal } from '../../domain-error.js'
import type { SessionContext } from '../../http/sessions.js'
import { setRecord } from '../enrolments/repository.js'
import { lessonFor } from './access.js'
import * as repo from './repository.js'

// The records of a lesson as the comments and the corrections list them, and the teacher's one comment on
// each student of it.

export async function lessonRecords(db: Db, session: SessionContext, lessonId: number): Promise<StudentLessonRecord[]> {
  await lessonFor(db, session, lessonId)
  const rows = await repo.commentRecords(db, lessonId)
  return rows.map((r) => ({
    recordId: r.id,
    studentId: r.student_id,
    studentName: r.name,
    imageUrl: r.image_url || r.head_img,
    valid: r.valid,
    commentContent: r.comment_content,
    subtractBuyNum: r.subtract_buy_num,
    subtractGiveNum: r.subtract_give_num,
  }))
}

/**
 * Writes the comment on the student's record of the lesson. A comment is written once: the same text again (a
 * retry) is answered as the first time, another text is refused.
 */
export async function saveComment(
  db: Db,
  session: SessionContext,
  input: { lessonId: number; studentId: number; content: string },
): Promise<void> {
  await write(db, session, async (w) => {
    await w.lock('lesson', input.lessonId)
    await lessonFor(w.trx, session, input.lessonId)
    const found = await repo.recordOf(w.trx, input.lessonId, input.studentId)
    if (!found) throw new Refusal('该学员没有本节课的考勤记录')
    const rec = await w.lock('lesson_record', found.id)
    if (rec.comment_content === input.content) return
    if (rec.comment_content !== '') throw new Refusal('该学员本节课已点评')
    await setRecord(w.trx, rec.id, { comment_content: input.content, comment_time: session.at })
  })
}

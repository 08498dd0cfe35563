import type { UnchargedStudent } from 'contract'
import type { Db } from '../../db/transaction.js'
import { write } from '../../db/write.js'
import { Refusal } from '../../domain-error.js'
import type { SessionContext } from '../../http/sessions.js'
import { correctDeduction, settleAttendance } from '../enrolments/hours.js'
import { setRecord } from '../enrolments/repository.js'
import { checkStarted, lessonFor } from './access.js'
import * as repo from './repository.js'
import { rosterOf, type RosterStudent } from './roster.js'

// The roll call of a lesson and the correction of a deduction. Both lock the lesson first, then each record and
// its enrolment (through the hours service), so roll calls, face check-ins and corrections of one lesson run one
// after the other and none deducts twice.

export interface RollCallItem {
  lessonId: number
  studentId: number
  isValid: '1' | '0'
}

/** A record for a student of the lesson who has none yet, taking hours from `enrolmentId`. */
export async function newRecord(
  db: Db,
  row: { arenaId: number; lessonId: number; studentId: number; enrolmentId: number | null; isTemp?: boolean },
  at: string,
): Promise<number> {
  return repo.insertRecord(db, {
    arena_id: row.arenaId,
    lesson_id: row.lessonId,
    student_id: row.studentId,
    enrolment_id: row.enrolmentId,
    is_temp: row.isTemp ? 1 : 0,
    clock_time: null,
    confirm_time: null,
    leave_time: null,
    comment_time: null,
    created_at: at,
  })
}

/** Racing roll calls of different lessons take the enrolments they share in one order: no deadlock. */
const byEnrolment = (a: RosterStudent, b: RosterStudent) =>
  (a.enrolmentId ?? Number.MAX_SAFE_INTEGER) - (b.enrolmentId ?? Number.MAX_SAFE_INTEGER) ||
  a.entry.studentId - b.entry.studentId

/**
 * Records the ticked students of the lesson as present and the others as absent, deducting through the hours
 * service. Only students still waiting in the not-checked-in group count: one checked in by face meanwhile, on
 * leave, stopped or unknown is left as it is. Sent again, it finds every record settled and changes nothing.
 * Answers the students recorded present whose package could not pay the lesson (kept without hours), and why.
 */
export async function confirmRollCall(
  db: Db,
  session: SessionContext,
  items: RollCallItem[],
): Promise<UnchargedStudent[]> {
  if (items.length === 0) throw new Refusal('没有需要点名的学员')
  const lessonId = items[0].lessonId
  return write(db, session, async (w) => {
    await w.lock('lesson', lessonId)
    const lesson = await lessonFor(w.trx, session, lessonId)
    checkStarted(lesson, '点名', session.at)
    const waiting = new Map(
      (await rosterOf(w.trx, lesson)).filter((s) => s.group === 'unCheckIn').map((s) => [s.entry.studentId, s]),
    )
    const ticked = new Map(items.map((i) => [i.studentId, i.isValid]))
    const chosen = [...waiting.values()].filter((s) => ticked.has(s.entry.studentId)).sort(byEnrolment)
    const at = session.at
    const uncharged: UnchargedStudent[] = []
    for (const s of chosen) {
      const valid = ticked.get(s.entry.studentId) ?? '0'
      const recordId =
        s.entry.recordId ??
        (await newRecord(
          w.trx,
          { arenaId: session.arenaId, lessonId, studentId: s.entry.studentId, enrolmentId: s.enrolmentId },
          at,
        ))
      const settled = await settleAttendance(w.trx, session, { recordId, valid, whenUnpayable: 'keepWithoutHours' })
      if (settled.uncharged) {
        uncharged.push({ studentId: s.entry.studentId, studentName: s.entry.studentName, reason: settled.uncharged })
      }
      // Times of the confirmation, unless the record already said the same.
      const unchanged = s.entry.valid === valid && (valid === '1' || s.entry.isConfirm === 2)
      if (!unchanged) {
        await setRecord(
          w.trx,
          recordId,
          valid === '1'
            ? { clock_time: at, confirm_time: at, is_confirm: 0 }
            : { clock_time: null, confirm_time: at, is_confirm: 2 },
        )
      }
    }
    await repo.confirmLesson(w.trx, lessonId, session.staffId, at)
    return uncharged
  })
}

export interface CorrectionRequest {
  lessonId: number
  recordId: number
  subtractBuyNum: number
  subtractGiveNum: number
  reason: string
}

/**
 * Lowers the deduction of a record of the lesson (the hours service refuses to raise it) and gives the hours
 * back. The same correction again is refused (nothing changes); a retry carries its Idempotency-Key and is
 * answered as the first.
 */
export async function correctRecord(db: Db, session: SessionContext, input: CorrectionRequest): Promise<void> {
  await write(db, session, async (w) => {
    await w.lock('lesson', input.lessonId)
    const lesson = await lessonFor(w.trx, session, input.lessonId)
    const rec = await w.lock('lesson_record', input.recordId)
    if (rec.lesson_id !== lesson.id) throw new Refusal('考勤记录不存在')
    await correctDeduction(w.trx, session, {
      recordId: rec.id,
      subtractBuyNum: input.subtractBuyNum,
      subtractGiveNum: input.subtractGiveNum,
      reason: input.reason,
    })
    return true
  })
}

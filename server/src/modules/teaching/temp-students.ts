import type { TempCandidate } from 'contract'
import type { Db } from '../../db/transaction.js'
import { write } from '../../db/write.js'
import { Refusal } from '../../domain-error.js'
import type { SessionContext } from '../../http/sessions.js'
import { settleAttendance, splitDeduction } from '../enrolments/hours.js'
import { currentEnrolment, setRecord } from '../enrolments/repository.js'
import { findStudent } from '../students/repository.js'
import { STATUS } from '../students/status.js'
import { checkStarted, lessonFor } from './access.js'
import * as repo from './repository.js'
import { newRecord } from './roll-call.js'

// Students of other classes who join a lesson ("串课"): they attend it at once and pay with their own package of
// the same course; without one the attendance is kept without hours, and the answer says so.

export async function tempCandidates(
  db: Db,
  session: SessionContext,
  lessonId: number,
  name: string,
): Promise<TempCandidate[]> {
  const lesson = await lessonFor(db, session, lessonId)
  const rows = await repo.tempCandidates(db, session.arenaId, lesson, name)
  return rows.map((s) => ({ studentId: s.id, studentName: s.name, phone: s.phone, headImg: s.head_img }))
}

type CourseEnrolment = Awaited<ReturnType<typeof repo.courseEnrolments>>[number]

/** The package a temporary student pays with: the first of the course that can pay the lesson, else the first. */
function payingEnrolment(rows: CourseEnrolment[], hours: number, lessonDay: string): CourseEnrolment | undefined {
  const canPay = (e: CourseEnrolment) =>
    (e.valid_end === null || e.valid_end >= lessonDay) && splitDeduction(hours, e.buy_left, e.give_left) !== null
  return rows.find(canPay) ?? rows[0]
}

export const TEMP_ADDED = '添加成功'

/** Adds the student to the lesson as present; answers the message (whether hours were taken). */
export async function addTempStudent(
  db: Db,
  session: SessionContext,
  input: { lessonId: number; studentId: number },
): Promise<string> {
  return write(db, session, async (w) => {
    await w.lock('lesson', input.lessonId)
    const lesson = await lessonFor(w.trx, session, input.lessonId)
    checkStarted(lesson, '添加串课学员', session.at)
    const student = await findStudent(w.trx, session.arenaId, input.studentId)
    if (!student) throw new Refusal('学员不存在')
    if (student.user_status !== STATUS.formal) throw new Refusal('只能添加正式学员')
    if (await repo.recordOf(w.trx, lesson.id, student.id)) throw new Refusal('该学员已在本节课中')
    if (await currentEnrolment(w.trx, session.arenaId, student.id, lesson.class_id))
      throw new Refusal('该学员是本班学员，无需串课')
    const paying = payingEnrolment(
      await repo.courseEnrolments(w.trx, student.id, lesson.course_id),
      lesson.cost_lesson,
      lesson.start_time.slice(0, 10),
    )
    const at = session.at
    const recordId = await newRecord(
      w.trx,
      {
        arenaId: session.arenaId,
        lessonId: lesson.id,
        studentId: student.id,
        enrolmentId: paying?.id ?? null,
        isTemp: true,
      },
      at,
    )
    const settled = await settleAttendance(w.trx, session, {
      recordId,
      valid: '1',
      whenUnpayable: 'keepWithoutHours',
    })
    await setRecord(w.trx, recordId, { clock_time: at, confirm_time: at })
    return settled.uncharged ? `${TEMP_ADDED}，${settled.uncharged}，未扣课时` : TEMP_ADDED
  })
}

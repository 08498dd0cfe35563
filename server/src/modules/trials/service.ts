import type { Db } from '../../db/transaction.js'
import { write, type Write } from '../../db/write.js'
import { Refusal } from '../../domain-error.js'
import type { SessionContext } from '../../http/sessions.js'
import { spendTrial } from '../students/repository.js'
import { checkAccess, studentFor } from '../students/service.js'
import { changeStatus, STATUS } from '../students/status.js'
import * as repo from './repository.js'

// Trial lessons: a booking takes one of the student's remaining trials and puts it on a lesson of the venue
// from today on; a move changes the lesson of a booking that is not signed in yet; a sign-in makes the
// student "trial taken". A formal student (who paid with a trial still open, or has trials left) keeps
// their status: the trial is booked or signed in, the road does not go back. The status road itself is
// the students' (status.ts). Every write locks the student first, then the trial or lesson it checks.

async function lockStudent(w: Write, session: SessionContext, studentId: number) {
  const student = await w.lock('student', studentId)
  checkAccess(session, student, 'write')
  return student
}

async function lockBookableLesson(w: Write, lessonId: number) {
  const lesson = await w.lock('lesson', lessonId)
  if (lesson.start_time.slice(0, 10) < w.by.at.slice(0, 10)) throw new Refusal('只能预约今天及以后的课节')
  return lesson
}

async function lockOpenTrial(w: Write, tryId: number) {
  const trial = await w.lock('trial', tryId)
  if (trial.is_clock !== 1) throw new Refusal('该试课已签到')
  return trial
}

export async function bookTrial(db: Db, session: SessionContext, studentId: number, lessonId: number): Promise<number> {
  return write(db, session, async (w) => {
    const student = await lockStudent(w, session, studentId)
    if (student.able_try_num <= 0) throw new Refusal('该学员没有试课次数！')
    await lockBookableLesson(w, lessonId)
    if (await repo.isBooked(w.trx, studentId, lessonId)) throw new Refusal('该学员已预约这节课')
    if (!(await spendTrial(w.trx, studentId))) throw new Refusal('该学员没有试课次数！')
    const at = session.at
    const tryId = await repo.insertTrial(w.trx, {
      arenaId: session.arenaId,
      studentId,
      lessonId,
      creatorId: session.staffId,
      at,
    })
    if (student.user_status !== STATUS.formal) {
      await changeStatus(w.trx, session, { studentId, action: 'bookTrial' })
    }
    return tryId
  })
}

export async function moveTrial(
  db: Db,
  session: SessionContext,
  input: { studentId: number; tryId: number; lessonId: number },
): Promise<void> {
  await write(db, session, async (w) => {
    await lockStudent(w, session, input.studentId)
    const trial = await lockOpenTrial(w, input.tryId)
    if (trial.student_id !== input.studentId) throw new Refusal('试课预约不属于该学员')
    if (trial.lesson_id === input.lessonId) return
    await lockBookableLesson(w, input.lessonId)
    if (await repo.isBooked(w.trx, input.studentId, input.lessonId)) throw new Refusal('该学员已预约这节课')
    await repo.moveTrial(w.trx, trial.id, input.lessonId)
  })
}

export async function signInTrial(db: Db, session: SessionContext, tryId: number): Promise<void> {
  await write(db, session, async (w) => {
    const studentId = await repo.studentOfTrial(w.trx, session.arenaId, tryId)
    if (studentId === null) throw new Refusal('试课预约不存在')
    const student = await lockStudent(w, session, studentId)
    const trial = await lockOpenTrial(w, tryId)
    const at = session.at
    await repo.signTrial(w.trx, trial.id, at)
    if (student.user_status === STATUS.formal) return
    await changeStatus(w.trx, session, { studentId, action: 'takeTrial' })
  })
}

export async function trialsOf(db: Db, session: SessionContext, studentId: number) {
  await studentFor(db, session, studentId, 'read')
  const rows = await repo.trialsOf(db, session.arenaId, studentId)
  return rows.map((r) => ({
    tryId: r.id,
    className: r.name,
    startTime: r.start_time,
    endTime: r.end_time,
    isClock: r.is_clock,
  }))
}

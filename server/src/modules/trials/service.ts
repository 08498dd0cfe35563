import type { Transaction } from 'kysely'
import type { DB } from '../../db/schema.js'
import { inTransaction, type Db } from '../../db/transaction.js'
import { Refusal } from '../../domain-error.js'
import type { SessionContext } from '../../http/sessions.js'
import { nowText, todayText } from '../../time.js'
import { studentFor } from '../students/service.js'
import { changeStatus, STATUS } from '../students/status.js'

// Trial lessons: a booking takes one of the student's remaining trials and puts it on a lesson of the venue
// from today on; a move changes the lesson of a booking that is not signed in yet; a sign-in makes the
// student "trial taken". A formal student (who paid with a trial still open, or has trials left) keeps
// their status: the trial is booked or signed in, the road does not go back. The status road itself is
// the students' (status.ts).

async function bookableLesson(trx: Transaction<DB>, arenaId: number, lessonId: number) {
  const lesson = await trx
    .selectFrom('lesson')
    .select(['id', 'start_time'])
    .where('id', '=', lessonId)
    .where('arena_id', '=', arenaId)
    .executeTakeFirst()
  if (!lesson) throw new Refusal('课节不存在')
  if (lesson.start_time.slice(0, 10) < todayText()) throw new Refusal('只能预约今天及以后的课节')
  return lesson
}

async function alreadyBooked(trx: Transaction<DB>, studentId: number, lessonId: number): Promise<boolean> {
  const row = await trx
    .selectFrom('trial')
    .select('id')
    .where('student_id', '=', studentId)
    .where('lesson_id', '=', lessonId)
    .executeTakeFirst()
  return row !== undefined
}

export async function bookTrial(db: Db, session: SessionContext, studentId: number, lessonId: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    const student = await studentFor(trx, session, studentId, 'write')
    if (student.able_try_num <= 0) throw new Refusal('该学员没有试课次数！')
    await bookableLesson(trx, session.arenaId, lessonId)
    if (await alreadyBooked(trx, studentId, lessonId)) throw new Refusal('该学员已预约这节课')
    const at = nowText()
    // Spends one trial only while one is left, so two racing bookings cannot both use the last one.
    const spent = await trx
      .updateTable('student')
      .set((eb) => ({ able_try_num: eb('able_try_num', '-', 1) }))
      .where('id', '=', studentId)
      .where('able_try_num', '>', 0)
      .executeTakeFirst()
    if (Number(spent.numUpdatedRows) !== 1) throw new Refusal('该学员没有试课次数！')
    const row = await trx
      .insertInto('trial')
      .values({
        arena_id: session.arenaId,
        student_id: studentId,
        lesson_id: lessonId,
        is_clock: 1,
        creator_id: session.staffId,
        created_at: at,
        signed_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (student.user_status === STATUS.formal) return row.id
    await changeStatus(trx, {
      arenaId: session.arenaId,
      studentId,
      action: 'bookTrial',
      operatorId: session.staffId,
      at,
    })
    return row.id
  })
}

async function openTrial(trx: Transaction<DB>, arenaId: number, tryId: number) {
  const trial = await trx
    .selectFrom('trial')
    .select(['id', 'student_id', 'lesson_id', 'is_clock'])
    .where('id', '=', tryId)
    .where('arena_id', '=', arenaId)
    .executeTakeFirst()
  if (!trial) throw new Refusal('试课预约不存在')
  if (trial.is_clock !== 1) throw new Refusal('该试课已签到')
  return trial
}

export async function moveTrial(
  db: Db,
  session: SessionContext,
  input: { studentId: number; tryId: number; lessonId: number },
): Promise<void> {
  await inTransaction(db, async (trx) => {
    await studentFor(trx, session, input.studentId, 'write')
    const trial = await openTrial(trx, session.arenaId, input.tryId)
    if (trial.student_id !== input.studentId) throw new Refusal('试课预约不属于该学员')
    if (trial.lesson_id === input.lessonId) return
    await bookableLesson(trx, session.arenaId, input.lessonId)
    if (await alreadyBooked(trx, input.studentId, input.lessonId)) throw new Refusal('该学员已预约这节课')
    await trx.updateTable('trial').set({ lesson_id: input.lessonId }).where('id', '=', trial.id).execute()
  })
}

export async function signInTrial(db: Db, session: SessionContext, tryId: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const trial = await openTrial(trx, session.arenaId, tryId)
    const student = await studentFor(trx, session, trial.student_id, 'write')
    const at = nowText()
    const res = await trx
      .updateTable('trial')
      .set({ is_clock: 2, signed_at: at })
      .where('id', '=', trial.id)
      .where('is_clock', '=', 1)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) throw new Refusal('该试课已签到')
    if (student.user_status === STATUS.formal) return
    await changeStatus(trx, {
      arenaId: session.arenaId,
      studentId: trial.student_id,
      action: 'takeTrial',
      operatorId: session.staffId,
      at,
    })
  })
}

export async function trialsOf(db: Db, arenaId: number, studentId: number) {
  const rows = await db
    .selectFrom('trial')
    .innerJoin('lesson', 'lesson.id', 'trial.lesson_id')
    .innerJoin('class', 'class.id', 'lesson.class_id')
    .where('trial.arena_id', '=', arenaId)
    .where('trial.student_id', '=', studentId)
    .select(['trial.id', 'trial.is_clock', 'class.name', 'lesson.start_time', 'lesson.end_time'])
    .orderBy('lesson.start_time', 'desc')
    .execute()
  return rows.map((r) => ({
    tryId: r.id,
    className: r.name,
    startTime: r.start_time,
    endTime: r.end_time,
    isClock: r.is_clock,
  }))
}

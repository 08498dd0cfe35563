/*
 * Reads and writes rows of the trial table, one statement per function, while the rules about who
 * may book, move or sign in stay in the service. The service runs the writes inside its
 * transaction, after locking the student and the lesson or trial concerned. A row starts with
 * is_clock 1 and signTrial sets it to 2; the service refuses to move or sign a trial whose value
 * is not 1.
 */
import type { Db } from '../../db/transaction.js'

// Kysely queries of trial bookings. Every query names the venue, or a student or trial already found in it.

export async function studentOfTrial(db: Db, arenaId: number, tryId: number): Promise<number | null> {
  const row = await db
    .selectFrom('trial')
    .select('student_id')
    .where('id', '=', tryId)
    .where('arena_id', '=', arenaId)
    .executeTakeFirst()
  // A trial of another venue gives the same null as an unknown id; signInTrial refuses on it
  // before locking anything.
  return row?.student_id ?? null
}

/**
 * Signed-in trials count too, as is_clock is not filtered, so a lesson already taken cannot be
 * booked again.
 */
export async function isBooked(db: Db, studentId: number, lessonId: number): Promise<boolean> {
  const row = await db
    .selectFrom('trial')
    .select('id')
    .where('student_id', '=', studentId)
    .where('lesson_id', '=', lessonId)
    .executeTakeFirst()
  return row !== undefined
}

export async function insertTrial(
  db: Db,
  t: { arenaId: number; studentId: number; lessonId: number; creatorId: number; at: string },
): Promise<number> {
  const row = await db
    .insertInto('trial')
    .values({
      arena_id: t.arenaId,
      student_id: t.studentId,
      lesson_id: t.lessonId,
      is_clock: 1,
      creator_id: t.creatorId,
      created_at: t.at,
      signed_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Matches by id alone, so the caller must first have checked the owner and that the trial is still
 * open.
 */
export async function moveTrial(db: Db, tryId: number, lessonId: number): Promise<void> {
  await db.updateTable('trial').set({ lesson_id: lessonId }).where('id', '=', tryId).execute()
}

export async function signTrial(db: Db, tryId: number, at: string): Promise<void> {
  await db.updateTable('trial').set({ is_clock: 2, signed_at: at }).where('id', '=', tryId).execute()
}

/** A student's trials with their lesson and class, latest lesson first. */
export async function trialsOf(db: Db, arenaId: number, studentId: number) {
  // Inner joins leave out a trial whose lesson or class row is missing.
  return db
    .selectFrom('trial')
    .innerJoin('lesson', 'lesson.id', 'trial.lesson_id')
    .innerJoin('class', 'class.id', 'lesson.class_id')
    .where('trial.arena_id', '=', arenaId)
    .where('trial.student_id', '=', studentId)
    .select(['trial.id', 'trial.is_clock', 'class.name', 'lesson.start_time', 'lesson.end_time'])
    .orderBy('lesson.start_time', 'desc')
    .execute()
}

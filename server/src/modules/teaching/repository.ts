import type { Insertable } from 'kysely'
import { contains } from '../../db/like.js'
import type { LessonRecordTable } from '../../db/schema.js'
import type { Db } from '../../db/transaction.js'
import { stoppedOn } from '../enrolments/repository.js'
import { STATUS } from '../students/status.js'

// Kysely queries of the teaching screens: the lessons of a period, one lesson with its class and course, the
// students of a lesson (records and those still expected), teacher sign-ins, temporary students and faces.
// Every query names the venue, or a lesson already found in it.

/** Students recorded as attending each of the lessons (temporary students included): their `actualNum`. */
export async function attendingCounts(db: Db, lessonIds: number[]): Promise<Map<number, number>> {
  if (lessonIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('lesson_record')
    .select((eb) => ['lesson_id', eb.fn.countAll<number | string>().as('n')])
    .where('lesson_id', 'in', lessonIds)
    .where('valid', '=', '1')
    .groupBy('lesson_id')
    .execute()
  return new Map(rows.map((r) => [r.lesson_id, Number(r.n)]))
}

export interface Period {
  /** "YYYY-MM-DD HH:mm:ss", inclusive */
  from: string
  to: string
}

/** The venue's lessons starting within the period, earliest first; only those of the teacher's classes if given. */
export async function lessonsInPeriod(db: Db, arenaId: number, period: Period, teacherId?: number) {
  let q = db
    .selectFrom('lesson as l')
    .innerJoin('class as c', 'c.id', 'l.class_id')
    .where('l.arena_id', '=', arenaId)
    .where('l.start_time', '>=', period.from)
    .where('l.start_time', '<=', period.to)
  if (teacherId !== undefined) {
    q = q.where((eb) =>
      eb.exists(
        eb
          .selectFrom('class_teacher as ct')
          .select('ct.class_id')
          .whereRef('ct.class_id', '=', 'l.class_id')
          .where('ct.staff_id', '=', teacherId),
      ),
    )
  }
  return q
    .select([
      'l.id',
      'l.class_id',
      'c.name as class_name',
      'c.course_id',
      'l.course_ware_id',
      'l.start_time',
      'l.end_time',
    ])
    .orderBy('l.start_time')
    .orderBy('l.id')
    .execute()
}

/** One lesson of the venue with what the teaching rules read of its class and course. */
export async function lessonOf(db: Db, arenaId: number, lessonId: number) {
  return db
    .selectFrom('lesson as l')
    .innerJoin('class as c', 'c.id', 'l.class_id')
    .innerJoin('course as co', 'co.id', 'c.course_id')
    .where('l.id', '=', lessonId)
    .where('l.arena_id', '=', arenaId)
    .select((eb) => [
      'l.id',
      'l.class_id',
      'c.name as class_name',
      'c.course_id',
      'co.cost_lesson',
      'l.course_ware_id',
      'l.start_time',
      'l.end_time',
      'l.confirmer_id',
      eb
        .selectFrom('lesson_teacher_sign as ts')
        .select('ts.teacher_id')
        .whereRef('ts.lesson_id', '=', 'l.id')
        .orderBy('ts.confirm_time')
        .orderBy('ts.id')
        .limit(1)
        .as('first_teacher_id'),
    ])
    .executeTakeFirst()
}

export type LessonRow = NonNullable<Awaited<ReturnType<typeof lessonOf>>>

export async function teachesClass(db: Db, staffId: number, classId: number): Promise<boolean> {
  const row = await db
    .selectFrom('class_teacher')
    .select('class_id')
    .where('class_id', '=', classId)
    .where('staff_id', '=', staffId)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * The lesson's records with their students, the enrolment each record takes hours from, and the student's own
 * enrolment in the lesson's class (active or stopped).
 */
export async function recordsOfLesson(db: Db, lessonId: number, classId: number, day: string) {
  return db
    .selectFrom('lesson_record as r')
    .innerJoin('student as s', 's.id', 'r.student_id')
    .leftJoin('enrolment as e', 'e.id', 'r.enrolment_id')
    .leftJoin('enrolment as ec', (j) =>
      j
        .onRef('ec.student_id', '=', 'r.student_id')
        .on('ec.class_id', '=', classId)
        .on('ec.state', 'in', ['active', 'stopped']),
    )
    .where('r.lesson_id', '=', lessonId)
    .select([
      'r.id',
      'r.student_id',
      'r.enrolment_id',
      'r.valid',
      'r.clock_time',
      'r.confirm_time',
      'r.is_confirm',
      'r.image_url',
      'r.is_temp',
      'r.leave_time',
      'r.created_at',
      's.name',
      's.phone',
      's.head_img',
      'e.buy_left as record_buy_left',
      'e.give_left as record_give_left',
      'e.valid_end as record_valid_end',
      'ec.id as class_enrolment_id',
      'ec.state as class_state',
      'ec.buy_left as class_buy_left',
      'ec.give_left as class_give_left',
      'ec.valid_end as class_valid_end',
      (eb) => stoppedOn(day, eb.ref('ec.id')).as('class_stopped'),
    ])
    .orderBy('r.id')
    .execute()
}

/**
 * Students placed in the class (found in the venue first) by the lesson's end, active now, without a record of
 * the lesson yet. By the class alone: naming the venue too makes SQLite walk all its enrolments instead.
 */
export async function expectedWithoutRecord(db: Db, lessonId: number, classId: number, by: string, day: string) {
  return db
    .selectFrom('enrolment as e')
    .innerJoin('student as s', 's.id', 'e.student_id')
    .where('e.class_id', '=', classId)
    .where('e.state', '=', 'active')
    .where('e.created_at', '<=', by)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('lesson_record as r')
            .select('r.id')
            .whereRef('r.student_id', '=', 'e.student_id')
            .where('r.lesson_id', '=', lessonId),
        ),
      ),
    )
    .where((eb) => eb.not(stoppedOn(day, eb.ref('e.id'))))
    .select([
      'e.id as enrolment_id',
      's.id as student_id',
      's.name',
      's.phone',
      's.head_img',
      'e.buy_left',
      'e.give_left',
      'e.valid_end',
    ])
    .orderBy('s.id')
    .orderBy('e.id')
    .execute()
}

export async function insertRecord(db: Db, values: Insertable<LessonRecordTable>): Promise<number> {
  const row = await db.insertInto('lesson_record').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function recordOf(db: Db, lessonId: number, studentId: number) {
  return db
    .selectFrom('lesson_record')
    .selectAll()
    .where('lesson_id', '=', lessonId)
    .where('student_id', '=', studentId)
    .executeTakeFirst()
}

/** The first confirmation of a roll call names its confirmer; later ones keep it. */
export async function confirmLesson(db: Db, lessonId: number, staffId: number | null, at: string): Promise<void> {
  await db
    .updateTable('lesson')
    .set({ confirmer_id: staffId, confirm_time: at })
    .where('id', '=', lessonId)
    .where('confirmer_id', 'is', null)
    .execute()
}

// ---- Teacher sign-in ----

export async function teacherSign(db: Db, lessonId: number, teacherId: number) {
  return db
    .selectFrom('lesson_teacher_sign')
    .select(['teacher_id', 'confirm_time'])
    .where('lesson_id', '=', lessonId)
    .where('teacher_id', '=', teacherId)
    .executeTakeFirst()
}

/** Signs the teacher in unless signed in already: a repeat keeps the first time. */
export async function insertTeacherSign(db: Db, lessonId: number, teacherId: number, at: string): Promise<void> {
  await db
    .insertInto('lesson_teacher_sign')
    .values({ lesson_id: lessonId, teacher_id: teacherId, confirm_time: at })
    .onConflict((oc) => oc.columns(['lesson_id', 'teacher_id']).doNothing())
    .execute()
}

// ---- Temporary students ----

/** At most this many students answer a search for a temporary student. */
const CANDIDATES = 50

/**
 * Formal students of the venue whose name contains the text and who are not part of the lesson yet: neither
 * recorded at it nor placed in its class.
 */
export async function tempCandidates(db: Db, arenaId: number, lesson: { id: number; class_id: number }, name: string) {
  let q = db
    .selectFrom('student as s')
    .where('s.arena_id', '=', arenaId)
    .where('s.user_status', '=', STATUS.formal)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('lesson_record as r')
            .select('r.id')
            .whereRef('r.student_id', '=', 's.id')
            .where('r.lesson_id', '=', lesson.id),
        ),
      ),
    )
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('enrolment as e')
            .select('e.id')
            .whereRef('e.student_id', '=', 's.id')
            .where('e.class_id', '=', lesson.class_id)
            .where('e.state', 'in', ['active', 'stopped']),
        ),
      ),
    )
  if (name) q = q.where(contains('s.name', name))
  return q.select(['s.id', 's.name', 's.phone', 's.head_img']).orderBy('s.id').limit(CANDIDATES).execute()
}

/** The active enrolments of a student (found in the venue first) in classes of the course: a temporary student's hours. */
export async function courseEnrolments(db: Db, studentId: number, courseId: number) {
  return db
    .selectFrom('enrolment as e')
    .innerJoin('class as c', 'c.id', 'e.class_id')
    .where('e.student_id', '=', studentId)
    .where('e.state', '=', 'active')
    .where('c.course_id', '=', courseId)
    .select(['e.id', 'e.class_id', 'e.buy_left', 'e.give_left', 'e.valid_end'])
    .orderBy('e.id')
    .execute()
}

// ---- Comments ----

export async function commentRecords(db: Db, lessonId: number) {
  return db
    .selectFrom('lesson_record as r')
    .innerJoin('student as s', 's.id', 'r.student_id')
    .where('r.lesson_id', '=', lessonId)
    .select([
      'r.id',
      'r.student_id',
      's.name',
      'r.image_url',
      's.head_img',
      'r.valid',
      'r.comment_content',
      'r.subtract_buy_num',
      'r.subtract_give_num',
    ])
    .orderBy('r.id')
    .execute()
}

// ---- Faces ----

/** The registered faces of some students of the venue. */
export async function facesOf(db: Db, arenaId: number, studentIds: number[]) {
  if (studentIds.length === 0) return []
  return db
    .selectFrom('student')
    .select(['id', 'name', 'face_img', 'face_descriptor'])
    .where('arena_id', '=', arenaId)
    .where('id', 'in', studentIds)
    .where('face_img', '<>', '')
    .orderBy('id')
    .execute()
}

/** Keeps a descriptor made of the picture that is still the student's registered face. */
export async function keepDescriptor(db: Db, studentId: number, faceImg: string, descriptor: string): Promise<void> {
  await db
    .updateTable('student')
    .set({ face_descriptor: descriptor })
    .where('id', '=', studentId)
    .where('face_img', '=', faceImg)
    .execute()
}

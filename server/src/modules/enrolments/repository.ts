import dayjs from 'dayjs'
import { expressionBuilder, type Expression, type ExpressionBuilder, type Insertable, type Updateable } from 'kysely'
import type {
  ClassStopTable,
  DB,
  EnrolmentTable,
  LessonRecordTable,
  PayOrderTable,
  RecordCorrectionTable,
} from '../../db/schema.js'
import type { Db } from '../../db/transaction.js'
import { DATE } from '../../time.js'

// Kysely queries of enrolments (a student in a class with the hours an order bought), their stops, the lesson
// records that use their hours, and the orders that place them. Rows are found in the venue first (or locked
// there by the write); updates then name them by id.

/** The student's current enrolment in a class (active or stopped), if any. */
export async function currentEnrolment(db: Db, arenaId: number, studentId: number, classId: number) {
  return db
    .selectFrom('enrolment')
    .selectAll()
    .where('arena_id', '=', arenaId)
    .where('student_id', '=', studentId)
    .where('class_id', '=', classId)
    .where('state', 'in', ['active', 'stopped'])
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

export async function cardDays(db: Db, cardId: number): Promise<number> {
  const row = await db.selectFrom('card').select('effective_days').where('id', '=', cardId).executeTakeFirstOrThrow()
  return row.effective_days
}

export async function insertEnrolment(db: Db, values: Insertable<EnrolmentTable>): Promise<number> {
  const row = await db.insertInto('enrolment').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** Many enrolments in one statement (an import): their ids by student. */
export async function insertEnrolments(db: Db, values: Insertable<EnrolmentTable>[]) {
  if (values.length === 0) return []
  return db.insertInto('enrolment').values(values).returning(['id', 'student_id']).execute()
}

export async function setEnrolment(db: Db, enrolmentId: number, values: Updateable<EnrolmentTable>): Promise<void> {
  await db.updateTable('enrolment').set(values).where('id', '=', enrolmentId).execute()
}

export async function insertStop(db: Db, values: Insertable<ClassStopTable>): Promise<number> {
  const row = await db.insertInto('class_stop').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function setStop(db: Db, stopId: number, values: Updateable<ClassStopTable>): Promise<void> {
  await db.updateTable('class_stop').set(values).where('id', '=', stopId).execute()
}

/** Stops not lifted whose end is not before `today`: the ones that hold now or will. */
const openOn = (today: string) => (eb: ExpressionBuilder<DB, 'class_stop'>) =>
  eb.and([eb('class_stop.lifted_at', 'is', null), eb('class_stop.end_date', '>=', today)])

/** The open stop of an enrolment, if any (there is at most one). */
export async function openStopOf(db: Db, enrolmentId: number, today: string) {
  return db
    .selectFrom('class_stop')
    .selectAll()
    .where('enrolment_id', '=', enrolmentId)
    .where(openOn(today))
    .executeTakeFirst()
}

/** The open stops of a student at the venue, by enrolment (the order their enrolments are locked in). */
export async function openStopsOfStudent(db: Db, arenaId: number, studentId: number, today: string) {
  return db
    .selectFrom('class_stop')
    .select(['id', 'enrolment_id'])
    .where('arena_id', '=', arenaId)
    .where('student_id', '=', studentId)
    .where(openOn(today))
    .orderBy('enrolment_id')
    .orderBy('id')
    .execute()
}

export async function findStop(db: Db, stopId: number) {
  return db.selectFrom('class_stop').selectAll().where('id', '=', stopId).executeTakeFirstOrThrow()
}

/**
 * Stops that hold on `day`: the day lies within their dates and they were not lifted by then (a stop lifted on a
 * day no longer holds on it). Compares texts: a lifting moment from the next day on is not before it.
 */
export const holdsOn = (day: string) => (eb: ExpressionBuilder<DB, 'class_stop'>) =>
  eb.and([
    eb('class_stop.begin_date', '<=', day),
    eb('class_stop.end_date', '>=', day),
    eb.or([
      eb('class_stop.lifted_at', 'is', null),
      eb('class_stop.lifted_at', '>=', dayjs(day).add(1, 'day').format(DATE)),
    ]),
  ])

/** Inside a query over enrolments: whether a stop of the enrolment `enrolmentId` refers to holds on `day`. */
export function stoppedOn(day: string, enrolmentId: Expression<number | null>) {
  const eb = expressionBuilder<DB, never>()
  return eb.exists(
    eb
      .selectFrom('class_stop')
      .select('class_stop.id')
      .where('class_stop.enrolment_id', '=', enrolmentId)
      .where(holdsOn(day)),
  )
}

/** Whether a stop of the enrolment holds on `day`: no lesson of that day takes its hours. */
export async function stopHolds(db: Db, enrolmentId: number, day: string): Promise<boolean> {
  const row = await db
    .selectFrom('class_stop')
    .select('id')
    .where('enrolment_id', '=', enrolmentId)
    .where(holdsOn(day))
    .executeTakeFirst()
  return row !== undefined
}

/** A move takes the open stops along: the student stays stopped in the new class. */
export async function moveOpenStops(db: Db, from: number, to: { enrolmentId: number; classId: number }, today: string) {
  await db
    .updateTable('class_stop')
    .set({ enrolment_id: to.enrolmentId, class_id: to.classId })
    .where('enrolment_id', '=', from)
    .where(openOn(today))
    .execute()
}

/** The course of a class of the venue. */
export async function classCourse(db: Db, classId: number): Promise<number> {
  const row = await db.selectFrom('class').select('course_id').where('id', '=', classId).executeTakeFirstOrThrow()
  return row.course_id
}

/** The student's current enrolment in `classId` that continues one in `fromClassId`: a move already made. */
export async function movedHere(db: Db, arenaId: number, studentId: number, classId: number, fromClassId: number) {
  return db
    .selectFrom('enrolment as e')
    .innerJoin('enrolment as before', 'before.id', 'e.previous_id')
    .select('e.id')
    .where('e.arena_id', '=', arenaId)
    .where('e.student_id', '=', studentId)
    .where('e.class_id', '=', classId)
    .where('e.state', '=', 'active')
    .where('before.class_id', '=', fromClassId)
    .executeTakeFirst()
}

/**
 * The enrolments a lesson expects: active in its class, placed before it starts, without a stop holding on its day.
 */
export async function lessonRoster(db: Db, arenaId: number, lessonId: number) {
  const lesson = await db
    .selectFrom('lesson')
    .select(['class_id', 'start_time'])
    .where('id', '=', lessonId)
    .where('arena_id', '=', arenaId)
    .executeTakeFirst()
  if (!lesson) return []
  const day = lesson.start_time.slice(0, 10)
  return db
    .selectFrom('enrolment as e')
    .select(['e.id as enrolmentId', 'e.student_id as studentId'])
    .where('e.class_id', '=', lesson.class_id)
    .where('e.state', '=', 'active')
    .where('e.created_at', '<=', lesson.start_time)
    .where((eb) => eb.not(stoppedOn(day, eb.ref('e.id'))))
    .orderBy('e.id')
    .execute()
}

export async function setOrder(db: Db, orderId: number, values: Updateable<PayOrderTable>): Promise<void> {
  await db.updateTable('pay_order').set(values).where('id', '=', orderId).execute()
}

/** What a lesson costs whoever attends it: its day and its course's hours per lesson and absence rule. */
export async function lessonCost(db: Db, lessonId: number) {
  return db
    .selectFrom('lesson as l')
    .innerJoin('class as c', 'c.id', 'l.class_id')
    .innerJoin('course as co', 'co.id', 'c.course_id')
    .select(['l.start_time', 'co.cost_lesson', 'co.absence_flag'])
    .where('l.id', '=', lessonId)
    .executeTakeFirstOrThrow()
}

export async function setRecord(db: Db, recordId: number, values: Updateable<LessonRecordTable>): Promise<void> {
  await db.updateTable('lesson_record').set(values).where('id', '=', recordId).execute()
}

export async function insertCorrection(db: Db, values: Insertable<RecordCorrectionTable>): Promise<void> {
  await db.insertInto('record_correction').values(values).execute()
}

/** The classes a student attends now, with the hours of the order that placed them there. */
export async function classCards(db: Db, arenaId: number, studentId: number) {
  return db
    .selectFrom('enrolment as e')
    .innerJoin('class', 'class.id', 'e.class_id')
    .innerJoin('course', 'course.id', 'class.course_id')
    .leftJoin('card', 'card.id', 'e.card_id')
    .where('e.arena_id', '=', arenaId)
    .where('e.student_id', '=', studentId)
    .where('e.state', '=', 'active')
    .select([
      'class.id as class_id',
      'class.name as class_name',
      'course.id as course_id',
      'course.name as course_name',
      'e.order_id',
      'e.card_id',
      'card.name as card_name',
      'e.valid_start',
      'e.valid_end',
      'e.buy_left',
      'e.consumed',
      'e.give_left',
    ])
    .orderBy('e.id')
    .execute()
}

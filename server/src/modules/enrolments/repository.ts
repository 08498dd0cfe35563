import type { Insertable, Updateable } from 'kysely'
import type {
  ClassStopTable,
  EnrolmentTable,
  LessonRecordTable,
  PayOrderTable,
  RecordCorrectionTable,
} from '../../db/schema.js'
import type { Db } from '../../db/transaction.js'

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

/** Students taking part in a class now (a stopped one keeps no seat). */
export async function activeCount(db: Db, classId: number): Promise<number> {
  const row = await db
    .selectFrom('enrolment')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('class_id', '=', classId)
    .where('state', '=', 'active')
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function cardDays(db: Db, cardId: number): Promise<number> {
  const row = await db.selectFrom('card').select('effective_days').where('id', '=', cardId).executeTakeFirstOrThrow()
  return row.effective_days
}

export async function insertEnrolment(db: Db, values: Insertable<EnrolmentTable>): Promise<number> {
  const row = await db.insertInto('enrolment').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function setEnrolment(db: Db, enrolmentId: number, values: Updateable<EnrolmentTable>): Promise<void> {
  await db.updateTable('enrolment').set(values).where('id', '=', enrolmentId).execute()
}

/** A student's stopped enrolments at the venue. */
export async function stoppedEnrolments(db: Db, arenaId: number, studentId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('enrolment')
    .select('id')
    .where('student_id', '=', studentId)
    .where('arena_id', '=', arenaId)
    .where('state', '=', 'stopped')
    .orderBy('id')
    .execute()
  return rows.map((r) => r.id)
}

export async function insertStop(db: Db, values: Insertable<ClassStopTable>): Promise<number> {
  const row = await db.insertInto('class_stop').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function liftOpenStops(db: Db, enrolmentIds: number[], operatorId: number | null, at: string) {
  if (enrolmentIds.length === 0) return
  await db
    .updateTable('class_stop')
    .set({ lifted_at: at, lifted_by: operatorId })
    .where('enrolment_id', 'in', enrolmentIds)
    .where('lifted_at', 'is', null)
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

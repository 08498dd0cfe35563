import { sql } from 'kysely'
import { contains } from '../../db/like.js'
import { pageWithTotal, type PageAsked } from '../../db/paging.js'
import { prepared, preparedForList } from '../../db/prepared.js'
import type { Db } from '../../db/transaction.js'
import { inVenue } from '../../db/venue.js'
import type { PlannedLesson, WeeklySlot } from './plan.js'
import type { LessonOrder } from './sort.js'

// Kysely queries of classes, their slots, teachers, students and lessons. Every query names the venue, or a
// class or lesson the caller has already found in (or locked for) the venue.

/** Students counted in a class: placed and not moved elsewhere (a stopped student still belongs to it). */
const IN_CLASS = ['active', 'stopped'] as const

/** Multi-row inserts and deletes stay well under both engines' limits of bound values. */
const CHUNK = 200

export interface ClassFilter {
  className?: string
  courseId?: number
  excludeClassId?: number
  /** Only classes that have not ended by this day ("YYYY-MM-DD"). */
  runningOn?: string
}

function classesOf(db: Db, arenaId: number, f: ClassFilter) {
  let q = db
    .selectFrom('class')
    .innerJoin('course', 'course.id', 'class.course_id')
    .where('class.arena_id', '=', arenaId)
  if (f.className) q = q.where(contains('class.name', f.className))
  if (f.courseId !== undefined) q = q.where('class.course_id', '=', f.courseId)
  if (f.excludeClassId !== undefined) q = q.where('class.id', '<>', f.excludeClassId)
  if (f.runningOn !== undefined) q = q.where('class.end_date', '>=', f.runningOn)
  return q
}

/**
 * One page of the venue's classes, newest first, in one statement: each with its course, its number of
 * students (counted from the index of the class's enrolments, in student order) and its weekly slots as one
 * text ("week start end", comma-separated, in weekday and time order: see `parseSlots`).
 */
export async function findClasses(db: Db, arenaId: number, f: ClassFilter, page: PageAsked) {
  const q = classesOf(db, arenaId, f)
  return pageWithTotal(
    page,
    () =>
      q
        .select((eb) => [
          'class.id',
          'class.name',
          'course.name as course_name',
          'class.start_date',
          'class.end_date',
          eb
            .selectFrom('enrolment')
            .select((e) => e.fn.count<number>('enrolment.student_id').distinct().as('n'))
            .whereRef('enrolment.class_id', '=', 'class.id')
            .where('enrolment.state', 'in', IN_CLASS)
            .as('student_num'),
          eb
            .selectFrom('class_slot')
            .select(
              sql<
                string | null
              >`string_agg(${sql.ref('class_slot.week')} || ' ' || ${sql.ref('class_slot.start_time')} || ' ' || ${sql.ref('class_slot.end_time')}, ',' order by ${sql.ref('class_slot.week')}, ${sql.ref('class_slot.start_time')})`.as(
                'slots',
              ),
            )
            .whereRef('class_slot.class_id', '=', 'class.id')
            .as('slots'),
        ])
        .orderBy('class.id', 'desc')
        .limit(page.size)
        .offset((page.num - 1) * page.size)
        .execute(),
    async () => {
      const row = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      return Number(row.n)
    },
  )
}

/** The weekly slots of `findClasses`' text; none for null. */
export function parseSlots(text: string | null): WeeklySlot[] {
  if (!text) return []
  return text.split(',').map((slot) => {
    const [week, startTime, endTime] = slot.split(' ')
    return { week: Number(week), startTime, endTime }
  })
}

/** The class as its record screen shows it: with the course's name and the number of its students. */
// Compiled once (prepared.ts): building these took about as long as running them.
const classRecord = prepared(
  (db, classId: number, arenaId: number) =>
    db
      .selectFrom('class')
      .innerJoin('course', 'course.id', 'class.course_id')
      .select((eb) => [
        'class.id',
        'class.name',
        'class.course_id',
        'course.name as course_name',
        'class.limit_num',
        'class.class_field',
        'class.start_date',
        'class.end_date',
        'class.status',
        eb
          .selectFrom('enrolment')
          .select((e) => e.fn.count<number>('enrolment.student_id').distinct().as('n'))
          .whereRef('enrolment.class_id', '=', 'class.id')
          .where('enrolment.state', 'in', IN_CLASS)
          .as('student_num'),
      ])
      .where('class.id', '=', classId)
      .where('class.arena_id', '=', arenaId),
  2,
)
const slotRows = preparedForList(
  (db, classIds: readonly number[]) =>
    db
      .selectFrom('class_slot')
      .select(['class_id', 'week', 'start_time', 'end_time'])
      .where('class_id', 'in', classIds)
      .orderBy('class_id')
      .orderBy('week')
      .orderBy('start_time'),
  0,
)
const teacherRows = prepared(
  (db, classId: number) =>
    db
      .selectFrom('class_teacher')
      .innerJoin('staff', 'staff.id', 'class_teacher.staff_id')
      .select(['staff.id', 'staff.name'])
      .where('class_teacher.class_id', '=', classId)
      .orderBy('staff.id'),
  1,
)
const studentRows = prepared(
  (db, classId: number, arenaId: number) =>
    db
      .selectFrom('enrolment')
      .innerJoin('student', 'student.id', 'enrolment.student_id')
      .select(['student.id', 'student.name', 'student.sex', 'student.birthday', 'student.phone', 'student.head_img'])
      .distinct()
      .where('enrolment.class_id', '=', classId)
      .where('enrolment.arena_id', '=', arenaId)
      .where('enrolment.state', 'in', IN_CLASS)
      .orderBy('student.id'),
  2,
)

export async function findClassRecord(db: Db, arenaId: number, classId: number) {
  const rows = await classRecord(db, classId, arenaId)
  return rows[0]
}

export async function classExists(db: Db, arenaId: number, classId: number): Promise<boolean> {
  return inVenue(db, 'class', arenaId, classId)
}

export async function slotsOf(db: Db, classIds: number[]) {
  if (classIds.length === 0) return []
  return slotRows(db, classIds)
}

/** The weekly slots of one class, in the planner's shape. */
export async function weeklySlots(db: Db, classId: number): Promise<WeeklySlot[]> {
  return db
    .selectFrom('class_slot')
    .select(['week', 'start_time as startTime', 'end_time as endTime'])
    .where('class_id', '=', classId)
    .execute()
}

export async function teachersOf(db: Db, classId: number) {
  return teacherRows(db, classId)
}

export async function studentsOf(db: Db, arenaId: number, classId: number) {
  return studentRows(db, classId, arenaId)
}

export interface ClassRow {
  arenaId: number
  courseId: number
  name: string
  limit: number
  classField: string
  startDate: string
  endDate: string
  staffId: number | null
  at: string
}

export async function insertClass(db: Db, c: ClassRow): Promise<number> {
  const row = await db
    .insertInto('class')
    .values({
      arena_id: c.arenaId,
      course_id: c.courseId,
      name: c.name,
      limit_num: c.limit,
      class_field: c.classField,
      start_date: c.startDate,
      end_date: c.endDate,
      creator_id: c.staffId,
      modifier_id: c.staffId,
      created_at: c.at,
      modified_at: c.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function updateClass(db: Db, classId: number, c: ClassRow): Promise<void> {
  await db
    .updateTable('class')
    .set({
      course_id: c.courseId,
      name: c.name,
      limit_num: c.limit,
      class_field: c.classField,
      start_date: c.startDate,
      end_date: c.endDate,
      modifier_id: c.staffId,
      modified_at: c.at,
    })
    .where('id', '=', classId)
    .where('arena_id', '=', c.arenaId)
    .execute()
}

export async function replaceSlotsAndTeachers(db: Db, classId: number, slots: WeeklySlot[], teacherIds: number[]) {
  await db.deleteFrom('class_slot').where('class_id', '=', classId).execute()
  await db.deleteFrom('class_teacher').where('class_id', '=', classId).execute()
  if (slots.length > 0) {
    await db
      .insertInto('class_slot')
      .values(slots.map((s) => ({ class_id: classId, week: s.week, start_time: s.startTime, end_time: s.endTime })))
      .execute()
  }
  if (teacherIds.length > 0) {
    await db
      .insertInto('class_teacher')
      .values(teacherIds.map((id) => ({ class_id: classId, staff_id: id })))
      .execute()
  }
}

/** Moves a class's first and/or last day (lessons added outside its period). */
export async function widenPeriod(
  db: Db,
  classId: number,
  period: { start_date?: string; end_date?: string },
  at: string,
): Promise<void> {
  await db
    .updateTable('class')
    .set({ ...period, modified_at: at })
    .where('id', '=', classId)
    .execute()
}

// ---- Lessons ----

export interface LessonRange {
  /** lessons starting on or after this day */
  fromDay?: string
  /** lessons starting before this day */
  beforeDay?: string
}

function lessonsInRange(db: Db, arenaId: number, classId: number, r: LessonRange) {
  // The venue is checked on the class: a filter on lesson.arena_id would tempt the planner into the venue's
  // day index, which scans every lesson of a large venue.
  let q = db
    .selectFrom('lesson')
    .innerJoin('class', 'class.id', 'lesson.class_id')
    .where('lesson.class_id', '=', classId)
    .where('class.arena_id', '=', arenaId)
  if (r.fromDay) q = q.where('lesson.start_time', '>=', `${r.fromDay} 00:00:00`)
  if (r.beforeDay) q = q.where('lesson.start_time', '<', `${r.beforeDay} 00:00:00`)
  return q
}

export async function findLessons(
  db: Db,
  arenaId: number,
  classId: number,
  r: LessonRange,
  order: LessonOrder,
  page: PageAsked,
) {
  const q = lessonsInRange(db, arenaId, classId, r)
  return pageWithTotal(
    page,
    () =>
      q
        .select(['lesson.id', 'lesson.start_time', 'lesson.end_time', 'lesson.confirmer_id'])
        .orderBy(`lesson.${order.column}`, order.direction)
        .orderBy('lesson.id', order.direction)
        .limit(page.size)
        .offset((page.num - 1) * page.size)
        .execute(),
    () => countLessons(db, arenaId, classId, r),
  )
}

export async function countLessons(db: Db, arenaId: number, classId: number, r: LessonRange): Promise<number> {
  const row = await lessonsInRange(db, arenaId, classId, r)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The venue's lessons of one day, earliest first, with their class's name. */
export async function lessonsOfDay(db: Db, arenaId: number, day: string) {
  return db
    .selectFrom('lesson')
    .innerJoin('class', 'class.id', 'lesson.class_id')
    .where('lesson.arena_id', '=', arenaId)
    .where('lesson.start_time', '>=', `${day} 00:00:00`)
    .where('lesson.start_time', '<=', `${day} 23:59:59`)
    .select(['lesson.id', 'class.name', 'lesson.start_time', 'lesson.end_time'])
    .orderBy('lesson.start_time')
    .orderBy('lesson.id')
    .execute()
}

/** The class a lesson of the venue belongs to, so that a write can lock the class before the lesson. */
export async function classOfLesson(db: Db, arenaId: number, lessonId: number): Promise<number | null> {
  const row = await db
    .selectFrom('lesson')
    .select('class_id')
    .where('id', '=', lessonId)
    .where('arena_id', '=', arenaId)
    .executeTakeFirst()
  return row?.class_id ?? null
}

/** Start times of a class's lessons (from a moment on, when given). */
export async function lessonStarts(db: Db, classId: number, from?: string): Promise<Set<string>> {
  let q = db.selectFrom('lesson').select('start_time').where('class_id', '=', classId)
  if (from !== undefined) q = q.where('start_time', '>=', from)
  return new Set((await q.execute()).map((l) => l.start_time))
}

export async function insertLessons(
  db: Db,
  arenaId: number,
  classId: number,
  lessons: PlannedLesson[],
  at: string,
): Promise<void> {
  for (let i = 0; i < lessons.length; i += CHUNK) {
    await db
      .insertInto('lesson')
      .values(
        lessons.slice(i, i + CHUNK).map((l) => ({
          arena_id: arenaId,
          class_id: classId,
          start_time: l.startTime,
          end_time: l.endTime,
          course_ware_id: null,
          confirmer_id: null,
          confirm_time: null,
          created_at: at,
        })),
      )
      .execute()
  }
}

/** A class's lessons from `from` on, each with whether somebody used it (attendance, a trial, a sign-in). */
export async function lessonsWithUseFrom(db: Db, classId: number, from: string) {
  const rows = await db
    .selectFrom('lesson')
    .select((eb) => [
      'lesson.id',
      'lesson.start_time',
      'lesson.end_time',
      eb
        .or([
          eb.exists(
            eb
              .selectFrom('lesson_record')
              .select('lesson_record.id')
              .whereRef('lesson_record.lesson_id', '=', 'lesson.id'),
          ),
          eb.exists(eb.selectFrom('trial').select('trial.id').whereRef('trial.lesson_id', '=', 'lesson.id')),
          eb.exists(
            eb
              .selectFrom('lesson_teacher_sign')
              .select('lesson_teacher_sign.id')
              .whereRef('lesson_teacher_sign.lesson_id', '=', 'lesson.id'),
          ),
        ])
        .as('in_use'),
    ])
    .where('lesson.class_id', '=', classId)
    .where('lesson.start_time', '>=', from)
    .execute()
  return rows.map((r) => ({ id: r.id, start_time: r.start_time, end_time: r.end_time, inUse: Boolean(r.in_use) }))
}

export async function setLessonEnd(db: Db, lessonId: number, endTime: string): Promise<void> {
  await db.updateTable('lesson').set({ end_time: endTime }).where('id', '=', lessonId).execute()
}

export async function deleteLessons(db: Db, ids: number[]): Promise<void> {
  for (let i = 0; i < ids.length; i += CHUNK) {
    await db
      .deleteFrom('lesson')
      .where('id', 'in', ids.slice(i, i + CHUNK))
      .execute()
  }
}

/** Attendance, trial bookings or a teacher's sign-in: the lesson has been used. */
export async function lessonInUse(db: Db, lessonId: number): Promise<boolean> {
  const record = await db
    .selectFrom('lesson_record')
    .select('id')
    .where('lesson_id', '=', lessonId)
    .limit(1)
    .executeTakeFirst()
  if (record) return true
  const trial = await db.selectFrom('trial').select('id').where('lesson_id', '=', lessonId).limit(1).executeTakeFirst()
  if (trial) return true
  const sign = await db
    .selectFrom('lesson_teacher_sign')
    .select('id')
    .where('lesson_id', '=', lessonId)
    .limit(1)
    .executeTakeFirst()
  return sign !== undefined
}

export async function moveLesson(db: Db, lessonId: number, startTime: string, endTime: string): Promise<void> {
  await db.updateTable('lesson').set({ start_time: startTime, end_time: endTime }).where('id', '=', lessonId).execute()
}

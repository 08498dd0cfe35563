import type { Db } from '../../db/transaction.js'
import { inVenue } from '../../db/venue.js'
import { write, type Actor, type Write } from '../../db/write.js'
import { Refusal } from '../../domain-error.js'
import { ageOn } from '../../time.js'
import { coachIds } from '../teachers/repository.js'
import { addLessons, generateLessons, regenerateLessons } from './lessons.js'
import type { WeeklySlot } from './plan.js'
import * as repo from './repository.js'
import type { LessonOrder } from './sort.js'

// Rules of classes and their lessons, and the rows turned into the fields the screens read.

const slotWire = (s: { week: number; start_time: string; end_time: string }) => ({
  week: s.week,
  startTime: s.start_time,
  endTime: s.end_time,
})

export async function listClasses(
  db: Db,
  arenaId: number,
  filter: repo.ClassFilter & { cardId?: number },
  page: { num: number; size: number },
  today: string,
) {
  if (filter.courseId !== undefined && !(await inVenue(db, 'course', arenaId, filter.courseId))) {
    throw new Refusal('课程不存在')
  }
  // Packages are not tied to a course, so a package narrows nothing; it still has to be one of the venue's.
  if (filter.cardId !== undefined && !(await inVenue(db, 'card', arenaId, filter.cardId))) {
    throw new Refusal('套餐不存在')
  }
  // The pickers of a class to place or move a student into (they name a course, a package or the class to leave)
  // offer only classes still running: an ended class would be refused.
  const picker = filter.courseId !== undefined || filter.excludeClassId !== undefined || filter.cardId !== undefined
  const { total, rows } = await repo.findClasses(
    db,
    arenaId,
    { ...filter, runningOn: picker ? today : undefined },
    page,
  )
  return {
    total,
    list: rows.map((r) => ({
      classId: r.id,
      className: r.name,
      courseId: r.course_id,
      courseName: r.course_name,
      startDate: r.start_date,
      endDate: r.end_date,
      schedules: repo.parseSlots(r.slots),
      studentNum: Number(r.student_num ?? 0),
    })),
  }
}

export async function classRecord(db: Db, arenaId: number, classId: number) {
  const c = await repo.findClassRecord(db, arenaId, classId)
  if (!c) throw new Refusal('班级不存在')
  const [slots, teachers] = [await repo.slotsOf(db, [c.id]), await repo.teachersOf(db, c.id)]
  return {
    classId: c.id,
    className: c.name,
    courseId: c.course_id,
    courseName: c.course_name,
    limit: c.limit_num,
    classField: c.class_field,
    startDate: c.start_date,
    endDate: c.end_date,
    schedules: slots.map(slotWire),
    teacherList: teachers.map((t) => ({ id: t.id, name: t.name })),
    studentNum: Number(c.student_num ?? 0),
    status: c.status,
  }
}

export interface ClassInput {
  classId?: number
  className: string
  courseId: number
  classField: string
  startDate: string
  endDate: string
  limit: number
  schedules: WeeklySlot[]
  teacherIds: number[]
}

const slotKeys = (slots: WeeklySlot[]) =>
  slots
    .map((s) => `${s.week} ${s.startTime} ${s.endTime}`)
    .sort()
    .join('|')

/**
 * Creates or updates a class with its slots and teachers, and brings its lessons in line. An edit locks the
 * class. A retry of a new class carries its Idempotency-Key and is answered with the first one's id.
 */
export async function saveClass(db: Db, by: Actor, input: ClassInput): Promise<number> {
  return write(db, by, async (w) => {
    const old = input.classId === undefined ? null : await w.lock('class', input.classId)
    if (!(await inVenue(w.trx, 'course', by.arenaId, input.courseId))) throw new Refusal('所选课程不属于本场馆')
    const teacherIds = [...new Set(input.teacherIds)]
    // Teachers are the coaches of the venue, as the teacher picker lists them.
    const known = await coachIds(w.trx, by.arenaId, teacherIds)
    if (teacherIds.some((id) => !known.has(id))) throw new Refusal('所选老师不是本场馆的教练')
    const row: repo.ClassRow = {
      arenaId: by.arenaId,
      courseId: input.courseId,
      name: input.className,
      limit: input.limit,
      classField: input.classField,
      startDate: input.startDate,
      endDate: input.endDate,
      staffId: by.staffId,
      at: by.at,
    }
    if (old === null) {
      const classId = await repo.insertClass(w.trx, row)
      await repo.replaceSlotsAndTeachers(w.trx, classId, input.schedules, teacherIds)
      await generateLessons(w, classId)
      return classId
    }
    const oldSlots = await repo.slotsOf(w.trx, [old.id])
    await repo.updateClass(w.trx, old.id, row)
    await repo.replaceSlotsAndTeachers(w.trx, old.id, input.schedules, teacherIds)
    // Only a new period or new weekly slots re-plan the lessons: renaming a class or changing its teachers
    // keeps the lessons moved or deleted on the schedule as they are.
    const planChanged =
      old.start_date !== input.startDate ||
      old.end_date !== input.endDate ||
      slotKeys(oldSlots.map(slotWire)) !== slotKeys(input.schedules)
    if (planChanged) await regenerateLessons(w, old.id)
    return old.id
  })
}

export async function classStudents(db: Db, arenaId: number, classId: number, today: string) {
  if (!(await repo.classExists(db, arenaId, classId))) throw new Refusal('班级不存在')
  const rows = await repo.studentsOf(db, arenaId, classId)
  return rows.map((s) => ({
    studentId: s.id,
    studentName: s.name,
    sex: s.sex,
    age: ageOn(s.birthday, today),
    phone: s.phone,
    headImg: s.head_img,
  }))
}

// ---- Lessons ----

export async function lessonPage(
  db: Db,
  arenaId: number,
  q: { classId: number; startDate?: string; endDate?: string; order: LessonOrder; num: number; size: number },
) {
  if (!(await repo.classExists(db, arenaId, q.classId))) throw new Refusal('班级不存在')
  const range = { fromDay: q.startDate, beforeDay: q.endDate }
  const { total, rows } = await repo.findLessons(db, arenaId, q.classId, range, q.order, { num: q.num, size: q.size })
  return {
    total,
    list: rows.map((l) => ({
      lessonId: l.id,
      startTime: l.start_time,
      endTime: l.end_time,
      confirmer: l.confirmer_id ?? ('' as const),
    })),
  }
}

/** Lessons from the day on ("future") and before it ("ago"): the same split as the two lesson lists. */
export async function lessonCounts(db: Db, arenaId: number, classId: number, day: string) {
  if (!(await repo.classExists(db, arenaId, classId))) throw new Refusal('班级不存在')
  return {
    future_count: await repo.countLessons(db, arenaId, classId, { fromDay: day }),
    ago_count: await repo.countLessons(db, arenaId, classId, { beforeDay: day }),
  }
}

/** "加课": each request adds as many again (a retry of one names itself with its Idempotency-Key). */
export async function addClassLessons(
  db: Db,
  by: Actor,
  input: { classId: number; fromDate: string; count: number },
): Promise<{ added: number }> {
  return write(db, by, async (w) => ({ added: (await addLessons(w, input)).length }))
}

/** Locks the lesson's class, then the lesson: every change of a class's lessons takes the class first. */
async function lockLesson(w: Write, lessonId: number) {
  const classId = await repo.classOfLesson(w.trx, w.by.arenaId, lessonId)
  if (classId === null) throw new Refusal('课节不存在')
  await w.lock('class', classId)
  return w.lock('lesson', lessonId)
}

export async function deleteLesson(db: Db, by: Actor, lessonId: number): Promise<void> {
  await write(db, by, async (w) => {
    const lesson = await lockLesson(w, lessonId)
    if (await repo.lessonInUse(w.trx, lesson.id)) throw new Refusal('该课节已有签到或试听预约，不能删除')
    await repo.deleteLessons(w.trx, [lesson.id])
  })
}

/** Moves a lesson; onto the time of another lesson of its class it is refused ("该时间已有课节"). */
export async function adjustLesson(
  db: Db,
  by: Actor,
  input: { lessonId: number; startTime: string; endTime: string },
): Promise<void> {
  await write(db, by, async (w) => {
    const lesson = await lockLesson(w, input.lessonId)
    await repo.moveLesson(w.trx, lesson.id, input.startTime, input.endTime)
  })
}

/** The venue's lessons of one day (the trial booking's calendar). */
export async function lessonsOfDay(db: Db, arenaId: number, day: string) {
  const rows = await repo.lessonsOfDay(db, arenaId, day)
  return rows.map((r) => ({ lessonId: r.id, className: r.name, startTime: r.start_time, endTime: r.end_time }))
}

import dayjs, { type Dayjs } from 'dayjs'
import { inTransaction, type Db } from '../../db/transaction.js'
import { Refusal } from '../../domain-error.js'
import { DATE, nowText } from '../../time.js'

// The dated lessons of a class follow from its period and its weekly slots. Lessons somebody already used
// (attendance records, trial bookings, a teacher's sign-in) are never replaced.

export interface WeeklySlot {
  /** 1 Monday … 7 Sunday */
  week: number
  /** "HH:mm:ss" */
  startTime: string
  endTime: string
}

export interface PlannedLesson {
  startTime: string
  endTime: string
}

/** Beyond this a period is surely a typing error (about three years of daily lessons). */
export const MAX_LESSONS_PER_CLASS = 1000
export const MAX_ADDED_LESSONS = 99

const INSERT_CHUNK = 200

function isoWeekday(d: Dayjs): number {
  const w = d.day()
  return w === 0 ? 7 : w
}

function parseDay(text: string, what: string): Dayjs {
  const d = dayjs(text)
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text) || !d.isValid() || d.format(DATE) !== text) {
    throw new Refusal(`${what}格式错误`)
  }
  return d
}

function sortedSlots(slots: WeeklySlot[]): WeeklySlot[] {
  return [...slots].sort((a, b) => a.week - b.week || a.startTime.localeCompare(b.startTime))
}

/** The lessons a period and weekly slots give, in time order; both ends of the period included. */
export function planLessons(startDate: string, endDate: string, slots: WeeklySlot[]): PlannedLesson[] {
  const start = parseDay(startDate, '开始日期')
  const end = parseDay(endDate, '结束日期')
  if (end.isBefore(start)) throw new Refusal('结束日期不能早于开始日期')
  const ordered = sortedSlots(slots)
  const out: PlannedLesson[] = []
  for (let d = start; !d.isAfter(end); d = d.add(1, 'day')) {
    const day = d.format(DATE)
    const w = isoWeekday(d)
    for (const s of ordered) {
      if (s.week !== w) continue
      out.push({ startTime: `${day} ${s.startTime}`, endTime: `${day} ${s.endTime}` })
      if (out.length > MAX_LESSONS_PER_CLASS)
        throw new Refusal(`班级课节不能超过${MAX_LESSONS_PER_CLASS}节，请缩短上课周期`)
    }
  }
  return out
}

/** The next `count` lessons on the weekly slots from `fromDate` on (that day included). */
export function planFurtherLessons(fromDate: string, count: number, slots: WeeklySlot[]): PlannedLesson[] {
  checkAddCount(count)
  return planOnSlots(fromDate, count, slots)
}

function checkAddCount(count: number): void {
  if (!Number.isInteger(count) || count < 1 || count > MAX_ADDED_LESSONS) {
    throw new Refusal(`加课数量须为1到${MAX_ADDED_LESSONS}之间的整数`)
  }
}

function planOnSlots(fromDate: string, count: number, slots: WeeklySlot[]): PlannedLesson[] {
  const ordered = sortedSlots(slots.filter((s) => Number.isInteger(s.week) && s.week >= 1 && s.week <= 7))
  if (ordered.length === 0) throw new Refusal('该班级没有设置上课时间')
  const out: PlannedLesson[] = []
  for (let d = parseDay(fromDate, '开始日期'); out.length < count; d = d.add(1, 'day')) {
    const day = d.format(DATE)
    const w = isoWeekday(d)
    for (const s of ordered) {
      if (s.week !== w || out.length >= count) continue
      out.push({ startTime: `${day} ${s.startTime}`, endTime: `${day} ${s.endTime}` })
    }
  }
  return out
}

async function loadClass(db: Db, classId: number, arenaId?: number) {
  let q = db.selectFrom('class').select(['id', 'arena_id', 'start_date', 'end_date']).where('id', '=', classId)
  if (arenaId !== undefined) q = q.where('arena_id', '=', arenaId)
  const cls = await q.executeTakeFirst()
  if (!cls) throw new Refusal('班级不存在')
  const slots = await db
    .selectFrom('class_slot')
    .select(['week', 'start_time as startTime', 'end_time as endTime'])
    .where('class_id', '=', classId)
    .execute()
  return { cls, slots }
}

async function insertLessons(db: Db, arenaId: number, classId: number, lessons: PlannedLesson[]): Promise<void> {
  const created = nowText()
  for (let i = 0; i < lessons.length; i += INSERT_CHUNK) {
    await db
      .insertInto('lesson')
      .values(
        lessons.slice(i, i + INSERT_CHUNK).map((l) => ({
          arena_id: arenaId,
          class_id: classId,
          start_time: l.startTime,
          end_time: l.endTime,
          course_ware_id: null,
          confirmer_id: null,
          confirm_time: null,
          created_at: created,
        })),
      )
      .execute()
  }
}

/** Creates every lesson of a new class's period. Returns how many. */
export async function generateLessons(db: Db, classId: number, options: { arenaId?: number } = {}): Promise<number> {
  return inTransaction(db, async (trx) => {
    const { cls, slots } = await loadClass(trx, classId, options.arenaId)
    const existing = await trx.selectFrom('lesson').select('start_time').where('class_id', '=', classId).execute()
    const taken = new Set(existing.map((l) => l.start_time))
    const plan = planLessons(cls.start_date, cls.end_date, slots).filter((l) => !taken.has(l.startTime))
    await insertLessons(trx, cls.arena_id, classId, plan)
    return plan.length
  })
}

/**
 * Adds `count` lessons on the class's weekly slots from `fromDate` on, skipping times the class already has a
 * lesson at; the class's period grows to cover them. Returns the new lessons' start times.
 */
export async function addLessons(
  db: Db,
  input: { classId: number; fromDate: string; count: number; arenaId?: number },
): Promise<string[]> {
  return inTransaction(db, async (trx) => {
    checkAddCount(input.count)
    parseDay(input.fromDate, '开始日期')
    const { cls, slots } = await loadClass(trx, input.classId, input.arenaId)
    const existing = await trx
      .selectFrom('lesson')
      .select('start_time')
      .where('class_id', '=', input.classId)
      .where('start_time', '>=', `${input.fromDate} 00:00:00`)
      .execute()
    const taken = new Set(existing.map((l) => l.start_time))
    // Plan enough to skip the taken ones, then keep the first `count` free times.
    const plan = planOnSlots(input.fromDate, input.count + taken.size, slots)
      .filter((l) => !taken.has(l.startTime))
      .slice(0, input.count)
    await insertLessons(trx, cls.arena_id, input.classId, plan)
    const firstDay = plan[0].startTime.slice(0, 10)
    const lastDay = plan[plan.length - 1].startTime.slice(0, 10)
    const period: { start_date?: string; end_date?: string } = {}
    if (firstDay < cls.start_date) period.start_date = firstDay
    if (lastDay > cls.end_date) period.end_date = lastDay
    if (period.start_date || period.end_date) {
      await trx
        .updateTable('class')
        .set({ ...period, modified_at: nowText() })
        .where('id', '=', input.classId)
        .execute()
    }
    return plan.map((l) => l.startTime)
  })
}

export interface RegenerateResult {
  created: number
  removed: number
  /** future lessons off the new plan that were kept because somebody used them */
  keptInUse: number
}

/**
 * After the period or the weekly slots of a class changed: from `now` on, the lessons follow the new plan.
 * A future lesson already on the plan stays as it is (its id, courseware and bookings survive; an unused one
 * takes the plan's end time); one off the plan is removed unless it has attendance records, trial bookings or
 * a teacher's sign-in. Past lessons are never touched.
 */
export async function regenerateLessons(
  db: Db,
  classId: number,
  options: { now?: string; arenaId?: number } = {},
): Promise<RegenerateResult> {
  const now = options.now ?? nowText()
  if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(now)) throw new Refusal('时间格式错误')
  return inTransaction(db, async (trx) => {
    const { cls, slots } = await loadClass(trx, classId, options.arenaId)
    const plan = planLessons(cls.start_date, cls.end_date, slots).filter((l) => l.startTime >= now)
    const planned = new Map(plan.map((l) => [l.startTime, l.endTime]))

    const future = await trx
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
      .where('lesson.start_time', '>=', now)
      .execute()

    const present = new Set<string>()
    const remove: number[] = []
    let keptInUse = 0
    for (const l of future) {
      const inUse = Boolean(l.in_use)
      const end = planned.get(l.start_time)
      if (end !== undefined && !present.has(l.start_time)) {
        present.add(l.start_time)
        if (!inUse && end !== l.end_time) {
          await trx.updateTable('lesson').set({ end_time: end }).where('id', '=', l.id).execute()
        }
      } else if (inUse) {
        keptInUse++
        present.add(l.start_time)
      } else {
        remove.push(l.id)
      }
    }
    for (let i = 0; i < remove.length; i += INSERT_CHUNK) {
      await trx
        .deleteFrom('lesson')
        .where('id', 'in', remove.slice(i, i + INSERT_CHUNK))
        .execute()
    }
    const toCreate = plan.filter((l) => !present.has(l.startTime))
    await insertLessons(trx, cls.arena_id, classId, toCreate)
    return { created: toCreate.length, removed: remove.length, keptInUse }
  })
}

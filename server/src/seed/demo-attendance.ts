import dayjs, { type Dayjs } from 'dayjs'
import type { Transaction } from 'kysely'
import { settleAttendance, type Attendance } from '../modules/enrolments/hours.js'
import { lessonRoster, stopHolds } from '../modules/enrolments/repository.js'
import { DATETIME } from '../time.js'
import type { DB } from '../db/schema.js'
import type { Random } from './random.js'

// The lessons that already took place: the teacher signed in and confirmed the roll call, each student the
// lesson expected attended (hours deducted through the accounting service), took a leave or stayed away; many
// got a comment. The teaching office's own writes of those weeks (stops, corrections, renewals, a change of class)
// happen between the lessons at their own moments, so that every row's audit trail reads in the order of time
// and ends where the row stands.

const COMMENTS = [
  '今天运球练习很认真，进步明显',
  '注意力集中，动作规范',
  '体能稍弱，建议在家多做跳绳',
  '和队友配合默契，值得表扬',
  '投篮姿势有进步，继续保持',
  '课堂纪律好，积极回答问题',
  '换气节奏掌握得不错',
]

export interface Placed {
  studentId: number
  enrolmentId: number
  classId: number
  placedAt: string
}

/** A write of the demo at its moment ("YYYY-MM-DD HH:mm:ss"), run between the lessons in the order of time. */
export interface Happening {
  at: string
  run: () => Promise<void>
}

export async function seedAttendance(
  trx: Transaction<DB>,
  r: Random,
  arenaId: number,
  classIds: number[],
  placed: Placed[],
  now: Dayjs,
  options: {
    /** writes of the weeks past, each at its moment */
    agenda?: Happening[]
    /** students who never miss a lesson (those the front desk hears about: their hours must come out exactly) */
    diligent?: ReadonlySet<number>
  } = {},
): Promise<void> {
  const nowText = now.format(DATETIME)
  const diligent = options.diligent ?? new Set<number>()
  const agenda = [...(options.agenda ?? [])].sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0))
  /** Runs the writes due before `moment` (all that are left without one). */
  const runAgenda = async (moment?: string) => {
    while (agenda.length > 0 && (moment === undefined || agenda[0].at < moment)) await agenda.shift()?.run()
  }
  const lessons = await trx
    .selectFrom('lesson')
    .innerJoin('class', 'class.id', 'lesson.class_id')
    .select(['lesson.id', 'lesson.class_id', 'lesson.start_time', 'lesson.end_time', 'class.course_id'])
    .where('lesson.class_id', 'in', classIds)
    .orderBy('lesson.end_time')
    .orderBy('lesson.id')
    .execute()
  const teachers = await trx
    .selectFrom('class_teacher')
    .select(['class_id', 'staff_id'])
    .where('class_id', 'in', classIds)
    .execute()
  const wares = await trx.selectFrom('course_ware').select(['id', 'course_id']).execute()
  /** Whether a student of another class may make up a lesson on `day`: still in that class and not stopped. */
  const canVisit = async (p: Placed, day: string) => {
    const e = await trx.selectFrom('enrolment').select('state').where('id', '=', p.enrolmentId).executeTakeFirst()
    return e?.state === 'active' && !(await stopHolds(trx, p.enrolmentId, day))
  }

  let temps = 0
  for (const l of lessons) {
    const courseWares = wares.filter((w) => w.course_id === l.course_id)
    // Courseware bound to the past lessons and to those of the next days.
    if (courseWares.length > 0 && l.start_time < now.add(3, 'day').format(DATETIME)) {
      await trx
        .updateTable('lesson')
        .set({ course_ware_id: r.pick(courseWares).id })
        .where('id', '=', l.id)
        .execute()
    }
    if (l.end_time >= nowText) continue
    await runAgenda(l.end_time)
    const teacher = teachers.find((t) => t.class_id === l.class_id)?.staff_id ?? null
    const start = dayjs(l.start_time)
    if (teacher !== null) {
      await trx
        .insertInto('lesson_teacher_sign')
        .values({
          lesson_id: l.id,
          teacher_id: teacher,
          confirm_time: start.subtract(r.int(5, 20), 'minute').format(DATETIME),
        })
        .execute()
    }
    await trx
      .updateTable('lesson')
      .set({ confirmer_id: teacher, confirm_time: l.end_time })
      .where('id', '=', l.id)
      .execute()

    // Whom the roll call had: the class's students as they stood that day (placed, not stopped, not moved).
    const expected = await lessonRoster(trx, arenaId, l.id)
    const present: Array<Pick<Placed, 'studentId' | 'enrolmentId'>> = expected.map((e) => ({
      studentId: e.studentId,
      enrolmentId: e.enrolmentId,
    }))
    // Now and then a student of another class makes up a lesson here.
    const day = l.start_time.slice(0, 10)
    const candidate =
      temps < 3 && r.chance(0.08)
        ? placed.find((p) => p.classId !== l.class_id && p.placedAt <= l.start_time && !diligent.has(p.studentId))
        : undefined
    const visitor = candidate && (await canVisit(candidate, day)) ? candidate : undefined
    for (const p of visitor ? [...present, visitor] : present) {
      const roll = r.next()
      const valid: Attendance =
        visitor === p || diligent.has(p.studentId) ? '1' : roll < 0.84 ? '1' : roll < 0.93 ? '2' : '0'
      const comment = valid === '1' && r.chance(0.5) ? r.pick(COMMENTS) : ''
      const rec = await trx
        .insertInto('lesson_record')
        .values({
          arena_id: arenaId,
          lesson_id: l.id,
          student_id: p.studentId,
          enrolment_id: p.enrolmentId,
          clock_time: valid === '1' ? start.add(r.int(-10, 5), 'minute').format(DATETIME) : null,
          confirm_time: valid === '2' ? null : l.end_time,
          is_confirm: valid === '0' ? 2 : 0,
          comment_content: comment,
          comment_time: comment ? l.end_time : null,
          is_temp: visitor === p ? 1 : 0,
          leave_time: valid === '2' ? start.subtract(1, 'day').hour(20).format(DATETIME) : null,
          created_at: start.subtract(1, 'day').format(DATETIME),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // As the roll call does: a package that cannot pay (used up, expired) keeps the attendance without hours.
      await settleAttendance(
        trx,
        { arenaId, staffId: teacher, at: l.end_time },
        { recordId: rec.id, valid, whenUnpayable: 'keepWithoutHours' },
      )
      if (visitor === p) temps++
    }
  }
  await runAgenda()
}

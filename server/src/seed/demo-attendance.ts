import dayjs, { type Dayjs } from 'dayjs'
import type { Transaction } from 'kysely'
import { settleAttendance, type Attendance } from '../modules/enrolments/hours.js'
import { DATETIME } from '../time.js'
import type { DB } from '../db/schema.js'
import type { Random } from './random.js'

// The lessons that already took place: the teacher signed in and confirmed the roll call, each placed student
// attended (hours deducted through the accounting service), took a leave or stayed away; many got a comment.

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
  /** no lessons from this day on (a class stop) */
  until?: string
}

export async function seedAttendance(
  trx: Transaction<DB>,
  r: Random,
  arenaId: number,
  classIds: number[],
  placed: Placed[],
  now: Dayjs,
): Promise<void> {
  const nowText = now.format(DATETIME)
  const lessons = await trx
    .selectFrom('lesson')
    .innerJoin('class', 'class.id', 'lesson.class_id')
    .select(['lesson.id', 'lesson.class_id', 'lesson.start_time', 'lesson.end_time', 'class.course_id'])
    .where('lesson.class_id', 'in', classIds)
    .orderBy('lesson.start_time')
    .execute()
  const teachers = await trx
    .selectFrom('class_teacher')
    .select(['class_id', 'staff_id'])
    .where('class_id', 'in', classIds)
    .execute()
  const wares = await trx.selectFrom('course_ware').select(['id', 'course_id']).execute()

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

    const present = placed.filter(
      (p) => p.classId === l.class_id && p.placedAt <= l.start_time && (!p.until || l.start_time < p.until),
    )
    // Now and then a student of another class makes up a lesson here.
    const visitor =
      temps < 3 && r.chance(0.08)
        ? placed.find((p) => p.classId !== l.class_id && p.placedAt <= l.start_time && !p.until)
        : undefined
    for (const p of visitor ? [...present, visitor] : present) {
      const roll = r.next()
      const valid: Attendance = visitor === p ? '1' : roll < 0.84 ? '1' : roll < 0.93 ? '2' : '0'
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
      await settleAttendance(trx, { arenaId, staffId: teacher, at: l.end_time }, { recordId: rec.id, valid })
      if (visitor === p) temps++
    }
  }
}

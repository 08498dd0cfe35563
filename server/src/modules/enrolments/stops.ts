import dayjs from 'dayjs'
import type { Transaction } from 'kysely'
import { inTransaction, type Db } from '../../db/transaction.js'
import type { DB } from '../../db/schema.js'
import { Refusal } from '../../domain-error.js'
import { DATE, nowText } from '../../time.js'
import { currentEnrolment } from './placement.js'

// A student's enrolment stops (the validity waits for the stopped days), resumes, or moves to another class
// carrying its hours and validity along.

export const MAX_STOP_REMARK = 200

function checkDay(text: string, what: string): string {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text) || dayjs(text).format(DATE) !== text) throw new Refusal(`${what}格式错误`)
  return text
}

export interface StopInput {
  arenaId: number
  studentId: number
  classId: number
  beginDate: string
  endDate: string
  remark?: string
  operatorId: number | null
  at?: string
}

/** Records a class stop; the number of days is the difference of the dates (the first day not counted). */
export async function stopEnrolment(db: Db, input: StopInput): Promise<{ stopId: number; days: number }> {
  const begin = checkDay(input.beginDate, '开始日期')
  const end = checkDay(input.endDate, '结束日期')
  if (end < begin) throw new Refusal('结束日期不能早于开始日期')
  const remark = (input.remark ?? '').trim()
  if (remark.length > MAX_STOP_REMARK) throw new Refusal(`停课原因不能超过${MAX_STOP_REMARK}个字`)
  const days = dayjs(end).diff(dayjs(begin), 'day')
  const at = input.at ?? nowText()
  return inTransaction(db, async (trx) => {
    const e = await currentEnrolment(trx, input.studentId, input.classId)
    if (!e || e.arena_id !== input.arenaId) throw new Refusal('该学员不在此班级')
    if (e.state === 'stopped') throw new Refusal('该学员已停课')
    const res = await trx
      .updateTable('enrolment')
      .set({
        state: 'stopped',
        valid_end: e.valid_end === null ? null : dayjs(e.valid_end).add(days, 'day').format(DATE),
        modified_at: at,
      })
      .where('id', '=', e.id)
      .where('state', '=', 'active')
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) throw new Refusal('该学员已停课')
    const stop = await trx
      .insertInto('class_stop')
      .values({
        arena_id: input.arenaId,
        student_id: input.studentId,
        class_id: input.classId,
        enrolment_id: e.id,
        begin_date: begin,
        end_date: end,
        days,
        remark,
        operator_id: input.operatorId,
        created_at: at,
        lifted_at: null,
        lifted_by: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { stopId: stop.id, days }
  })
}

async function liftOpenStops(
  trx: Transaction<DB>,
  enrolmentIds: number[],
  operatorId: number | null,
  at: string,
): Promise<number> {
  if (enrolmentIds.length === 0) return 0
  const res = await trx
    .updateTable('class_stop')
    .set({ lifted_at: at, lifted_by: operatorId })
    .where('enrolment_id', 'in', enrolmentIds)
    .where('lifted_at', 'is', null)
    .executeTakeFirst()
  return Number(res.numUpdatedRows)
}

/** Ends every open stop of a student: the stopped enrolments become active again. Returns how many. */
export async function liftStops(
  db: Db,
  input: { arenaId: number; studentId: number; operatorId: number | null; at?: string },
): Promise<number> {
  const at = input.at ?? nowText()
  return inTransaction(db, async (trx) => {
    const stopped = await trx
      .selectFrom('enrolment')
      .select('id')
      .where('student_id', '=', input.studentId)
      .where('arena_id', '=', input.arenaId)
      .where('state', '=', 'stopped')
      .execute()
    if (stopped.length === 0) throw new Refusal('该学员没有停课记录')
    const ids = stopped.map((e) => e.id)
    await trx.updateTable('enrolment').set({ state: 'active', modified_at: at }).where('id', 'in', ids).execute()
    await liftOpenStops(trx, ids, input.operatorId, at)
    return ids.length
  })
}

export interface MoveInput {
  arenaId: number
  studentId: number
  fromClassId: number
  toClassId: number
  operatorId: number | null
  at?: string
}

/**
 * Moves a student (active or stopped) to another class: the old enrolment is closed as moved and a new one
 * carries the hours left and the validity; an open stop ends with the move. Returns the new enrolment id.
 */
export async function moveEnrolment(db: Db, input: MoveInput): Promise<number> {
  if (input.fromClassId === input.toClassId) throw new Refusal('请选择其他班级')
  const at = input.at ?? nowText()
  return inTransaction(db, async (trx) => {
    const old = await currentEnrolment(trx, input.studentId, input.fromClassId)
    if (!old || old.arena_id !== input.arenaId) throw new Refusal('该学员不在原班级')
    const target = await trx
      .selectFrom('class')
      .select(['id', 'course_id', 'limit_num', 'end_date'])
      .where('id', '=', input.toClassId)
      .where('arena_id', '=', input.arenaId)
      .executeTakeFirst()
    if (!target) throw new Refusal('班级不存在')
    if (target.end_date < at.slice(0, 10)) throw new Refusal('该班级已结课')
    if (await currentEnrolment(trx, input.studentId, target.id)) throw new Refusal('该学员已在此班级')
    if (target.limit_num > 0) {
      const row = await trx
        .selectFrom('enrolment')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('class_id', '=', target.id)
        .where('state', '=', 'active')
        .executeTakeFirstOrThrow()
      if (Number(row.n) >= target.limit_num) throw new Refusal('班级人数已满')
    }

    const res = await trx
      .updateTable('enrolment')
      .set({ state: 'moved', modified_at: at })
      .where('id', '=', old.id)
      .where('state', '=', old.state)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) throw new Refusal('学员班级已变化，请刷新后重试')
    await liftOpenStops(trx, [old.id], input.operatorId, at)
    const moved = await trx
      .insertInto('enrolment')
      .values({
        arena_id: input.arenaId,
        student_id: input.studentId,
        class_id: target.id,
        order_id: old.order_id,
        card_id: old.card_id,
        buy_left: old.buy_left,
        give_left: old.give_left,
        effective_days: old.effective_days,
        valid_start: old.valid_start,
        valid_end: old.valid_end,
        previous_id: old.id,
        created_at: at,
        modified_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .updateTable('pay_order')
      .set({ class_id: target.id, course_id: target.course_id })
      .where('id', '=', old.order_id)
      .execute()
    return moved.id
  })
}

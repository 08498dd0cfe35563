import dayjs from 'dayjs'
import type { Db } from '../../db/transaction.js'
import { write, type Actor } from '../../db/write.js'
import { Refusal } from '../../domain-error.js'
import { DATE, nowText } from '../../time.js'
import * as repo from './repository.js'

// A student's enrolment stops (the validity waits for the stopped days) and resumes. Each locks the
// enrolment and leaves an audit row.

const MAX_STOP_REMARK = 200

function checkDay(text: string, what: string): string {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text) || dayjs(text).format(DATE) !== text) throw new Refusal(`${what}格式错误`)
  return text
}

export interface StopInput {
  studentId: number
  classId: number
  beginDate: string
  endDate: string
  remark?: string
  at?: string
}

/** Records a class stop; the number of days is the difference of the dates (the first day not counted). */
export async function stopEnrolment(db: Db, by: Actor, input: StopInput): Promise<{ stopId: number; days: number }> {
  // No route sends stops yet: until the stop route's schema does, these checks live here.
  const begin = checkDay(input.beginDate, '开始日期')
  const end = checkDay(input.endDate, '结束日期')
  if (end < begin) throw new Refusal('结束日期不能早于开始日期')
  const remark = (input.remark ?? '').trim()
  if (remark.length > MAX_STOP_REMARK) throw new Refusal(`停课原因不能超过${MAX_STOP_REMARK}个字`)
  const days = dayjs(end).diff(dayjs(begin), 'day')
  const at = input.at ?? nowText()
  return write(db, by, async (w) => {
    const current = await repo.currentEnrolment(w.trx, by.arenaId, input.studentId, input.classId)
    if (!current) throw new Refusal('该学员不在此班级')
    const e = await w.lock('enrolment', current.id)
    if (e.state !== 'active') throw new Refusal(e.state === 'stopped' ? '该学员已停课' : '该学员不在此班级')
    const after = {
      state: 'stopped' as const,
      valid_end: e.valid_end === null ? null : dayjs(e.valid_end).add(days, 'day').format(DATE),
    }
    await repo.setEnrolment(w.trx, e.id, { ...after, modified_at: at })
    const stopId = await repo.insertStop(w.trx, {
      arena_id: by.arenaId,
      student_id: input.studentId,
      class_id: input.classId,
      enrolment_id: e.id,
      begin_date: begin,
      end_date: end,
      days,
      remark,
      operator_id: by.staffId,
      created_at: at,
      lifted_at: null,
      lifted_by: null,
    })
    await w.audit({
      kind: 'enrolment.stopped',
      table: 'enrolment',
      rowId: e.id,
      before: { state: e.state, valid_end: e.valid_end },
      after,
      at,
    })
    return { stopId, days }
  })
}

/** Ends every open stop of a student: the stopped enrolments become active again. Returns how many. */
export async function liftStops(db: Db, by: Actor, input: { studentId: number; at?: string }): Promise<number> {
  const at = input.at ?? nowText()
  return write(db, by, async (w) => {
    const lifted: number[] = []
    for (const id of await repo.stoppedEnrolments(w.trx, by.arenaId, input.studentId)) {
      const e = await w.lock('enrolment', id)
      if (e.state !== 'stopped') continue
      await repo.setEnrolment(w.trx, e.id, { state: 'active', modified_at: at })
      await w.audit({
        kind: 'enrolment.resumed',
        table: 'enrolment',
        rowId: e.id,
        before: { state: e.state },
        after: { state: 'active' },
        at,
      })
      lifted.push(e.id)
    }
    if (lifted.length === 0) throw new Refusal('该学员没有停课记录')
    await repo.liftOpenStops(w.trx, lifted, by.staffId, at)
    return lifted.length
  })
}

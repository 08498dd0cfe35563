import dayjs from 'dayjs'
import type { Db } from '../../db/transaction.js'
import { write, type Actor } from '../../db/write.js'
import { Refusal } from '../../domain-error.js'
import { DATE } from '../../time.js'
import * as repo from './repository.js'

// A stop of a student's class: on the days from its begin to its end the student is left out of the class's roll
// calls and no lesson of those days takes hours (repository `holdsOn`). It holds until its end or until lifted;
// an enrolment has one open stop at a time. The validity end moves by the days stopped, and lifting a stop early
// takes back the days it did not use. Each write locks the enrolment and leaves an audit row.

export interface StopInput {
  studentId: number
  classId: number
  /** "YYYY-MM-DD"; the route's schema has checked them (real days, end not before begin, begin not past) */
  beginDate: string
  endDate: string
  remark?: string
}

/** Calendar days from `from` to `to`, both counted. */
const spanDays = (from: string, to: string) => dayjs(to).diff(dayjs(from), 'day') + 1

const shift = (day: string, days: number) => dayjs(day).add(days, 'day').format(DATE)

/**
 * Records a class stop. `days` is the count the screen shows (the first day not counted); the validity end of
 * an activated package moves by every day the stop covers.
 */
export async function stopEnrolment(db: Db, by: Actor, input: StopInput): Promise<{ stopId: number; days: number }> {
  const days = dayjs(input.endDate).diff(dayjs(input.beginDate), 'day')
  const at = by.at
  const today = at.slice(0, 10)
  return write(db, by, async (w) => {
    const current = await repo.currentEnrolment(w.trx, by.arenaId, input.studentId, input.classId)
    if (!current) throw new Refusal('该学员不在此班级')
    const e = await w.lock('enrolment', current.id)
    if (e.state !== 'active') throw new Refusal('该学员不在此班级')
    if (await repo.openStopOf(w.trx, e.id, today)) throw new Refusal('该学员已停课，请先解除停课')
    const pushed = e.valid_end === null ? 0 : spanDays(input.beginDate, input.endDate)
    const validEnd = e.valid_end === null ? null : shift(e.valid_end, pushed)
    const stopId = await repo.insertStop(w.trx, {
      arena_id: by.arenaId,
      student_id: input.studentId,
      class_id: input.classId,
      enrolment_id: e.id,
      begin_date: input.beginDate,
      end_date: input.endDate,
      days,
      pushed_days: pushed,
      remark: (input.remark ?? '').trim(),
      operator_id: by.staffId,
      created_at: at,
      lifted_at: null,
      lifted_by: null,
    })
    if (validEnd !== e.valid_end) await repo.setEnrolment(w.trx, e.id, { valid_end: validEnd, modified_at: at })
    await w.audit({
      kind: 'enrolment.stopped',
      table: 'enrolment',
      rowId: e.id,
      before: { valid_end: e.valid_end },
      after: { valid_end: validEnd, stop_id: stopId, begin_date: input.beginDate, end_date: input.endDate },
      at,
    })
    return { stopId, days }
  })
}

/**
 * Ends every open stop of a student (now, or before it began): the student is back in the class's roll calls
 * from the day it is lifted, and the validity end gives back the days not stopped. Returns how many it ended.
 */
export async function liftStops(db: Db, by: Actor, input: { studentId: number }): Promise<number> {
  const at = by.at
  const today = at.slice(0, 10)
  return write(db, by, async (w) => {
    let lifted = 0
    for (const open of await repo.openStopsOfStudent(w.trx, by.arenaId, input.studentId, today)) {
      const e = await w.lock('enrolment', open.enrolment_id)
      // Read again under the lock: a lift running meanwhile may have ended it.
      const stop = await repo.findStop(w.trx, open.id)
      if (stop.lifted_at !== null || stop.enrolment_id !== e.id) continue
      // The days from the later of today and the begin to the end were not stopped after all.
      const unused =
        today > stop.end_date ? 0 : spanDays(today > stop.begin_date ? today : stop.begin_date, stop.end_date)
      const back = Math.min(unused, stop.pushed_days)
      const validEnd = e.valid_end === null || back === 0 ? e.valid_end : shift(e.valid_end, -back)
      await repo.setStop(w.trx, stop.id, { lifted_at: at, lifted_by: by.staffId })
      if (validEnd !== e.valid_end) await repo.setEnrolment(w.trx, e.id, { valid_end: validEnd, modified_at: at })
      await w.audit({
        kind: 'enrolment.resumed',
        table: 'enrolment',
        rowId: e.id,
        before: { valid_end: e.valid_end, stop_id: stop.id },
        after: { valid_end: validEnd, lifted_at: at },
        at,
      })
      lifted++
    }
    if (lifted === 0) throw new Refusal('该学员没有停课记录')
    return lifted
  })
}

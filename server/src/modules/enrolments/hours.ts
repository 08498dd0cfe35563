import dayjs from 'dayjs'
import type { Selectable } from 'kysely'
import type { EnrolmentTable } from '../../db/schema.js'
import type { Db } from '../../db/transaction.js'
import { write, type Actor, type Write } from '../../db/write.js'
import { Refusal } from '../../domain-error.js'
import { DATE } from '../../time.js'
import * as repo from './repository.js'

// Lesson-hour accounting of an enrolment. Bought hours go first, gift hours after them; -1 means unlimited
// within the validity. The validity starts with the first attended lesson and lasts the package's effective
// days (-1: no end). Every change locks the lesson record and then its enrolment, so that racing settlements
// run one after the other and each sees the hours the one before left; each change leaves an audit row.

export const UNLIMITED = -1

export interface Deduction {
  buy: number
  give: number
}

export type Attendance = '1' | '2' | '0' | ''

/** Hours an attendance state costs: attended always, absent only when the course charges absences. */
function hoursFor(valid: Attendance, course: { cost_lesson: number; absence_flag: string }): number {
  if (valid === '1') return course.cost_lesson
  if (valid === '0') return course.absence_flag === '2' ? course.cost_lesson : 0
  return 0
}

/** Splits `hours` over what is left: bought first, then gift. Null when not enough is left. */
export function splitDeduction(hours: number, buyLeft: number, giveLeft: number): Deduction | null {
  if (hours <= 0) return { buy: 0, give: 0 }
  if (buyLeft === UNLIMITED) return { buy: hours, give: 0 }
  const buy = Math.min(Math.max(buyLeft, 0), hours)
  const rest = hours - buy
  if (rest === 0) return { buy, give: 0 }
  if (giveLeft === UNLIMITED || giveLeft >= rest) return { buy, give: rest }
  return null
}

const hoursOf = (e: Selectable<EnrolmentTable>) => ({
  buy_left: e.buy_left,
  give_left: e.give_left,
  consumed: e.consumed,
})

/** Why the enrolment cannot pay `hours` for a lesson on `lessonDay`, or null when it can. */
async function cannotPay(
  w: Write,
  e: Selectable<EnrolmentTable>,
  hours: number,
  lessonDay: string,
): Promise<string | null> {
  // A stop holds on its own days (its row); the state is the older form of it, still honoured.
  if (e.state === 'stopped' || (await repo.stopHolds(w.trx, e.id, lessonDay))) return '该学员已停课'
  if (e.state === 'moved') return '该学员已转班'
  if (e.valid_end !== null && lessonDay > e.valid_end) return '课时包已过期'
  if (!splitDeduction(hours, e.buy_left, e.give_left)) return '剩余课时不足'
  return null
}

/** Takes `hours` for a lesson on `lessonDay`, refusing a stopped, moved or expired enrolment and too few hours. */
async function takeHours(w: Write, enrolmentId: number, hours: number, lessonDay: string, at: string) {
  const e = await w.lock('enrolment', enrolmentId)
  const problem = await cannotPay(w, e, hours, lessonDay)
  if (problem) throw new Refusal(problem)
  const split = splitDeduction(hours, e.buy_left, e.give_left) ?? { buy: 0, give: 0 }
  const after = {
    buy_left: e.buy_left === UNLIMITED ? UNLIMITED : e.buy_left - split.buy,
    give_left: e.give_left === UNLIMITED ? UNLIMITED : e.give_left - split.give,
    consumed: e.consumed + hours,
  }
  await repo.setEnrolment(w.trx, e.id, { ...after, modified_at: at })
  await w.audit({ kind: 'enrolment.hours', table: 'enrolment', rowId: e.id, before: hoursOf(e), after, at })
  return split
}

/** Gives hours back (unlimited sides stay unlimited). */
async function giveHoursBack(w: Write, enrolmentId: number, back: Deduction, at: string): Promise<void> {
  const total = back.buy + back.give
  if (total === 0) return
  const e = await w.lock('enrolment', enrolmentId)
  if (e.consumed < total) throw new Refusal('退回课时数超过已消耗课时')
  const after = {
    buy_left: e.buy_left === UNLIMITED ? UNLIMITED : e.buy_left + back.buy,
    give_left: e.give_left === UNLIMITED ? UNLIMITED : e.give_left + back.give,
    consumed: e.consumed - total,
  }
  await repo.setEnrolment(w.trx, e.id, { ...after, modified_at: at })
  await w.audit({ kind: 'enrolment.hours', table: 'enrolment', rowId: e.id, before: hoursOf(e), after, at })
}

/** The validity window that starts on `startDay`. */
function validityFrom(startDay: string, effectiveDays: number): { valid_start: string; valid_end: string | null } {
  return {
    valid_start: startDay,
    valid_end:
      effectiveDays === UNLIMITED
        ? null
        : dayjs(startDay)
            .add(effectiveDays - 1, 'day')
            .format(DATE),
  }
}

/** Starts (or moves earlier) the validity window when a lesson on `lessonDay` is attended. */
async function activate(w: Write, enrolmentId: number, lessonDay: string, at: string): Promise<void> {
  const e = await w.lock('enrolment', enrolmentId)
  if (e.valid_start !== null && e.valid_start <= lessonDay) return
  const after = validityFrom(lessonDay, e.effective_days)
  await repo.setEnrolment(w.trx, e.id, after)
  await w.audit({
    kind: 'enrolment.validity',
    table: 'enrolment',
    rowId: e.id,
    before: { valid_start: e.valid_start, valid_end: e.valid_end },
    after,
    at,
  })
}

export interface SettleInput {
  recordId: number
  valid: Attendance
  /**
   * When the enrolment cannot pay an attendance that costs hours (stopped, moved, expired, too few hours left):
   * 'refuse' (the default) refuses the settlement; 'keepWithoutHours' records the attendance all the same,
   * without a deduction, and unties the record from the enrolment (the roll call of a whole class must not fail
   * for one student whose package ran out; the roster shows that student's tag instead).
   */
  whenUnpayable?: 'refuse' | 'keepWithoutHours'
}

export interface SettleResult {
  subtractBuyNum: number
  subtractGiveNum: number
  /** Why an attendance that costs hours was recorded without taking them; absent when nothing was owed. */
  uncharged?: string
}

/** The reason an attendance is kept without hours when the student has no enrolment to take them from. */
export const NO_HOURS_OF_COURSE = '没有本课程的课时'

/**
 * Sets a lesson record's attendance and brings its deduction in line with it: the course's cost_lesson for an
 * attended lesson, for an absence only when the course charges absences, nothing for a leave. A change of
 * attendance takes the difference or gives it back (gift hours back first, as they were taken last).
 */
export async function settleAttendance(db: Db, by: Actor, input: SettleInput): Promise<SettleResult> {
  const at = by.at
  return write(db, by, async (w) => {
    const rec = await w.lock('lesson_record', input.recordId)
    const lesson = await repo.lessonCost(w.trx, rec.lesson_id)
    const lessonDay = lesson.start_time.slice(0, 10)
    const target = hoursFor(input.valid, lesson)
    let buy = rec.subtract_buy_num
    let give = rec.subtract_give_num
    let enrolmentId = rec.enrolment_id
    let uncharged: string | undefined
    if (enrolmentId === null) {
      if (target > buy + give) uncharged = NO_HOURS_OF_COURSE
    } else {
      const current = buy + give
      if (target > current && current === 0 && input.whenUnpayable === 'keepWithoutHours') {
        const problem = await cannotPay(w, await w.lock('enrolment', enrolmentId), target, lessonDay)
        if (problem) {
          uncharged = problem
          enrolmentId = null
        }
      }
    }
    if (enrolmentId !== null) {
      const current = buy + give
      if (input.valid === '1') await activate(w, enrolmentId, lessonDay, at)
      if (target > current) {
        const taken = await takeHours(w, enrolmentId, target - current, lessonDay, at)
        buy += taken.buy
        give += taken.give
      } else if (target < current) {
        const excess = current - target
        const backGive = Math.min(give, excess)
        const back = { buy: excess - backGive, give: backGive }
        await giveHoursBack(w, enrolmentId, back, at)
        buy -= back.buy
        give -= back.give
      }
    }
    const before = {
      valid: rec.valid,
      subtract_buy_num: rec.subtract_buy_num,
      subtract_give_num: rec.subtract_give_num,
      ...(enrolmentId !== rec.enrolment_id ? { enrolment_id: rec.enrolment_id } : {}),
    }
    const after = {
      valid: input.valid,
      subtract_buy_num: buy,
      subtract_give_num: give,
      ...(enrolmentId !== rec.enrolment_id ? { enrolment_id: enrolmentId } : {}),
    }
    if (JSON.stringify(after) !== JSON.stringify(before)) {
      await repo.setRecord(w.trx, rec.id, after)
      await w.audit({ kind: 'record.attendance', table: 'lesson_record', rowId: rec.id, before, after, at })
    }
    return { subtractBuyNum: buy, subtractGiveNum: give, ...(uncharged ? { uncharged } : {}) }
  })
}

export interface CorrectionInput {
  recordId: number
  subtractBuyNum: number
  subtractGiveNum: number
  reason: string
}

const MAX_REASON_LENGTH = 200

/**
 * Lowers a record's deduction (never raises it), gives the difference back to the enrolment and keeps a
 * correction row with the old and new values, the reason and the operator (`by`).
 */
export async function correctDeduction(db: Db, by: Actor, input: CorrectionInput): Promise<SettleResult> {
  const { subtractBuyNum: newBuy, subtractGiveNum: newGive } = input
  // No route sends corrections yet: until the roll-call route's schema does, these checks live here.
  if (!Number.isInteger(newBuy) || !Number.isInteger(newGive) || newBuy < 0 || newGive < 0) {
    throw new Refusal('扣课数须为非负整数')
  }
  const reason = input.reason.trim()
  if (!reason) throw new Refusal('请填写修正原因')
  if (reason.length > MAX_REASON_LENGTH) throw new Refusal(`修正原因不能超过${MAX_REASON_LENGTH}个字`)
  const at = by.at
  return write(db, by, async (w) => {
    const rec = await w.lock('lesson_record', input.recordId)
    if (newBuy > rec.subtract_buy_num || newGive > rec.subtract_give_num)
      throw new Refusal('修正后的扣课数不能大于原扣课数')
    if (newBuy === rec.subtract_buy_num && newGive === rec.subtract_give_num) throw new Refusal('扣课数没有变化')
    await repo.setRecord(w.trx, rec.id, { subtract_buy_num: newBuy, subtract_give_num: newGive })
    if (rec.enrolment_id !== null) {
      await giveHoursBack(
        w,
        rec.enrolment_id,
        { buy: rec.subtract_buy_num - newBuy, give: rec.subtract_give_num - newGive },
        at,
      )
    }
    await repo.insertCorrection(w.trx, {
      record_id: rec.id,
      old_buy_num: rec.subtract_buy_num,
      old_give_num: rec.subtract_give_num,
      new_buy_num: newBuy,
      new_give_num: newGive,
      reason,
      operator_id: by.staffId,
      created_at: at,
    })
    await w.audit({
      kind: 'record.corrected',
      table: 'lesson_record',
      rowId: rec.id,
      before: { subtract_buy_num: rec.subtract_buy_num, subtract_give_num: rec.subtract_give_num },
      after: { subtract_buy_num: newBuy, subtract_give_num: newGive },
      at,
    })
    return { subtractBuyNum: newBuy, subtractGiveNum: newGive }
  })
}

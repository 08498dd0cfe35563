import dayjs from 'dayjs'
import type { Transaction } from 'kysely'
import { inTransaction, type Db } from '../../db/transaction.js'
import type { DB } from '../../db/schema.js'
import { Refusal } from '../../domain-error.js'
import { DATE, nowText } from '../../time.js'

// Lesson-hour accounting of an enrolment. Bought hours go first, gift hours after them; -1 means unlimited
// within the validity. The validity starts with the first attended lesson and lasts the package's
// effective days (-1: no end). Every change is one conditional UPDATE relative to the row's current values,
// so concurrent deductions all count and hours never drop below zero.

export const UNLIMITED = -1

export interface Deduction {
  buy: number
  give: number
}

export type Attendance = '1' | '2' | '0' | ''

/** Hours an attendance state costs: attended always, absent only when the course charges absences. */
export function hoursFor(valid: Attendance | string, course: { cost_lesson: number; absence_flag: string }): number {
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

/** The validity window that starts on `startDay`. */
export function validityFrom(
  startDay: string,
  effectiveDays: number,
): { valid_start: string; valid_end: string | null } {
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

const MAX_ATTEMPTS = 8

async function loadEnrolment(trx: Transaction<DB>, enrolmentId: number) {
  const e = await trx
    .selectFrom('enrolment')
    .select(['id', 'buy_left', 'give_left', 'consumed', 'state', 'valid_start', 'valid_end', 'effective_days'])
    .where('id', '=', enrolmentId)
    .executeTakeFirst()
  if (!e) throw new Refusal('学员课时记录不存在')
  return e
}

/**
 * Takes `hours` from an enrolment for a lesson on `lessonDay`: refuses a stopped, moved or expired enrolment
 * and one without enough hours. Returns what was taken from bought and from gift hours.
 */
export async function deductHours(db: Db, enrolmentId: number, hours: number, lessonDay: string): Promise<Deduction> {
  if (!Number.isInteger(hours) || hours < 0) throw new Refusal('扣课数须为非负整数')
  if (hours === 0) return { buy: 0, give: 0 }
  return inTransaction(db, async (trx) => {
    for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
      const e = await loadEnrolment(trx, enrolmentId)
      if (e.state === 'stopped') throw new Refusal('该学员已停课')
      if (e.state === 'moved') throw new Refusal('该学员已转班')
      if (e.valid_end !== null && lessonDay > e.valid_end) throw new Refusal('课时包已过期')
      const split = splitDeduction(hours, e.buy_left, e.give_left)
      if (!split) throw new Refusal('剩余课时不足')
      // The WHERE repeats the conditions the split relied on; a concurrent change makes it miss, and the
      // split is made again from the fresh row.
      const res = await trx
        .updateTable('enrolment')
        .set((eb) => ({
          ...(e.buy_left === UNLIMITED ? {} : { buy_left: eb('buy_left', '-', split.buy) }),
          ...(split.give === 0 || e.give_left === UNLIMITED ? {} : { give_left: eb('give_left', '-', split.give) }),
          consumed: eb('consumed', '+', hours),
          modified_at: nowText(),
        }))
        .where('id', '=', enrolmentId)
        .where((eb) => {
          const guards = [
            e.buy_left === UNLIMITED ? eb('buy_left', '=', UNLIMITED) : eb('buy_left', '>=', split.buy),
            // Stopping or moving the enrolment meanwhile also makes it miss.
            eb('state', '=', 'active'),
          ]
          if (split.give > 0)
            guards.push(e.give_left === UNLIMITED ? eb('give_left', '=', UNLIMITED) : eb('give_left', '>=', split.give))
          return eb.and(guards)
        })
        .executeTakeFirst()
      if (Number(res.numUpdatedRows) === 1) return split
    }
    throw new Refusal('课时扣减繁忙，请稍后重试')
  })
}

/** Gives hours back to an enrolment (unlimited sides stay unlimited). */
export async function restoreHours(db: Db, enrolmentId: number, back: Deduction): Promise<void> {
  if (back.buy < 0 || back.give < 0) throw new Refusal('退回课时数不能为负')
  const total = back.buy + back.give
  if (total === 0) return
  const res = await db
    .updateTable('enrolment')
    .set((eb) => ({
      buy_left: eb
        .case()
        .when('buy_left', '=', UNLIMITED)
        .then(UNLIMITED)
        .else(eb('buy_left', '+', back.buy))
        .end(),
      give_left: eb
        .case()
        .when('give_left', '=', UNLIMITED)
        .then(UNLIMITED)
        .else(eb('give_left', '+', back.give))
        .end(),
      consumed: eb('consumed', '-', total),
      modified_at: nowText(),
    }))
    .where('id', '=', enrolmentId)
    .where('consumed', '>=', total)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) throw new Refusal('退回课时数超过已消耗课时')
}

/** Starts (or moves earlier) the validity window when a lesson on `lessonDay` is attended. */
async function activate(trx: Transaction<DB>, enrolmentId: number, lessonDay: string): Promise<void> {
  const e = await loadEnrolment(trx, enrolmentId)
  if (e.valid_start !== null && e.valid_start <= lessonDay) return
  await trx
    .updateTable('enrolment')
    .set(validityFrom(lessonDay, e.effective_days))
    .where('id', '=', enrolmentId)
    .where((eb) => eb.or([eb('valid_start', 'is', null), eb('valid_start', '>', lessonDay)]))
    .execute()
}

export interface SettleInput {
  recordId: number
  valid: Attendance
  /** limits the record to a venue */
  arenaId?: number
}

export interface SettleResult {
  subtractBuyNum: number
  subtractGiveNum: number
}

/**
 * Sets a lesson record's attendance and brings its deduction in line with it: the course's cost_lesson for an
 * attended lesson, for an absence only when the course charges absences, nothing for a leave. A change of
 * attendance takes the difference or gives it back (gift hours back first, as they were taken last).
 */
export async function settleAttendance(db: Db, input: SettleInput): Promise<SettleResult> {
  if (!['1', '2', '0', ''].includes(input.valid)) throw new Refusal('考勤状态错误')
  return inTransaction(db, async (trx) => {
    let q = trx
      .selectFrom('lesson_record as r')
      .innerJoin('lesson as l', 'l.id', 'r.lesson_id')
      .innerJoin('class as c', 'c.id', 'l.class_id')
      .innerJoin('course as co', 'co.id', 'c.course_id')
      .select([
        'r.id',
        'r.enrolment_id',
        'r.subtract_buy_num',
        'r.subtract_give_num',
        'l.start_time',
        'co.cost_lesson',
        'co.absence_flag',
      ])
      .where('r.id', '=', input.recordId)
    if (input.arenaId !== undefined) q = q.where('r.arena_id', '=', input.arenaId)
    const rec = await q.executeTakeFirst()
    if (!rec) throw new Refusal('考勤记录不存在')

    const lessonDay = rec.start_time.slice(0, 10)
    let buy = rec.subtract_buy_num
    let give = rec.subtract_give_num
    if (rec.enrolment_id !== null) {
      const target = hoursFor(input.valid, rec)
      const current = buy + give
      if (input.valid === '1') await activate(trx, rec.enrolment_id, lessonDay)
      if (target > current) {
        const taken = await deductHours(trx, rec.enrolment_id, target - current, lessonDay)
        buy += taken.buy
        give += taken.give
      } else if (target < current) {
        const excess = current - target
        const backGive = Math.min(give, excess)
        const back = { buy: excess - backGive, give: backGive }
        await restoreHours(trx, rec.enrolment_id, back)
        buy -= back.buy
        give -= back.give
      }
    }
    // Guarded by the deduction read above: of two racing settlements of one record, the later one rolls back
    // (with the hours it took) instead of deducting twice.
    const res = await trx
      .updateTable('lesson_record')
      .set({ valid: input.valid, subtract_buy_num: buy, subtract_give_num: give })
      .where('id', '=', rec.id)
      .where('subtract_buy_num', '=', rec.subtract_buy_num)
      .where('subtract_give_num', '=', rec.subtract_give_num)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) throw new Refusal('考勤记录已变化，请刷新后重试')
    return { subtractBuyNum: buy, subtractGiveNum: give }
  })
}

export interface CorrectionInput {
  recordId: number
  subtractBuyNum: number
  subtractGiveNum: number
  reason: string
  operatorId: number | null
  arenaId?: number
  at?: string
}

export const MAX_REASON_LENGTH = 200

/**
 * Lowers a record's deduction (never raises it), gives the difference back to the enrolment and keeps a
 * correction row with the old and new values, the reason and the operator.
 */
export async function correctDeduction(db: Db, input: CorrectionInput): Promise<SettleResult> {
  const { subtractBuyNum: newBuy, subtractGiveNum: newGive } = input
  if (!Number.isInteger(newBuy) || !Number.isInteger(newGive) || newBuy < 0 || newGive < 0) {
    throw new Refusal('扣课数须为非负整数')
  }
  const reason = (input.reason ?? '').trim()
  if (!reason) throw new Refusal('请填写修正原因')
  if (reason.length > MAX_REASON_LENGTH) throw new Refusal(`修正原因不能超过${MAX_REASON_LENGTH}个字`)
  return inTransaction(db, async (trx) => {
    let q = trx
      .selectFrom('lesson_record')
      .select(['id', 'enrolment_id', 'subtract_buy_num', 'subtract_give_num'])
      .where('id', '=', input.recordId)
    if (input.arenaId !== undefined) q = q.where('arena_id', '=', input.arenaId)
    const rec = await q.executeTakeFirst()
    if (!rec) throw new Refusal('考勤记录不存在')
    if (newBuy > rec.subtract_buy_num || newGive > rec.subtract_give_num)
      throw new Refusal('修正后的扣课数不能大于原扣课数')
    if (newBuy === rec.subtract_buy_num && newGive === rec.subtract_give_num) throw new Refusal('扣课数没有变化')

    // Guarded by the values read, so two corrections of one record cannot both give hours back.
    const res = await trx
      .updateTable('lesson_record')
      .set({ subtract_buy_num: newBuy, subtract_give_num: newGive })
      .where('id', '=', rec.id)
      .where('subtract_buy_num', '=', rec.subtract_buy_num)
      .where('subtract_give_num', '=', rec.subtract_give_num)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) throw new Refusal('考勤记录已变化，请刷新后重试')
    if (rec.enrolment_id !== null) {
      await restoreHours(trx, rec.enrolment_id, {
        buy: rec.subtract_buy_num - newBuy,
        give: rec.subtract_give_num - newGive,
      })
    }
    await trx
      .insertInto('record_correction')
      .values({
        record_id: rec.id,
        old_buy_num: rec.subtract_buy_num,
        old_give_num: rec.subtract_give_num,
        new_buy_num: newBuy,
        new_give_num: newGive,
        reason,
        operator_id: input.operatorId,
        created_at: input.at ?? nowText(),
      })
      .execute()
    return { subtractBuyNum: newBuy, subtractGiveNum: newGive }
  })
}

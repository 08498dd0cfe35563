import { FIELDS, INT32_MAX, NUMBER_LIMITS } from 'contract'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DbHandle } from './connection.js'
import { openTestDatabase } from './testing.js'

// Every money and count column holds the largest value the contract lets into it, on the engine the tests run
// on (PostgreSQL's integer is 32 bits, its bigint and SQLite's integer 64), and every whole-number column of the
// database is either such a column or named below as one that no client's number reaches.

const L = NUMBER_LIMITS
const MONEY = L.moneyCents.max
/** A renewal is checked against the class's limit before it is paid; one more may be paid after it. */
const HELD = L.heldInClass.max + Math.max(L.lessonCount.max, L.giveCount.max, L.effectiveDays.max)
/** Days between two days of four-digit years. */
const DAYS = 3_652_425

/** The largest value each money and count column may be given. */
const BOUNDS: Record<string, number> = {
  'course.total_money': MONEY,
  'course.floor_price': MONEY,
  'card.price': MONEY,
  'card.floor_price': MONEY,
  'pay_order.total_account': MONEY,
  'pay_order.actual_account': MONEY,
  'gateway_order.amount': MONEY,
  'sales_kpi.challenge_price': MONEY,
  'sales_kpi.price': MONEY,
  'sales_kpi_target.price': MONEY,
  'daily_figure.booking_fees': MONEY,
  'daily_figure.prepaid_income': MONEY,
  'daily_figure.other_income': MONEY,
  'course.total_lesson': L.totalLesson.max,
  'course.cost_lesson': 3,
  'course.allowed_leave_num': L.leaveCount.max,
  'card.lesson_count': L.lessonCount.max,
  'card.effective_days': L.effectiveDays.max,
  'card.allowed_leave_num': L.leaveCount.max,
  'pay_order.lesson_count': L.lessonCount.max,
  'pay_order.give_count': L.giveCount.max,
  'class.limit_num': L.classLimit.max,
  'enrolment.buy_left': HELD,
  'enrolment.give_left': HELD,
  'enrolment.consumed': HELD,
  'enrolment.effective_days': HELD,
  'class_stop.days': DAYS,
  'class_stop.pushed_days': DAYS,
  'lesson_record.subtract_buy_num': L.recordHours.max,
  'lesson_record.subtract_give_num': L.recordHours.max,
  'record_correction.old_buy_num': L.recordHours.max,
  'record_correction.old_give_num': L.recordHours.max,
  'record_correction.new_buy_num': L.recordHours.max,
  'record_correction.new_give_num': L.recordHours.max,
  'market_plan.total_num': L.planTarget.max,
  'market_plan_channel.number': L.planTarget.max,
  // Sums over one lesson's records (a class and its temporary students) and one enrolment's month.
  'lesson_tally.places': L.classLimit.max * 10,
  'lesson_tally.attended': L.classLimit.max * 10,
  'lesson_tally.leaves': L.classLimit.max * 10,
  'lesson_tally.hours': L.classLimit.max * 10 * L.recordHours.max,
  'enrolment_month_tally.buy': HELD,
  'enrolment_month_tally.give': HELD,
  'upload.size': 50 * 1024 * 1024,
  'upload_usage.bytes': Number.MAX_SAFE_INTEGER,
}

/** Whole-number columns no client's number reaches: states and flags, orders, counters the server keeps. */
const NOT_QUANTITIES = new Set([
  'staff.sex',
  'staff.status',
  'staff.session_epoch',
  'permission.sort',
  'role.status',
  'session.grace_used',
  'session.epoch',
  'login_failure.failures',
  'notice.message_type',
  'app_version.is_force',
  'channel.sort',
  'course_ware_attachment.position',
  'student.user_status',
  'student.sex',
  'student.able_try_num',
  'class_slot.week',
  'trial.is_clock',
  'pay_order.pay_type',
  'pay_order.pay_status',
  'pay_order.imported',
  'gateway_order.status',
  'lesson_record.is_confirm',
  'lesson_record.is_temp',
  'sms_code.tries',
  'idempotency_key.http_status',
  'access_version.n',
  'class_list_version.n',
  // Written by the operators' figures import and targets, not by a route.
  'sales_kpi.member_num',
  'sales_kpi_target.member_num',
  'daily_figure.members',
  'daily_figure.walk_ins',
  'daily_figure.block_bookings',
  'daily_figure.single_bookings',
])

const RANGE: Record<string, number> = { integer: INT32_MAX, bigint: Number.MAX_SAFE_INTEGER }

let h: DbHandle
let columns: Array<{ name: string; type: string }>
beforeAll(async () => {
  h = await openTestDatabase()
  if (h.dialect === 'postgres') {
    const { rows } = await sql<{ table_name: string; column_name: string; data_type: string }>`
      select table_name, column_name, data_type from information_schema.columns
      where table_schema = current_schema() and data_type in ('integer', 'bigint', 'smallint')`.execute(h.db)
    columns = rows.map((r) => ({ name: `${r.table_name}.${r.column_name}`, type: r.data_type }))
  } else {
    const { rows } = await sql<{ table_name: string; column_name: string; data_type: string }>`
      select m.name as table_name, c.name as column_name, lower(c.type) as data_type
      from sqlite_master m join pragma_table_info(m.name) c
      where m.type = 'table' and lower(c.type) in ('integer', 'bigint')`.execute(h.db)
    // SQLite keeps every integer in 64 bits, whatever the column's declared type.
    columns = rows.map((r) => ({ name: `${r.table_name}.${r.column_name}`, type: 'bigint' }))
  }
  columns = columns.filter((c) => !/^kysely_/.test(c.name) && !/(\.id|_id|_by|_ms)$/.test(c.name))
})
afterAll(() => h.close())

describe('the limits of money and counts', () => {
  it('are held by their columns on this engine', () => {
    const short = columns
      .filter((c) => BOUNDS[c.name] !== undefined && BOUNDS[c.name] > RANGE[c.type])
      .map((c) => `${c.name} (${c.type}) cannot hold ${BOUNDS[c.name]}`)
    expect(short).toEqual([])
  })

  it('cover every whole-number column of the database', () => {
    const unknown = columns.map((c) => c.name).filter((n) => BOUNDS[n] === undefined && !NOT_QUANTITIES.has(n))
    expect(unknown).toEqual([])
    const gone = [...Object.keys(BOUNDS), ...NOT_QUANTITIES].filter((n) => !columns.some((c) => c.name === n))
    expect(gone).toEqual([])
  })

  it.each([
    ['payAmount', (MONEY / 100).toFixed(2)],
    ['giveCount', String(L.giveCount.max)],
    ['classLimit', String(L.classLimit.max)],
  ] as const)('give the input of %s the length of its largest value', (field, largest) => {
    expect(FIELDS[field].max).toBe(largest.length)
  })
})

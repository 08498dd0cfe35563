import type { Kysely } from 'kysely'
import type { Migration } from './kit.js'

// The dashboard sums a period's records straight from the tables; these indexes carry every column those sums
// read, so a month of a large venue is read from the indexes alone, without a visit to each row.
async function up(db: Kysely<unknown>): Promise<void> {
  // Attendance and deductions of the lessons of a period, reached from the lessons (by venue and start time).
  await db.schema
    .createIndex('lesson_record_lesson_figures')
    .on('lesson_record')
    .columns(['lesson_id', 'valid', 'subtract_buy_num', 'subtract_give_num', 'enrolment_id'])
    .execute()
  // The lessons of a period with their class (attendance and hours per class).
  await db.schema
    .createIndex('lesson_arena_start_class')
    .on('lesson')
    .columns(['arena_id', 'start_time', 'class_id'])
    .execute()
  // What the hours of an enrolment cost: its student's paid counted orders.
  await db.schema
    .createIndex('pay_order_student_figures')
    .on('pay_order')
    .columns(['student_id', 'pay_status', 'lesson_count', 'pay_time', 'class_id', 'actual_account'])
    .execute()
  // Hours still held by a venue's students.
  await db.schema
    .createIndex('enrolment_arena_state_hours')
    .on('enrolment')
    .columns(['arena_id', 'state', 'buy_left', 'give_left'])
    .execute()
  // New leads of a period by channel (the market report's conversion rate).
  await db.schema
    .createIndex('student_arena_created_source')
    .on('student')
    .columns(['arena_id', 'created_at', 'source_id'])
    .execute()
}

export const reportIndexes: Migration = { name: '050_report_indexes', up }

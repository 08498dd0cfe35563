import { sql, type Kysely } from 'kysely'
import type { Migration } from './kit.js'

// A student is in a class at most once at a time: two orders of one student placed into one class at once (each
// locking only its own order) would otherwise both pass the check. Moved enrolments stay as history. A stop
// remembers how many days it moved the validity end, so that lifting it early takes back only what it gave.
async function up(db: Kysely<unknown>): Promise<void> {
  const doubles = await sql<{ student_id: number; class_id: number }>`
    select student_id, class_id from enrolment where state in ('active', 'stopped')
    group by student_id, class_id having count(*) > 1`.execute(db)
  if (doubles.rows.length > 0) {
    const pairs = doubles.rows.map((r) => `student ${r.student_id} in class ${r.class_id}`).join(', ')
    throw new Error(
      `several current enrolments of one student in one class (${pairs}): merge them by hand, then start again`,
    )
  }
  await db.schema
    .createIndex('enrolment_current_student_class')
    .on('enrolment')
    .columns(['student_id', 'class_id'])
    .unique()
    .where(sql<boolean>`state in ('active', 'stopped')`)
    .execute()
  await db.schema
    .alterTable('class_stop')
    .addColumn('pushed_days', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // The placement lists: paid new purchases by placement, latest first, a page at a time (and counted) from the index.
  await db.schema
    .createIndex('pay_order_purchases_placed')
    .on('pay_order')
    .columns(['arena_id', 'pay_status', 'order_type', 'placed_at', 'id'])
    .execute()
  // The roster of a lesson and the deductions look for the stops of an enrolment that hold on a day.
  await db.schema
    .createIndex('class_stop_enrolment_period')
    .on('class_stop')
    .columns(['enrolment_id', 'begin_date', 'end_date'])
    .execute()
}

export const placement: Migration = { name: '030_placement', up }

import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../connection.js'
import type { Migration } from './kit.js'

// Indexes of the read path, measured on the scale database (100k students, 2,001 classes).
async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  // The class list: the venue's classes newest first without a sort, each class's students counted from the
  // index alone (ordered by student, so the distinct count needs no sorting), and its weekly slots likewise.
  await db.schema.createIndex('class_arena_id').on('class').columns(['arena_id', 'id']).execute()
  await db.schema
    .createIndex('enrolment_class_student_state')
    .on('enrolment')
    .columns(['class_id', 'student_id', 'state'])
    .execute()
  await db.schema.dropIndex('class_slot_class').execute()
  await db.schema
    .createIndex('class_slot_class_times')
    .on('class_slot')
    .columns(['class_id', 'week', 'start_time', 'end_time'])
    .execute()
  // Whole-venue student lists: counts per status from a narrow index; a search by name or phone reads the
  // index of the status instead of every row.
  await db.schema.createIndex('student_arena_status').on('student').columns(['arena_id', 'user_status']).execute()
  await db.schema
    .createIndex('student_arena_status_name_phone')
    .on('student')
    .columns(['arena_id', 'user_status', 'name', 'phone'])
    .execute()
  // A salesperson's counts per status.
  await db.schema
    .createIndex('student_arena_owner_status')
    .on('student')
    .columns(['arena_id', 'owner_id', 'user_status'])
    .execute()
  // The home screen's unread count.
  await db.schema
    .createIndex('notice_receiver_unread')
    .on('notice')
    .columns(['receiver_id', 'arena_id', 'read_flag'])
    .execute()
  if (dialect === 'postgres') {
    // The boards sort "status_change_time desc nulls last, id desc": an ascending index read backwards gives
    // "desc nulls first" on PostgreSQL, so the order needs indexes of its own. SQLite keeps nulls first in an
    // ascending index: read backwards, the existing ones give exactly this order.
    await sql`create index student_arena_status_change_desc
      on student (arena_id, user_status, status_change_time desc nulls last, id desc)`.execute(db)
    await sql`create index student_owner_status_change_desc
      on student (arena_id, owner_id, user_status, status_change_time desc nulls last, id desc)`.execute(db)
  }
}

export const readIndexes: Migration = { name: '080_read_indexes', up }

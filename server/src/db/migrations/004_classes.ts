/*
 * Builds the timetable tables in dependency order: class first, then the slots, teachers and
 * lessons that point at it, and last the sign-ins and trials that point at a lesson. The arena,
 * course, course_ware, staff and student tables have to exist already, since Postgres refuses a
 * foreign key to a table it does not know. Dates and times are text, so the checks and indexes
 * order them as strings, which matches time order for zero-padded values with the largest unit
 * first. 007_write_guards later works on lesson, its start-time index, trial and
 * lesson_teacher_sign.
 */
import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../connection.js'
import { withId, type Migration } from './kit.js'

// Classes with their weekly slots and teachers, their dated lessons, and trial bookings on those lessons.
async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  // The period check accepts equal dates, so a class of a single day is valid.
  await withId(db.schema.createTable('class'), dialect)
    .addColumn('arena_id', 'integer', (c) => c.notNull().references('arena.id'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('course.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    // "limit" is a keyword in SQL
    .addColumn('limit_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('class_field', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('start_date', 'text', (c) => c.notNull())
    .addColumn('end_date', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('creator_id', 'integer', (c) => c.references('staff.id'))
    .addColumn('modifier_id', 'integer', (c) => c.references('staff.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('modified_at', 'text', (c) => c.notNull())
    .addCheckConstraint('class_period', sql`start_date <= end_date`)
    .execute()
  // A composite index also serves lookups on its leading column, so this one finds a venue's
  // classes too; a lookup by course_id alone needs class_course below.
  await db.schema.createIndex('class_arena_course').on('class').columns(['arena_id', 'course_id']).execute()
  await db.schema.createIndex('class_arena_name').on('class').columns(['arena_id', 'name']).execute()
  await db.schema.createIndex('class_course').on('class').column('course_id').execute()

  // The times check is strict: an empty slot fails, and so does one past midnight such as '22:00'
  // to '00:30'. It compares text, so '9:00' to '10:00' fails as well ('9' sorts after '1'), while
  // '09:00' to '10:00' passes.
  await withId(db.schema.createTable('class_slot'), dialect)
    .addColumn('class_id', 'integer', (c) => c.notNull().references('class.id'))
    .addColumn('week', 'integer', (c) => c.notNull())
    .addColumn('start_time', 'text', (c) => c.notNull())
    .addColumn('end_time', 'text', (c) => c.notNull())
    .addCheckConstraint('class_slot_week', sql`week between 1 and 7`)
    .addCheckConstraint('class_slot_times', sql`start_time < end_time`)
    .execute()
  await db.schema.createIndex('class_slot_class').on('class_slot').columns(['class_id', 'week']).execute()

  // The pair is the key, so there is no separate id, and adding the same teacher to a class twice
  // fails.
  await db.schema
    .createTable('class_teacher')
    .addColumn('class_id', 'integer', (c) => c.notNull().references('class.id'))
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addPrimaryKeyConstraint('class_teacher_pk', ['class_id', 'staff_id'])
    .execute()
  // The primary key leads with class_id and cannot find the classes of one teacher; this index
  // does.
  await db.schema.createIndex('class_teacher_staff').on('class_teacher').column('staff_id').execute()

  // Courseware, confirmer and confirm time may be null, so a lesson can be stored before it has
  // them. 051_report_tallies takes the first seven characters of start_time as the month, so the
  // text has to begin with a four-digit year, a separator and a two-digit month.
  await withId(db.schema.createTable('lesson'), dialect)
    .addColumn('arena_id', 'integer', (c) => c.notNull().references('arena.id'))
    .addColumn('class_id', 'integer', (c) => c.notNull().references('class.id'))
    .addColumn('start_time', 'text', (c) => c.notNull())
    .addColumn('end_time', 'text', (c) => c.notNull())
    .addColumn('course_ware_id', 'integer', (c) => c.references('course_ware.id'))
    .addColumn('confirmer_id', 'integer', (c) => c.references('staff.id'))
    .addColumn('confirm_time', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addCheckConstraint('lesson_times', sql`start_time < end_time`)
    .execute()
  // Not unique yet: 007_write_guards merges lessons that share class and start time, then drops
  // this index by name and creates it again as unique, so the name has to stay the same in both
  // places.
  await db.schema.createIndex('lesson_class_start').on('lesson').columns(['class_id', 'start_time']).execute()
  await db.schema.createIndex('lesson_arena_start').on('lesson').columns(['arena_id', 'start_time']).execute()
  await db.schema.createIndex('lesson_course_ware').on('lesson').column('course_ware_id').execute()

  // The unique pair lets a teacher sign a lesson once; a repeated insert fails instead of adding a
  // second confirm time.
  await withId(db.schema.createTable('lesson_teacher_sign'), dialect)
    .addColumn('lesson_id', 'integer', (c) => c.notNull().references('lesson.id'))
    .addColumn('teacher_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('confirm_time', 'text', (c) => c.notNull())
    .addUniqueConstraint('lesson_teacher_sign_once', ['lesson_id', 'teacher_id'])
    .execute()
  await db.schema.createIndex('lesson_teacher_sign_teacher').on('lesson_teacher_sign').column('teacher_id').execute()

  // A student holds at most one trial per lesson, whatever its is_clock value. A new row starts at
  // 1 with signed_at null, and the table itself does not tie the two columns together.
  await withId(db.schema.createTable('trial'), dialect)
    .addColumn('arena_id', 'integer', (c) => c.notNull().references('arena.id'))
    .addColumn('student_id', 'integer', (c) => c.notNull().references('student.id'))
    .addColumn('lesson_id', 'integer', (c) => c.notNull().references('lesson.id'))
    // 1 booked, 2 signed in
    .addColumn('is_clock', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('creator_id', 'integer', (c) => c.references('staff.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('signed_at', 'text')
    .addUniqueConstraint('trial_student_lesson', ['student_id', 'lesson_id'])
    .addCheckConstraint('trial_is_clock', sql`is_clock in (1, 2)`)
    .execute()
  // The unique constraint leads with student_id, so finding the trials of a lesson needs its own
  // index.
  await db.schema.createIndex('trial_lesson').on('trial').column('lesson_id').execute()
}

export const classes: Migration = { name: '004_classes', up }

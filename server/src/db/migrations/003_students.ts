import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../connection.js'
import { withId, type Migration } from './kit.js'

// Students from first enquiry to formal member, and what the sales staff wrote about them.
async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await withId(db.schema.createTable('student'), dialect)
    .addColumn('arena_id', 'integer', (c) => c.notNull().references('arena.id'))
    .addColumn('user_status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('intention', 'text', (c) => c.notNull().defaultTo(''))
    // null: the student sits in the venue's resource pool
    .addColumn('owner_id', 'integer', (c) => c.references('staff.id'))
    .addColumn('source_id', 'integer', (c) => c.references('channel.id'))
    .addColumn('creator_id', 'integer', (c) => c.references('staff.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('birthday', 'text')
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('height', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('head_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('face_img', 'text', (c) => c.notNull().defaultTo(''))
    // A face descriptor of face_img (JSON array of numbers), kept so check-in does not re-read the picture.
    .addColumn('face_descriptor', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('able_try_num', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('last_follow_time', 'text')
    .addColumn('status_change_time', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('modified_at', 'text', (c) => c.notNull())
    .addCheckConstraint('student_user_status', sql`user_status between 0 and 4`)
    .addCheckConstraint('student_intention', sql`intention in ('', '0', '1', '2', '3')`)
    .addCheckConstraint('student_able_try_num', sql`able_try_num >= 0`)
    .execute()
  // The boards list a salesperson's (or the pool's, owner null) students of one status in three orders.
  await db.schema
    .createIndex('student_owner_status_follow')
    .on('student')
    .columns(['arena_id', 'owner_id', 'user_status', 'last_follow_time'])
    .execute()
  await db.schema
    .createIndex('student_owner_status_change')
    .on('student')
    .columns(['arena_id', 'owner_id', 'user_status', 'status_change_time'])
    .execute()
  await db.schema
    .createIndex('student_owner_status_intention')
    .on('student')
    .columns(['arena_id', 'owner_id', 'user_status', 'intention'])
    .execute()
  // Whole-venue lists (formal students) and the resource pool by intention and entry day.
  await db.schema
    .createIndex('student_arena_status_change')
    .on('student')
    .columns(['arena_id', 'user_status', 'status_change_time'])
    .execute()
  await db.schema
    .createIndex('student_owner_intention_created')
    .on('student')
    .columns(['arena_id', 'owner_id', 'intention', 'created_at'])
    .execute()
  // Name and phone search by prefix.
  await db.schema.createIndex('student_arena_name').on('student').columns(['arena_id', 'name']).execute()
  await db.schema.createIndex('student_arena_phone').on('student').columns(['arena_id', 'phone']).execute()
  await db.schema.createIndex('student_source').on('student').column('source_id').execute()

  await withId(db.schema.createTable('follow_up'), dialect)
    .addColumn('arena_id', 'integer', (c) => c.notNull().references('arena.id'))
    .addColumn('student_id', 'integer', (c) => c.notNull().references('student.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('author_id', 'integer', (c) => c.references('staff.id'))
    .addColumn('record_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('follow_up_student_time').on('follow_up').columns(['student_id', 'record_time']).execute()
  await db.schema.createIndex('follow_up_author_time').on('follow_up').columns(['author_id', 'record_time']).execute()
}

export const students: Migration = { name: '003_students', up }

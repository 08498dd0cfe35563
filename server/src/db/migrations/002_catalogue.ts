/*
 * Builds on the arena and staff tables, so 001_foundation must have run before. Channels, courses
 * and cards name their venue directly; a courseware reaches it through its course, and an
 * attachment through its courseware. Check constraints guard some of the values, and asRefusal
 * leaves their violations as plain errors, so bad input has to be turned away before the write.
 */
import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../connection.js'
import { withId, type Migration } from './kit.js'

// What a venue offers: acquisition channels, courses with their coursewares, lesson packages.
async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  // Two levels: parent_id null is a first-level channel (the wire shows it as -1).
  await withId(db.schema.createTable('channel'), dialect)
    .addColumn('arena_id', 'integer', (c) => c.notNull().references('arena.id'))
    .addColumn('parent_id', 'integer', (c) => c.references('channel.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('channel_arena_parent').on('channel').columns(['arena_id', 'parent_id']).execute()
  // Deleting a channel makes the database look for children by parent_id alone, which the index
  // above cannot serve well because it starts with arena_id.
  await db.schema.createIndex('channel_parent').on('channel').column('parent_id').execute()

  // cost_lesson accepts 1, 2 or 3, so 0 and 4 fail. absence_flag is text, '1' or '2'. Both
  // defaults satisfy their checks, so an insert may omit them.
  await withId(db.schema.createTable('course'), dialect)
    .addColumn('arena_id', 'integer', (c) => c.notNull().references('arena.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('age_range', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('total_lesson', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total_money', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('floor_price', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cost_lesson', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('allowed_leave_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('absence_flag', 'text', (c) => c.notNull().defaultTo('1'))
    .addColumn('course_desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('creator_id', 'integer', (c) => c.references('staff.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addCheckConstraint('course_cost_lesson', sql`cost_lesson between 1 and 3`)
    .addCheckConstraint('course_absence_flag', sql`absence_flag in ('1', '2')`)
    .execute()
  // With id as second column, the courses of one venue can be read in id order without a sort.
  await db.schema.createIndex('course_arena').on('course').columns(['arena_id', 'id']).execute()

  await withId(db.schema.createTable('course_ware'), dialect)
    .addColumn('course_id', 'integer', (c) => c.notNull().references('course.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('creator_id', 'integer', (c) => c.references('staff.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Neither engine indexes a foreign key column by itself.
  await db.schema.createIndex('course_ware_course').on('course_ware').column('course_id').execute()

  // Two attachments of one courseware cannot share a position, so swapping 1 and 2 row by row
  // collides at the first update. The unique key's index starts with ware_id and also serves
  // lookups by courseware, so no separate index is created.
  await withId(db.schema.createTable('course_ware_attachment'), dialect)
    .addColumn('ware_id', 'integer', (c) => c.notNull().references('course_ware.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addUniqueConstraint('course_ware_attachment_position', ['ware_id', 'position'])
    .addCheckConstraint('course_ware_attachment_type', sql`type in ('image', 'video')`)
    .execute()

  // lesson_count and effective_days are either exactly -1 or positive: 10 passes, 0 and -2 are
  // refused. Code that calculates with them must handle -1 first. allowed_leave_num may be null
  // here, unlike in course, so readers must tell null from 0.
  await withId(db.schema.createTable('card'), dialect)
    .addColumn('arena_id', 'integer', (c) => c.notNull().references('arena.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('floor_price', 'integer', (c) => c.notNull())
    .addColumn('lesson_count', 'integer', (c) => c.notNull())
    .addColumn('effective_days', 'integer', (c) => c.notNull())
    .addColumn('allowed_leave_num', 'integer')
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('modified_at', 'text', (c) => c.notNull())
    .addCheckConstraint('card_lesson_count', sql`lesson_count = -1 or lesson_count > 0`)
    .addCheckConstraint('card_effective_days', sql`effective_days = -1 or effective_days > 0`)
    .execute()
  await db.schema.createIndex('card_arena').on('card').columns(['arena_id', 'id']).execute()
}

/**
 * The number in front makes it sort, and so run, after 001_foundation, whose tables it references.
 */
export const catalogue: Migration = { name: '002_catalogue', up }

/*
 * Creates the base tables: venues, staff with their roles and permissions, sessions, failed
 * logins, notices, app versions and uploads. The order of the statements matters, because a table
 * must exist before another one references it. Both engines run the same builder calls, and the
 * dialect is only handed on to withId. Migrations reach the database through the migrator, which
 * calls up with the dialect of the open handle.
 */
import type { Kysely } from 'kysely'
import type { Dialect } from '../connection.js'
import { bigint, withId, type Migration } from './kit.js'

// Frozen: later changes go into new migrations.
async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  // First, because staff_arena, role, session and notice point at it. No id column is added by
  // hand here: withId supplies the one that references such as arena.id need.
  await withId(db.schema.createTable('arena'), dialect)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  // PostgreSQL names the unnamed unique key staff_username_key and SQLite reports staff.username;
  // constraints.ts looks up both to tell the user that the number is taken. creator_id and
  // modifier_id may be null and carry no foreign key, so a first account can be stored without a
  // creator.
  await withId(db.schema.createTable('staff'), dialect)
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('creator_id', 'integer')
    .addColumn('modifier_id', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('modified_at', 'text', (c) => c.notNull())
    .execute()

  // The pair is the primary key, so a staff member is linked to a venue at most once.
  await db.schema
    .createTable('staff_arena')
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('arena_id', 'integer', (c) => c.notNull().references('arena.id'))
    .addPrimaryKeyConstraint('staff_arena_pk', ['staff_id', 'arena_id'])
    .execute()
  // The primary key begins with staff_id and serves lookups by person; this index serves the other
  // direction, the staff of one venue.
  await db.schema.createIndex('staff_arena_arena').on('staff_arena').column('arena_id').execute()

  // Permissions carry no arena_id: one list is shared by all venues, while roles belong to a
  // single venue.
  await withId(db.schema.createTable('permission'), dialect)
    .addColumn('key', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('resource_type', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await withId(db.schema.createTable('role'), dialect)
    .addColumn('arena_id', 'integer', (c) => c.notNull().references('arena.id'))
    .addColumn('role_name', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('role_arena').on('role').column('arena_id').execute()

  await db.schema
    .createTable('role_permission')
    .addColumn('role_id', 'integer', (c) => c.notNull().references('role.id'))
    .addColumn('permission_id', 'integer', (c) => c.notNull().references('permission.id'))
    .addPrimaryKeyConstraint('role_permission_pk', ['role_id', 'permission_id'])
    .execute()

  // No venue is stored with the grant; it follows from the role's arena_id.
  await db.schema
    .createTable('staff_role')
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('role_id', 'integer', (c) => c.notNull().references('role.id'))
    .addPrimaryKeyConstraint('staff_role_pk', ['staff_id', 'role_id'])
    .execute()
  await db.schema.createIndex('staff_role_role').on('staff_role').column('role_id').execute()

  // Each session is tied to one staff member and one venue. The times are bigint because
  // milliseconds since 1970 (about 1,700,000,000,000) overflow PostgreSQL's 32-bit integer, which
  // ends at 2,147,483,647. revoked_ms stays null until it is set.
  await withId(db.schema.createTable('session'), dialect)
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('arena_id', 'integer', (c) => c.notNull().references('arena.id'))
    .addColumn('created_ms', bigint, (c) => c.notNull())
    .addColumn('expires_ms', bigint, (c) => c.notNull())
    .addColumn('revoked_ms', bigint)
    .addColumn('grace_used', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('session_staff').on('session').column('staff_id').execute()

  // One row per key. The key is free text without a reference to staff, so failures can also be
  // counted for a name that has no account.
  await db.schema
    .createTable('login_failure')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('first_ms', bigint, (c) => c.notNull())
    .addColumn('locked_until_ms', bigint)
    .execute()

  // message_type and read_flag have defaults, so an insert may leave them out, as the writer in
  // backup.test.ts does. message_time is text; in the form 2026-12-01 00:00:00 it sorts in order
  // of time.
  await withId(db.schema.createTable('notice'), dialect)
    .addColumn('arena_id', 'integer', (c) => c.notNull().references('arena.id'))
    .addColumn('receiver_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('message_type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('read_flag', 'text', (c) => c.notNull().defaultTo('1'))
    .addColumn('message_time', 'text', (c) => c.notNull())
    .execute()
  // The column order counts: receiver and venue are matched first, then the rows lie in order of
  // time. A query without receiver_id gains little from it.
  await db.schema
    .createIndex('notice_receiver_time')
    .on('notice')
    .columns(['receiver_id', 'arena_id', 'message_time'])
    .execute()

  await withId(db.schema.createTable('app_version'), dialect)
    .addColumn('app_name', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull().defaultTo('1'))
    .addColumn('version_name', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_force', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('published_at', 'text', (c) => c.notNull())
    .execute()

  // file_name is unique over all venues, so two uploads cannot claim the same stored name.
  await withId(db.schema.createTable('upload'), dialect)
    .addColumn('file_name', 'text', (c) => c.notNull().unique())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('uploader_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
}

/**
 * Kysely records applied migrations by this name and runs them in alphabetical order. Renaming one
 * that has been applied makes the next run fail, because the recorded name is no longer found.
 */
export const foundation: Migration = { name: '001_foundation', up }

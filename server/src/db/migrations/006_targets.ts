/*
 * Creates four independent groups of tables: market plans with their channel tree, sales KPIs with
 * their weeks and per-person targets, imported daily figures, and SMS codes. Within a group the
 * parent table comes first, because the children declare foreign keys to it; arena, staff and
 * channel have to exist beforehand. Days and periods are text compared as strings, while the SMS
 * times are bigint milliseconds. Numeric targets and figures default to 0, so a row can be
 * inserted before its numbers are known.
 */
import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../connection.js'
import { bigint, withId, type Migration } from './kit.js'

// Targets and figures for the reports (market plans, sales KPIs, daily visitor and booking figures), and the
// SMS codes of the password reset.
async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  // One check covers two rules, so a violation of market_plan_period means either a start after
  // the end or a negative total. A plan of one day and a total of 0 both pass.
  await withId(db.schema.createTable('market_plan'), dialect)
    .addColumn('arena_id', 'integer', (c) => c.notNull().references('arena.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('start_date', 'text', (c) => c.notNull())
    .addColumn('end_date', 'text', (c) => c.notNull())
    .addColumn('total_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('creator_id', 'integer', (c) => c.references('staff.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addCheckConstraint('market_plan_period', sql`start_date <= end_date and total_num >= 0`)
    .execute()
  // Equality on the venue followed by start_date lets a venue's plans be read in date order
  // without a separate sort.
  await db.schema.createIndex('market_plan_arena_start').on('market_plan').columns(['arena_id', 'start_date']).execute()

  // A plan's own copy of library channels with its targets; parent_id null = first level.
  await withId(db.schema.createTable('market_plan_channel'), dialect)
    .addColumn('plan_id', 'integer', (c) => c.notNull().references('market_plan.id'))
    .addColumn('library_id', 'integer', (c) => c.references('channel.id'))
    .addColumn('parent_id', 'integer', (c) => c.references('market_plan_channel.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('number', 'integer', (c) => c.notNull().defaultTo(0))
    .addCheckConstraint('market_plan_channel_number', sql`number >= 0`)
    .execute()
  // Finds one level of a plan's tree at a time: plan_id with a null parent_id gives the first
  // level, plan_id with a channel's id gives its children. A parent row has to be inserted before
  // its children, since parent_id references this same table.
  await db.schema
    .createIndex('market_plan_channel_plan')
    .on('market_plan_channel')
    .columns(['plan_id', 'parent_id'])
    .execute()
  // library_id may be null, so a plan channel can exist without a library channel behind it.
  await db.schema.createIndex('market_plan_channel_library').on('market_plan_channel').column('library_id').execute()
  // The index on plan_id and parent_id cannot be searched by parent alone, which the foreign key
  // needs when a channel is deleted and its children are looked up.
  await db.schema.createIndex('market_plan_channel_parent').on('market_plan_channel').column('parent_id').execute()

  // The amounts are integers, so fractions have to be converted to a whole unit before they are
  // stored. begin_date may equal end_date.
  await withId(db.schema.createTable('sales_kpi'), dialect)
    .addColumn('arena_id', 'integer', (c) => c.notNull().references('arena.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('begin_date', 'text', (c) => c.notNull())
    .addColumn('end_date', 'text', (c) => c.notNull())
    .addColumn('challenge_price', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('price', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('member_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addCheckConstraint('sales_kpi_period', sql`begin_date <= end_date`)
    .execute()
  // The column here is begin_date, whereas market_plan calls its counterpart start_date; queries
  // over both tables have to keep them apart.
  await db.schema.createIndex('sales_kpi_arena_begin').on('sales_kpi').columns(['arena_id', 'begin_date']).execute()

  // Weeks are rows of their own with a name and explicit dates, so their bounds are read from the
  // table and need not be worked out from the KPI's period.
  await withId(db.schema.createTable('sales_kpi_week'), dialect)
    .addColumn('kpi_id', 'integer', (c) => c.notNull().references('sales_kpi.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('begin_date', 'text', (c) => c.notNull())
    .addColumn('end_date', 'text', (c) => c.notNull())
    .execute()
  // Gives the weeks of one KPI in order of their begin date.
  await db.schema.createIndex('sales_kpi_week_kpi').on('sales_kpi_week').columns(['kpi_id', 'begin_date']).execute()

  // The key allows one target per staff member and KPI, so changing a target means updating the
  // row; a second insert for the same pair fails.
  await db.schema
    .createTable('sales_kpi_target')
    .addColumn('kpi_id', 'integer', (c) => c.notNull().references('sales_kpi.id'))
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('member_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('price', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('sales_kpi_target_pk', ['kpi_id', 'staff_id'])
    .execute()
  // Needed to find the targets of one person, because the primary key leads with kpi_id.
  await db.schema.createIndex('sales_kpi_target_staff').on('sales_kpi_target').column('staff_id').execute()

  // Visitors and bookings are counted by the venue's front desk system, outside this application; they
  // arrive by import, one row per venue and day.
  await db.schema
    .createTable('daily_figure')
    .addColumn('arena_id', 'integer', (c) => c.notNull().references('arena.id'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('members', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('walk_ins', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('block_bookings', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('single_bookings', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('booking_fees', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('prepaid_income', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('other_income', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('daily_figure_pk', ['arena_id', 'day'])
    .addCheckConstraint(
      'daily_figure_non_negative',
      sql`members >= 0 and walk_ins >= 0 and block_bookings >= 0 and single_bookings >= 0 and booking_fees >= 0 and prepaid_income >= 0 and other_income >= 0`,
    )
    .execute()

  // Phone is not unique, so one number can have several codes, each with its own expiry and count
  // of tries. used_ms is null until it is set. The times need bigint: a Postgres integer ends at
  // 2,147,483,647, which in milliseconds is less than 25 days.
  await withId(db.schema.createTable('sms_code'), dialect)
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_ms', bigint, (c) => c.notNull())
    .addColumn('expires_ms', bigint, (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_ms', bigint)
    .execute()
  // With phone fixed, the entries are sorted by creation time, so the newest code of a number, or
  // those since a given moment, are found without reading its older ones.
  await db.schema.createIndex('sms_code_phone_created').on('sms_code').columns(['phone', 'created_ms']).execute()
}

export const targets: Migration = { name: '006_targets', up }

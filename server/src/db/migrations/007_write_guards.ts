import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../connection.js'
import { bigint, withId, type Migration } from './kit.js'

// What writes need to hold under races and repeats: one lesson of a class per start time, the audit trail of
// money, hours, enrolments and status, and the first answers that repeated requests are answered with.

/** Rows that use a lesson: attendance, trial bookings and teacher sign-ins, with the person each is about. */
const USES = [
  { table: 'lesson_record', person: 'student_id' },
  { table: 'trial', person: 'student_id' },
  { table: 'lesson_teacher_sign', person: 'teacher_id' },
] as const

const inUse = (alias: string) =>
  sql.join(
    USES.map((u) => sql`exists (select 1 from ${sql.table(u.table)} u where u.lesson_id = ${sql.ref(`${alias}.id`)})`),
    sql` or `,
  )

/**
 * Databases written before this key may hold two lessons of a class at one start time (a double tap on "加课",
 * two edits at once). Unused copies go; where several copies are in use, their uses move to the oldest copy.
 * Two copies used by the same person cannot be merged without losing one of the uses: the migration stops and
 * names them, for someone to decide.
 */
async function mergeDuplicateLessons(db: Kysely<unknown>): Promise<void> {
  await sql`
    delete from lesson where id in (
      select l.id from lesson l
      where not (${inUse('l')})
        and exists (
          select 1 from lesson o
          where o.class_id = l.class_id and o.start_time = l.start_time and o.id <> l.id
            and (o.id < l.id or ${inUse('o')})
        )
    )`.execute(db)

  const groups = await sql<{ class_id: number; start_time: string; keep: number }>`
    select class_id, start_time, min(id) as keep from lesson
    group by class_id, start_time having count(*) > 1`.execute(db)
  for (const g of groups.rows) {
    const copies = await sql<{ id: number }>`
      select id from lesson where class_id = ${g.class_id} and start_time = ${g.start_time} and id <> ${g.keep}`.execute(
      db,
    )
    for (const { id } of copies.rows) {
      for (const u of USES) {
        await sql`
          update ${sql.table(u.table)} set lesson_id = ${g.keep}
          where lesson_id = ${id} and ${sql.ref(u.person)} not in (
            select ${sql.ref(u.person)} from ${sql.table(u.table)} where lesson_id = ${g.keep}
          )`.execute(db)
        const left = await sql<{ n: number }>`
          select count(*) as n from ${sql.table(u.table)} where lesson_id = ${id}`.execute(db)
        if (Number(left.rows[0].n) > 0) {
          throw new Error(
            `class ${g.class_id} has two lessons at ${g.start_time} (ids ${g.keep} and ${id}) both used by the same ` +
              `person in ${u.table}: merge them by hand, then start again`,
          )
        }
      }
      await sql`delete from lesson where id = ${id}`.execute(db)
    }
  }
}

async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await mergeDuplicateLessons(db)
  await db.schema.dropIndex('lesson_class_start').execute()
  await db.schema.createIndex('lesson_class_start').on('lesson').columns(['class_id', 'start_time']).unique().execute()

  await withId(db.schema.createTable('audit_log'), dialect)
    .addColumn('arena_id', 'integer', (c) => c.notNull().references('arena.id'))
    // null: the system (a payment notice, a seed)
    .addColumn('staff_id', 'integer', (c) => c.references('staff.id'))
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('table_name', 'text', (c) => c.notNull())
    .addColumn('row_id', 'integer', (c) => c.notNull())
    // JSON texts of the changed fields
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .execute()
  await db.schema.createIndex('audit_log_arena_at').on('audit_log').columns(['arena_id', 'at']).execute()
  await db.schema.createIndex('audit_log_row').on('audit_log').columns(['table_name', 'row_id']).execute()

  // Kept for a minute: a repeated write within it is answered with the first one's answer.
  await db.schema
    .createTable('repeat_guard')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', 'integer')
    .addColumn('created_ms', bigint, (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('repeat_guard_staff').on('repeat_guard').columns(['staff_id', 'created_ms']).execute()
}

export const writeGuards: Migration = { name: '007_write_guards', up }

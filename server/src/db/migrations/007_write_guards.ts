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

/**
 * Databases written before this key may hold two lessons of a class at one start time (a double tap on "加课",
 * two edits at once). The copies become one: the oldest used copy (or the oldest) stays, the uses of the
 * others move to it, the others go. Two copies used by the same person cannot be merged without losing one of
 * the uses: then the migration stops before changing anything and names them, for someone to decide.
 */
async function mergeDuplicateLessons(db: Kysely<unknown>): Promise<void> {
  const groups = await sql<{ class_id: number; start_time: string }>`
    select class_id, start_time from lesson group by class_id, start_time having count(*) > 1`.execute(db)
  const merges: Array<{ keep: number; drop: number[] }> = []
  for (const g of groups.rows) {
    const copies = await sql<{ id: number }>`
      select id from lesson where class_id = ${g.class_id} and start_time = ${g.start_time} order by id`.execute(db)
    const ids = copies.rows.map((c) => Number(c.id))
    const usedBy = new Map<number, Array<{ table: string; person: number }>>(ids.map((id) => [id, []]))
    for (const u of USES) {
      const rows = await sql<{ lesson_id: number; person: number }>`
        select lesson_id, ${sql.ref(u.person)} as person from ${sql.table(u.table)}
        where lesson_id in (${sql.join(ids)})`.execute(db)
      for (const r of rows.rows) usedBy.get(Number(r.lesson_id))?.push({ table: u.table, person: Number(r.person) })
    }
    const keep = ids.find((id) => (usedBy.get(id) ?? []).length > 0) ?? ids[0]
    const seen = new Set<string>()
    for (const id of ids) {
      for (const use of usedBy.get(id) ?? []) {
        const key = `${use.table} ${use.person}`
        if (seen.has(key)) {
          throw new Error(
            `class ${g.class_id} has several lessons at ${g.start_time} (ids ${ids.join(', ')}) used by the same ` +
              `person in ${use.table}: merge them by hand, then start again`,
          )
        }
        seen.add(key)
      }
    }
    merges.push({ keep, drop: ids.filter((id) => id !== keep) })
  }
  for (const m of merges) {
    for (const u of USES) {
      await sql`update ${sql.table(u.table)} set lesson_id = ${m.keep} where lesson_id in (${sql.join(m.drop)})`.execute(
        db,
      )
    }
    await sql`delete from lesson where id in (${sql.join(m.drop)})`.execute(db)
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
    .addColumn('key', 'text', (c) => c.primaryKey().notNull())
    .addColumn('staff_id', 'integer')
    .addColumn('created_ms', bigint, (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('repeat_guard_staff').on('repeat_guard').columns(['staff_id', 'created_ms']).execute()
}

export const writeGuards: Migration = { name: '007_write_guards', up }

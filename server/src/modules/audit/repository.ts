import type { Db } from '../../db/transaction.js'

// The audit rows about one student: those of the student itself and of its orders, enrolments, attendance
// records and class stops, each kind found on the (table, row) index.

type Owned = 'pay_order' | 'enrolment' | 'lesson_record' | 'class_stop'
const OWNED: Owned[] = ['pay_order', 'enrolment', 'lesson_record', 'class_stop']

/** The ids and times of the student's audit rows, unordered: one lookup per kind of row. */
function trailOf(db: Db, arenaId: number, studentId: number) {
  const own = db
    .selectFrom('audit_log')
    .select(['id', 'at'])
    .where('table_name', '=', 'student')
    .where('row_id', '=', studentId)
    .where('arena_id', '=', arenaId)
  return OWNED.reduce(
    (union, table) =>
      union.unionAll(
        db
          .selectFrom('audit_log')
          .select(['id', 'at'])
          .where('table_name', '=', table)
          .where('row_id', 'in', db.selectFrom(table).select('id').where('student_id', '=', studentId))
          .where('arena_id', '=', arenaId),
      ),
    own,
  )
}

/**
 * A page of the trail, newest first. A student's trail is short (its changes, not the venue's), so it is put in
 * order here and only the page's rows are read: ordered in SQL, the planners walked the venue's trail by time.
 */
export async function studentAuditPage(
  db: Db,
  arenaId: number,
  studentId: number,
  page: { num: number; size: number },
) {
  const trail = await trailOf(db, arenaId, studentId).execute()
  trail.sort((x, y) => (x.at === y.at ? y.id - x.id : x.at < y.at ? 1 : -1))
  const ids = trail.slice((page.num - 1) * page.size, page.num * page.size).map((r) => r.id)
  const rows =
    ids.length === 0
      ? []
      : await db
          .selectFrom('audit_log as a')
          .leftJoin('staff as s', 's.id', 'a.staff_id')
          .select([
            'a.id',
            'a.at',
            'a.kind',
            'a.table_name',
            'a.row_id',
            'a.staff_id',
            's.name as staff_name',
            'a.before',
            'a.after',
          ])
          .where('a.id', 'in', ids)
          .execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  return { total: trail.length, rows: ids.flatMap((id) => byId.get(id) ?? []) }
}

import type { Db } from '../../db/transaction.js'

// The audit rows about one student: those of the student itself and of its orders, enrolments, attendance
// records and class stops, newest first.

function aboutStudent(db: Db, arenaId: number, studentId: number) {
  const rowsOf = (table: 'pay_order' | 'enrolment' | 'lesson_record' | 'class_stop') =>
    db.selectFrom(table).select('id').where('student_id', '=', studentId).where('arena_id', '=', arenaId)
  return db
    .selectFrom('audit_log as a')
    .where('a.arena_id', '=', arenaId)
    .where((eb) =>
      eb.or([
        eb.and([eb('a.table_name', '=', 'student'), eb('a.row_id', '=', studentId)]),
        eb.and([eb('a.table_name', '=', 'pay_order'), eb('a.row_id', 'in', rowsOf('pay_order'))]),
        eb.and([eb('a.table_name', '=', 'enrolment'), eb('a.row_id', 'in', rowsOf('enrolment'))]),
        eb.and([eb('a.table_name', '=', 'lesson_record'), eb('a.row_id', 'in', rowsOf('lesson_record'))]),
        eb.and([eb('a.table_name', '=', 'class_stop'), eb('a.row_id', 'in', rowsOf('class_stop'))]),
      ]),
    )
}

export async function studentAuditPage(
  db: Db,
  arenaId: number,
  studentId: number,
  page: { num: number; size: number },
) {
  const counted = await aboutStudent(db, arenaId, studentId)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  const rows = await aboutStudent(db, arenaId, studentId)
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
    .orderBy('a.at', 'desc')
    .orderBy('a.id', 'desc')
    .limit(page.size)
    .offset((page.num - 1) * page.size)
    .execute()
  return { total: Number(counted.n), rows }
}

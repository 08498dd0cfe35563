import { studentAuditPage } from '../../src/modules/audit/repository.js'
import { findStudent } from '../../src/modules/students/repository.js'
import { benchRoute, type BenchContext } from '../kit.js'

// Payments' list: a student's audit trail (orders, payments, attendance changes), as the manager reads it.

/** The student of the venue with the longest audit trail, else the first formal one. */
async function auditedStudent(c: BenchContext) {
  const audited = await c.db
    .selectFrom('audit_log')
    .select((eb) => ['row_id', eb.fn.countAll<number>().as('n')])
    .where('arena_id', '=', c.arenaId)
    .where('table_name', '=', 'student')
    .groupBy('row_id')
    .orderBy('n', 'desc')
    .executeTakeFirst()
  if (audited) return { studentId: audited.row_id }
  const first = await c.db
    .selectFrom('student')
    .select('id')
    .where('arena_id', '=', c.arenaId)
    .where('user_status', '=', 4)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  return { studentId: first.id }
}

export default [
  benchRoute({
    path: 'audit/student/{id}',
    name: "a student's audit trail",
    as: 'manager',
    setup: auditedStudent,
    params: (_c, s) => ({ id: s.studentId, pageNum: 1, pageSize: 20 }),
    raw: async (c, s) => {
      await findStudent(c.db, c.arenaId, s.studentId)
      return studentAuditPage(c.db, c.arenaId, s.studentId, { num: 1, size: 20 })
    },
  }),
]

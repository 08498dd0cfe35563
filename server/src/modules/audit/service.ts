/*
 * Answers a page of a student's audit trail. The student is first looked up at the session's
 * venue, then the repository picks and orders the page, and each row is renamed to the wire's
 * fields with its before and after texts parsed into objects.
 */
import type { AuditRow, Paged } from 'contract'
import type { Db } from '../../db/transaction.js'
import { Refusal } from '../../domain-error.js'
import type { SessionContext } from '../../http/sessions.js'
import { findStudent } from '../students/repository.js'
import { studentAuditPage } from './repository.js'

const parsed = (json: string | null): Record<string, unknown> | null => (json === null ? null : JSON.parse(json))

/** A student's audit trail at the session's venue, newest first. */
export async function studentAudit(
  db: Db,
  session: SessionContext,
  studentId: number,
  page: { num: number; size: number },
): Promise<Paged<AuditRow>> {
  // Looked up first, so an id the venue doesn't have is refused instead of answered as an empty
  // trail.
  if (!(await findStudent(db, session.arenaId, studentId))) throw new Refusal('学员不存在')
  const { total, rows } = await studentAuditPage(db, session.arenaId, studentId, page)
  return {
    total,
    list: rows.map((r) => ({
      id: r.id,
      at: r.at,
      kind: r.kind,
      tableName: r.table_name,
      rowId: r.row_id,
      staffId: r.staff_id,
      staffName: r.staff_name ?? '',
      before: parsed(r.before),
      after: parsed(r.after),
    })),
  }
}

import type { Insertable } from 'kysely'
import type { AuditLogTable } from './schema.js'
import type { Db } from './transaction.js'

/** Writes one audit row; called inside the transaction of the change it records (see `Write.audit`). */
export async function insertAudit(db: Db, row: Insertable<AuditLogTable>): Promise<void> {
  await db.insertInto('audit_log').values(row).execute()
}

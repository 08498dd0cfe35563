/*
 * Reads and appends app_version rows for the version lookup and for publishing a build; the query
 * sets no order, so callers filter and rank the rows themselves.
 */
import type { Insertable } from 'kysely'
import type { AppVersionTable } from '../../db/schema.js'
import type { Db } from '../../db/transaction.js'

/** The published versions of an application of one type. */
export async function versionsOf(db: Db, appName: string, type: string) {
  return db.selectFrom('app_version').selectAll().where('app_name', '=', appName).where('type', '=', type).execute()
}

export async function insertVersion(db: Db, values: Insertable<AppVersionTable>): Promise<void> {
  await db.insertInto('app_version').values(values).execute()
}

import { sql } from 'kysely'
import type { Db } from '../../db/transaction.js'

/** Bytes uploaded on a day, per scope ("staff:<id>", "arena:<id>"). */
export async function usageOn(db: Db, day: string, scopes: string[]) {
  return db
    .selectFrom('upload_usage')
    .select(['scope', 'bytes'])
    .where('day', '=', day)
    .where('scope', 'in', scopes)
    .execute()
}

/**
 * Adds `bytes` to a scope's count of the day when the sum stays within `quota`, in one conditional statement;
 * false when it would not.
 */
export async function addUsage(db: Db, scope: string, day: string, bytes: number, quota: number): Promise<boolean> {
  const row = await db
    .insertInto('upload_usage')
    .values({ scope, day, bytes })
    .onConflict((oc) =>
      oc
        .columns(['scope', 'day'])
        .doUpdateSet({ bytes: sql<number>`${sql.ref('upload_usage.bytes')} + ${sql.ref('excluded.bytes')}` })
        .where(sql<number>`${sql.ref('upload_usage.bytes')} + ${sql.ref('excluded.bytes')}`, '<=', quota),
    )
    .returning('bytes')
    .executeTakeFirst()
  return row !== undefined
}

export async function insertUpload(
  db: Db,
  values: { fileName: string; kind: string; mime: string; size: number; uploaderId: number; at: string },
): Promise<void> {
  await db
    .insertInto('upload')
    .values({
      file_name: values.fileName,
      kind: values.kind,
      mime: values.mime,
      size: values.size,
      uploader_id: values.uploaderId,
      created_at: values.at,
    })
    .execute()
}

/** The stored upload of a name (of a kind, when given). */
export async function uploadNamed(db: Db, fileName: string, kind?: 'image' | 'video') {
  let q = db.selectFrom('upload').selectAll().where('file_name', '=', fileName)
  if (kind) q = q.where('kind', '=', kind)
  return (await q.executeTakeFirst()) ?? null
}

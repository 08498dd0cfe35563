import type { Db } from '../../db/transaction.js'

/** Whether a code was sent to the number after `since` (epoch ms). */
export async function codeSentSince(db: Db, phone: string, since: number): Promise<boolean> {
  const row = await db
    .selectFrom('sms_code')
    .select('id')
    .where('phone', '=', phone)
    .where('created_ms', '>', since)
    .executeTakeFirst()
  return row !== undefined
}

export async function insertCode(
  db: Db,
  values: { phone: string; codeHash: string; createdMs: number; expiresMs: number },
): Promise<void> {
  await db
    .insertInto('sms_code')
    .values({
      phone: values.phone,
      code_hash: values.codeHash,
      created_ms: values.createdMs,
      expires_ms: values.expiresMs,
    })
    .execute()
}

/** The number's newest code. */
export async function newestCode(db: Db, phone: string) {
  return db
    .selectFrom('sms_code')
    .select(['id', 'code_hash', 'expires_ms', 'tries', 'used_ms'])
    .where('phone', '=', phone)
    .orderBy('created_ms', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

export async function countWrongTry(db: Db, codeId: number): Promise<void> {
  await db
    .updateTable('sms_code')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', codeId)
    .execute()
}

/** Spends a code not spent yet and with tries left; false when another request spent it first. */
export async function spendUnusedCode(db: Db, codeId: number, maxTries: number, now: number): Promise<boolean> {
  const spent = await db
    .updateTable('sms_code')
    .set({ used_ms: now })
    .where('id', '=', codeId)
    .where('used_ms', 'is', null)
    .where('tries', '<', maxTries)
    .executeTakeFirst()
  return Number(spent.numUpdatedRows) === 1
}

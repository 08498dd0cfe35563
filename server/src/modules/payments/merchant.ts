import type { Db } from '../../db/transaction.js'
import { Refusal } from '../../domain-error.js'
import type { SessionContext } from '../../http/sessions.js'
import { merchantFor } from './repository.js'

/** The merchant number the signed-in staff member collects with at the venue; empty text when there is none. */
export async function merchantNumber(db: Db, session: SessionContext, userId: number): Promise<string> {
  if (userId !== session.staffId) throw new Refusal('只能查询自己的收款账号', 403)
  const merchant = await merchantFor(db, session.arenaId, session.staffId)
  return merchant?.mch_id ?? ''
}

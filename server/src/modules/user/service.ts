import type { Db } from '../../db/transaction.js'
import { Refusal } from '../../domain-error.js'
import type { SessionContext } from '../../http/sessions.js'
import { staffVenues } from '../login/service.js'

/** The venues the signed-in staff member may switch to; the ids the app names must be the staff member's own. */
export async function ownVenues(db: Db, session: SessionContext, named: { id: number; userId?: number }) {
  if (named.id !== session.staffId || (named.userId !== undefined && named.userId !== session.staffId)) {
    throw new Refusal('只能查看自己的场馆', 403)
  }
  // Kept with the cached session: its venues change only with a write that drops it (staff_arena counts in
  // access_version); a venue renamed in the database directly shows its new name within SESSION_CACHE_MS.
  return (session.kept.venues ??= await staffVenues(db, session.staffId))
}

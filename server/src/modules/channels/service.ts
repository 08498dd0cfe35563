import type { Db } from '../../db/transaction.js'
import { secondLevelChannels } from './repository.js'

/** The channels a lead can come from: the second level of the venue's channel tree. */
export async function leadChannels(db: Db, arenaId: number) {
  const rows = await secondLevelChannels(db, arenaId)
  return rows.map((r) => ({ id: r.id, name: r.name }))
}

/*
 * Chooses the update a client is offered from the rows of one application and type.
 */
import type { Db } from '../../db/transaction.js'
import { compareVersions } from './compare.js'
import { versionsOf } from './repository.js'

/** The newest published version above `version` that can be downloaded, or null. */
export async function newerVersion(db: Db, q: { version: string; name: string; type: string }) {
  const rows = await versionsOf(db, q.name, q.type)
  // Ranked with compareVersions rather than as text, so 1.10.0 comes before 1.9.0; with no
  // candidate, newest is undefined.
  const newest = rows
    .filter((r) => r.url !== '' && compareVersions(r.version_name, q.version) > 0)
    .sort((a, b) => compareVersions(b.version_name, a.version_name))[0]
  if (!newest) return null
  return {
    versionName: newest.version_name,
    url: newest.url,
    describe: newest.description,
    isForce: newest.is_force,
  }
}

import { createHash } from 'node:crypto'
import type { Kysely } from 'kysely'
import { prepared } from '../../db/prepared.js'
import type { DB } from '../../db/schema.js'

// The class list's conditional GET. The list (999 a page, a request per keystroke) changes only with a write to
// the venue's classes, their weekly slots, their enrolments or its courses, and each of those raises the venue's
// counter in its own transaction (triggers, migration 110). The ETag names the counter, the day (the pickers
// list the classes still running today), the parameters and the answer's form, so a phone that holds the list
// is answered 304 without a byte of it until one of them changes.

/** Raised whenever the list's answer changes form (fields added or dropped). */
const ANSWER_FORM = 2

const counter = prepared(
  (db, arenaId: number) => db.selectFrom('class_list_version').select('n').where('arena_id', '=', arenaId),
  1,
)

/** The venue's class list counter (0 before its first class write). Read before the list itself. */
export async function classListVersion(db: Kysely<DB>, arenaId: number): Promise<number> {
  const [row] = await counter(db, arenaId)
  return Number(row?.n ?? 0)
}

/** The ETag of one class list request. */
export function classListTag(arenaId: number, version: number, today: string, params: object): string {
  const asked = createHash('sha256').update(JSON.stringify(params)).digest('base64url').slice(0, 16)
  return `W/"cl${ANSWER_FORM}-${arenaId}-${version}-${today}-${asked}"`
}

/** True when an If-None-Match header names the tag (or is "*"). */
export function stillFresh(ifNoneMatch: string | string[] | undefined, tag: string): boolean {
  if (!ifNoneMatch) return false
  const given = (Array.isArray(ifNoneMatch) ? ifNoneMatch.join(',') : ifNoneMatch).split(',').map((t) => t.trim())
  // Weak comparison, as for a GET: W/"x" and "x" are the same tag.
  const bare = (t: string) => t.replace(/^W\//, '')
  return given.some((t) => t === '*' || bare(t) === bare(tag))
}

import { createHash, randomBytes } from 'node:crypto'
import { isPermissionKey, type PermissionKey } from 'contract'
import type { Kysely } from 'kysely'
import { prepared } from '../db/prepared.js'
import type { DB } from '../db/schema.js'

/** Who is asking, at which venue, with which permission keys. */
export interface SessionContext {
  sessionId: number
  staffId: number
  arenaId: number
  permissions: ReadonlySet<PermissionKey>
  /** True when the token was signed out and is being used for its one venue switch. */
  inGrace: boolean
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export async function issueSession(db: Kysely<DB>, staffId: number, arenaId: number, ttlMs: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const now = Date.now()
  await db
    .insertInto('session')
    .values({
      token_hash: hashToken(token),
      staff_id: staffId,
      arena_id: arenaId,
      created_ms: now,
      expires_ms: now + ttlMs,
    })
    .execute()
  return token
}

const permissionRows = prepared(
  (db, staffId: number, arenaId: number) =>
    db
      .selectFrom('staff_role')
      .innerJoin('role', 'role.id', 'staff_role.role_id')
      .innerJoin('role_permission', 'role_permission.role_id', 'role.id')
      .innerJoin('permission', 'permission.id', 'role_permission.permission_id')
      .where('staff_role.staff_id', '=', staffId)
      .where('role.arena_id', '=', arenaId)
      .where('role.status', '=', 0)
      .select('permission.key')
      .distinct()
      .orderBy('permission.key'),
  2,
)

/** The permission keys a staff member holds at a venue through its enabled roles. */
export async function permissionKeys(db: Kysely<DB>, staffId: number, arenaId: number): Promise<PermissionKey[]> {
  const rows = await permissionRows(db, staffId, arenaId)
  return rows.map((r) => r.key).filter(isPermissionKey)
}

const sessionRow = prepared(
  (db, tokenHash: string) =>
    db
      .selectFrom('session')
      .innerJoin('staff', 'staff.id', 'session.staff_id')
      .innerJoin('staff_arena', (j) =>
        j.onRef('staff_arena.staff_id', '=', 'session.staff_id').onRef('staff_arena.arena_id', '=', 'session.arena_id'),
      )
      .where('session.token_hash', '=', tokenHash)
      .where('staff.status', '=', 0)
      .select([
        'session.id',
        'session.staff_id',
        'session.arena_id',
        'session.expires_ms',
        'session.revoked_ms',
        'session.grace_used',
      ]),
  1,
)

// Resolved sessions are kept briefly in this process, so a burst of requests does not repeat the lookups.
// A sign-out in this process forgets them at once; other processes notice within `cacheMs`, and so do
// changes of roles and permissions.
const recent = new Map<string, { context: SessionContext; expiresMs: number; until: number }>()

function forgetRecent(): void {
  recent.clear()
}

/**
 * Finds the live session of a token. A signed-out token is accepted only when `allowGrace` is set, within
 * the grace period and before its one use; expired tokens, disabled staff and staff no longer working at
 * the session's venue are refused.
 */
export async function resolveSession(
  db: Kysely<DB>,
  token: string,
  options: { allowGrace: boolean; graceMs: number; cacheMs?: number },
): Promise<SessionContext | null> {
  if (!token || token.length > 200) return null
  const tokenHash = hashToken(token)
  const now = Date.now()
  const hit = recent.get(tokenHash)
  if (hit && hit.until > now && hit.expiresMs > now) return hit.context
  const [row] = await sessionRow(db, tokenHash)
  if (!row) return null
  if (Number(row.expires_ms) <= now) return null
  let inGrace = false
  if (row.revoked_ms !== null) {
    const withinGrace = now - Number(row.revoked_ms) <= options.graceMs
    if (!options.allowGrace || !withinGrace || row.grace_used !== 0) return null
    inGrace = true
  }
  const keys = await permissionKeys(db, row.staff_id, row.arena_id)
  const context = {
    sessionId: row.id,
    staffId: row.staff_id,
    arenaId: row.arena_id,
    permissions: new Set(keys),
    inGrace,
  }
  if (!inGrace && options.cacheMs) {
    if (recent.size >= 10000) recent.clear()
    recent.set(tokenHash, { context, expiresMs: Number(row.expires_ms), until: now + options.cacheMs })
  }
  return context
}

export async function revokeSession(db: Kysely<DB>, sessionId: number): Promise<void> {
  forgetRecent()
  await db
    .updateTable('session')
    .set({ revoked_ms: Date.now() })
    .where('id', '=', sessionId)
    .where('revoked_ms', 'is', null)
    .execute()
}

/** Spends the one venue switch of a signed-out token; false when it was already spent. */
export async function spendGrace(db: Kysely<DB>, sessionId: number): Promise<boolean> {
  forgetRecent()
  const result = await db
    .updateTable('session')
    .set({ grace_used: 1, revoked_ms: Date.now() })
    .where('id', '=', sessionId)
    .where('grace_used', '=', 0)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Ends every open session of a staff member (after a password reset, for example). */
export async function revokeAllSessions(db: Kysely<DB>, staffId: number): Promise<void> {
  forgetRecent()
  await db
    .updateTable('session')
    .set({ revoked_ms: Date.now(), grace_used: 1 })
    .where('staff_id', '=', staffId)
    .where('revoked_ms', 'is', null)
    .execute()
}

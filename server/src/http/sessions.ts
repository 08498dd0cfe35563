import { createHash, randomBytes } from 'node:crypto'
import { isPermissionKey, type PermissionKey, type Venue } from 'contract'
import { sql, type Kysely } from 'kysely'
import { prepared } from '../db/prepared.js'
import { cachedSession } from './session-cache.js'
import type { DB } from '../db/schema.js'
import type { Db } from '../db/transaction.js'
import { writeWithoutVenue } from '../db/write.js'
import { clockNow, nowText } from '../time.js'

/** Who is asking, at which venue, with which permission keys. */
export interface SessionContext {
  sessionId: number
  staffId: number
  arenaId: number
  permissions: ReadonlySet<PermissionKey>
  /** True when the token was signed out and is being used for its one venue switch. */
  inGrace: boolean
  /** The staff member's session epoch the session carries (a session started from this one takes it over). */
  epoch: number
  /** The moment of the request, "YYYY-MM-DD HH:mm:ss" in the venues' zone: what every rule reads as now. */
  at: string
  /**
   * What the requests of this session may keep while it is cached (SQLite, session-cache.ts): dropped with it,
   * so at the latest when a session, a staff member or their venues or roles change. A request of a session not
   * cached (PostgreSQL) starts with nothing kept.
   */
  kept: SessionKept
}

export interface SessionKept {
  /** The staff member's venues with their names, as the venue switch lists them. */
  venues?: Venue[]
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/**
 * Starts a session. `epoch` is the staff member's `session_epoch` as read together with the password that was
 * checked: when their sessions were ended in between (a password reset), the new one is over from the start.
 * Without it, the current epoch is taken.
 */
export async function issueSession(
  db: Kysely<DB>,
  staffId: number,
  arenaId: number,
  ttlMs: number,
  epoch?: number,
): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const now = clockNow()
  await writeWithoutVenue(db, (trx) =>
    trx
      .insertInto('session')
      .values((eb) => ({
        token_hash: hashToken(token),
        staff_id: staffId,
        arena_id: arenaId,
        created_ms: now,
        expires_ms: now + ttlMs,
        epoch: epoch ?? eb.selectFrom('staff').select('session_epoch').where('id', '=', staffId),
      }))
      .execute(),
  )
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

// One statement per request: the session, its staff member's state and epoch, the venue, and the permission
// keys of the staff member's enabled roles there (string_agg: both engines have it; keys hold no comma; a key
// of two roles comes twice, and counts once in the set). On SQLite it is cached for a few seconds while nothing
// that decides sessions changed (session-cache.ts), so a sign-out, a disabled account or a changed role still
// counts at the next request in every process. The keys are joined from the staff
// member's roles (a few rows) rather than tested key by key against them: 15 µs instead of 47 on SQLite.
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
      .whereRef('session.epoch', '=', 'staff.session_epoch')
      .select((eb) => [
        'session.id',
        'session.staff_id',
        'session.arena_id',
        'session.expires_ms',
        'session.revoked_ms',
        'session.grace_used',
        'session.epoch',
        eb
          .selectFrom('staff_role')
          .innerJoin('role', 'role.id', 'staff_role.role_id')
          .innerJoin('role_permission', 'role_permission.role_id', 'role.id')
          .innerJoin('permission', 'permission.id', 'role_permission.permission_id')
          .select(sql<string | null>`string_agg(${sql.ref('permission.key')}, ',')`.as('keys'))
          .whereRef('staff_role.staff_id', '=', 'session.staff_id')
          .whereRef('role.arena_id', '=', 'session.arena_id')
          .where('role.status', '=', 0)
          .as('keys'),
      ]),
  1,
)

/**
 * Finds the live session of a token. A signed-out token is accepted only when `allowGrace` is set, within
 * the grace period and before its one use; expired tokens, ended sessions, disabled staff and staff no longer
 * working at the session's venue are refused.
 */
export async function resolveSession(
  db: Kysely<DB>,
  token: string,
  options: { allowGrace: boolean; graceMs: number; /** the request's moment on the clock */ now: number },
): Promise<SessionContext | null> {
  if (!token || token.length > 200) return null
  const row = await cachedSession(db, token, options.now, () => readSession(db, token))
  if (!row) return null
  const now = options.now
  if (row.expiresMs <= now) return null
  let inGrace = false
  if (row.revokedMs !== null) {
    const withinGrace = now - row.revokedMs <= options.graceMs
    if (!options.allowGrace || !withinGrace || row.graceUsed) return null
    inGrace = true
  }
  return {
    sessionId: row.sessionId,
    staffId: row.staffId,
    arenaId: row.arenaId,
    permissions: row.permissions,
    inGrace,
    epoch: row.epoch,
    at: nowText(now),
    kept: row.kept,
  }
}

/** A session as it is kept a few seconds (session-cache.ts): its keys already a set, shared by its requests. */
interface SessionFound {
  sessionId: number
  staffId: number
  arenaId: number
  expiresMs: number
  revokedMs: number | null
  graceUsed: boolean
  epoch: number
  permissions: ReadonlySet<PermissionKey>
  kept: SessionKept
}

async function readSession(db: Kysely<DB>, token: string): Promise<SessionFound | undefined> {
  const [row] = await sessionRow(db, hashToken(token))
  if (!row) return undefined
  return {
    sessionId: row.id,
    staffId: row.staff_id,
    arenaId: row.arena_id,
    expiresMs: Number(row.expires_ms),
    revokedMs: row.revoked_ms === null ? null : Number(row.revoked_ms),
    graceUsed: row.grace_used !== 0,
    epoch: row.epoch,
    permissions: new Set(row.keys ? row.keys.split(',').filter(isPermissionKey) : []),
    kept: {},
  }
}

export async function revokeSession(db: Kysely<DB>, sessionId: number): Promise<void> {
  await writeWithoutVenue(db, (trx) =>
    trx
      .updateTable('session')
      .set({ revoked_ms: clockNow() })
      .where('id', '=', sessionId)
      .where('revoked_ms', 'is', null)
      .execute(),
  )
}

/** Spends the one venue switch of a signed-out token; false when it was already spent. */
export async function spendGrace(db: Kysely<DB>, sessionId: number): Promise<boolean> {
  const result = await writeWithoutVenue(db, (trx) =>
    trx
      .updateTable('session')
      .set({ grace_used: 1, revoked_ms: clockNow() })
      .where('id', '=', sessionId)
      .where('grace_used', '=', 0)
      .executeTakeFirst(),
  )
  return Number(result.numUpdatedRows) === 1
}

/**
 * The sessions or permissions of a staff member changed: their password was reset, they were disabled, their
 * roles changed. Ends every session of theirs at once, in every process, signed-out tokens still within their
 * grace included, and any session a login racing with this change is about to start (the epoch).
 */
export async function staffAccessChanged(db: Db, staffId: number): Promise<void> {
  await writeWithoutVenue(db, async (trx) => {
    await trx
      .updateTable('staff')
      .set((eb) => ({ session_epoch: eb('session_epoch', '+', 1) }))
      .where('id', '=', staffId)
      .execute()
    const now = clockNow()
    await trx
      .updateTable('session')
      .set((eb) => ({ revoked_ms: eb.fn.coalesce('revoked_ms', eb.val(now)), grace_used: 1 }))
      .where('staff_id', '=', staffId)
      .where((eb) => eb.or([eb('revoked_ms', 'is', null), eb('grace_used', '=', 0)]))
      .execute()
  })
}

import type { StaffRecord, Venue } from 'contract'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.js'
import { Refusal } from '../../domain-error.js'
import { issueSession, permissionKeys, spendGrace, type SessionContext } from '../../http/sessions.js'
import { UNUSABLE_HASH, verifyPassword } from '../../security/password.js'
import type { Settings } from '../../settings.js'
import { abandonLogin, admitLogin, loginRules, settleLogin } from './limits.js'
import { clockNow } from '../../time.js'
import { arenaName, enabledRoles, staffAccount, staffByUsername, staffProfile, venueRows } from './repository.js'

const WRONG = '账号或密码错误'
const BUSY = '登录尝试过于频繁，请稍后再试'

/** The signed-in staff member as the app holds it: who, at which venue, with which keys and roles. */
export async function staffRecord(db: Kysely<DB>, staffId: number, arenaId: number): Promise<StaffRecord> {
  const [staff, arena, roles, permissions] = await Promise.all([
    staffProfile(db, staffId),
    arenaName(db, arenaId),
    enabledRoles(db, staffId, arenaId),
    permissionKeys(db, staffId, arenaId),
  ])
  return {
    id: staff.id,
    username: staff.username,
    name: staff.name,
    image: staff.image,
    sex: staff.sex,
    phone: staff.phone,
    arenaId: arena.id,
    arenaName: arena.name,
    permissions,
    roleList: roles.map((r) => ({ id: r.id, roleName: r.role_name })),
  }
}

/** The venues a staff member works at, in a stable order. */
export async function staffVenues(db: Kysely<DB>, staffId: number): Promise<Venue[]> {
  const rows = await venueRows(db, staffId)
  return rows.map((r) => ({ arenaId: r.id, arenaName: r.name }))
}

export interface SignedIn {
  token: string
  record: StaffRecord
}

/**
 * A login by account and password, within the limits that keep guessing out; at the venue the app names when
 * the staff member works there, else at their first venue.
 */
export async function signIn(
  db: Kysely<DB>,
  settings: Settings,
  input: { username: string; password: string; arenaId?: number; address: string },
): Promise<SignedIn> {
  const rules = loginRules(settings)
  const attempt = { account: input.username, address: input.address }
  const admission = await admitLogin(db, attempt, rules, clockNow())
  if (!admission.admitted) {
    if (admission.why === 'busy') throw new Refusal(BUSY)
    throw new Refusal(`登录失败次数过多，请${Math.round(settings.loginLockMs / 60000)}分钟后再试`)
  }
  let good: boolean
  let staff: Awaited<ReturnType<typeof staffByUsername>>
  try {
    if (admission.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, admission.delayMs))
    staff = await staffByUsername(db, input.username)
    // Unknown accounts are checked against a hash that never matches, so both refusals take as long.
    good = await verifyPassword(input.password, staff?.password_hash ?? UNUSABLE_HASH)
  } catch (err) {
    // No verdict on the password: nothing is counted, and the places are let go at once.
    await abandonLogin(db, admission.places).catch(() => {})
    throw err
  }
  // The right password is no guess, even for an account that cannot sign in now.
  await settleLogin(db, attempt, admission.places, staff !== undefined && good, rules, clockNow())
  if (!staff || !good) throw new Refusal(WRONG)
  if (staff.status !== 0) throw new Refusal('该账号已停用，请联系管理员')
  const venues = await staffVenues(db, staff.id)
  if (venues.length === 0) throw new Refusal('该账号未分配场馆，请联系管理员')
  const venue = venues.find((v) => v.arenaId === input.arenaId) ?? venues[0]
  const token = await issueSession(db, staff.id, venue.arenaId, settings.sessionTtlMs, staff.session_epoch)
  return { token, record: await staffRecord(db, staff.id, venue.arenaId) }
}

/** The venue switch: a signed-out token, used once within its grace, signs in again at another venue. */
export async function switchVenue(
  db: Kysely<DB>,
  settings: Settings,
  session: SessionContext,
  input: { userId: number; username: string; arenaId: number },
): Promise<SignedIn> {
  const staff = await staffAccount(db, session.staffId)
  if (input.userId !== staff.id || input.username.trim() !== staff.username) {
    throw new Refusal('账号信息不一致，请重新登录', 403)
  }
  const venues = await staffVenues(db, staff.id)
  if (!venues.some((v) => v.arenaId === input.arenaId)) throw new Refusal('您不在该场馆任职', 403)
  if (!(await spendGrace(db, session.sessionId))) throw new Refusal('登录失效，请重新登录', 401)
  const token = await issueSession(db, staff.id, input.arenaId, settings.sessionTtlMs, session.epoch)
  return { token, record: await staffRecord(db, staff.id, input.arenaId) }
}

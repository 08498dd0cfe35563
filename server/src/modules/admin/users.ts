import { randomInt } from 'node:crypto'
import type { EnabledState, Paged, UserDetail, UserRow } from 'contract'
import type { Db } from '../../db/transaction.js'
import { write, type Actor } from '../../db/write.js'
import { Refusal } from '../../domain-error.js'
import { staffAccessChanged } from '../../http/sessions.js'
import { hashPassword } from '../../security/password.js'
import type { Settings } from '../../settings.js'
import { ownUploadAddress } from '../upload/store.js'
import { heldKeys, keysAtVenues, refuseLastHolders, refuseStripping, refuseUnheld, takenBetween } from './guard.js'
import * as repo from './repository.js'

// Staff users of a venue: the list, the editor's record, and the save with the rules that keep it from
// raising anyone's privileges (guard.ts). A change of a user's roles or state ends their sessions, so the next
// request of theirs, to whichever server process, is already under the new rules.

export interface UserSave {
  id?: number
  name: string
  phone: string
  sex: 1 | 2
  image: string
  roleIds: number[]
  status?: EnabledState
  password?: string
}

/** Made-up first passwords: no look-alike characters, since someone reads it out or types it. */
const PASSWORD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789'
const PASSWORD_LENGTH = 10

function madeUpPassword(): string {
  return Array.from({ length: PASSWORD_LENGTH }, () => PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)]).join('')
}

const asState = (n: number): EnabledState => (n === 1 ? 1 : 0)

export async function listUsers(
  db: Db,
  arenaId: number,
  q: { name: string; pageNum: number; pageSize: number },
): Promise<Paged<UserRow>> {
  const { rows, total } = await repo.venueUsers(db, arenaId, q)
  const roles = await repo.rolesOfUsers(
    db,
    arenaId,
    rows.map((r) => r.id),
  )
  return {
    total,
    list: rows.map((r) => {
      const names = roles.filter((x) => x.staff_id === r.id).map((x) => x.role_name)
      return {
        id: r.id,
        image: r.image,
        name: r.name,
        roleNameStr: names.length > 0 ? names.join('、') : null,
        phone: r.phone,
        status: asState(r.status),
      }
    }),
  }
}

export async function userDetail(db: Db, arenaId: number, staffId: number): Promise<UserDetail> {
  const staff = await repo.userAtVenue(db, arenaId, staffId)
  if (!staff) throw new Refusal('用户不存在')
  const roles = await repo.rolesOfUsers(db, arenaId, [staffId])
  return {
    id: staff.id,
    name: staff.name,
    image: staff.image,
    phone: staff.phone,
    sex: staff.sex,
    status: asState(staff.status),
    roleList: roles.map((r) => ({ id: r.id, roleName: r.role_name })),
  }
}

/** The picture to store: kept, cleared, or an image uploaded by staff of the venue (not an address from elsewhere). */
async function pictureOf(db: Db, settings: Settings, arenaId: number, image: string, current: string) {
  if (image === '' || image === current) return image
  const own = await ownUploadAddress(db, settings, image, { kind: 'image', arenaId })
  if (!own) throw new Refusal('头像图片无效，请重新上传')
  return own
}

/** The roles a save names, all of the venue; refused when one is not. */
async function chosenRoles(db: Db, arenaId: number, roleIds: number[]) {
  const unique = [...new Set(roleIds)]
  const roles = await repo.rolesAtVenue(db, arenaId, unique)
  if (roles.length !== unique.length) throw new Refusal('职位不存在')
  return unique.sort((a, b) => a - b)
}

/** Refuses giving roles whose keys the actor does not hold. */
async function refuseUnheldRoles(db: Db, actor: Actor & { staffId: number }, added: number[]) {
  if (added.length === 0) return
  const granted = await repo.permissionsOfRoles(db, added)
  refuseUnheld(
    granted.map((p) => p.key),
    await heldKeys(db, actor.staffId, actor.arenaId),
  )
}

/**
 * Creates a user at the actor's venue or edits one who works there. Answers the made-up first password of a
 * new user who was given none (shown once, never stored as such), or null.
 */
export async function saveUser(
  db: Db,
  settings: Settings,
  actor: Actor & { staffId: number },
  input: UserSave,
): Promise<string | null> {
  const at = actor.at
  return write(db, actor, async (w) => {
    const { trx } = w
    if (input.id === undefined) {
      // Several managers of a venue add people at once: one at a time, so a number is checked and taken once.
      await w.lock('arena', actor.arenaId)
      const roleIds = await chosenRoles(trx, actor.arenaId, input.roleIds)
      if (await repo.staffByUsername(trx, input.phone)) throw new Refusal('该手机号已被注册')
      await refuseUnheldRoles(trx, actor, roleIds)
      const password = input.password ?? madeUpPassword()
      const image = await pictureOf(trx, settings, actor.arenaId, input.image, '')
      const id = await repo.insertStaff(trx, {
        username: input.phone,
        name: input.name,
        sex: input.sex,
        image,
        passwordHash: await hashPassword(password),
        by: actor.staffId,
        at,
      })
      await repo.addToVenue(trx, id, actor.arenaId)
      await repo.setVenueRoles(trx, id, actor.arenaId, roleIds)
      const after = { name: input.name, phone: input.phone, sex: input.sex, image, status: 0, roleIds }
      await w.audit({ kind: 'staff.created', table: 'staff', rowId: id, before: null, after })
      return input.password === undefined ? password : null
    }

    const id = input.id
    // A disabled user stops at every venue they work at: each of them must keep a holder of every key.
    const venues = [...new Set([actor.arenaId, ...(await repo.venuesOf(trx, id))])].sort((a, b) => a - b)
    await repo.lockVenues(trx, venues)
    const roleIds = await chosenRoles(trx, actor.arenaId, input.roleIds)
    const staff = await repo.userAtVenue(trx, actor.arenaId, id)
    if (!staff) throw new Refusal('用户不存在')
    if (input.phone !== staff.username) throw new Refusal('手机号（登录账号）不能修改')
    const held = (await repo.rolesOfUsers(trx, actor.arenaId, [id])).map((r) => r.id)
    const status = input.status ?? asState(staff.status)
    const added = roleIds.filter((r) => !held.includes(r))
    if (id === actor.staffId) {
      if (status !== staff.status) throw new Refusal('不能停用或启用自己的账号', 403)
      if (added.length > 0) throw new Refusal('不能给自己增加职位', 403)
    }
    await refuseUnheldRoles(trx, actor, added)
    const image = await pictureOf(trx, settings, actor.arenaId, input.image, staff.image)
    const rolesChanged = added.length > 0 || held.length !== roleIds.length
    // What the user holds at each venue before and after: a disabled account holds nothing anywhere.
    const actorKeys = await keysAtVenues(trx, actor.staffId, venues, true)
    const keysBefore = await keysAtVenues(trx, id, venues, staff.status === 0)
    await repo.updateStaff(trx, id, { name: input.name, sex: input.sex, image, status, by: actor.staffId, at })
    if (rolesChanged) await repo.setVenueRoles(trx, id, actor.arenaId, roleIds)
    const taken = takenBetween(keysBefore, await keysAtVenues(trx, id, venues, status === 0))
    await refuseLastHolders(trx, taken)
    refuseStripping(taken, actorKeys)
    if (rolesChanged || status !== staff.status) await staffAccessChanged(trx, id)
    const before = { name: staff.name, sex: staff.sex, image: staff.image, status: staff.status, roleIds: held }
    const after = { name: input.name, sex: input.sex, image, status, roleIds }
    await w.audit({ kind: 'staff.changed', table: 'staff', rowId: id, before, after })
    return null
  })
}

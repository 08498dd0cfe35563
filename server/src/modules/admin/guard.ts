import type { PermissionKey } from 'contract'
import type { Db } from '../../db/transaction.js'
import { Refusal } from '../../domain-error.js'
import { permissionKeys } from '../../http/sessions.js'
import { keyHeld } from './repository.js'

// What keeps user and role changes from raising anyone's privileges, and a venue from losing the people who
// can repair its users and roles. Every check runs inside the write, after the venue is locked, on what the
// database holds then (not on what the session read when the request arrived).

/** Keys whose last holder at a venue may not be disabled or stripped of them, with their names. */
const ADMIN_KEYS: ReadonlyArray<{ key: PermissionKey; name: string }> = [
  { key: 'userManage', name: '用户管理' },
  { key: 'permissionManager', name: '权限配置' },
]

type AdminHolders = Array<{ arenaId: number; name: string; held: boolean }>

async function adminHolders(db: Db, arenaIds: number[]): Promise<AdminHolders> {
  const out: AdminHolders = []
  for (const arenaId of arenaIds) {
    for (const { key, name } of ADMIN_KEYS) out.push({ arenaId, name, held: await keyHeld(db, arenaId, key) })
  }
  return out
}

/**
 * Runs a change of users or roles and refuses it (the write then rolls back) when it leaves one of the venues
 * without an enabled holder of the user or role key that had one before.
 */
export async function keepingAdmins<T>(db: Db, arenaIds: number[], change: () => Promise<T>): Promise<T> {
  const before = await adminHolders(db, arenaIds)
  const result = await change()
  const after = await adminHolders(db, arenaIds)
  for (const [i, b] of before.entries()) {
    if (b.held && !after[i].held) {
      throw new Refusal(`不能停用或移除场馆最后一位拥有“${b.name}”权限的人员`)
    }
  }
  return result
}

/** The keys the staff member holds at the venue now. */
export async function heldKeys(db: Db, staffId: number, arenaId: number): Promise<ReadonlySet<PermissionKey>> {
  return new Set(await permissionKeys(db, staffId, arenaId))
}

/** Refuses granting a key the granting staff member does not hold. */
export function refuseUnheld(granted: Iterable<PermissionKey>, held: ReadonlySet<PermissionKey>): void {
  for (const key of granted) if (!held.has(key)) throw new Refusal('不能授予自己没有的权限', 403)
}

import type { PermissionKey } from 'contract'
import type { Db } from '../../db/transaction.js'
import { Refusal } from '../../domain-error.js'
import { permissionKeys } from '../../http/sessions.js'
import { holdersOf } from './repository.js'

// What keeps user and role changes from raising anyone's privileges, and a venue from losing the people who
// can repair its users and roles. Every check runs inside the write, after the venue is locked, on what the
// database holds then (not on what the session read when the request arrived).

/** Keys whose last holder at a venue may not be disabled or stripped of them, with their names. */
const ADMIN_KEYS = { userManage: '用户管理', permissionManager: '权限配置' } as const satisfies Partial<
  Record<PermissionKey, string>
>
type AdminKey = keyof typeof ADMIN_KEYS

type AdminCounts = Array<{ arenaId: number; key: AdminKey; holders: number }>

async function countAdmins(db: Db, arenaIds: number[]): Promise<AdminCounts> {
  const out: AdminCounts = []
  for (const arenaId of arenaIds) {
    for (const key of Object.keys(ADMIN_KEYS) as AdminKey[]) {
      out.push({ arenaId, key, holders: await holdersOf(db, arenaId, key) })
    }
  }
  return out
}

/**
 * Runs a change of users or roles and refuses it (the write then rolls back) when it leaves one of the venues
 * without an enabled holder of the user or role key that had one before.
 */
export async function keepingAdmins<T>(db: Db, arenaIds: number[], change: () => Promise<T>): Promise<T> {
  const before = await countAdmins(db, arenaIds)
  const result = await change()
  const after = await countAdmins(db, arenaIds)
  for (const [i, b] of before.entries()) {
    if (b.holders > 0 && after[i].holders === 0) {
      throw new Refusal(`不能停用或移除场馆最后一位拥有“${ADMIN_KEYS[b.key]}”权限的人员`)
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

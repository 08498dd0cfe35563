import type { EnabledState, PermissionEntry, PermissionKey, RoleDetail, RoleRow } from 'contract'
import type { Db } from '../../db/transaction.js'
import { write, type Actor } from '../../db/write.js'
import { Refusal } from '../../domain-error.js'
import { heldKeys, refuseLastHolders, refuseStripping, refuseUnheld } from './guard.js'
import * as repo from './repository.js'

// Roles of a venue and the permission catalogue they choose from. A role's permissions and state are read by
// every request (sessions.ts), so a change counts at the holders' next request without ending their sessions.

export interface RoleSave {
  id?: number
  roleName: string
  status: EnabledState
  permissionIds: number[]
}

const asState = (n: number): EnabledState => (n === 1 ? 1 : 0)

export async function listRoles(db: Db, arenaId: number, all: boolean): Promise<RoleRow[]> {
  const rows = await repo.venueRoles(db, arenaId, !all)
  return rows.map((r) => ({ id: r.id, roleName: r.role_name, status: asState(r.status) }))
}

export async function roleDetail(db: Db, arenaId: number, roleId: number): Promise<RoleDetail> {
  const [role] = await repo.rolesAtVenue(db, arenaId, [roleId])
  if (!role) throw new Refusal('职位不存在')
  const permissions = await repo.permissionsOfRoles(db, [roleId])
  return {
    id: role.id,
    roleName: role.role_name,
    status: asState(role.status),
    permissions: permissions.map((p) => ({ id: p.id, key: p.key })),
  }
}

export async function permissionCatalogue(db: Db): Promise<PermissionEntry[]> {
  const rows = await repo.catalogue(db)
  return rows.map((r) => ({ id: r.id, key: r.key, name: r.name, resourceType: r.resource_type }))
}

/** The keys a role gives its holders: none while it is disabled. */
const effective = (status: number, keys: PermissionKey[]) => (status === 0 ? keys : [])

/**
 * Creates a role of the actor's venue or edits one of its roles. Nobody gives a role a key they do not hold
 * themselves, enabled or not (enabling a role gives its keys again), nor takes one away from an enabled role
 * (disabling it takes them all); and no change may leave the venue without an enabled holder of a key.
 */
export async function saveRole(db: Db, actor: Actor & { staffId: number }, input: RoleSave): Promise<number> {
  return write(db, actor, async (w) => {
    const { trx } = w
    // Role changes of a venue run one at a time, and with its user changes: the check of its last
    // administrators must see every change made before it.
    await w.lock('arena', actor.arenaId)
    const ids = [...new Set(input.permissionIds)]
    const chosen = (await repo.catalogue(trx)).filter((p) => ids.includes(p.id))
    if (chosen.length !== ids.length) throw new Refusal('权限不存在')
    const keys = chosen.map((p) => p.key)
    const named = await repo.roleByName(trx, actor.arenaId, input.roleName)
    if (named && named.id !== input.id) throw new Refusal('职位名称已存在')
    const held = await heldKeys(trx, actor.staffId, actor.arenaId)
    const after = { roleName: input.roleName, status: input.status, permissions: keys }

    if (input.id === undefined) {
      // A role made disabled is enabled later by anyone holding the role key: its keys are given now.
      refuseUnheld(keys, held)
      const id = await repo.insertRole(trx, { arenaId: actor.arenaId, ...input, at: actor.at })
      await repo.setRolePermissions(
        trx,
        id,
        chosen.map((p) => p.id),
      )
      await w.audit({ kind: 'role.created', table: 'role', rowId: id, before: null, after })
      return id
    }

    const id = input.id
    const [role] = await repo.rolesAtVenue(trx, actor.arenaId, [id])
    if (!role) throw new Refusal('职位不存在')
    const old = (await repo.permissionsOfRoles(trx, [id])).map((p) => p.key)
    const had = new Set(effective(role.status, old))
    const has = new Set(effective(input.status, keys))
    // Keys new to the role are given, whatever its state; enabling it gives all of them again.
    refuseUnheld(
      keys.filter((k) => !old.includes(k) || (input.status === 0 && !had.has(k))),
      held,
    )
    // Keys the role stops giving are taken away; only those somebody held can lose their last holder.
    const gone = [...had].filter((k) => !has.has(k))
    const heldBefore: PermissionKey[] = []
    for (const key of gone) if (await repo.keyHeld(trx, actor.arenaId, key)) heldBefore.push(key)
    await repo.updateRole(trx, id, input)
    await repo.setRolePermissions(
      trx,
      id,
      chosen.map((p) => p.id),
    )
    await refuseLastHolders(trx, new Map([[actor.arenaId, new Set(heldBefore)]]))
    refuseStripping(new Map([[actor.arenaId, new Set(gone)]]), new Map([[actor.arenaId, held]]))
    const before = { roleName: role.role_name, status: role.status, permissions: old }
    await w.audit({ kind: 'role.changed', table: 'role', rowId: id, before, after })
    return id
  })
}

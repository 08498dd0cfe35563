import type { PermissionKey } from 'contract'
import type { Db } from '../../db/transaction.js'
import { Refusal } from '../../domain-error.js'
import { permissionKeys } from '../../http/sessions.js'
import { keyHeld, permissionName } from './repository.js'

// What keeps user and role changes from raising anyone's privileges or stripping anyone of them, and a venue
// from losing the last holder of any key. Keys are given only by their holders, and taken away only by their
// holders: the two rules mirror each other. Every check runs inside the write, after the venues are locked, on
// what the database holds then (not on what the session read when the request arrived).

/** Keys taken from someone at each venue by a change. */
export type Taken = Map<number, ReadonlySet<PermissionKey>>

/** The keys the staff member holds at the venue now (through its enabled roles). */
export async function heldKeys(db: Db, staffId: number, arenaId: number): Promise<ReadonlySet<PermissionKey>> {
  return new Set(await permissionKeys(db, staffId, arenaId))
}

/** The keys the staff member holds at each venue; none anywhere while the account is disabled. */
export async function keysAtVenues(db: Db, staffId: number, venues: number[], enabled: boolean): Promise<Taken> {
  const out: Taken = new Map()
  for (const arenaId of venues) out.set(arenaId, enabled ? await heldKeys(db, staffId, arenaId) : new Set())
  return out
}

/** What `before` held and `after` does not, per venue. */
export function takenBetween(before: Taken, after: Taken): Taken {
  const out: Taken = new Map()
  for (const [arenaId, keys] of before) {
    const now = after.get(arenaId) ?? new Set()
    const gone = [...keys].filter((k) => !now.has(k))
    if (gone.length > 0) out.set(arenaId, new Set(gone))
  }
  return out
}

/** Refuses granting a key the granting staff member does not hold. */
export function refuseUnheld(granted: Iterable<PermissionKey>, held: ReadonlySet<PermissionKey>): void {
  for (const key of granted) if (!held.has(key)) throw new Refusal('不能授予自己没有的权限', 403)
}

/**
 * After a change that took `taken` keys from people who held them: refuses it (the write then rolls back) when a
 * venue has no enabled holder of one of them left.
 */
export async function refuseLastHolders(db: Db, taken: Taken): Promise<void> {
  for (const [arenaId, keys] of taken) {
    for (const key of keys) {
      if (!(await keyHeld(db, arenaId, key))) {
        throw new Refusal(`不能停用或移除场馆最后一位拥有“${await permissionName(db, key)}”权限的人员`)
      }
    }
  }
}

/**
 * Refuses taking away a key the actor does not hold at its venue (`actorKeys`, read before the change: taking
 * one's own keys away is taking what one holds).
 */
export function refuseStripping(taken: Taken, actorKeys: Taken): void {
  for (const [arenaId, keys] of taken) {
    const held = actorKeys.get(arenaId) ?? new Set()
    for (const key of keys) if (!held.has(key)) throw new Refusal('不能收回自己没有的权限', 403)
  }
}

import type { PermissionKey } from '../permissions.js'

/** 0 enabled, 1 disabled: the state of a staff account and of a role. */
export type EnabledState = 0 | 1

/** A row of the user list. */
export interface UserRow {
  id: number
  /** Address of the avatar; may be empty. */
  image: string
  name: string
  /** The names of the user's roles at the venue, "、" between them; null when there is none. */
  roleNameStr: string | null
  phone: string
  status: EnabledState
}

/** A role a user holds at the venue. */
export interface UserRoleRef {
  id: number
  roleName: string
}

/** A user as the user editor loads it (never with a password). */
export interface UserDetail {
  id: number
  name: string
  image: string
  phone: string
  /** 1 male, 2 female */
  sex: number
  status: EnabledState
  /** The roles at the venue of the request. */
  roleList: UserRoleRef[]
}

/** A role of the venue, as the role list and the user editor's chips read it. */
export interface RoleRow {
  id: number
  roleName: string
  status: EnabledState
}

/** A permission of a role. */
export interface RolePermissionRef {
  id: number
  key: PermissionKey
}

export interface RoleDetail extends RoleRow {
  permissions: RolePermissionRef[]
}

/** An entry of the permission catalogue. */
export interface PermissionEntry {
  id: number
  key: PermissionKey
  name: string
  /** "menu" or "job" */
  resourceType: string
}

/** Whose work a hand-over moves: a coach's classes or a salesperson's students. */
export type HandOverKind = 'coach' | 'sales'

/** A colleague who can take over a coach's or a salesperson's work. */
export interface HandOverCandidate {
  id: number
  name: string
  image: string
  roleNameStr: string | null
}

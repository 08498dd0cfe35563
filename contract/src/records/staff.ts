import type { PermissionKey } from '../permissions.js'

export interface RoleRef {
  id: number
  roleName: string
}

/** The signed-in staff member as a login or a venue switch answers it. */
export interface StaffRecord {
  id: number
  /** The login account: a mobile number. */
  username: string
  name: string
  image: string
  /** 1 male, 2 female */
  sex: number
  phone: string
  arenaId: number
  arenaName: string
  permissions: PermissionKey[]
  roleList: RoleRef[]
}

/** A venue a staff member works at. */
export interface Venue {
  arenaId: number
  arenaName: string
}

/** A coach of the venue, as the teacher picker lists them. */
export interface TeacherRef {
  id: number
  name: string
}

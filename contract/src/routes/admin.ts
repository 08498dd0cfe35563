import type { Id, NoParams, Num, PageParams, Paged } from '../envelope.js'
import type {
  HandOverCandidate,
  HandOverKind,
  PermissionEntry,
  RoleDetail,
  RoleRow,
  UserDetail,
  UserRow,
} from '../records/admin.js'
import type { Extra, Get, PostJson } from '../route-kinds.js'

export interface UserSaveParams {
  /** Absent: a new user. */
  id?: Id | null
  name: string
  /** The login account; cannot change once the user exists. */
  phone: string
  /** 1 男, 2 女 */
  sex: Num
  image?: string | null
  /** Ignored: a new user works at the venue of the request. */
  arenaName?: string | null
  /** Ignored: the signed-in staff member creates and modifies. */
  creator?: Id | null
  modifier?: Id | null
  roleList: Array<{ id: Id }>
  /** 0 enabled, 1 disabled; an edit without it keeps the state. */
  status?: Num | null
  /** A new user's first password; empty: one is made up and answered once, in `msg`. */
  password?: string | null
}

export interface RoleSaveParams {
  /** Absent: a new role. */
  id?: Id | null
  roleName: string
  /** 0 enabled, 1 disabled */
  status: Num
  permissions: Array<{ id: Id }>
}

/** Staff users, roles and the permission catalogue of the venue. */
export interface AdminRoutes {
  'user/list': Get<PageParams & { userName?: string | null }, Paged<UserRow>>
  'user/{id}': Get<NoParams, UserDetail>
  /**
   * `data` 1 (or true) when saved. A new user without a typed password gets one made up: `firstPassword`, in this
   * answer only (it is stored nowhere but as a hash).
   */
  'user/save': PostJson<UserSaveParams, number | boolean> & Extra<{ firstPassword?: string }>
  /** Colleagues of the venue who can take over the work of `userId`. */
  'user/handOverList': Get<{ userId: Id; kind: HandOverKind }, HandOverCandidate[]>
  /** Moves the classes (coach) or the students (sales) of `userId` to `toUserId`; `data` the number moved. */
  'user/handOver': PostJson<{ userId: Id; toUserId: Id; kind: HandOverKind }, number>
  /** `queryAll` true: every role (the role list); false: the enabled ones (the user editor's chips). */
  'role/list': Get<{ queryAll?: boolean | 'true' | 'false' | null }, RoleRow[]>
  'role/{id}': Get<NoParams, RoleDetail>
  'role/save': PostJson<RoleSaveParams, boolean>
  'permission/list': Get<NoParams, PermissionEntry[]>
}

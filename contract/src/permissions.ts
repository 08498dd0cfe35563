/** Keys of the home menu: each opens one entry. */
export const MENU_PERMISSION_KEYS = [
  'salesManage',
  'salesStudent',
  'studentManage',
  'classManage',
  'courseManage',
  'cardManage',
  'rollcall',
  'classGrouping',
  'userManage',
  'permissionManager',
  'placeManager',
  'dataReport',
] as const

/** Keys of a staff member's job (what they are, beyond the screens they open). */
export const JOB_PERMISSION_KEYS = ['teacher', 'sales', 'academic', 'manager'] as const

export type MenuPermissionKey = (typeof MENU_PERMISSION_KEYS)[number]
export type JobPermissionKey = (typeof JOB_PERMISSION_KEYS)[number]
export type PermissionKey = MenuPermissionKey | JobPermissionKey

export const PERMISSION_KEYS: readonly PermissionKey[] = [...MENU_PERMISSION_KEYS, ...JOB_PERMISSION_KEYS]

export function isPermissionKey(key: string): key is PermissionKey {
  return (PERMISSION_KEYS as readonly string[]).includes(key)
}

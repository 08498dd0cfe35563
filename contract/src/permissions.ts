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

/**
 * Keys that make a staff member one of a job, whichever screens they open: the app and the server read the same
 * names (the teaching screen narrows its strip to a coach's own classes; hand-overs go to holders of the job).
 */
export const JOB_KEYS = {
  coach: ['teacher'],
  salesperson: ['sales', 'salesStudent'],
} as const satisfies Record<string, readonly PermissionKey[]>

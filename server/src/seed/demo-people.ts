/*
 * Holds the demo's fixed permissions, roles and accounts, and writes them along with two venues.
 * `seedPeople` drives the work in an order set by the ids: venues, then permissions, then the
 * roles of each venue, then staff with their memberships. The lists refer to each other by key or
 * name, and maps built during the inserts turn those into ids. The ids of venues and staff are
 * returned for later seeding.
 */
import type { Transaction } from 'kysely'
import type { DB } from '../db/schema.js'

// Venues, the permission catalogue, roles and the staff with their fixed demo accounts.

export const MENU_PERMISSIONS: ReadonlyArray<[key: string, name: string]> = [
  ['salesManage', '个人业绩'],
  ['salesStudent', '销售管理'],
  ['studentManage', '学员管理'],
  ['classManage', '班级管理'],
  ['courseManage', '课程管理'],
  ['cardManage', '课时套餐'],
  ['rollcall', '教学管理'],
  ['classGrouping', '分班管理'],
  ['userManage', '用户管理'],
  ['permissionManager', '权限配置'],
  ['placeManager', '市场管理'],
  ['dataReport', '数据报表'],
]

export const JOB_PERMISSIONS: ReadonlyArray<[key: string, name: string]> = [
  ['teacher', '教练'],
  ['sales', '销售'],
  ['academic', '教务'],
  ['manager', '店长'],
]

/**
 * The first role takes its keys from both lists, so a new permission reaches it automatically. The
 * other roles spell theirs out, and each key must occur in one of the two lists to be resolved to
 * an id.
 */
export const ROLES: Record<string, string[]> = {
  店长: [...MENU_PERMISSIONS.map(([k]) => k), ...JOB_PERMISSIONS.map(([k]) => k)],
  销售顾问: ['salesManage', 'salesStudent', 'sales'],
  教练: ['rollcall', 'teacher'],
  教务: ['studentManage', 'classManage', 'courseManage', 'cardManage', 'rollcall', 'classGrouping', 'academic'],
  市场专员: ['placeManager', 'dataReport'],
}

/**
 * The length of `roles` decides the venues: each entry makes the person a member of the venue at
 * that index.
 */
export interface DemoStaff {
  key: 'manager' | 'sales1' | 'sales2' | 'coach1' | 'coach2' | 'academic'
  username: string
  name: string
  sex: number
  /** the role named in the account list */
  role: string
  /** role names per venue index (0 the first venue, 1 the second) */
  roles: Array<string[]>
}

/**
 * The order must match the password hashes given to `seedPeople`, which pairs them by index.
 */
export const DEMO_STAFF: DemoStaff[] = [
  {
    key: 'manager',
    username: '13800000001',
    name: '张明远',
    sex: 1,
    role: '店长',
    roles: [
      ['店长', '教务', '市场专员'],
      ['店长', '销售顾问'],
    ],
  },
  { key: 'sales1', username: '13800000002', name: '李婷', sex: 2, role: '销售顾问', roles: [['销售顾问']] },
  { key: 'sales2', username: '13800000003', name: '王浩', sex: 1, role: '销售顾问', roles: [['销售顾问']] },
  { key: 'coach1', username: '13800000004', name: '陈志强', sex: 1, role: '教练', roles: [['教练']] },
  { key: 'coach2', username: '13800000005', name: '刘洋', sex: 1, role: '教练', roles: [['教练']] },
  { key: 'academic', username: '13800000006', name: '赵敏', sex: 2, role: '教务', roles: [['教务']] },
]

export type StaffIds = Record<DemoStaff['key'], number>

export interface People {
  arenas: [number, number]
  staff: StaffIds
}

/** The permission catalogue, completed where the database already holds part of it: each key's id. */
export async function addPermissionCatalogue(trx: Transaction<DB>): Promise<Map<string, number>> {
  // Starts from the rows already stored, so a key that exists keeps its id and is not inserted
  // twice.
  const known = new Map(
    (await trx.selectFrom('permission').select(['id', 'key']).execute()).map((p) => [p.key, p.id] as const),
  )
  const catalogue = [
    ...MENU_PERMISSIONS.map((p) => [...p, 'menu'] as const),
    ...JOB_PERMISSIONS.map((p) => [...p, 'job'] as const),
  ]
  // `sort` follows the place in the whole catalogue, not the number of inserts: `rollcall` gets 7
  // even if the six before it were already there. Existing rows are left as they are.
  for (const [i, [key, name, type]] of catalogue.entries()) {
    if (known.has(key)) continue
    const r = await trx
      .insertInto('permission')
      .values({ key, name, resource_type: type, sort: i + 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    known.set(key, r.id)
  }
  return known
}

/** The demo's roles at the venue with their keys: each role's id by name. */
export async function addRoles(
  trx: Transaction<DB>,
  arenaId: number,
  permissionIds: ReadonlyMap<string, number>,
  stamp: string,
): Promise<Map<string, number>> {
  const ids = new Map<string, number>()
  for (const [roleName, keys] of Object.entries(ROLES)) {
    const r = await trx
      .insertInto('role')
      .values({ arena_id: arenaId, role_name: roleName, created_at: stamp })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.set(roleName, r.id)
    // Needs the new role's id, so the links are written after the role itself, one row per key.
    await trx
      .insertInto('role_permission')
      .values(keys.map((k) => ({ role_id: r.id, permission_id: permissionIds.get(k)! })))
      .execute()
  }
  return ids
}

/**
 * Expects one hash per entry of DEMO_STAFF, in the same order.
 */
export async function seedPeople(trx: Transaction<DB>, hashes: string[], stamp: string): Promise<People> {
  const arenas: number[] = []
  for (const [name, address] of [
    ['Tavrin培训 旗舰馆', '杭州市滨江区江南大道88号'],
    ['Tavrin培训 城西馆', '杭州市西湖区文一西路518号'],
  ]) {
    const r = await trx
      .insertInto('arena')
      .values({ name, address, created_at: stamp })
      .returning('id')
      .executeTakeFirstOrThrow()
    arenas.push(r.id)
  }

  const permissionIds = await addPermissionCatalogue(trx)
  // The same roles at each venue.
  const roleIds: Array<Map<string, number>> = []
  // Filled in the order of `arenas`, so one index addresses both a venue and its roles.
  for (const arenaId of arenas) roleIds.push(await addRoles(trx, arenaId, permissionIds, stamp))

  // Typed as complete from the start, but holds every key only once the loop below has run.
  const staff = {} as StaffIds
  for (const [i, s] of DEMO_STAFF.entries()) {
    const r = await trx
      .insertInto('staff')
      .values({
        username: s.username,
        name: s.name,
        phone: s.username,
        sex: s.sex,
        password_hash: hashes[i],
        creator_id: null,
        modifier_id: null,
        created_at: stamp,
        modified_at: stamp,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    staff[s.key] = r.id
    // The same role name has a different id at each venue, hence the lookup through `roleIds[v]`.
    // The manager ends up with two memberships and 3 + 2 = 5 role links; the others have one of
    // each.
    for (const [v, names] of s.roles.entries()) {
      await trx.insertInto('staff_arena').values({ staff_id: r.id, arena_id: arenas[v] }).execute()
      await trx
        .insertInto('staff_role')
        .values(names.map((n) => ({ staff_id: r.id, role_id: roleIds[v].get(n)! })))
        .execute()
    }
  }
  return { arenas: [arenas[0], arenas[1]], staff }
}

import type { PermissionKey } from 'contract'
import { isPermissionKey } from 'contract'
import { PostgresAdapter, type Kysely, type Transaction } from 'kysely'
import type { DB } from '../../db/schema.js'
import type { Db } from '../../db/transaction.js'
import { likeContains, likePattern } from '../../db/like.js'
import { pageWithTotal } from '../../db/paging.js'
import { prepared, preparedForList } from '../../db/prepared.js'
import type { KeySet } from '../../http/permissions.js'

// The admin domain's only Kysely code: staff users of a venue with their roles, roles with their permissions,
// and the permission catalogue. Staff rows are never read with their password hash here.

const STAFF_FIELDS = [
  'staff.id',
  'staff.username',
  'staff.name',
  'staff.phone',
  'staff.sex',
  'staff.image',
  'staff.status',
] as const

/**
 * Locks several venue rows, ascending, until the write ends: a user who works at several venues is disabled
 * for all of them, so each venue's check of its administrators must see the others' changes. Ascending, as
 * every write that locks more than one row of a table does, so that two never wait on each other. (SQLite:
 * the write's transaction is the lock.)
 */
export async function lockVenues(trx: Transaction<DB>, arenaIds: number[]): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return
  for (const id of [...arenaIds].sort((a, b) => a - b)) {
    await trx.selectFrom('arena').select('id').where('id', '=', id).forNoKeyUpdate().execute()
  }
}

/** One page of the users working at a venue, by name, oldest first, with the number of all matches. */
// The queries of the screens read most are compiled once (prepared.ts): building them took about as long as
// running them. The users' list has two forms, with a name searched and without.
const venueStaff = (db: Kysely<DB>, arenaId: number, named: boolean, pattern: string) => {
  const q = db
    .selectFrom('staff')
    .innerJoin('staff_arena', 'staff_arena.staff_id', 'staff.id')
    .where('staff_arena.arena_id', '=', arenaId)
  return named ? q.where(likePattern('staff.name', pattern)) : q
}
const usersPage = [false, true].map((named) =>
  prepared(
    (db, arenaId: number, pattern: string, limit: number, offset: number) =>
      venueStaff(db, arenaId, named, pattern).select(STAFF_FIELDS).orderBy('staff.id').limit(limit).offset(offset),
    4,
  ),
)
const usersCount = [false, true].map((named) =>
  prepared(
    (db, arenaId: number, pattern: string) =>
      venueStaff(db, arenaId, named, pattern).select((eb) => eb.fn.countAll<number | string>().as('n')),
    2,
  ),
)

export async function venueUsers(db: Db, arenaId: number, o: { name: string; pageNum: number; pageSize: number }) {
  const form = o.name !== '' ? 1 : 0
  const pattern = likeContains(o.name)
  const page = { num: o.pageNum, size: o.pageSize }
  return pageWithTotal(
    page,
    () => usersPage[form](db, arenaId, pattern, page.size, (page.num - 1) * page.size),
    async () => Number((await usersCount[form](db, arenaId, pattern))[0].n),
  )
}

const userRow = prepared(
  (db, arenaId: number, staffId: number) =>
    db
      .selectFrom('staff')
      .innerJoin('staff_arena', 'staff_arena.staff_id', 'staff.id')
      .where('staff_arena.arena_id', '=', arenaId)
      .where('staff.id', '=', staffId)
      .select(STAFF_FIELDS),
  2,
)

/** A user who works at the venue, or undefined. */
export async function userAtVenue(db: Db, arenaId: number, staffId: number) {
  const rows = await userRow(db, arenaId, staffId)
  return rows[0]
}

export async function staffByUsername(db: Db, username: string) {
  return db.selectFrom('staff').select('id').where('username', '=', username).executeTakeFirst()
}

/** The venues a staff member works at, ascending. */
export async function venuesOf(db: Db, staffId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('staff_arena')
    .select('arena_id')
    .where('staff_id', '=', staffId)
    .orderBy('arena_id')
    .execute()
  return rows.map((r) => r.arena_id)
}

/** The roles of these users at the venue (enabled or not), in role order. */
const roleRowsOfUsers = preparedForList(
  (db, staffIds: readonly number[], arenaId: number) =>
    db
      .selectFrom('staff_role')
      .innerJoin('role', 'role.id', 'staff_role.role_id')
      .where('role.arena_id', '=', arenaId)
      .where('staff_role.staff_id', 'in', staffIds)
      .select(['staff_role.staff_id', 'role.id', 'role.role_name'])
      .orderBy('role.id'),
  1,
)

export async function rolesOfUsers(db: Db, arenaId: number, staffIds: number[]) {
  if (staffIds.length === 0) return []
  return roleRowsOfUsers(db, staffIds, arenaId)
}

export async function insertStaff(
  db: Db,
  v: { username: string; name: string; sex: number; image: string; passwordHash: string; by: number; at: string },
): Promise<number> {
  const r = await db
    .insertInto('staff')
    .values({
      username: v.username,
      phone: v.username,
      name: v.name,
      sex: v.sex,
      image: v.image,
      password_hash: v.passwordHash,
      creator_id: v.by,
      modifier_id: v.by,
      created_at: v.at,
      modified_at: v.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

export async function addToVenue(db: Db, staffId: number, arenaId: number): Promise<void> {
  await db.insertInto('staff_arena').values({ staff_id: staffId, arena_id: arenaId }).execute()
}

export async function updateStaff(
  db: Db,
  staffId: number,
  v: { name: string; sex: number; image: string; status: number; by: number; at: string },
): Promise<void> {
  await db
    .updateTable('staff')
    .set({ name: v.name, sex: v.sex, image: v.image, status: v.status, modifier_id: v.by, modified_at: v.at })
    .where('id', '=', staffId)
    .execute()
}

/** Gives the user exactly these roles of the venue; roles at other venues stay as they are. */
export async function setVenueRoles(db: Db, staffId: number, arenaId: number, roleIds: number[]): Promise<void> {
  await db
    .deleteFrom('staff_role')
    .where('staff_id', '=', staffId)
    .where('role_id', 'in', (eb) => eb.selectFrom('role').select('id').where('arena_id', '=', arenaId))
    .execute()
  if (roleIds.length === 0) return
  await db
    .insertInto('staff_role')
    .values(roleIds.map((roleId) => ({ staff_id: staffId, role_id: roleId })))
    .execute()
}

/** The venue's roles by id order; only the enabled ones when asked. */
const rolesOfVenue = [false, true].map((enabledOnly) =>
  prepared((db, arenaId: number) => {
    let q = db.selectFrom('role').where('arena_id', '=', arenaId)
    if (enabledOnly) q = q.where('status', '=', 0)
    return q.select(['id', 'role_name', 'status']).orderBy('id')
  }, 1),
)

export async function venueRoles(db: Db, arenaId: number, enabledOnly: boolean) {
  return rolesOfVenue[enabledOnly ? 1 : 0](db, arenaId)
}

/** Those of `ids` that are roles of the venue. */
const roleRowsAtVenue = preparedForList(
  (db, ids: readonly number[], arenaId: number) =>
    db.selectFrom('role').where('arena_id', '=', arenaId).where('id', 'in', ids).select(['id', 'role_name', 'status']),
  1,
)

export async function rolesAtVenue(db: Db, arenaId: number, ids: number[]) {
  if (ids.length === 0) return []
  return roleRowsAtVenue(db, ids, arenaId)
}

export async function roleByName(db: Db, arenaId: number, roleName: string) {
  return db
    .selectFrom('role')
    .select('id')
    .where('arena_id', '=', arenaId)
    .where('role_name', '=', roleName)
    .executeTakeFirst()
}

/** The permission keys of some roles, with the role each belongs to, in catalogue order. */
const permissionRowsOfRoles = preparedForList(
  (db, roleIds: readonly number[]) =>
    db
      .selectFrom('role_permission')
      .innerJoin('permission', 'permission.id', 'role_permission.permission_id')
      .where('role_permission.role_id', 'in', roleIds)
      .select(['role_permission.role_id', 'permission.id', 'permission.key'])
      .orderBy('permission.sort')
      .orderBy('permission.id'),
  0,
)

export async function permissionsOfRoles(db: Db, roleIds: number[]) {
  if (roleIds.length === 0) return []
  const rows = await permissionRowsOfRoles(db, roleIds)
  return rows.flatMap((r) => (isPermissionKey(r.key) ? [{ roleId: r.role_id, id: r.id, key: r.key }] : []))
}

/** The catalogue's name of a key, as refusals name it. */
export async function permissionName(db: Db, key: PermissionKey): Promise<string> {
  const row = await db.selectFrom('permission').select('name').where('key', '=', key).executeTakeFirst()
  return row?.name ?? key
}

/** The permission catalogue, in its order. */
const catalogueRows = prepared(
  (db) => db.selectFrom('permission').select(['id', 'key', 'name', 'resource_type']).orderBy('sort').orderBy('id'),
  0,
)

export async function catalogue(db: Db) {
  const rows = await catalogueRows(db)
  return rows.flatMap((r) => (isPermissionKey(r.key) ? [{ ...r, key: r.key }] : []))
}

export async function insertRole(db: Db, v: { arenaId: number; roleName: string; status: number; at: string }) {
  const r = await db
    .insertInto('role')
    .values({ arena_id: v.arenaId, role_name: v.roleName, status: v.status, created_at: v.at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

export async function updateRole(db: Db, roleId: number, v: { roleName: string; status: number }): Promise<void> {
  await db.updateTable('role').set({ role_name: v.roleName, status: v.status }).where('id', '=', roleId).execute()
}

export async function setRolePermissions(db: Db, roleId: number, permissionIds: number[]): Promise<void> {
  await db.deleteFrom('role_permission').where('role_id', '=', roleId).execute()
  if (permissionIds.length === 0) return
  await db
    .insertInto('role_permission')
    .values(permissionIds.map((permissionId) => ({ role_id: roleId, permission_id: permissionId })))
    .execute()
}

/** Active staff of the venue who hold any of the keys through an enabled role of that venue (selects nothing). */
export function staffHoldingAny(db: Db, arenaId: number, keys: KeySet) {
  return db
    .selectFrom('staff')
    .innerJoin('staff_arena', (j) =>
      j.onRef('staff_arena.staff_id', '=', 'staff.id').on('staff_arena.arena_id', '=', arenaId),
    )
    .where('staff.status', '=', 0)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('staff_role')
          .innerJoin('role', 'role.id', 'staff_role.role_id')
          .innerJoin('role_permission', 'role_permission.role_id', 'role.id')
          .innerJoin('permission', 'permission.id', 'role_permission.permission_id')
          .select('staff_role.role_id')
          .whereRef('staff_role.staff_id', '=', 'staff.id')
          .where('role.arena_id', '=', arenaId)
          .where('role.status', '=', 0)
          .where('permission.key', 'in', [...keys]),
      ),
    )
}

/** Whether an enabled staff member working at the venue holds the key there through an enabled role of it. */
export async function keyHeld(db: Db, arenaId: number, key: PermissionKey): Promise<boolean> {
  const row = await db
    .selectFrom('staff_role')
    .innerJoin('role', 'role.id', 'staff_role.role_id')
    .innerJoin('role_permission', 'role_permission.role_id', 'role.id')
    .innerJoin('permission', 'permission.id', 'role_permission.permission_id')
    .innerJoin('staff', 'staff.id', 'staff_role.staff_id')
    .innerJoin('staff_arena', (j) =>
      j.onRef('staff_arena.staff_id', '=', 'staff.id').on('staff_arena.arena_id', '=', arenaId),
    )
    .where('role.arena_id', '=', arenaId)
    .where('role.status', '=', 0)
    .where('permission.key', '=', key)
    .where('staff.status', '=', 0)
    .select('staff.id')
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/** Enabled staff of the venue, other than `except`, holding any of the keys there through an enabled role. */
export async function keyHolders(db: Db, arenaId: number, keys: KeySet, except: number) {
  return db
    .selectFrom('staff')
    .innerJoin('staff_arena', 'staff_arena.staff_id', 'staff.id')
    .where('staff_arena.arena_id', '=', arenaId)
    .where('staff.status', '=', 0)
    .where('staff.id', '!=', except)
    .where('staff.id', 'in', (eb) =>
      eb
        .selectFrom('staff_role')
        .innerJoin('role', 'role.id', 'staff_role.role_id')
        .innerJoin('role_permission', 'role_permission.role_id', 'role.id')
        .innerJoin('permission', 'permission.id', 'role_permission.permission_id')
        .where('role.arena_id', '=', arenaId)
        .where('role.status', '=', 0)
        .where('permission.key', 'in', keys)
        .select('staff_role.staff_id'),
    )
    .select(['staff.id', 'staff.name', 'staff.image'])
    .orderBy('staff.id')
    .execute()
}

/** The venue's classes, not ended before `today`, that the staff member teaches. */
export async function classesTaughtBy(db: Db, arenaId: number, staffId: number, today: string) {
  const rows = await db
    .selectFrom('class_teacher')
    .innerJoin('class', 'class.id', 'class_teacher.class_id')
    .where('class.arena_id', '=', arenaId)
    .where('class.end_date', '>=', today)
    .where('class_teacher.staff_id', '=', staffId)
    .select('class.id')
    .orderBy('class.id')
    .execute()
  return rows.map((r) => r.id)
}

/** Gives the classes' teaching of `from` to `to` (who keeps one place where they already teach). */
export async function moveTeaching(db: Db, classIds: number[], from: number, to: number): Promise<void> {
  if (classIds.length === 0) return
  const taught = await db
    .selectFrom('class_teacher')
    .select('class_id')
    .where('class_id', 'in', classIds)
    .where('staff_id', '=', to)
    .execute()
  const already = taught.map((r) => r.class_id)
  await db.deleteFrom('class_teacher').where('class_id', 'in', classIds).where('staff_id', '=', from).execute()
  const rest = classIds.filter((c) => !already.includes(c))
  if (rest.length > 0) {
    await db
      .insertInto('class_teacher')
      .values(rest.map((classId) => ({ class_id: classId, staff_id: to })))
      .execute()
  }
}

/** The students of the venue a salesperson owns. */
export async function studentsOwnedBy(db: Db, arenaId: number, staffId: number) {
  const rows = await db
    .selectFrom('student')
    .select('id')
    .where('arena_id', '=', arenaId)
    .where('owner_id', '=', staffId)
    .orderBy('id')
    .execute()
  return rows.map((r) => r.id)
}

export async function moveStudents(db: Db, arenaId: number, studentIds: number[], to: number): Promise<void> {
  if (studentIds.length === 0) return
  await db
    .updateTable('student')
    .set({ owner_id: to })
    .where('arena_id', '=', arenaId)
    .where('id', 'in', studentIds)
    .execute()
}

/*
 * Reads from the database who a staff member is at one venue and which venues they work at. The
 * record takes four reads, one after another: the staff row, the venue, the roles held there and
 * the permission keys. Neither function checks a password or a session, and the record does not
 * test that the staff member works at the venue, so a caller settles that first.
 */
import type { StaffRecord, Venue } from 'contract'
import type { Kysely } from 'kysely'
import { prepared } from '../../db/prepared.js'
import type { DB } from '../../db/schema.js'
import { permissionKeys } from '../../http/sessions.js'

/** The signed-in staff member as the app holds it: who, at which venue, with which keys and roles. */
export async function staffRecord(db: Kysely<DB>, staffId: number, arenaId: number): Promise<StaffRecord> {
  // An unknown staff id throws here, before the other reads run.
  const staff = await db
    .selectFrom('staff')
    .select(['id', 'username', 'name', 'image', 'sex', 'phone'])
    .where('id', '=', staffId)
    .executeTakeFirstOrThrow()
  const arena = await db.selectFrom('arena').select(['id', 'name']).where('id', '=', arenaId).executeTakeFirstOrThrow()
  // A staff member may hold roles at several venues; the condition on role.arena_id keeps those of
  // this one.
  const roles = await db
    .selectFrom('staff_role')
    .innerJoin('role', 'role.id', 'staff_role.role_id')
    .where('staff_role.staff_id', '=', staffId)
    .where('role.arena_id', '=', arenaId)
    .where('role.status', '=', 0)
    .select(['role.id', 'role.role_name'])
    .orderBy('role.id')
    .execute()
  return {
    id: staff.id,
    username: staff.username,
    name: staff.name,
    image: staff.image,
    sex: staff.sex,
    phone: staff.phone,
    arenaId: arena.id,
    arenaName: arena.name,
    permissions: await permissionKeys(db, staffId, arenaId),
    roleList: roles.map((r) => ({ id: r.id, roleName: r.role_name })),
  }
}

const venueRows = prepared(
  (db, staffId: number) =>
    db
      .selectFrom('staff_arena')
      .innerJoin('arena', 'arena.id', 'staff_arena.arena_id')
      .where('staff_arena.staff_id', '=', staffId)
      .select(['arena.id', 'arena.name'])
      .orderBy('arena.id'),
  1,
)

/** The venues a staff member works at, in a stable order. */
export async function staffVenues(db: Kysely<DB>, staffId: number): Promise<Venue[]> {
  // Ordered by venue id, so the first entry is the lowest id; without any assignment the list is
  // empty.
  const rows = await venueRows(db, staffId)
  return rows.map((r) => ({ arenaId: r.id, arenaName: r.name }))
}

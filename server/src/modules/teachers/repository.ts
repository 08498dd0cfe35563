import type { Db } from '../../db/transaction.js'

/** Active staff of the venue who hold the coach key through an enabled role of that venue, by name. */
export async function venueTeachers(db: Db, arenaId: number, page: { num: number; size: number }) {
  return db
    .selectFrom('staff')
    .innerJoin('staff_arena', (j) =>
      j.onRef('staff_arena.staff_id', '=', 'staff.id').on('staff_arena.arena_id', '=', arenaId),
    )
    .select(['staff.id', 'staff.name'])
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
          .where('permission.key', '=', 'teacher'),
      ),
    )
    .orderBy('staff.id')
    .limit(page.size)
    .offset((page.num - 1) * page.size)
    .execute()
}

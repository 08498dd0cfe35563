import type { Db } from '../../db/transaction.js'

/** Active staff of the venue who hold the coach key through an enabled role of that venue. */
function coaches(db: Db, arenaId: number) {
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
          .where('permission.key', '=', 'teacher'),
      ),
    )
}

/** The coaches of the venue, a page at a time. */
export async function venueTeachers(db: Db, arenaId: number, page: { num: number; size: number }) {
  return coaches(db, arenaId)
    .select(['staff.id', 'staff.name'])
    .orderBy('staff.id')
    .limit(page.size)
    .offset((page.num - 1) * page.size)
    .execute()
}

/** Which of these staff ids are coaches of the venue. */
export async function coachIds(db: Db, arenaId: number, staffIds: number[]): Promise<Set<number>> {
  if (staffIds.length === 0) return new Set()
  const rows = await coaches(db, arenaId).select('staff.id').where('staff.id', 'in', staffIds).execute()
  return new Set(rows.map((r) => r.id))
}

/*
 * Pairs each administration route with the repository queries that stand for its work, as a list
 * of benchmark entries. An entry gives the request's parameters and a raw function for the same
 * data. Where a row must be looked up first, a setup function finds it, and its result goes to
 * both params and raw, so that the two ask about the same thing.
 */
import * as repo from '../../src/modules/admin/repository.js'
import { benchRoute, type BenchContext } from '../kit.js'

// The administration screens: users (a page and a search), one user, the roles, one role, the permission
// catalogue, the colleagues who can take over a coach's classes.

/** The manager's role at the venue. */
async function managerRole(c: BenchContext) {
  // Throws if the venue has no role of this name, so the benchmark needs a seeded database.
  const row = await c.db
    .selectFrom('role')
    .select('id')
    .where('arena_id', '=', c.arenaId)
    .where('role_name', '=', '店长')
    .executeTakeFirstOrThrow()
  return { roleId: row.id }
}

/** A letter of a staff member's name at the venue. */
async function staffSearch(c: BenchContext) {
  // The letter comes from an existing name, so the search has someone to find.
  const row = await c.db.selectFrom('staff').select('name').where('id', '=', c.staff.sales).executeTakeFirstOrThrow()
  return { search: row.name.slice(0, 1) }
}

/**
 * Two queries in turn, since the roles are looked up by the ids on the page. The page and size are
 * fixed and must stay equal to those in the params of both user/list entries.
 */
async function users(c: BenchContext, name: string) {
  const { rows } = await repo.venueUsers(c.db, c.arenaId, { name, pageNum: 1, pageSize: 10 })
  return repo.rolesOfUsers(
    c.db,
    c.arenaId,
    rows.map((r) => r.id),
  )
}

export default [
  benchRoute({
    path: 'user/list',
    name: 'users, page 1',
    as: 'manager',
    params: () => ({ pageNum: 1, pageSize: 10, userName: '' }),
    raw: (c) => users(c, ''),
  }),
  benchRoute({
    path: 'user/list',
    name: 'users, a search',
    as: 'manager',
    setup: staffSearch,
    params: (_c, s) => ({ pageNum: 1, pageSize: 10, userName: s.search }),
    raw: (c, s) => users(c, s.search),
  }),
  benchRoute({
    path: 'user/{id}',
    name: 'a user',
    as: 'manager',
    params: (c) => ({ id: c.staff.sales }),
    raw: async (c) => {
      // The row is not used; the query is awaited so that its cost counts in the raw time.
      await repo.userAtVenue(c.db, c.arenaId, c.staff.sales)
      return repo.rolesOfUsers(c.db, c.arenaId, [c.staff.sales])
    },
  }),
  benchRoute({
    path: 'role/list',
    name: 'roles',
    as: 'manager',
    params: () => ({ queryAll: true }),
    raw: (c) => repo.venueRoles(c.db, c.arenaId, false),
  }),
  benchRoute({
    path: 'role/{id}',
    name: 'a role',
    as: 'manager',
    setup: managerRole,
    params: (_c, s) => ({ id: s.roleId }),
    raw: async (c, s) => {
      await repo.rolesAtVenue(c.db, c.arenaId, [s.roleId])
      return repo.permissionsOfRoles(c.db, [s.roleId])
    },
  }),
  benchRoute({
    path: 'permission/list',
    name: 'permission catalogue',
    as: 'manager',
    params: () => ({}),
    raw: (c) => repo.catalogue(c.db),
  }),
  benchRoute({
    path: 'user/handOverList',
    name: "who can take over a coach's classes",
    as: 'manager',
    params: (c) => ({ userId: c.staff.coach, kind: 'coach' as const }),
    // The queries run one after another, and the last needs the ids found by the second.
    raw: async (c) => {
      await repo.userAtVenue(c.db, c.arenaId, c.staff.coach)
      const rows = await repo.keyHolders(c.db, c.arenaId, ['teacher'], c.staff.coach)
      return repo.rolesOfUsers(
        c.db,
        c.arenaId,
        rows.map((r) => r.id),
      )
    },
  }),
]

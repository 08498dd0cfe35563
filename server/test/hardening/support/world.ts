import type { Kysely } from 'kysely'
import { addStaff } from '../../../src/seed/fixture.js'
import { seedDemo } from '../../../src/seed/demo.js'
import type { DB } from '../../../src/db/schema.js'
import type { KeySet } from '../../../src/http/permissions.js'
import { hashToken, issueSession } from '../../../src/http/sessions.js'
import { nowText } from '../../../src/time.js'
import { createTestContext, TEST_PASSWORD, type TestContext } from '../../context.js'
import { appTables, type Catalogue } from './fingerprint.js'

// The demo institution (two venues, staff of each role, students of two salespeople, classes, lessons, orders,
// notices…) with a few more people the hardening tests need: a staff member of the second venue only, and
// on demand, staff of the first venue holding every key but a given set.

/** The kinds of rows a parameter can name. */
export type Kind =
  | 'student'
  | 'class'
  | 'lesson'
  | 'course'
  | 'card'
  | 'trial'
  | 'notice'
  | 'staff'
  | 'order'
  | 'channel'
  | 'record'
  | 'role'
  | 'plan'
  | 'ware'
  | 'kpi'

/** Who signs in, and where. */
export interface Caller {
  label: string
  staffId: number
  username: string
  arenaId: number
}

/** Whose rows the ids of a request name: a venue, a staff member there, the owner of its students. */
export interface RowScope {
  arenaId: number
  /** The staff ids a request names (`userId`, `receiverId`…). */
  staffId: number
  /** Students (and their trials) owned by this staff member only; any student of the venue when absent. */
  ownerId?: number
  /** Notices of this receiver; `staffId`'s when absent. */
  receiverId?: number
}

export type TokenState = 'live' | 'revoked' | 'expired'

const DAY_MS = 24 * 3600_000

export interface World {
  t: TestContext
  db: Kysely<DB>
  catalogue: Catalogue
  venueA: number
  venueB: number
  manager: Caller
  sales1: Caller
  sales2: Caller
  /** The manager signed in at the second venue. */
  managerAtB: Caller
  /** Works at the second venue only. */
  outsider: Caller
  /** A staff member of the first venue holding every key but these (one per set, made once). */
  withoutKeys(keys: KeySet): Promise<Caller>
  /** A token of the caller: a live session, one signed out long ago, or one past its end. */
  token(caller: Caller, state?: TokenState): Promise<string>
  /** A row of the kind within the scope (the same one every time). */
  rowOf(kind: Exclude<Kind, 'staff'>, scope: RowScope): Promise<number>
  close(): Promise<void>
}

export async function openWorld(): Promise<World> {
  const t = await createTestContext({
    seed: async (handle) => {
      await seedDemo(handle, { password: TEST_PASSWORD })
    },
  })
  const db = t.handle.db
  const [venueA, venueB] = (await db.selectFrom('arena').select('id').orderBy('id').execute()).map((r) => r.id)
  const staffNamed = async (username: string) =>
    db.selectFrom('staff').select('id').where('username', '=', username).executeTakeFirstOrThrow()
  const caller = async (label: string, username: string, arenaId = venueA): Promise<Caller> => ({
    label,
    username,
    arenaId,
    staffId: (await staffNamed(username)).id,
  })
  const manager = await caller('店长', '13800000001')
  const sales1 = await caller('销售甲', '13800000002')
  const sales2 = await caller('销售乙', '13800000003')
  const managerAtB = { ...manager, label: '店长（二馆）', arenaId: venueB }
  const outsiderId = await addStaff(db, { username: '13600000009', name: '乙馆专员', arenaIds: [venueB] })
  const outsider: Caller = { label: '二馆员工', staffId: outsiderId, username: '13600000009', arenaId: venueB }

  const permissions = await db.selectFrom('permission').select(['id', 'key']).execute()
  const keyless = new Map<string, Caller>()
  async function withoutKeys(keys: KeySet): Promise<Caller> {
    const name = [...keys].sort().join(',')
    const known = keyless.get(name)
    if (known) return known
    const username = `1350000${String(keyless.size).padStart(4, '0')}`
    const staffId = await addStaff(db, { username, name: '缺权员工', arenaIds: [venueA] })
    const role = await db
      .insertInto('role')
      .values({ arena_id: venueA, role_name: `缺权${keyless.size}`, created_at: nowText() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const held = permissions.filter((p) => !keys.some((k) => k === p.key))
    if (held.length) {
      await db
        .insertInto('role_permission')
        .values(held.map((p) => ({ role_id: role.id, permission_id: p.id })))
        .execute()
    }
    await db.insertInto('staff_role').values({ staff_id: staffId, role_id: role.id }).execute()
    const made = { label: `无${name}`, staffId, username, arenaId: venueA }
    keyless.set(name, made)
    return made
  }

  async function token(c: Caller, state: TokenState = 'live'): Promise<string> {
    const ttl = state === 'expired' ? -60_000 : t.settings.sessionTtlMs
    const value = await issueSession(db, c.staffId, c.arenaId, ttl)
    if (state === 'revoked') {
      // Signed out a day ago: long past the one venue switch a signed-out token is allowed.
      await db
        .updateTable('session')
        .set({ revoked_ms: Date.now() - DAY_MS })
        .where('token_hash', '=', hashToken(value))
        .execute()
    }
    return value
  }

  const rows = new Map<string, number>()
  async function rowOf(kind: Exclude<Kind, 'staff'>, scope: RowScope): Promise<number> {
    const key = `${kind} ${scope.arenaId} ${scope.ownerId ?? ''} ${scope.receiverId ?? scope.staffId}`
    const known = rows.get(key)
    if (known !== undefined) return known
    const id = await findRow(db, kind, scope)
    if (id === undefined) throw new Error(`the demo institution has no ${kind} for ${JSON.stringify(scope)}`)
    rows.set(key, id)
    return id
  }

  return {
    t,
    db,
    catalogue: await appTables(t.handle),
    venueA,
    venueB,
    manager,
    sales1,
    sales2,
    managerAtB,
    outsider,
    withoutKeys,
    token,
    rowOf,
    close: () => t.close(),
  }
}

/** The table of each kind whose first row at the venue is the one a request names. */
const TABLE_OF = {
  class: 'class',
  course: 'course',
  card: 'card',
  role: 'role',
  plan: 'market_plan',
  order: 'pay_order',
  kpi: 'sales_kpi',
  record: 'lesson_record',
} as const

async function findRow(db: Kysely<DB>, kind: Exclude<Kind, 'staff'>, s: RowScope): Promise<number | undefined> {
  const now = nowText()
  switch (kind) {
    case 'student': {
      let q = db.selectFrom('student').select('id').where('arena_id', '=', s.arenaId)
      if (s.ownerId !== undefined) q = q.where('owner_id', '=', s.ownerId)
      return (await q.orderBy('id').executeTakeFirst())?.id
    }
    case 'trial': {
      let q = db
        .selectFrom('trial')
        .innerJoin('student', 'student.id', 'trial.student_id')
        .select('trial.id')
        .where('trial.arena_id', '=', s.arenaId)
      if (s.ownerId !== undefined) q = q.where('student.owner_id', '=', s.ownerId)
      return (await q.orderBy('trial.id').executeTakeFirst())?.id
    }
    case 'notice': {
      const mine = await db
        .selectFrom('notice')
        .select('id')
        .where('arena_id', '=', s.arenaId)
        .where('receiver_id', '=', s.receiverId ?? s.staffId)
        .orderBy('id')
        .executeTakeFirst()
      return mine?.id
    }
    case 'lesson': {
      // A lesson still to come: the routes that book, move or delete lessons take only those.
      const r = await db
        .selectFrom('lesson')
        .select('id')
        .where('arena_id', '=', s.arenaId)
        .where('start_time', '>', now)
        .orderBy('start_time')
        .orderBy('id')
        .executeTakeFirst()
      return r?.id
    }
    case 'channel': {
      const r = await db
        .selectFrom('channel')
        .select('id')
        .where('arena_id', '=', s.arenaId)
        .where('parent_id', 'is not', null)
        .orderBy('id')
        .executeTakeFirst()
      return r?.id
    }
    case 'class':
    case 'course':
    case 'card':
    case 'role':
    case 'plan':
    case 'order':
    case 'kpi':
    case 'record':
      return (
        await db
          .selectFrom(TABLE_OF[kind])
          .select('id')
          .where('arena_id', '=', s.arenaId)
          .orderBy('id')
          .executeTakeFirst()
      )?.id
    case 'ware':
      return (
        await db
          .selectFrom('course_ware')
          .innerJoin('course', 'course.id', 'course_ware.course_id')
          .select('course_ware.id')
          .where('course.arena_id', '=', s.arenaId)
          .orderBy('course_ware.id')
          .executeTakeFirst()
      )?.id
  }
}

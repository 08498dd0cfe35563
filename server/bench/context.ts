import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { DbHandle } from '../src/db/connection.js'
import { todayText } from '../src/time.js'
import type { BenchAccount, BenchContext, BenchEntry } from './kit.js'

/** The role each account holds at the scale venue (the scale seed gives them). */
const ROLE_OF: Record<Exclude<BenchAccount, 'sales'>, string> = { manager: '店长', academic: '教务', coach: '教练' }

/** The scale venue (the one with the most classes) and its staff by account; fails on a scale database without roles. */
export async function benchContext(handle: DbHandle): Promise<BenchContext> {
  const { db } = handle
  const venue = await db
    .selectFrom('class')
    .select((eb) => ['arena_id', eb.fn.countAll<number>().as('n')])
    .groupBy('arena_id')
    .orderBy('n', 'desc')
    .executeTakeFirst()
  if (!venue) throw new Error('no classes in the database: build the scale database first')
  const arenaId = venue.arena_id
  const holder = async (role: string) => {
    const row = await db
      .selectFrom('staff_role')
      .innerJoin('role', 'role.id', 'staff_role.role_id')
      .select('staff_role.staff_id')
      .where('role.arena_id', '=', arenaId)
      .where('role.role_name', '=', role)
      .orderBy('staff_role.staff_id')
      .executeTakeFirst()
    if (!row) throw new Error(`nobody holds the role ${role} at venue ${arenaId}: rebuild the scale database`)
    return row.staff_id
  }
  const busiest = await db
    .selectFrom('student')
    .innerJoin('staff_role', 'staff_role.staff_id', 'student.owner_id')
    .innerJoin('role', 'role.id', 'staff_role.role_id')
    .select((eb) => ['student.owner_id', eb.fn.countAll<number>().as('n')])
    .where('student.arena_id', '=', arenaId)
    .where('role.arena_id', '=', arenaId)
    .where('role.role_name', '=', '销售顾问')
    .groupBy('student.owner_id')
    .orderBy('n', 'desc')
    .executeTakeFirst()
  if (!busiest?.owner_id) throw new Error(`no salesperson owns students at venue ${arenaId}`)
  return {
    db,
    dialect: handle.dialect,
    arenaId,
    staff: {
      manager: await holder(ROLE_OF.manager),
      academic: await holder(ROLE_OF.academic),
      coach: await holder(ROLE_OF.coach),
      sales: busiest.owner_id,
    },
    today: todayText(),
  }
}

const routesDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'routes')

/** Every entry of every domain file, in file order; `only` keeps those whose path or name holds it. */
export async function benchEntries(only?: string): Promise<BenchEntry[]> {
  const files = fs
    .readdirSync(routesDir)
    .filter((f) => f.endsWith('.ts'))
    .sort()
  const entries: BenchEntry[] = []
  for (const file of files) {
    const mod: { default: BenchEntry[] } = await import(path.join(routesDir, file))
    entries.push(...mod.default)
  }
  const wanted = only?.toLowerCase()
  return wanted
    ? entries.filter((e) => e.path.toLowerCase().includes(wanted) || (e.name ?? '').toLowerCase().includes(wanted))
    : entries
}

/** The table's name of an entry. */
export const entryName = (e: BenchEntry) => e.name ?? e.path

import type { UserStatus } from 'contract'
import { sql, type Expression, type ExpressionBuilder, type Insertable, type SqlBool, type Updateable } from 'kysely'
import { likeContains } from '../../db/like.js'
import { pageWithTotal, type PageAsked } from '../../db/paging.js'
import type { DB, StudentTable } from '../../db/schema.js'
import { prepared } from '../../db/prepared.js'
import type { Db } from '../../db/transaction.js'
import type { StudentOrder } from './sort.js'

/** Whose students a board shows: one salesperson's, or (null) the whole venue's. */
export interface BoardScope {
  arenaId: number
  ownerId: number | null
}

export interface BoardFilter {
  userStatus?: UserStatus
  nameOrPhone?: string
  /** inclusive bounds "YYYY-MM-DD HH:mm:ss" on the column of the status's time line */
  from?: string
  to?: string
  order?: StudentOrder
}

/** The user's text inside a LIKE pattern: its own % _ and \ match themselves. */
function scoped(eb: ExpressionBuilder<DB, 'student'>, scope: BoardScope): Expression<SqlBool> {
  const parts = [eb('student.arena_id', '=', scope.arenaId)]
  if (scope.ownerId !== null) parts.push(eb('student.owner_id', '=', scope.ownerId))
  return eb.and(parts)
}

/** Leads are dated by their last follow-up, every other status by its change. */
const timeColumnOf = (status: number | undefined) =>
  status === 1 ? ('student.last_follow_time' as const) : ('student.status_change_time' as const)

export async function countByStatus(db: Db, scope: BoardScope) {
  return db
    .selectFrom('student')
    .where((eb) => scoped(eb, scope))
    .select((eb) => ['student.user_status', eb.fn.countAll<number | string>().as('num')])
    .groupBy('student.user_status')
    .orderBy('student.user_status')
    .execute()
}

function filtered(db: Db, scope: BoardScope, f: BoardFilter) {
  let q = db.selectFrom('student').where((eb) => scoped(eb, scope))
  if (f.userStatus !== undefined) q = q.where('student.user_status', '=', f.userStatus)
  if (f.nameOrPhone) {
    const pattern = likeContains(f.nameOrPhone)
    q = q.where((eb) =>
      eb.or([
        sql<SqlBool>`${eb.ref('student.name')} like ${pattern} escape '\\'`,
        sql<SqlBool>`${eb.ref('student.phone')} like ${pattern} escape '\\'`,
      ]),
    )
  }
  const column = timeColumnOf(f.userStatus)
  if (f.from) q = q.where(column, '>=', f.from)
  if (f.to) q = q.where(column, '<=', f.to)
  return q
}

export async function boardPage(db: Db, scope: BoardScope, f: BoardFilter, page: PageAsked) {
  const base = filtered(db, scope, f)
  let q = base.select([
    'student.id',
    'student.name',
    'student.phone',
    'student.head_img',
    'student.user_status',
    'student.last_follow_time',
    'student.status_change_time',
    'student.intention',
  ])
  if (f.order) {
    const { column, direction } = f.order
    q = q.orderBy(`student.${column}`, (ob) => (direction === 'asc' ? ob.asc() : ob.desc()).nullsLast())
  }
  return pageWithTotal(
    page,
    () =>
      q
        .orderBy('student.id', 'desc')
        .limit(page.size)
        .offset((page.num - 1) * page.size)
        .execute(),
    async () => {
      const total = await base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()
      return Number(total.n)
    },
  )
}

export async function findStudentRecord(db: Db, arenaId: number, studentId: number) {
  return db
    .selectFrom('student')
    .leftJoin('channel', 'channel.id', 'student.source_id')
    .leftJoin('staff as creator', 'creator.id', 'student.creator_id')
    .where('student.id', '=', studentId)
    .where('student.arena_id', '=', arenaId)
    .selectAll('student')
    .select(['channel.name as source_name', 'creator.name as creator_name'])
    .executeTakeFirst()
}

// Compiled once (prepared.ts): most of a student's screens read the record first, and building the query took
// about as long as running it.
const studentRow = prepared(
  (db, studentId: number, arenaId: number) =>
    db.selectFrom('student').selectAll().where('id', '=', studentId).where('arena_id', '=', arenaId),
  2,
)

/** The student row of the venue (a write gets the same row, locked, from `w.lock('student', id)`). */
export async function findStudent(db: Db, arenaId: number, studentId: number) {
  const rows = await studentRow(db, studentId, arenaId)
  return rows[0]
}

/** A second-level channel of the venue (leads come from those). */
export async function sourceChannelInVenue(db: Db, arenaId: number, channelId: number): Promise<boolean> {
  const row = await db
    .selectFrom('channel')
    .select('id')
    .where('id', '=', channelId)
    .where('arena_id', '=', arenaId)
    .where('parent_id', 'is not', null)
    .executeTakeFirst()
  return row !== undefined
}

export async function staffWorksAt(db: Db, arenaId: number, staffId: number): Promise<boolean> {
  const row = await db
    .selectFrom('staff_arena')
    .select('staff_id')
    .where('staff_id', '=', staffId)
    .where('arena_id', '=', arenaId)
    .executeTakeFirst()
  return row !== undefined
}

/** A student of the same name and phone entered at the venue since `since`: a second tap on "确定". */
export async function recentTwin(db: Db, arenaId: number, name: string, phone: string, since: string) {
  return db
    .selectFrom('student')
    .select('id')
    .where('arena_id', '=', arenaId)
    .where('name', '=', name)
    .where('phone', '=', phone)
    .where('created_at', '>=', since)
    .executeTakeFirst()
}

export async function insertStudent(db: Db, values: Insertable<StudentTable>): Promise<number> {
  const row = await db.insertInto('student').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** Changes a student of the venue: its fields, its status and owner, its face, its trials left. */
export async function updateStudent(
  db: Db,
  arenaId: number,
  studentId: number,
  values: Updateable<StudentTable>,
): Promise<void> {
  await db.updateTable('student').set(values).where('id', '=', studentId).where('arena_id', '=', arenaId).execute()
}

/** Spends one trial while one is left; false when none was. */
export async function spendTrial(db: Db, studentId: number): Promise<boolean> {
  const res = await db
    .updateTable('student')
    .set((eb) => ({ able_try_num: eb('able_try_num', '-', 1) }))
    .where('id', '=', studentId)
    .where('able_try_num', '>', 0)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Many new students in one statement (an import): their ids with the name and phone that tell them apart. */
export async function insertStudents(db: Db, values: Insertable<StudentTable>[]) {
  if (values.length === 0) return []
  return db.insertInto('student').values(values).returning(['id', 'name', 'phone']).execute()
}

/** The name and phone of the venue's students named one of `names` (an import's check for students it has). */
export async function namesAndPhones(db: Db, arenaId: number, names: string[]) {
  if (names.length === 0) return []
  return db
    .selectFrom('student')
    .select(['name', 'phone'])
    .where('arena_id', '=', arenaId)
    .where('name', 'in', names)
    .execute()
}

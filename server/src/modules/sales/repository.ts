import type { UserStatus } from 'contract'
import { contains } from '../../db/like.js'
import { countOf, onPage, pageWithTotal, type PageAsked } from '../../db/paging.js'
import type { Db } from '../../db/transaction.js'
import { KEYS } from '../../http/permissions.js'
import { staffHoldingAny } from '../admin/repository.js'
import { STATUS } from '../students/status.js'

// The queries of personal sales performance and of the resource pool. Money stays in cents here.

/** Active staff of the venue who hold a salesperson's key through an enabled role of that venue. */
const salespeople = (db: Db, arenaId: number) => staffHoldingAny(db, arenaId, KEYS.salesperson)

/** The venue's salespeople, optionally those whose name contains a text. */
export async function salespeopleOf(db: Db, arenaId: number, nameLike?: string) {
  let q = salespeople(db, arenaId)
  if (nameLike) q = q.where(contains('staff.name', nameLike))
  return q.select(['staff.id', 'staff.name', 'staff.phone', 'staff.image']).orderBy('staff.id').execute()
}

export async function isSalesperson(db: Db, arenaId: number, staffId: number): Promise<boolean> {
  const row = await salespeople(db, arenaId).select('staff.id').where('staff.id', '=', staffId).executeTakeFirst()
  return row !== undefined
}

/** Staff rows by id (the ranking names those who took payments, salespeople or not any more). */
export async function staffByIds(db: Db, ids: number[]) {
  if (ids.length === 0) return []
  return db.selectFrom('staff').select(['id', 'name', 'phone', 'image']).where('id', 'in', ids).execute()
}

/** How many of a venue's targets a list shows: a year of monthly ones. */
const KPI_LIMIT = 12

/** A salesperson's targets that have begun by `today`, newest first, with their share of each. */
export async function staffKpis(db: Db, arenaId: number, staffId: number, today: string) {
  return db
    .selectFrom('sales_kpi')
    .innerJoin('sales_kpi_target', 'sales_kpi_target.kpi_id', 'sales_kpi.id')
    .where('sales_kpi.arena_id', '=', arenaId)
    .where('sales_kpi_target.staff_id', '=', staffId)
    .where('sales_kpi.begin_date', '<=', today)
    .select([
      'sales_kpi.id',
      'sales_kpi.name',
      'sales_kpi.begin_date',
      'sales_kpi.end_date',
      'sales_kpi_target.member_num',
      'sales_kpi_target.price',
    ])
    .orderBy('sales_kpi.begin_date', 'desc')
    .orderBy('sales_kpi.id', 'desc')
    .limit(KPI_LIMIT)
    .execute()
}

/** The venue's own targets that have begun by `today`, newest first. */
export async function venueKpis(db: Db, arenaId: number, today: string) {
  return db
    .selectFrom('sales_kpi')
    .where('arena_id', '=', arenaId)
    .where('begin_date', '<=', today)
    .select(['id', 'name', 'begin_date', 'end_date', 'member_num', 'price'])
    .orderBy('begin_date', 'desc')
    .orderBy('id', 'desc')
    .limit(KPI_LIMIT)
    .execute()
}

export interface PaymentFilter {
  arenaId: number
  /** the staff member who took the payments; absent: the whole venue */
  staffId?: number
  /** inclusive bounds of pay_time, "YYYY-MM-DD HH:mm:ss" */
  from: string
  to: string
}

/** One page of paid orders, the newest payment first. */
export async function paymentsPage(db: Db, f: PaymentFilter, page: PageAsked) {
  let base = db
    .selectFrom('pay_order')
    .where('pay_order.arena_id', '=', f.arenaId)
    .where('pay_order.pay_status', '=', 2)
    .where('pay_order.pay_time', '>=', f.from)
    .where('pay_order.pay_time', '<=', f.to)
  if (f.staffId !== undefined) base = base.where('pay_order.user_id', '=', f.staffId)
  const rows = base
    .innerJoin('student', 'student.id', 'pay_order.student_id')
    .innerJoin('card', 'card.id', 'pay_order.card_id')
    .leftJoin('course', 'course.id', 'pay_order.course_id')
    .select([
      'pay_order.id',
      'pay_order.pay_time',
      'pay_order.lesson_count',
      'pay_order.pay_type',
      'pay_order.actual_account',
      'student.name as student_name',
      'card.name as card_name',
      'course.name as course_name',
    ])
    .orderBy('pay_order.pay_time', 'desc')
    .orderBy('pay_order.id', 'desc')
  return pageWithTotal(
    page,
    () => onPage(rows, page).execute(),
    () => countOf(base),
  )
}

export interface PoolFilter {
  /** "1".."3"; "0" the unrated ("" or "0") */
  intention?: string
  /** entered on this day, "YYYY-MM-DD" */
  createdOn?: string
  /** a part of the name */
  name?: string
}

/** The statuses of the pool's students: leads before and around their trial, never lost or formal ones. */
const POOL_STATUSES: readonly UserStatus[] = [STATUS.lead, STATUS.trialBooked, STATUS.trialTaken]

/** Whether a student row is one the pool lists (the allotment takes nothing else). */
export const inPool = (s: { owner_id: number | null; user_status: UserStatus }) =>
  s.owner_id === null && POOL_STATUSES.includes(s.user_status)

/** Students of the venue's pool: no owner, in a status of the pool. */
function pool(db: Db, arenaId: number) {
  return db
    .selectFrom('student')
    .where('student.arena_id', '=', arenaId)
    .where('student.owner_id', 'is', null)
    .where('student.user_status', 'in', POOL_STATUSES)
}

/** One page of the pool's leads, the newest entry first. */
export async function poolPage(db: Db, arenaId: number, f: PoolFilter, page: PageAsked) {
  let base = pool(db, arenaId)
  if (f.intention === '0') base = base.where('student.intention', 'in', ['', '0'])
  else if (f.intention !== undefined) base = base.where('student.intention', '=', f.intention)
  if (f.createdOn !== undefined) {
    base = base
      .where('student.created_at', '>=', `${f.createdOn} 00:00:00`)
      .where('student.created_at', '<=', `${f.createdOn} 23:59:59`)
  }
  if (f.name) base = base.where(contains('student.name', f.name))
  const rows = base
    .leftJoin('staff as creator', 'creator.id', 'student.creator_id')
    .select([
      'student.id',
      'student.name',
      'student.intention',
      'student.head_img',
      'student.created_at',
      'creator.name as creator_name',
    ])
    .orderBy('student.created_at', 'desc')
    .orderBy('student.id', 'desc')
  return pageWithTotal(
    page,
    () => onPage(rows, page).execute(),
    () => countOf(base),
  )
}

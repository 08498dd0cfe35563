import { sql } from 'kysely'
import type { Db } from '../../db/transaction.js'
import { likeContains, likePattern } from '../../db/like.js'
import { prepared } from '../../db/prepared.js'
import { countOf, onPage, pageWithTotal, type PageAsked } from '../../db/paging.js'
import { paidBetween, paidInPeriod } from '../kpi/repository.js'
import { momentsOf, monthPeriod, type Period } from './period.js'
import { attendanceOf, consumedOf, countedOf, deskOf, heldOf, unlimitedOf } from './report-shapes.js'

// The dashboard's queries: every figure is summed here from the stored records of one venue and period. Money
// in cents; counts as numbers (PostgreSQL answers sums as texts, hence the Number() around each). The queries
// of the hot reports are also built once with placeholders (programs.ts): their `...Query` builders take each
// argument only as a bound value; their rows are read by report-shapes.js.

const n = (v: unknown) => Number(v ?? 0)

// ---- Orders ----

/** Receipts, buyers and lessons bought of the counted packages paid between two moments. */
export function countedSalesQuery(db: Db, arenaId: number, start: string, end: string) {
  return paidBetween(db, arenaId, start, end)
    .where('pay_order.lesson_count', '<>', -1)
    .select((eb) => [
      eb.fn.sum<number>('pay_order.actual_account').as('cents'),
      eb.fn.sum<number>('pay_order.lesson_count').as('lessons'),
      eb.fn.count<number>('pay_order.student_id').distinct().as('students'),
    ])
}

/** Receipts, buyers and lessons bought of the counted packages paid in the period. */
export async function countedSales(db: Db, arenaId: number, p: Period) {
  const { start, end } = momentsOf(p)
  return countedOf(await countedSalesQuery(db, arenaId, start, end).executeTakeFirstOrThrow())
}

/** The unlimited-use packages paid between two moments, each with its buyers and receipts. */
export function unlimitedSalesQuery(db: Db, arenaId: number, start: string, end: string) {
  return paidBetween(db, arenaId, start, end)
    .innerJoin('card', 'card.id', 'pay_order.card_id')
    .where('pay_order.lesson_count', '=', -1)
    .groupBy(['card.id', 'card.name'])
    .select((eb) => [
      'card.id',
      'card.name',
      eb.fn.sum<number>('pay_order.actual_account').as('cents'),
      eb.fn.count<number>('pay_order.student_id').distinct().as('students'),
    ])
    .orderBy('card.id')
}

/** The unlimited-use packages paid in the period, each with its buyers and receipts. */
export async function unlimitedSales(db: Db, arenaId: number, p: Period) {
  const { start, end } = momentsOf(p)
  return unlimitedOf(await unlimitedSalesQuery(db, arenaId, start, end).execute())
}

/** New signings, renewals and gift lessons per salesperson (who took the payment) and package paid in the period. */
export async function cardSales(db: Db, arenaId: number, p: Period) {
  const rows = await paidInPeriod(db, arenaId, p)
    .innerJoin('card', 'card.id', 'pay_order.card_id')
    .groupBy(['pay_order.user_id', 'card.id', 'card.name'])
    .select((eb) => [
      'pay_order.user_id',
      'card.id',
      'card.name',
      eb.fn
        .sum<number>(eb.case().when('pay_order.order_type', '=', '1').then(eb.lit(1)).else(eb.lit(0)).end())
        .as('news'),
      eb.fn
        .sum<number>(eb.case().when('pay_order.order_type', '=', '2').then(eb.lit(1)).else(eb.lit(0)).end())
        .as('renewals'),
      eb.fn.sum<number>('pay_order.give_count').as('gifts'),
    ])
    .orderBy('card.id')
    .execute()
  return rows.map((r) => ({
    staffId: r.user_id,
    cardId: r.id,
    cardName: r.name,
    newSigning: n(r.news),
    renew: n(r.renewals),
    gifts: n(r.gifts),
  }))
}

// ---- Figures of the front desk ----

/** The front desk's figures of the venue's days in the period. */
function figuresOf(db: Db, arenaId: number, p: Period) {
  return db
    .selectFrom('daily_figure')
    .where('arena_id', '=', arenaId)
    .where('day', '>=', p.from)
    .where('day', '<=', p.to)
}

/** Visitors, bookings and the front desk's income of the days from `from` to `to`. */
export function frontDeskTotalsQuery(db: Db, arenaId: number, from: string, to: string) {
  return figuresOf(db, arenaId, { from, to }).select((eb) => [
    eb.fn.sum<number>('members').as('members'),
    eb.fn.sum<number>('walk_ins').as('walk_ins'),
    eb.fn.sum<number>('block_bookings').as('block_bookings'),
    eb.fn.sum<number>('single_bookings').as('single_bookings'),
    eb.fn.sum<number>('booking_fees').as('booking_fees'),
    eb.fn.sum<number>('prepaid_income').as('prepaid_income'),
    eb.fn.sum<number>('other_income').as('other_income'),
  ])
}

// The front desk's two queries, compiled once (prepared.ts): building them took about as long as running them.
const deskTotals = prepared(
  (db, arenaId: number, from: string, to: string) => frontDeskTotalsQuery(db, arenaId, from, to),
  3,
)
const deskDays = prepared(
  (db, arenaId: number, from: string, to: string) =>
    figuresOf(db, arenaId, { from, to }).select(['day', 'members', 'walk_ins', 'block_bookings', 'single_bookings']),
  3,
)

/** Visitors, bookings and the front desk's income of the period. */
export async function frontDeskTotals(db: Db, arenaId: number, p: Period) {
  const rows = await deskTotals(db, arenaId, p.from, p.to)
  return deskOf(rows[0])
}

/** The days of the period that have figures, with their visitors and bookings. */
export async function frontDeskDays(db: Db, arenaId: number, p: Period) {
  const rows = await deskDays(db, arenaId, p.from, p.to)
  return new Map(
    rows.map((r) => [r.day, { visitors: r.members + r.walk_ins, bookings: r.block_bookings + r.single_bookings }]),
  )
}

// ---- Lessons ----

/** The lessons of the venue that start in the period. */
function lessonsStartingIn(db: Db, arenaId: number, p: Period) {
  const { start, end } = momentsOf(p)
  return lessonsStartingBetween(db, arenaId, start, end)
}

/** The lessons of the venue that start between two moments (both included). */
function lessonsStartingBetween(db: Db, arenaId: number, start: string, end: string) {
  return db
    .selectFrom('lesson')
    .where('lesson.arena_id', '=', arenaId)
    .where('lesson.start_time', '>=', start)
    .where('lesson.start_time', '<=', end)
}

/** Whether a period is one whole calendar month: its "YYYY-MM", or null. */
export function wholeMonth(p: Period): string | null {
  const month = p.from.slice(0, 7)
  return p.from === `${month}-01` && p.to === monthPeriod(month).to ? month : null
}

/** Where the hours deducted per enrolment come from: a whole month's tally, or the lessons between two moments. */
export type Deductions = { month: string } | { start: string; end: string }

/** The deductions of a period, as consumedValueQuery takes them. */
export function deductionsOf(p: Period): Deductions {
  const month = wholeMonth(p)
  return month !== null ? { month } : momentsOf(p)
}

/** Bought and gift hours deducted per enrolment for the lessons of the period: a whole month from its tally. */
function deductionsByEnrolment(db: Db, arenaId: number, d: Deductions) {
  if ('month' in d) {
    return db
      .selectFrom('enrolment_month_tally')
      .where('arena_id', '=', arenaId)
      .where('month', '=', d.month)
      .select(['enrolment_id', 'buy', 'give'])
  }
  return lessonsStartingBetween(db, arenaId, d.start, d.end)
    .innerJoin('lesson_record', 'lesson_record.lesson_id', 'lesson.id')
    .where('lesson_record.enrolment_id', 'is not', null)
    .groupBy('lesson_record.enrolment_id')
    .select((eb) => [
      'lesson_record.enrolment_id',
      eb.fn.sum<number>('lesson_record.subtract_buy_num').as('buy'),
      eb.fn.sum<number>('lesson_record.subtract_give_num').as('give'),
    ])
}

/**
 * The hours deducted for the lessons of the period and the value of the bought ones, in cents: each bought hour
 * at the average price per lesson of the counted orders its enrolment's hours came from (its own order, and the
 * orders of its student for its class: the purchase placed into it and its renewals), paid by `until`.
 */
export async function consumedValue(db: Db, arenaId: number, p: Period, until: string) {
  return consumedOf(await consumedValueQuery(db, arenaId, deductionsOf(p), until).executeTakeFirstOrThrow())
}

/** The same query, its deductions given (each of their values and `until` only bound). */
export function consumedValueQuery(db: Db, arenaId: number, deductions: Deductions, until: string) {
  return db
    .with('d', () => deductionsByEnrolment(db, arenaId, deductions))
    .with('bought', (qb) =>
      qb
        .selectFrom('enrolment')
        .innerJoin('pay_order', (j) =>
          j
            .onRef('pay_order.student_id', '=', 'enrolment.student_id')
            .on((eb) =>
              eb.or([
                eb('pay_order.class_id', '=', eb.ref('enrolment.class_id')),
                eb('pay_order.id', '=', eb.ref('enrolment.order_id')),
              ]),
            ),
        )
        .where('enrolment.id', 'in', (eb) => eb.selectFrom('d').select('d.enrolment_id'))
        .where('pay_order.pay_status', '=', 2)
        .where('pay_order.lesson_count', '>', 0)
        .where('pay_order.pay_time', '<=', until)
        .groupBy('enrolment.id')
        .select((eb) => [
          'enrolment.id',
          eb.fn.sum<number>('pay_order.actual_account').as('cents'),
          eb.fn.sum<number>('pay_order.lesson_count').as('lessons'),
        ]),
    )
    .selectFrom('d')
    .leftJoin('bought', 'bought.id', 'd.enrolment_id')
    .select((eb) => [
      eb.fn.sum<number>(eb('d.buy', '+', eb.ref('d.give'))).as('hours'),
      // In floating point, rounded once to the cent by the caller.
      eb.fn
        .sum<number>(
          sql`cast(${eb.ref('d.buy')} as double precision) * ${eb.ref('bought.cents')} / ${eb.ref('bought.lessons')}`,
        )
        .as('value'),
    ])
}

/** Places, attendance, leaves and hours deducted of the lessons of the period, per class (from their tallies). */
export async function attendanceByClass(db: Db, arenaId: number, p: Period) {
  const { start, end } = momentsOf(p)
  return attendanceOf(await attendanceByClassQuery(db, arenaId, start, end).execute())
}

/** The same per class of the lessons starting between two moments; classes without places are left to the reader. */
export function attendanceByClassQuery(db: Db, arenaId: number, start: string, end: string) {
  return db
    .selectFrom('lesson_tally')
    .where('arena_id', '=', arenaId)
    .where('start_time', '>=', start)
    .where('start_time', '<=', end)
    .groupBy('class_id')
    .select((eb) => [
      'class_id',
      eb.fn.sum<number>('places').as('places'),
      eb.fn.sum<number>('attended').as('attended'),
      eb.fn.sum<number>('leaves').as('leaves'),
      eb.fn.sum<number>('hours').as('hours'),
    ])
}

/** Names of classes of the venue and the hours one lesson of each costs. */
export async function classNames(db: Db, arenaId: number, classIds: number[]) {
  if (classIds.length === 0) return new Map<number, { name: string; cost: number }>()
  const rows = await db
    .selectFrom('class')
    .innerJoin('course', 'course.id', 'class.course_id')
    .where('class.arena_id', '=', arenaId)
    .where('class.id', 'in', classIds)
    .select(['class.id', 'class.name', 'course.cost_lesson'])
    .execute()
  return new Map(rows.map((r) => [r.id, { name: r.name, cost: r.cost_lesson }]))
}

/** Bought and gift hours the venue's students still hold (unlimited ones are not counted). */
export async function heldHours(db: Db, arenaId: number) {
  return heldOf(await heldHoursQuery(db, arenaId).executeTakeFirstOrThrow())
}

export function heldHoursQuery(db: Db, arenaId: number) {
  return db
    .selectFrom('enrolment')
    .where('arena_id', '=', arenaId)
    .where('state', 'in', ['active', 'stopped'])
    .select((eb) => [
      eb.fn.sum<number>(eb.case().when('buy_left', '>', 0).then(eb.ref('buy_left')).else(eb.lit(0)).end()).as('buy'),
      eb.fn.sum<number>(eb.case().when('give_left', '>', 0).then(eb.ref('give_left')).else(eb.lit(0)).end()).as('give'),
    ])
}

/** The classes of the venue running in the period with their teachers, optionally of coaches named like `name`. */
export async function teachersOfClasses(db: Db, arenaId: number, p: Period, name: string) {
  return teachersOfClassesQuery(db, arenaId, p.from, p.to, name === '' ? null : likeContains(name)).execute()
}

/**
 * The same between two days, of the coaches whose name is like `pattern` (a LIKE pattern, "\" escaping) when it
 * is not null: whether it is null shapes the query, so a query compiled once holds one or the other.
 */
export function teachersOfClassesQuery(db: Db, arenaId: number, from: string, to: string, pattern: string | null) {
  let q = db
    .selectFrom('class_teacher')
    .innerJoin('class', 'class.id', 'class_teacher.class_id')
    .innerJoin('staff', 'staff.id', 'class_teacher.staff_id')
    .where('class.arena_id', '=', arenaId)
    .where('class.start_date', '<=', to)
    .where('class.end_date', '>=', from)
  if (pattern !== null) q = q.where(likePattern('staff.name', pattern))
  return q
    .select(['staff.id as staffId', 'staff.name as staffName', 'staff.image', 'class.id as classId', 'class.name'])
    .orderBy('staff.id')
    .orderBy('class.id')
}

/** Students with a trial on a lesson of the period, and those of them who took it. */
export async function trialCounts(db: Db, arenaId: number, p: Period) {
  const row = await lessonsStartingIn(db, arenaId, p)
    .innerJoin('trial', 'trial.lesson_id', 'lesson.id')
    .select((eb) => [
      eb.fn.count<number>('trial.student_id').distinct().as('booked'),
      eb.fn
        .count<number>(eb.case().when('trial.is_clock', '=', 2).then(eb.ref('trial.student_id')).end())
        .distinct()
        .as('taken'),
    ])
    .executeTakeFirstOrThrow()
  return { booked: n(row.booked), taken: n(row.taken) }
}

// ---- Targets ----

/** A page of the venue's sales targets, the latest first. */
export async function kpiPage(db: Db, arenaId: number, page: PageAsked) {
  const base = db.selectFrom('sales_kpi').where('arena_id', '=', arenaId)
  return pageWithTotal(
    page,
    () =>
      onPage(
        base.select(['id', 'name', 'begin_date', 'end_date']).orderBy('begin_date', 'desc').orderBy('id', 'desc'),
        page,
      ).execute(),
    () => countOf(base),
  )
}

export async function kpiOfVenue(db: Db, arenaId: number, kpiId: number) {
  return db
    .selectFrom('sales_kpi')
    .where('arena_id', '=', arenaId)
    .where('id', '=', kpiId)
    .selectAll()
    .executeTakeFirst()
}

export async function kpiWeeks(db: Db, kpiId: number) {
  return db
    .selectFrom('sales_kpi_week')
    .where('kpi_id', '=', kpiId)
    .select(['name', 'begin_date', 'end_date'])
    .orderBy('begin_date')
    .orderBy('id')
    .execute()
}

/** Staff members by id with their name and photo, and the salespeople of a target. */
export async function staffCards(db: Db, staffIds: number[]) {
  if (staffIds.length === 0) return []
  return db.selectFrom('staff').where('id', 'in', staffIds).select(['id', 'name', 'image']).orderBy('id').execute()
}

export async function kpiStaff(db: Db, kpiId: number): Promise<number[]> {
  const rows = await db.selectFrom('sales_kpi_target').where('kpi_id', '=', kpiId).select('staff_id').execute()
  return rows.map((r) => r.staff_id)
}

export async function planOfVenue(db: Db, arenaId: number, planId: number) {
  return db
    .selectFrom('market_plan')
    .where('arena_id', '=', arenaId)
    .where('id', '=', planId)
    .selectAll()
    .executeTakeFirst()
}

/** New students of the venue entered in the period, by the channel they came from. */
export async function leadsBySource(db: Db, arenaId: number, p: Period) {
  const { start, end } = momentsOf(p)
  const rows = await db
    .selectFrom('student')
    .where('arena_id', '=', arenaId)
    .where('created_at', '>=', start)
    .where('created_at', '<=', end)
    .groupBy('source_id')
    .select((eb) => ['source_id', eb.fn.countAll<number>().as('leads')])
    .execute()
  return new Map(rows.map((r) => [r.source_id, n(r.leads)]))
}

import { countOf, onPage, pageWithTotal, type PageAsked } from '../../db/paging.js'
import { prepared } from '../../db/prepared.js'
import type { Db } from '../../db/transaction.js'

// Kysely queries of the placement screens: paid new purchases placed or not, a student's orders, the students
// whose class is stopped, and a student's lesson records. Every query names the venue.

/** Paid new purchases of the venue, placed or not (renewals belong to their class from the payment on). */
function paidPurchases(db: Db, arenaId: number, placed: boolean) {
  return db
    .selectFrom('pay_order as o')
    .where('o.arena_id', '=', arenaId)
    .where('o.pay_status', '=', 2)
    .where('o.placed_at', placed ? 'is not' : 'is', null)
    .where('o.order_type', '=', '1')
}

function orderRows(db: Db, arenaId: number, placed: boolean) {
  return paidPurchases(db, arenaId, placed)
    .innerJoin('student as s', 's.id', 'o.student_id')
    .innerJoin('card', 'card.id', 'o.card_id')
    .leftJoin('course', 'course.id', 'o.course_id')
    .select([
      'o.id',
      'o.student_id',
      's.name as student_name',
      's.phone',
      's.head_img',
      'o.card_id',
      'card.name as card_name',
      'o.course_id',
      'course.name as course_name',
      'o.pay_time',
    ])
}

export async function unplacedPage(db: Db, arenaId: number, page: PageAsked) {
  const rows = orderRows(db, arenaId, false).select('o.class_id').orderBy('o.pay_time', 'desc').orderBy('o.id', 'desc')
  return pageWithTotal(
    page,
    () => onPage(rows, page).execute(),
    () => countOf(paidPurchases(db, arenaId, false)),
  )
}

/**
 * Placed new purchases, latest placement first, with the class the order's hours are in now: the class of its
 * current enrolment (after a change of class), else the one it was placed into.
 */
export async function placedPage(db: Db, arenaId: number, page: PageAsked) {
  const rows = orderRows(db, arenaId, true)
    // At most one active enrolment carries an order's hours: a move ends the old one, a renewal takes them over.
    .leftJoin('enrolment as e', (j) => j.onRef('e.order_id', '=', 'o.id').on('e.state', '=', 'active'))
    .leftJoin('class as now', 'now.id', 'e.class_id')
    .leftJoin('class as placed', 'placed.id', 'o.class_id')
    .select((eb) => [
      eb.fn.coalesce('now.id', 'placed.id').as('class_id'),
      eb.fn.coalesce('now.name', 'placed.name').as('class_name'),
    ])
    .orderBy('o.placed_at', 'desc')
    .orderBy('o.id', 'desc')
  return pageWithTotal(
    page,
    () => onPage(rows, page).execute(),
    () => countOf(paidPurchases(db, arenaId, true)),
  )
}

// Compiled once (prepared.ts): building it took about as long as running it.
const studentOrders = prepared(
  (db, arenaId: number, studentId: number) =>
    db
      .selectFrom('pay_order as o')
      .innerJoin('card', 'card.id', 'o.card_id')
      .leftJoin('course', 'course.id', 'o.course_id')
      .select([
        'o.id',
        'card.name as card_name',
        'o.lesson_count',
        'o.total_account',
        'course.name as course_name',
        'o.pay_type',
        'o.pay_time',
      ])
      .where('o.arena_id', '=', arenaId)
      .where('o.student_id', '=', studentId)
      .where('o.pay_status', '=', 2)
      .orderBy('o.pay_time', 'desc')
      .orderBy('o.id', 'desc'),
  2,
)

/** A student's paid orders, newest first, with the course they were placed into (or renewed in). */
export async function ordersOfStudent(db: Db, arenaId: number, studentId: number) {
  return studentOrders(db, arenaId, studentId)
}

/** Stops not lifted that have not ended by `today`, newest first, with the student and the stopped enrolment. */
export async function openStopsPage(db: Db, arenaId: number, today: string, page: PageAsked) {
  const open = db
    .selectFrom('class_stop as st')
    .where('st.arena_id', '=', arenaId)
    .where('st.lifted_at', 'is', null)
    .where('st.end_date', '>=', today)
  // The page of stops first, then its rows joined: PostgreSQL would otherwise hash every enrolment of the venue.
  const stops = onPage(
    open
      .select([
        'st.id',
        'st.student_id',
        'st.class_id',
        'st.enrolment_id',
        'st.begin_date',
        'st.end_date',
        'st.created_at',
      ])
      .orderBy('st.created_at', 'desc')
      .orderBy('st.id', 'desc'),
    page,
  )
  const rows = db
    .selectFrom(stops.as('st'))
    .innerJoin('student as s', 's.id', 'st.student_id')
    .innerJoin('enrolment as e', 'e.id', 'st.enrolment_id')
    .innerJoin('class as c', 'c.id', 'st.class_id')
    .select([
      'st.id',
      'st.student_id',
      's.name as student_name',
      's.phone',
      's.head_img',
      's.user_status',
      's.last_follow_time',
      's.status_change_time',
      's.intention',
      'st.class_id',
      'c.course_id',
      'e.card_id',
      'st.begin_date',
      'st.end_date',
    ])
    .orderBy('st.created_at', 'desc')
    .orderBy('st.id', 'desc')
  return pageWithTotal(
    page,
    () => rows.execute(),
    () => countOf(open),
  )
}

/** A student's lesson records in every class, latest lesson first. */
export async function recordsOfStudent(db: Db, arenaId: number, studentId: number, page: PageAsked) {
  const mine = db
    .selectFrom('lesson_record as r')
    .where('r.arena_id', '=', arenaId)
    .where('r.student_id', '=', studentId)
  const rows = mine
    .innerJoin('lesson as l', 'l.id', 'r.lesson_id')
    .innerJoin('class as c', 'c.id', 'l.class_id')
    .select([
      'r.id',
      'c.name as class_name',
      'l.start_time',
      'l.end_time',
      'r.valid',
      'r.clock_time',
      'r.confirm_time',
      'r.subtract_buy_num',
      'r.subtract_give_num',
      'r.image_url',
    ])
    .orderBy('l.start_time', 'desc')
    .orderBy('r.id', 'desc')
  return pageWithTotal(
    page,
    () => onPage(rows, page).execute(),
    () => countOf(mine),
  )
}

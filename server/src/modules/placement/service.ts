/*
 * Reads the placement lists through the repository and renames the rows' columns to the fields the
 * screens use. Functions about one student check access through studentFor before they query, and
 * venue-wide lists rely on the venue id alone. Paged lists return a total counted over the whole
 * list beside the rows of the asked page.
 */
import type { PageAsked } from '../../db/paging.js'
import type { Db } from '../../db/transaction.js'
import type { SessionContext } from '../../http/sessions.js'
import { studentFor } from '../students/service.js'
import * as repo from './repository.js'

// The placement screens' lists, rows turned into the fields the screens read. The rules of placing, moving and
// stopping live with the enrolments (`modules/enrolments/`).

const yuan = (cents: number) => cents / 100

/**
 * Taken from the query's own result, so a column dropped there fails to compile here. class_name
 * is optional because only the placed list selects it.
 */
type OrderRowData = Awaited<ReturnType<typeof repo.unplacedPage>>['rows'][number] & { class_name?: string | null }

/**
 * Missing names and times become '', but ids pass through unchanged: an order whose course_id is
 * null gives courseId null with courseName ''.
 */
function orderWire(r: OrderRowData) {
  return {
    orderId: r.id,
    studentId: r.student_id,
    studentName: r.student_name,
    phone: r.phone,
    headImg: r.head_img,
    cardId: r.card_id,
    cardName: r.card_name,
    courseId: r.course_id,
    courseName: r.course_name ?? '',
    classId: r.class_id,
    className: r.class_name ?? '',
    payTime: r.pay_time ?? '',
  }
}

export async function unplacedOrders(db: Db, arenaId: number, page: PageAsked) {
  const { total, rows } = await repo.unplacedPage(db, arenaId, page)
  return { total, list: rows.map(orderWire) }
}

export async function placedOrders(db: Db, arenaId: number, page: PageAsked) {
  // The class shown follows later moves: an order placed into class 4 whose active enrolment is
  // now in class 9 comes back with classId 9.
  const { total, rows } = await repo.placedPage(db, arenaId, page)
  return { total, list: rows.map(orderWire) }
}

export async function studentOrders(db: Db, session: SessionContext, studentId: number) {
  // The result is ignored, so a refusal can only arrive as a throw; the await must stay ahead of
  // the query.
  await studentFor(db, session, studentId, 'read')
  const rows = await repo.ordersOfStudent(db, session.arenaId, studentId)
  // Money is stored in cents and shown in yuan: a total_account of 128050 becomes 1280.5.
  return rows.map((r) => ({
    orderId: r.id,
    cardName: r.card_name,
    lessonCount: r.lesson_count,
    totalAccount: yuan(r.total_account),
    courseName: r.course_name ?? '',
    payType: String(r.pay_type),
    payTime: r.pay_time ?? '',
  }))
}

export async function stoppedStudents(db: Db, session: SessionContext, page: PageAsked) {
  // The first ten characters of session.at are today's date. On 2026-03-10 a stop ending that day
  // is still listed and one that ended on 2026-03-09 is not; stops yet to begin are listed too.
  const { total, rows } = await repo.openStopsPage(db, session.arenaId, session.at.slice(0, 10), page)
  return {
    total,
    list: rows.map((r) => ({
      stopId: r.id,
      studentId: r.student_id,
      studentName: r.student_name,
      phone: r.phone,
      headImg: r.head_img,
      userStatus: r.user_status,
      lastFollowTime: r.last_follow_time,
      statusChangeTime: r.status_change_time,
      intention: r.intention,
      classId: r.class_id,
      courseId: r.course_id,
      cardId: r.card_id,
      beginDate: r.begin_date,
      endDate: r.end_date,
    })),
  }
}

export async function studentRecords(db: Db, session: SessionContext, studentId: number, page: PageAsked) {
  await studentFor(db, session, studentId, 'read')
  const { total, rows } = await repo.recordsOfStudent(db, session.arenaId, studentId, page)
  // total counts the student's records across all classes, so it can exceed the length of list.
  return {
    total,
    list: rows.map((r) => ({
      recordId: r.id,
      className: r.class_name,
      startTime: r.start_time,
      endTime: r.end_time,
      valid: r.valid,
      // The student's own check-in (by face) when there is one, else the roll call's.
      confirmTime: r.clock_time ?? r.confirm_time ?? '',
      subtractBuyNum: r.subtract_buy_num,
      subtractGiveNum: r.subtract_give_num,
      imageUrl: r.image_url,
    })),
  }
}

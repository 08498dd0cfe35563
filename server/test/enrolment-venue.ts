import type { DbHandle } from '../src/db/connection.js'
import { openTestDatabase } from '../src/db/testing.js'
import { addArena, addCard, addClass, addCourse, addOrder, addStaff, addStudent } from '../src/seed/fixture.js'

/** A fresh test database with one venue, a staff member of it, a course and a card of ten lessons for 30 days. */
export interface EnrolmentVenue {
  h: DbHandle
  arena: number
  staff: number
  course: number
  card: number
  /** The staff member as the services take the session. */
  by: { arenaId: number; staffId: number }
}

export async function openEnrolmentVenue(username: string): Promise<EnrolmentVenue> {
  const h = await openTestDatabase()
  const arena = await addArena(h.db)
  const staff = await addStaff(h.db, { username, arenaIds: [arena] })
  const course = await addCourse(h.db, arena)
  const card = await addCard(h.db, arena, { lessonCount: 10, effectiveDays: 30 })
  return { h, arena, staff, course, card, by: { arenaId: arena, staffId: staff } }
}

export interface OrderOptions {
  student?: number
  paid?: boolean
  type?: '1' | '2'
  classId?: number
  cardId?: number
  lessons?: number
  give?: number
}

/**
 * The venue of the order tests: its salesperson sells, a class of another venue stands by for the refusals, and
 * orders are made for a new prospective student of the salesperson unless one is named.
 */
export async function openOrderVenue() {
  const v = await openEnrolmentVenue('13900000002')
  const { h, arena, staff: sales } = v
  const otherArena = await addArena(h.db, '另一馆')
  const otherClass = await addClass(h.db, otherArena, await addCourse(h.db, otherArena), {
    startDate: '2026-01-01',
    endDate: '2099-12-31',
  })
  return {
    ...v,
    sales,
    otherArena,
    otherClass,
    newClass: (limit = 20, endDate = '2099-12-31') =>
      addClass(h.db, arena, v.course, { startDate: '2026-01-01', endDate, limit }),
    order: async (o: OrderOptions = {}) => {
      const student = o.student ?? (await addStudent(h.db, arena, { status: 3, ownerId: sales }))
      const id = await addOrder(h.db, {
        arenaId: arena,
        studentId: student,
        userId: sales,
        cardId: o.cardId ?? v.card,
        lessonCount: o.lessons ?? 10,
        giveCount: o.give ?? 2,
        paid: o.paid ?? true,
        orderType: o.type ?? '1',
        classId: o.classId ?? null,
      })
      return { student, id }
    },
    enrolments: (student: number) =>
      h.db
        .selectFrom('enrolment')
        .select(['id', 'class_id', 'buy_left', 'give_left', 'state', 'valid_end', 'previous_id'])
        .where('student_id', '=', student)
        .orderBy('id')
        .execute(),
    orderRow: (id: number) =>
      h.db
        .selectFrom('pay_order')
        .select(['pay_status', 'pay_time', 'class_id', 'course_id', 'placed_at'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow(),
  }
}

export type OrderVenue = Awaited<ReturnType<typeof openOrderVenue>>

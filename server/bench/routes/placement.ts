/*
 * Pairs the requests of the placement screens with their repository calls. The two entries about
 * one student first run a setup that finds the heaviest case in the venue, so the per-student
 * query has the most rows to deal with, and the id found goes to both `params` and `raw`.
 */
import * as repo from '../../src/modules/placement/repository.js'
import { findStudent } from '../../src/modules/students/repository.js'
import { benchRoute, type BenchContext } from '../kit.js'

// The placement screens: the paid orders waiting for a class and those placed, a student's orders, the stopped
// students, a student's sign-in records.

/** The student of the venue with the most orders. */
async function busiestBuyer(c: BenchContext) {
  // Counts all orders of a student, with no filter on their payment. A venue without orders makes
  // the setup throw.
  const row = await c.db
    .selectFrom('pay_order')
    .select((eb) => ['student_id', eb.fn.countAll<number>().as('n')])
    .where('arena_id', '=', c.arenaId)
    .groupBy('student_id')
    .orderBy('n', 'desc')
    .executeTakeFirstOrThrow()
  return { studentId: row.student_id }
}

/** The student of the venue with the most sign-in records. */
async function busiestAttendee(c: BenchContext) {
  const row = await c.db
    .selectFrom('lesson_record')
    .select((eb) => ['student_id', eb.fn.countAll<number>().as('n')])
    .where('arena_id', '=', c.arenaId)
    .groupBy('student_id')
    .orderBy('n', 'desc')
    .executeTakeFirstOrThrow()
  return { studentId: row.student_id }
}

/**
 * Shared by the unplaced and the placed list. A new size here changes both direct calls but
 * neither request, so the `pageSize` of both `params` must change with it.
 */
const orders = { num: 1, size: 20 }

export default [
  benchRoute({
    path: 'order/unassigned',
    name: 'orders waiting for a class',
    as: 'academic',
    params: () => ({ pageNum: 1, pageSize: 20 }),
    raw: (c) => repo.unplacedPage(c.db, c.arenaId, orders),
  }),
  benchRoute({
    path: 'order/assigned',
    name: 'orders placed',
    as: 'academic',
    params: () => ({ pageNum: 1, pageSize: 20 }),
    raw: (c) => repo.placedPage(c.db, c.arenaId, orders),
  }),
  benchRoute({
    path: 'order/student/{id}',
    name: "a student's orders",
    as: 'academic',
    setup: busiestBuyer,
    params: (_c, s) => ({ id: s.studentId }),
    raw: async (c, s) => {
      // The student is looked up before the orders are, and the result is not used: a miss would
      // not stop the second query.
      await findStudent(c.db, c.arenaId, s.studentId)
      return repo.ordersOfStudent(c.db, c.arenaId, s.studentId)
    },
  }),
  benchRoute({
    path: 'studentClassStop/getStudentStopDtoList',
    name: 'stopped students',
    as: 'academic',
    params: () => ({ pageNum: 1, pageSize: 10 }),
    // The request carries no date, so the day is supplied here from the context.
    raw: (c) => repo.openStopsPage(c.db, c.arenaId, c.today, { num: 1, size: 10 }),
  }),
  benchRoute({
    path: 'student/lesson/record/{id}',
    name: "a student's sign-in records",
    as: 'academic',
    setup: busiestAttendee,
    params: (_c, s) => ({ id: s.studentId, pageNum: 1, pageSize: 10 }),
    raw: async (c, s) => {
      await findStudent(c.db, c.arenaId, s.studentId)
      return repo.recordsOfStudent(c.db, c.arenaId, s.studentId, { num: 1, size: 10 })
    },
  }),
]

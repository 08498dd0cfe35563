/*
 * Pairs the student screens' requests with repository calls. Board pages and counts take a scope
 * of venue and owner: the salesperson's id narrows them to their own students, a null owner stands
 * for the whole venue. Setups choose a busy month with a search letter, or one formal student, and
 * hand them to both sides. The entries about one student look the student up first and then run
 * the query of their screen.
 */
import { classCards } from '../../src/modules/enrolments/repository.js'
import { followUpPage } from '../../src/modules/followups/repository.js'
import { secondLevelChannels } from '../../src/modules/channels/repository.js'
import * as repo from '../../src/modules/students/repository.js'
import { periodBound } from '../../src/modules/students/period.js'
import { studentOrder } from '../../src/modules/students/sort.js'
import { trialsOf } from '../../src/modules/trials/repository.js'
import { benchRoute, type BenchContext } from '../kit.js'

// The student screens: the salesperson's board (its default tab, a search with a sort and a month, the
// counts), the whole venue's formal students and a search over them, a student's record, follow-ups, trials
// and classes.

const page1 = { num: 1, size: 10 }

/** The month with the most status changes of the salesperson's formal students, and a letter of a name. */
async function busyMonth(c: BenchContext) {
  // Cuts each change time to its first seven characters, so "2030-05-15 10:00:00" counts under
  // "2030-05", and takes the month with the highest count. The scope and status are those of the
  // formal board entry, so the month found has rows for it.
  const month = await c.db
    .selectFrom('student')
    .select((eb) => [
      eb.fn<string>('substr', ['status_change_time', eb.val(1), eb.val(7)]).as('m'),
      eb.fn.countAll<number>().as('n'),
    ])
    .where('arena_id', '=', c.arenaId)
    .where('owner_id', '=', c.staff.sales)
    .where('user_status', '=', 4)
    .groupBy('m')
    .orderBy('n', 'desc')
    .executeTakeFirstOrThrow()
  // Filters on the owner only, so the name may belong to a student of any status. Its first
  // character is the search text, which makes the search broad: one letter can match many names.
  const sample = await c.db
    .selectFrom('student')
    .select('name')
    .where('owner_id', '=', c.staff.sales)
    .executeTakeFirstOrThrow()
  return { month: String(month.m), search: sample.name.slice(0, 1) }
}

/** A formal student of the salesperson, with their classes and follow-ups. */
async function formalStudent(c: BenchContext) {
  // Sorting by id makes the pick repeatable: the four entries that use this setup work on the same
  // student as long as the data stays the same.
  const row = await c.db
    .selectFrom('student')
    .select('id')
    .where('arena_id', '=', c.arenaId)
    .where('owner_id', '=', c.staff.sales)
    .where('user_status', '=', 4)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  return { studentId: row.id }
}

export default [
  benchRoute({
    path: 'youthStudent/getList',
    name: 'board, default tab',
    as: 'sales',
    params: (c) => ({ userId: c.staff.sales, nameOrPhone: '', pageSize: 10, pageNum: 1, userStatus: 1, sortItem: '' }),
    // The status in the filter must be the `userStatus` that the request sends, or the two sides
    // read different tabs. `page1` likewise mirrors its page number and size.
    raw: (c) => repo.boardPage(c.db, { arenaId: c.arenaId, ownerId: c.staff.sales }, { userStatus: 1 }, page1),
  }),
  benchRoute({
    path: 'youthStudent/getList',
    name: 'board, formal, search + sort + month',
    as: 'sales',
    setup: busyMonth,
    // Start and end are the same month, so the search covers exactly that one month.
    params: (c, s) => ({
      userId: c.staff.sales,
      nameOrPhone: s.search,
      pageSize: 10,
      pageNum: 1,
      userStatus: 4,
      sortItem: 'status_change_time desc',
      startTime: s.month,
      endTime: s.month,
    }),
    // `periodBound` turns the one month into the lower and the upper bound of the change time. The
    // filter's fields are optional, and `?? undefined` makes a null result count as a field left
    // out.
    raw: (c, s) =>
      repo.boardPage(
        c.db,
        { arenaId: c.arenaId, ownerId: c.staff.sales },
        {
          userStatus: 4,
          nameOrPhone: s.search,
          order: studentOrder('status_change_time desc') ?? undefined,
          from: periodBound(s.month, 'start') ?? undefined,
          to: periodBound(s.month, 'end') ?? undefined,
        },
        page1,
      ),
  }),
  benchRoute({
    path: 'youthStudent/getStaticStatus',
    name: 'board counts',
    as: 'sales',
    params: (c) => ({ userId: c.staff.sales }),
    raw: (c) => repo.countByStatus(c.db, { arenaId: c.arenaId, ownerId: c.staff.sales }),
  }),
  benchRoute({
    path: 'youthStudent/getList',
    name: "venue's formal students, by change time",
    as: 'academic',
    params: () => ({ nameOrPhone: '', pageSize: 10, pageNum: 1, userStatus: 4, sortItem: 'status_change_time desc' }),
    // The null owner lifts the limit to one salesperson. The request says the same by carrying no
    // `userId`.
    raw: (c) =>
      repo.boardPage(
        c.db,
        { arenaId: c.arenaId, ownerId: null },
        { userStatus: 4, order: studentOrder('status_change_time desc') ?? undefined },
        page1,
      ),
  }),
  benchRoute({
    path: 'youthStudent/getList',
    name: "venue's formal students, search",
    as: 'academic',
    setup: busyMonth,
    params: (_c, s) => ({ nameOrPhone: s.search, pageSize: 10, pageNum: 1, userStatus: 4, sortItem: '' }),
    // The letter comes from a student of the salesperson, but the search runs over the formal
    // students of the whole venue, so it usually has more rows to go through than on the
    // salesperson's board.
    raw: (c, s) =>
      repo.boardPage(c.db, { arenaId: c.arenaId, ownerId: null }, { userStatus: 4, nameOrPhone: s.search }, page1),
  }),
  benchRoute({
    path: 'youthStudent/getStaticStatus',
    name: "venue's counts",
    as: 'academic',
    params: () => ({}),
    raw: (c) => repo.countByStatus(c.db, { arenaId: c.arenaId, ownerId: null }),
  }),
  benchRoute({
    path: 'youthStudent/query',
    name: 'student record',
    as: 'sales',
    setup: formalStudent,
    params: (_c, s) => ({ studentId: s.studentId }),
    raw: async (c, s) => {
      // The lookup's result is dropped, so the run is two queries in sequence: finding the student
      // in the venue, then reading the full record.
      await repo.findStudent(c.db, c.arenaId, s.studentId)
      return repo.findStudentRecord(c.db, c.arenaId, s.studentId)
    },
  }),
  benchRoute({
    path: 'youthStudentRelationship/getList',
    name: 'follow-ups of a student',
    as: 'sales',
    setup: formalStudent,
    params: (c, s) => ({ studentId: s.studentId, userId: c.staff.sales, pageNum: 1, pageSize: 10 }),
    raw: async (c, s) => {
      await repo.findStudent(c.db, c.arenaId, s.studentId)
      // `page1` has to agree with the page number and size in `params`. The request also sends the
      // salesperson's id, which this call does not take.
      return followUpPage(c.db, c.arenaId, s.studentId, page1)
    },
  }),
  benchRoute({
    path: 'youthStudentRelationship/tryQuery',
    name: 'trials of a student',
    as: 'sales',
    setup: formalStudent,
    params: (_c, s) => ({ studentId: s.studentId }),
    raw: async (c, s) => {
      await repo.findStudent(c.db, c.arenaId, s.studentId)
      return trialsOf(c.db, c.arenaId, s.studentId)
    },
  }),
  benchRoute({
    path: 'studentClass/lesson',
    name: "a student's classes and hours",
    as: 'sales',
    setup: formalStudent,
    params: (_c, s) => ({ studentId: s.studentId }),
    raw: async (c, s) => {
      await repo.findStudent(c.db, c.arenaId, s.studentId)
      return classCards(c.db, c.arenaId, s.studentId)
    },
  }),
  benchRoute({
    path: 'channel/selectSecondChannel',
    name: 'lead channels',
    as: 'sales',
    params: () => ({}),
    raw: (c) => secondLevelChannels(c.db, c.arenaId),
  }),
]

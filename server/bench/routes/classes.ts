/*
 * Pairs the requests of the class screens with repository calls made straight on the database.
 * Where a request concerns one class, a setup query picks it from the seeded data, and its id
 * reaches both `params` and `raw` as `s`, so the two sides work on the same rows. Calls within a
 * `raw` are awaited in turn, and a result that is dropped still adds its query to the run.
 */
import * as repo from '../../src/modules/classes/repository.js'
import { lessonOrder } from '../../src/modules/classes/sort.js'
import { venueTeachers } from '../../src/modules/teachers/repository.js'
import { SCALE_BENCH_CLASS } from '../../src/seed/scale.js'
import { benchRoute, type BenchContext } from '../kit.js'

// The class screens: the class list (all classes, and one keystroke of a search), the schedule of the class
// with 1,000 lessons, a class's record and students, a day's lessons, the teacher picker.

async function benchClass(c: BenchContext) {
  // The name is a constant of the seed, so on a database without that class the setup throws
  // rather than going on with an empty schedule.
  const row = await c.db
    .selectFrom('class')
    .select('id')
    .where('arena_id', '=', c.arenaId)
    .where('name', '=', SCALE_BENCH_CLASS)
    .executeTakeFirstOrThrow()
  return { classId: row.id }
}

/** The busiest class of the venue: the most students. */
async function fullClass(c: BenchContext) {
  // Every enrolment row of the venue counts, whatever its state. There is no second sort key, so
  // between classes of equal size the database decides.
  const row = await c.db
    .selectFrom('enrolment')
    .select((eb) => ['class_id', eb.fn.countAll<number>().as('n')])
    .where('arena_id', '=', c.arenaId)
    .groupBy('class_id')
    .orderBy('n', 'desc')
    .executeTakeFirstOrThrow()
  return { classId: row.class_id }
}

async function classList(c: BenchContext, className?: string) {
  // The slots are read for the ids on this page, so this query has to finish first. Without a
  // search `className` is undefined here, while the request sends an empty text.
  const page = await repo.findClasses(c.db, c.arenaId, { className }, { num: 1, size: 999 })
  return {
    page,
    slots: await repo.slotsOf(
      c.db,
      page.rows.map((r) => r.id),
    ),
  }
}

export default [
  benchRoute({
    path: 'class/getList',
    name: 'class list, all (999 a page)',
    as: 'academic',
    params: () => ({ pageNum: 1, pageSize: 999, className: '' }),
    raw: (c) => classList(c),
  }),
  benchRoute({
    path: 'class/getList',
    name: 'class list, search "1"',
    as: 'academic',
    params: () => ({ pageNum: 1, pageSize: 999, className: '1' }),
    raw: (c) => classList(c, '1'),
  }),
  benchRoute({
    path: 'class/lesson/queryLessonList',
    name: 'schedule, 1,000 lessons, page 1',
    as: 'academic',
    setup: benchClass,
    params: (c, s) => ({
      classId: s.classId,
      pageNum: 1,
      pageSize: 10,
      startDate: c.today,
      endDate: null,
      sortItem: 'tcl.start_time asc',
    }),
    raw: async (c, s) => {
      await repo.classExists(c.db, c.arenaId, s.classId)
      // The sort text has to match `sortItem` in `params`. The `!` only quiets the type check; it
      // does not verify that `lessonOrder` knows the text.
      return repo.findLessons(c.db, c.arenaId, s.classId, { fromDay: c.today }, lessonOrder('tcl.start_time asc')!, {
        num: 1,
        size: 10,
      })
    },
  }),
  benchRoute({
    path: 'class/lesson/staticLessonCount',
    name: 'schedule counts, 1,000 lessons',
    as: 'academic',
    setup: benchClass,
    params: (c, s) => ({ classId: s.classId, startDate: c.today }),
    raw: async (c, s) => {
      await repo.classExists(c.db, c.arenaId, s.classId)
      // One count for each side of today, with the same day as the boundary of both; the first
      // result is dropped, the second returned.
      await repo.countLessons(c.db, c.arenaId, s.classId, { fromDay: c.today })
      return repo.countLessons(c.db, c.arenaId, s.classId, { beforeDay: c.today })
    },
  }),
  benchRoute({
    path: 'class/{id}',
    name: 'class record',
    as: 'academic',
    setup: fullClass,
    params: (_c, s) => ({ id: s.classId }),
    raw: async (c, s) => {
      await repo.findClassRecord(c.db, c.arenaId, s.classId)
      await repo.slotsOf(c.db, [s.classId])
      return repo.teachersOf(c.db, s.classId)
    },
  }),
  benchRoute({
    path: 'studentClass/getStudentList',
    name: 'students of a class',
    as: 'academic',
    setup: fullClass,
    params: (_c, s) => ({ classId: s.classId }),
    raw: async (c, s) => {
      await repo.classExists(c.db, c.arenaId, s.classId)
      return repo.studentsOf(c.db, c.arenaId, s.classId)
    },
  }),
  benchRoute({
    path: 'class/lesson',
    name: "the venue's lessons of today",
    as: 'sales',
    params: (c) => ({ dateStr: c.today }),
    raw: (c) => repo.lessonsOfDay(c.db, c.arenaId, c.today),
  }),
  benchRoute({
    path: 'teacherManagement/queryTeacherList',
    name: 'teacher picker',
    as: 'academic',
    params: () => ({ pageNum: 1, pageSize: 100 }),
    raw: (c) => venueTeachers(c.db, c.arenaId, { num: 1, size: 100 }),
  }),
]

/*
 * Pairs the teaching screens' requests with repository calls. The two lists of lessons share
 * `strip`, which reads the lessons of a period and then their attendance counts. The entries about
 * one lesson share `fullLesson`, which settles on a class, then a lesson and a teacher of it; most
 * of them read the lesson again in `raw`, so that lookup is part of the run.
 */
import { courseWares } from '../../src/modules/courseware/service.js'
import { staffWorksAt } from '../../src/modules/students/repository.js'
import * as repo from '../../src/modules/teaching/repository.js'
import { benchRoute, type BenchContext } from '../kit.js'

// The teaching screens: a coach's lessons of the roll call's three days, the venue's lessons of a week, one
// lesson with its roster, its records, the students who may join it and a teacher's sign-in, a course's wares.

const dayOffset = (day: string, days: number) => {
  // Parsing, shifting and printing all stay in UTC, so the machine's time zone cannot move the
  // day. `setUTCDate` carries over month ends: the 31st plus 1 gives the 1st of the next month,
  // and the 1st minus 1 the last day of the month before. A text that is no date makes
  // `toISOString` throw.
  const d = new Date(`${day}T00:00:00Z`)
  d.setUTCDate(d.getUTCDate() + days)
  return d.toISOString().slice(0, 10)
}

/** The latest lesson begun of the class with the most students, and its first teacher. */
async function fullLesson(c: BenchContext) {
  const full = await c.db
    .selectFrom('enrolment')
    .select((eb) => ['class_id', eb.fn.countAll<number>().as('n')])
    .where('arena_id', '=', c.arenaId)
    .groupBy('class_id')
    .orderBy('n', 'desc')
    .executeTakeFirstOrThrow()
  // The bound is the end of today, so a lesson later today passes too, and the descending order
  // puts the latest one first. Times are compared in the "YYYY-MM-DD HH:MM:SS" form.
  const lesson = await c.db
    .selectFrom('lesson')
    .select('id')
    .where('class_id', '=', full.class_id)
    .where('start_time', '<=', `${c.today} 23:59:59`)
    .orderBy('start_time', 'desc')
    .executeTakeFirstOrThrow()
  // No order is given, so for a class with several teachers the database decides which one comes
  // back.
  const teacher = await c.db
    .selectFrom('class_teacher')
    .select('staff_id')
    .where('class_id', '=', full.class_id)
    .executeTakeFirstOrThrow()
  // Reads the lesson again through the repository, which takes the venue as well; the queries
  // above found it by its class alone. The check stops the setup with a clear message and lets the
  // rest rely on a row.
  const row = await repo.lessonOf(c.db, c.arenaId, lesson.id)
  if (!row) throw new Error(`lesson ${lesson.id} is not of venue ${c.arenaId}`)
  return { lesson: row, teacherId: teacher.staff_id }
}

/** The course of the venue's classes. */
async function venueCourse(c: BenchContext) {
  const row = await c.db
    .selectFrom('course')
    .select('id')
    .where('arena_id', '=', c.arenaId)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  return { courseId: row.id }
}

/**
 * Widens two days to whole days, from 00:00:00 on the first to 23:59:59 on the last. Without
 * `teacherId` the period is read for the whole venue. The counts need the ids of the rows, so the
 * second query has to wait for the first.
 */
async function strip(c: BenchContext, from: string, to: string, teacherId?: number) {
  const rows = await repo.lessonsInPeriod(
    c.db,
    c.arenaId,
    { from: `${from} 00:00:00`, to: `${to} 23:59:59` },
    teacherId,
  )
  const counts = await repo.attendingCounts(
    c.db,
    rows.map((r) => r.id),
  )
  // The rows go over the wire as the route's do (a Map alone would be written as {}).
  return { rows, counts: [...counts] }
}

export default [
  benchRoute({
    path: 'rollCall/queryClassList',
    name: "a coach's lessons, three days",
    as: 'coach',
    params: (c) => ({ startDate: dayOffset(c.today, -1), endDate: dayOffset(c.today, 1) }),
    // Yesterday, today and tomorrow: offsets -1 to 1 with both ends included.
    raw: (c) => strip(c, dayOffset(c.today, -1), dayOffset(c.today, 1), c.staff.coach),
  }),
  benchRoute({
    path: 'rollCall/queryClassList',
    name: "the venue's lessons, a week",
    as: 'academic',
    params: (c) => ({ startDate: c.today, endDate: dayOffset(c.today, 6) }),
    // Offset 6 gives seven days, today being the first: from the 10th to the 16th.
    raw: (c) => strip(c, c.today, dayOffset(c.today, 6)),
  }),
  benchRoute({
    path: 'rollCall/queryOneLesson',
    name: 'a lesson for the roll call',
    as: 'academic',
    setup: fullLesson,
    params: (_c, s) => ({ lessonId: s.lesson.id }),
    raw: async (c, s) => {
      await repo.lessonOf(c.db, c.arenaId, s.lesson.id)
      return repo.attendingCounts(c.db, [s.lesson.id])
    },
  }),
  benchRoute({
    path: 'rollCall/queryAllClassStudents',
    name: "a full lesson's roster",
    as: 'academic',
    setup: fullLesson,
    params: (_c, s) => ({ lessonId: s.lesson.id }),
    raw: async (c, s) => {
      const l = await repo.lessonOf(c.db, c.arenaId, s.lesson.id)
      if (!l) throw new Error('the lesson is gone')
      // The roster queries take the lesson's own day, the first ten characters of its start time,
      // and not today, which may be later.
      const day = l.start_time.slice(0, 10)
      await repo.expectedWithoutRecord(c.db, l.id, l.class_id, l.end_time, day)
      return repo.recordsOfLesson(c.db, l.id, l.class_id, day)
    },
  }),
  benchRoute({
    path: 'student/lesson/record/queryStudentLessonRecord',
    name: "a full lesson's records",
    as: 'academic',
    setup: fullLesson,
    params: (_c, s) => ({ lessonId: s.lesson.id }),
    raw: async (c, s) => {
      await repo.lessonOf(c.db, c.arenaId, s.lesson.id)
      return repo.commentRecords(c.db, s.lesson.id)
    },
  }),
  benchRoute({
    path: 'class/lesson/studentList',
    name: 'students who may join a lesson, a search',
    as: 'academic',
    // Adds a search letter to what `fullLesson` returns. The letter is the first character of a
    // formal student's name in this venue, so the search text fits at least one such name.
    setup: async (c) => {
      const s = await fullLesson(c)
      const sample = await c.db
        .selectFrom('student')
        .select('name')
        .where('arena_id', '=', c.arenaId)
        .where('user_status', '=', 4)
        .executeTakeFirstOrThrow()
      return { ...s, search: sample.name.slice(0, 1) }
    },
    params: (_c, s) => ({ lessonId: s.lesson.id, studentName: s.search }),
    raw: async (c, s) => {
      const l = await repo.lessonOf(c.db, c.arenaId, s.lesson.id)
      if (!l) throw new Error('the lesson is gone')
      // Takes the whole lesson row, not just its id, which is why the lookup above must have found
      // one.
      return repo.tempCandidates(c.db, c.arenaId, l, s.search)
    },
  }),
  benchRoute({
    path: 'class/lesson/queryTeacherRecord',
    name: "a teacher's sign-in of a lesson",
    as: 'academic',
    setup: fullLesson,
    params: (_c, s) => ({ lessonId: s.lesson.id, teacherId: s.teacherId }),
    raw: async (c, s) => {
      await repo.lessonOf(c.db, c.arenaId, s.lesson.id)
      // Two lookups, of the lesson and of the teacher at this venue, run before the sign-in is
      // read; their results are not used here.
      await staffWorksAt(c.db, c.arenaId, s.teacherId)
      return repo.teacherSign(c.db, s.lesson.id, s.teacherId)
    },
  }),
  benchRoute({
    path: 'course/queryCourseWares',
    name: "a course's wares",
    as: 'academic',
    setup: venueCourse,
    params: (_c, s) => ({ courseId: s.courseId }),
    raw: (c, s) => courseWares(c.db, c.arenaId, s.courseId),
  }),
]

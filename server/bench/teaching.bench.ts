// Benchmark of the teaching lists on a large database (a script, not a test), for the coach with the most
// classes of the largest venue:
//   1. rollCall/queryClassList, the coach's lessons of the roll call's three days;
//   2. rollCall/queryClassList, the whole venue's lessons of the courseware tab's week;
//   3. rollCall/queryAllClassStudents, the roster (with its tags) of the coach's fullest lesson;
//   4. student/lesson/record/queryStudentLessonRecord of that lesson.
// Each is timed through the whole route (app.inject: auth, validation, envelope) and as the same queries run
// directly; the ratio route / direct is printed next to median and p95.
//
//   npm run seed -- --scale 100000 --database-url sqlite:/tmp/scale.db
//   node_modules/.bin/tsx server/bench/teaching.bench.ts [--database-url sqlite:/tmp/scale.db] [--runs 40]
import dayjs from 'dayjs'
import { issueSession } from '../src/http/sessions.js'
import * as repo from '../src/modules/teaching/repository.js'
import { rosterOf } from '../src/modules/teaching/roster.js'
import { arg, benchApp, grantKeys, openScaleDatabase, stats, time } from './script.js'

const url = arg('--database-url', 'sqlite:/tmp/scale.db')
const runs = Number(arg('--runs', '40'))

const { settings, handle } = openScaleDatabase(url)
const { db } = handle

const venue = await db
  .selectFrom('class')
  .select((eb) => ['arena_id', eb.fn.countAll<number>().as('n')])
  .groupBy('arena_id')
  .orderBy('n', 'desc')
  .executeTakeFirst()
if (!venue) throw new Error(`no classes in ${url}: build the scale database first`)
const arenaId = venue.arena_id
const coach = await db
  .selectFrom('class_teacher')
  .innerJoin('class', 'class.id', 'class_teacher.class_id')
  .select((eb) => ['class_teacher.staff_id', eb.fn.countAll<number>().as('n')])
  .where('class.arena_id', '=', arenaId)
  .groupBy('class_teacher.staff_id')
  .orderBy('n', 'desc')
  .executeTakeFirstOrThrow()
const coachId = coach.staff_id

await grantKeys(db, arenaId, [coachId], ['rollcall', 'teacher'], '基准测试教练')
const office = await db
  .selectFrom('staff_arena')
  .select('staff_id')
  .where('arena_id', '=', arenaId)
  .where('staff_id', '<>', coachId)
  .orderBy('staff_id')
  .executeTakeFirstOrThrow()
await grantKeys(db, arenaId, [office.staff_id], ['rollcall', 'academic'], '基准测试教务')

// The coach's lesson with the most records: a past lesson of a full class.
const fullest = await db
  .selectFrom('lesson_record')
  .innerJoin('lesson', 'lesson.id', 'lesson_record.lesson_id')
  .innerJoin('class_teacher', 'class_teacher.class_id', 'lesson.class_id')
  .select((eb) => ['lesson.id', 'lesson.start_time', eb.fn.countAll<number>().as('n')])
  .where('class_teacher.staff_id', '=', coachId)
  .where('lesson.arena_id', '=', arenaId)
  .groupBy(['lesson.id', 'lesson.start_time'])
  .orderBy('n', 'desc')
  .executeTakeFirstOrThrow()
const lesson = await repo.lessonOf(db, arenaId, fullest.id)
if (!lesson) throw new Error('the fullest lesson vanished')

const app = await benchApp(settings, handle)
await app.ready()
const coachToken = await issueSession(db, coachId, arenaId, 3_600_000)
const officeToken = await issueSession(db, office.staff_id, arenaId, 3_600_000)
const get = (path: string, query: Record<string, string>, token: string) => async () => {
  const res = await app.inject({
    method: 'GET',
    url: `/api/dezedezeze/${path}`,
    query,
    headers: { 'x-authorization-with': token },
  })
  if (res.json().code !== 200) throw new Error(res.body)
}

// The periods around the fullest lesson's day, so that the lists are as full as the coach's real ones.
const day = dayjs(fullest.start_time.slice(0, 10))
const rollDays = { startDate: day.subtract(2, 'day').format('YYYY-MM-DD'), endDate: day.format('YYYY-MM-DD') }
const wareWeek = {
  startDate: day.subtract(1, 'day').format('YYYY-MM-DD'),
  endDate: day.add(5, 'day').format('YYYY-MM-DD'),
}
const period = (p: { startDate: string; endDate: string }) => ({
  from: `${p.startDate} 00:00:00`,
  to: `${p.endDate} 23:59:59`,
})
const strip = async (p: { startDate: string; endDate: string }, teacherId?: number) => {
  const rows = await repo.lessonsInPeriod(db, arenaId, period(p), teacherId)
  await repo.attendingCounts(
    db,
    rows.map((r) => r.id),
  )
  return rows.length
}

const coachLessons = await strip(rollDays, coachId)
const venueLessons = await strip(wareWeek)
const results = [
  {
    name: `queryClassList, coach, 3 days (${coachLessons} lessons)`,
    route: await time(runs, get('rollCall/queryClassList', { ...rollDays, teacherId: String(coachId) }, coachToken)),
    direct: await time(runs, () => strip(rollDays, coachId)),
  },
  {
    name: `queryClassList, venue, 7 days (${venueLessons} lessons)`,
    route: await time(runs, get('rollCall/queryClassList', wareWeek, officeToken)),
    direct: await time(runs, () => strip(wareWeek)),
  },
  {
    name: `queryAllClassStudents (${Number(fullest.n)} records)`,
    route: await time(runs, get('rollCall/queryAllClassStudents', { lessonId: String(lesson.id) }, coachToken)),
    direct: await time(runs, () => rosterOf(db, lesson)),
  },
  {
    name: `queryStudentLessonRecord (${Number(fullest.n)} records)`,
    route: await time(
      runs,
      get('student/lesson/record/queryStudentLessonRecord', { lessonId: String(lesson.id) }, coachToken),
    ),
    direct: await time(runs, () => repo.commentRecords(db, lesson.id)),
  },
]

await db
  .deleteFrom('session')
  .where('staff_id', 'in', [coachId, office.staff_id])
  .where('arena_id', '=', arenaId)
  .execute()

const fmt = (x: number) => x.toFixed(2)
console.log(`database ${url} (${handle.dialect}); venue ${arenaId}, coach ${coachId}; ${runs} runs each`)
for (const r of results) {
  const a = stats(r.route)
  const d = stats(r.direct)
  console.log(
    `${r.name.padEnd(48)} route median ${fmt(a.median)} ms, p95 ${fmt(a.p95)} ms | direct median ${fmt(d.median)} ms, p95 ${fmt(d.p95)} ms | ratio ${fmt(a.median / d.median)}`,
  )
}

await app.close()
await handle.close()

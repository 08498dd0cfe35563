// Benchmark of two class routes on a large database (a script, not a test):
//   1. class/lesson/queryLessonList, page 1 of a class with 1,000 lessons;
//   2. class/save of a new class over one year with 3 weekly slots (about 156 lessons).
// Each is timed through the whole route (app.inject: auth, validation, envelope) and as the same queries run
// directly on the database connection; the ratio route / direct is printed next to median and p95.
//
//   npm run seed -- --scale 100000 --database-url sqlite:/tmp/scale.db
//   node_modules/.bin/tsx server/bench/classes.bench.ts [--database-url sqlite:/tmp/scale.db] [--runs 40]
import { performance } from 'node:perf_hooks'
import dayjs from 'dayjs'
import { issueSession } from '../src/http/sessions.js'
import { planLessons } from '../src/modules/classes/plan.js'
import * as repo from '../src/modules/classes/repository.js'
import { saveClass, type ClassInput } from '../src/modules/classes/service.js'
import { lessonOrder } from '../src/modules/classes/sort.js'
import { SCALE_BENCH_CLASS } from '../src/seed/scale.js'
import { nowText } from '../src/time.js'
import { arg, benchApp, openScaleDatabase, stats } from './script.js'

const url = arg('--database-url', 'sqlite:/tmp/scale.db')
const runs = Number(arg('--runs', '40'))

async function time(n: number, fn: (i: number) => Promise<void>): Promise<number[]> {
  for (let i = 0; i < 3; i++) await fn(-1 - i) // warm-up
  const out: number[] = []
  for (let i = 0; i < n; i++) {
    const t0 = performance.now()
    await fn(i)
    out.push(performance.now() - t0)
  }
  return out
}

const { settings, handle } = openScaleDatabase(url)
const { db } = handle

// The venue with the most classes, and a staff member there who may manage classes.
const venue = await db
  .selectFrom('class')
  .select((eb) => ['arena_id', eb.fn.countAll<number>().as('n')])
  .groupBy('arena_id')
  .orderBy('n', 'desc')
  .executeTakeFirst()
if (!venue) throw new Error(`no classes in ${url}: build the scale database first`)
const arenaId = venue.arena_id
// A staff member there who holds a key, through a bench role made for it when nobody does (the scale venue
// has no roles of its own).
async function holderOf(key: string, name: string): Promise<number> {
  const found = await db
    .selectFrom('staff_role')
    .innerJoin('role', 'role.id', 'staff_role.role_id')
    .innerJoin('role_permission', 'role_permission.role_id', 'role.id')
    .innerJoin('permission', 'permission.id', 'role_permission.permission_id')
    .select('staff_role.staff_id')
    .where('role.arena_id', '=', arenaId)
    .where('role.status', '=', 0)
    .where('permission.key', '=', key)
    .executeTakeFirst()
  if (found) return found.staff_id
  const staff = await db
    .selectFrom('staff_arena')
    .select('staff_id')
    .where('arena_id', '=', arenaId)
    .orderBy('staff_id')
    .executeTakeFirstOrThrow()
  let permission = await db.selectFrom('permission').select('id').where('key', '=', key).executeTakeFirst()
  if (!permission) {
    permission = await db
      .insertInto('permission')
      .values({ key, name, resource_type: key === 'teacher' ? 'job' : 'menu' })
      .returning('id')
      .executeTakeFirstOrThrow()
  }
  const role = await db
    .insertInto('role')
    .values({ arena_id: arenaId, role_name: `基准测试${name}`, created_at: nowText() })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db.insertInto('role_permission').values({ role_id: role.id, permission_id: permission.id }).execute()
  await db.insertInto('staff_role').values({ staff_id: staff.staff_id, role_id: role.id }).execute()
  return staff.staff_id
}
const manager = { staff_id: await holderOf('classManage', '班级管理') }
// Class teachers are coaches of the venue.
const teacher = { staff_id: await holderOf('teacher', '教练') }
const course = await db.selectFrom('course').select('id').where('arena_id', '=', arenaId).executeTakeFirstOrThrow()

// A class with 1,000 lessons: made once, kept for later runs.
let big = await db
  .selectFrom('class')
  .select('id')
  .where('arena_id', '=', arenaId)
  .where('name', '=', SCALE_BENCH_CLASS)
  .executeTakeFirst()
if (!big) {
  const slots = [1, 3, 5].map((week) => ({ week, startTime: '18:00:00', endTime: '19:00:00' }))
  // 2026-01-05 is a Monday: 333 weeks of three lessons and one more Monday make 1,000.
  const plan = planLessons('2026-01-05', dayjs('2026-01-05').add(333, 'week').format('YYYY-MM-DD'), slots)
  const at = nowText()
  const id = await repo.insertClass(db, {
    arenaId,
    courseId: course.id,
    name: SCALE_BENCH_CLASS,
    limit: 20,
    classField: '',
    startDate: plan[0].startTime.slice(0, 10),
    endDate: plan[plan.length - 1].startTime.slice(0, 10),
    staffId: manager.staff_id,
    at,
  })
  await repo.replaceSlotsAndTeachers(db, id, slots, [teacher.staff_id])
  for (let i = 0; i < plan.length; i += 200) {
    await db
      .insertInto('lesson')
      .values(
        plan.slice(i, i + 200).map((l) => ({
          arena_id: arenaId,
          class_id: id,
          start_time: l.startTime,
          end_time: l.endTime,
          course_ware_id: null,
          confirmer_id: null,
          confirm_time: null,
          created_at: at,
        })),
      )
      .execute()
  }
  big = { id }
}
const bigId = big.id
const lessonCount = await repo.countLessons(db, arenaId, bigId, {})

const app = await benchApp(settings, handle)
await app.ready()
const token = await issueSession(db, manager.staff_id, arenaId, 3_600_000)
const headers = { 'x-authorization-with': token }

// 1. The first page of the class's lessons, earliest first.
const listQuery = {
  classId: String(bigId),
  pageNum: '1',
  pageSize: '10',
  startDate: '2026-01-01',
  sortItem: 'tcl.start_time asc',
}
const order = lessonOrder('tcl.start_time asc')!
const listRoute = await time(runs, async () => {
  const res = await app.inject({
    method: 'GET',
    url: '/api/dezedezeze/class/lesson/queryLessonList',
    query: listQuery,
    headers,
  })
  if (res.json().code !== 200) throw new Error(res.body)
})
const listDirect = await time(runs, async () => {
  await repo.classExists(db, arenaId, bigId)
  await repo.findLessons(db, arenaId, bigId, { fromDay: '2026-01-01' }, order, { num: 1, size: 10 })
})

// 2. Saving a new class over one year with three weekly slots.
const created: number[] = []
// A name of this run's own: a save repeated within a minute (a run just before) is answered, not run again.
const run = Date.now() % 100000
const input = (i: number, how: string): ClassInput => ({
  className: `基准保存班${how}${run}-${i}`,
  courseId: course.id,
  classField: '',
  startDate: '2027-01-01',
  endDate: '2027-12-31',
  limit: 20,
  schedules: [2, 4, 6].map((week) => ({ week, startTime: '10:00:00', endTime: '11:00:00' })),
  teacherIds: [teacher.staff_id],
})
const saveRoute = await time(runs, async (i) => {
  const body = { ...input(i, 'R'), classId: '', teacherList: [{ id: teacher.staff_id }] }
  const res = await app.inject({ method: 'POST', url: '/api/dezedezeze/class/save', payload: body, headers })
  const answer = res.json()
  if (answer.code !== 200) throw new Error(res.body)
  created.push(answer.data.classId)
})
const saveDirect = await time(runs, async (i) => {
  created.push(await saveClass(db, { arenaId, staffId: manager.staff_id, at: nowText() }, input(i, 'D')))
})
const perSave = await repo.countLessons(db, arenaId, created[created.length - 1], {})

// Leave the database as it was, apart from the 1,000-lesson class.
for (let i = 0; i < created.length; i += 200) {
  const ids = created.slice(i, i + 200)
  await db.deleteFrom('lesson').where('class_id', 'in', ids).execute()
  await db.deleteFrom('class_slot').where('class_id', 'in', ids).execute()
  await db.deleteFrom('class_teacher').where('class_id', 'in', ids).execute()
  await db.deleteFrom('class').where('id', 'in', ids).execute()
}
await db.deleteFrom('session').where('staff_id', '=', manager.staff_id).where('arena_id', '=', arenaId).execute()

const students = await db
  .selectFrom('student')
  .select((eb) => eb.fn.countAll<number>().as('n'))
  .executeTakeFirstOrThrow()
const fmt = (x: number) => x.toFixed(2)
const line = (name: string, route: number[], direct: number[]) => {
  const r = stats(route)
  const d = stats(direct)
  return `${name.padEnd(44)} route median ${fmt(r.median)} ms, p95 ${fmt(r.p95)} ms | direct median ${fmt(d.median)} ms, p95 ${fmt(d.p95)} ms | ratio ${fmt(r.median / d.median)}`
}
console.log(`database ${url} (${handle.dialect}), ${Number(students.n)} students; venue ${arenaId}; ${runs} runs each`)
console.log(line(`queryLessonList page 1 (${lessonCount} lessons)`, listRoute, listDirect))
console.log(line(`class/save, 1 year x 3 slots (${perSave} lessons)`, saveRoute, saveDirect))

await app.close()
await handle.close()

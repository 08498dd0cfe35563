/*
 * Repeats writes of classes, lessons, courses and packages and compares what is stored afterwards
 * with one execution. Cases that touch lessons compare the full sorted list of start times, so a
 * lesson too many, one missing or one on the wrong day fails alike. The table of cases goes to the
 * shared runner, while the last block chains three writes on one class to tell a retry from a new
 * request with the same content. Context, login and name counter are shared by the whole file, and
 * dates are fixed in April 2030 to keep the expected lists constant.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCard, addClass, addLesson } from '../../src/seed/fixture.js'
import { createTestContext, type TestContext } from '../context.js'
import { C, seedClasses } from '../fixtures/classes.js'
import {
  atOnce,
  describeRepeats,
  expectAnswered,
  oneAfterAnother,
  onPostgres,
  type RepeatCase,
  retryKey,
  type WireRequest,
} from '../race.js'

// Every write of classes, lessons, courses and packages, sent again while (or after) the first copy runs:
// exactly one effect.

let t: TestContext
/**
 * Set in beforeAll, later than the case table is built, so requests read it inside prepare().
 */
let token = ''
beforeAll(async () => {
  // The fixture's classes run in 2030: the server's clock starts at that year's first day.
  t = await createTestContext({ seed: seedClasses, clockStart: '2030-01-01T04:00:00Z' })
  token = await t.login(C.manager.username)
})
afterAll(() => t.close())

const db = () => t.handle.db
let serial = 0
/**
 * Several checks find their rows by name, and prepare() runs once per test; the counter keeps
 * those runs apart in the shared database.
 */
const unique = (prefix: string) => `${prefix}${++serial}`

// 2030-04-01 is a Monday.
const MON_WED = [
  { week: 1, startTime: '18:00:00', endTime: '19:00:00' },
  { week: 3, startTime: '18:00:00', endTime: '19:00:00' },
]

/**
 * Returns the starts of all lessons of the class in time order, so callers can compare with a
 * literal list. Duplicates are kept: two lessons at the same time appear as two equal strings.
 */
async function lessonStarts(classId: number): Promise<string[]> {
  const rows = await db()
    .selectFrom('lesson')
    .select('start_time')
    .where('class_id', '=', classId)
    .orderBy('start_time')
    .execute()
  return rows.map((r) => r.start_time)
}

/**
 * Inserts the class directly, with Monday and Wednesday slots but no lessons. The lesson cases
 * rely on that: their expected lists contain nothing but what they add themselves.
 */
async function freshClass(): Promise<number> {
  return addClass(db(), C.arenaA, C.courseA, {
    name: unique('竞速班'),
    startDate: '2030-04-01',
    endDate: '2030-04-30',
    slots: MON_WED,
    teacherIds: [C.coachA.id],
  })
}

/**
 * `extra` is spread last, so its entries win; the edit case uses this to put in an existing
 * classId and other schedules. The period of 1 to 14 April covers two weeks, hence two lessons for
 * each weekly slot.
 */
const saveBody = (name: string, extra: Record<string, unknown> = {}) => ({
  classId: '',
  className: name,
  courseId: C.courseA,
  classField: '一号场',
  startDate: '2030-04-01',
  endDate: '2030-04-14',
  limit: 12,
  schedules: MON_WED,
  teacherList: [{ id: C.coachA.id }],
  ...extra,
})

const cases: RepeatCase[] = [
  {
    name: 'class/addLessons (retried under one Idempotency-Key)',
    async prepare() {
      const classId = await freshClass()
      return {
        request: {
          idempotencyKey: retryKey(),
          method: 'GET',
          path: 'class/addLessons',
          token,
          query: { classId, startTime: '2030-04-01', addLessonNum: '3' },
        },
        async check(answers) {
          expectAnswered(answers, 'asFirst')
          // All copies report 3, the number the first one added, and not a count of their own.
          expect(answers[0].body.data).toEqual({ added: 3 })
          // Counting from Monday 1 April over the Monday and Wednesday slots, three lessons fall
          // on the 1st, 3rd and 8th. A second execution would leave more than three starts.
          expect(await lessonStarts(classId)).toEqual([
            '2030-04-01 18:00:00',
            '2030-04-03 18:00:00',
            '2030-04-08 18:00:00',
          ])
        },
      }
    },
  },
  {
    name: 'class/lesson/deleteLesson',
    async prepare() {
      const classId = await freshClass()
      const lessonId = await addLesson(db(), C.arenaA, classId, '2030-04-01 18:00:00', '2030-04-01 19:00:00')
      // A second lesson that must survive, which shows that the deletion is limited to the lesson
      // named.
      await addLesson(db(), C.arenaA, classId, '2030-04-03 18:00:00', '2030-04-03 19:00:00')
      return {
        request: { method: 'GET', path: 'class/lesson/deleteLesson', token, query: { lessonId } },
        async check(answers) {
          // No Idempotency-Key is sent, so a later copy is a new request for a lesson already gone
          // and gets refused. The last block of the file sends the same call with a key and
          // expects the opposite.
          expectAnswered(answers, 'once')
          expect(await lessonStarts(classId)).toEqual(['2030-04-03 18:00:00'])
        },
      }
    },
  },
  {
    name: 'class/lesson/adjustFixedDate',
    async prepare() {
      const classId = await freshClass()
      const lessonId = await addLesson(db(), C.arenaA, classId, '2030-04-01 18:00:00', '2030-04-01 19:00:00')
      return {
        request: {
          method: 'POST',
          path: 'class/lesson/adjustFixedDate',
          token,
          json: { lessonId, startTime: '2030-04-02 09:00:00', endTime: '2030-04-02 10:00:00', confirmer: '' },
        },
        async check(answers) {
          // The request names the target time and not a shift, so applying it again changes
          // nothing and gives the same answer.
          expectAnswered(answers, 'asFirst')
          // A single start at the new time shows that the lesson was moved and not copied. The new
          // day is a Tuesday, outside the class's weekly slots.
          expect(await lessonStarts(classId)).toEqual(['2030-04-02 09:00:00'])
        },
      }
    },
  },
  {
    name: 'class/save of a new class (retried under one Idempotency-Key)',
    async prepare() {
      const name = unique('新开班')
      return {
        request: { idempotencyKey: retryKey(), method: 'POST', path: 'class/save', token, json: saveBody(name) },
        async check(answers) {
          expectAnswered(answers, 'asFirst')
          const rows = await db().selectFrom('class').select('id').where('name', '=', name).execute()
          // Ties the answer to the database: one class has this name, and its id is the one
          // reported. As asFirst already made all data equal, this holds for every copy.
          expect(rows).toEqual([{ id: (answers[0].body.data as { classId: number }).classId }])
          // Mondays the 1st and 8th and Wednesdays the 3rd and 10th, all within the period that
          // ends on the 14th.
          expect(await lessonStarts(rows[0].id)).toEqual([
            '2030-04-01 18:00:00',
            '2030-04-03 18:00:00',
            '2030-04-08 18:00:00',
            '2030-04-10 18:00:00',
          ])
        },
      }
    },
  },
  {
    name: 'class/save of an edit that re-plans the lessons',
    async prepare() {
      const name = unique('改期班')
      // Created through the API and not with freshClass(), because saving plans the lessons that
      // the edit then has to replace.
      const created = await t.call<{ classId: number }>('POST', 'class/save', { token, json: saveBody(name) })
      const classId = created.body.data.classId
      const tuesdays = [{ week: 2, startTime: '18:00:00', endTime: '19:00:00' }]
      return {
        request: { method: 'POST', path: 'class/save', token, json: saveBody(name, { classId, schedules: tuesdays }) },
        async check(answers) {
          expectAnswered(answers, 'asFirst')
          // The Tuesdays between 1 and 14 April are the 2nd and 9th. None of the four Monday and
          // Wednesday lessons may remain, and the new ones may not appear twice.
          expect(await lessonStarts(classId)).toEqual(['2030-04-02 18:00:00', '2030-04-09 18:00:00'])
        },
      }
    },
  },
  {
    name: 'course/add (retried under one Idempotency-Key)',
    async prepare() {
      const name = unique('竞速课程')
      return {
        request: {
          idempotencyKey: retryKey(),
          method: 'POST',
          path: 'course/add',
          token,
          json: {
            courseName: name,
            ageRange: '4,10',
            totalLesson: 24,
            totalMoney: 2400,
            floorPrice: 2000,
            costLesson: 1,
            absenceFlag: '1',
            courseDesc: '竞速测试',
          },
        },
        async check(answers) {
          expectAnswered(answers, 'asFirst')
          // The name is new in each run, so this count covers the copies of this run alone.
          expect(await db().selectFrom('course').select('id').where('name', '=', name).execute()).toHaveLength(1)
        },
      }
    },
  },
  {
    name: 'card/save of a new package (retried under one Idempotency-Key)',
    async prepare() {
      const name = unique('竞速卡')
      return {
        request: {
          idempotencyKey: retryKey(),
          method: 'POST',
          path: 'card/save',
          token,
          json: { cardName: name, cardPrice: 100, floorPrice: 80, lessonCount: 10, effectiveDays: 30, desc: '' },
        },
        async check(answers) {
          expectAnswered(answers, 'asFirst')
          expect(await db().selectFrom('card').select('id').where('name', '=', name).execute()).toHaveLength(1)
        },
      }
    },
  },
  {
    name: 'card/save of an edit',
    async prepare() {
      // The package starts under another name, so finding the new one proves that the edit was
      // applied.
      const cardId = await addCard(db(), C.arenaA, { name: unique('旧卡') })
      const name = unique('改名卡')
      return {
        request: {
          method: 'POST',
          path: 'card/save',
          token,
          json: { cardId, cardName: name, cardPrice: 200, floorPrice: 150, lessonCount: 20, effectiveDays: 60 },
        },
        async check(answers) {
          expectAnswered(answers, 'asFirst')
          const row = await db()
            .selectFrom('card')
            .select(['name', 'price', 'lesson_count'])
            .where('id', '=', cardId)
            .executeTakeFirstOrThrow()
          // The price is stored in hundredths of the unit sent: 200 in the request becomes 20000
          // in the row.
          expect(row).toEqual({ name, price: 20000, lesson_count: 20 })
        },
      }
    },
  },
]

describeRepeats(() => t, cases)

describe('lessons added, one deleted, the same added again', () => {
  // Each step is one user intention under its own key, its copies retries of it.
  const steps = (n: number) =>
    it.skipIf(n > 2 && !onPostgres)(
      `${n > 2 ? 'on PostgreSQL: ' : ''}each step sent ${n} times ${n > 2 ? 'at once' : 'one after the other'} takes effect once, and the same lessons added again are added`,
      async () => {
        // Two copies go one after the other on either engine; more than two go at once, which the
        // skip above limits to PostgreSQL.
        const send = (r: WireRequest) => (n > 2 ? atOnce(t, n, r) : oneAfterAnother(t, n, r))
        const classId = await freshClass()
        // A function, so that each call draws a new key. The second addition has the same content
        // as the first, and the key is what marks it as a new intention and not another retry.
        const add = (): WireRequest => ({
          method: 'GET',
          path: 'class/addLessons',
          token,
          query: { classId, startTime: '2030-04-01', addLessonNum: '3' },
          idempotencyKey: retryKey(),
        })
        expectAnswered(await send(add()), 'asFirst')
        // Takes the middle one of the three lessons, so the deletion leaves a gap between the 1st
        // and the 8th.
        const [wednesday] = await db()
          .selectFrom('lesson')
          .select('id')
          .where('class_id', '=', classId)
          .where('start_time', '=', '2030-04-03 18:00:00')
          .execute()
        const deleted = await send({
          method: 'GET',
          path: 'class/lesson/deleteLesson',
          token,
          query: { lessonId: wednesday.id },
          idempotencyKey: retryKey(),
        })
        // Under a key the later copies repeat the first answer, although the lesson no longer
        // exists when they arrive.
        expectAnswered(deleted, 'asFirst')
        const again = await send(add())
        expectAnswered(again, 'asFirst')
        expect(again[0].body.data).toEqual({ added: 3 })
        // After the deletion the 1st and 8th remain. Adding three from 1 April fills the gap on
        // the 3rd, passes over the 8th, which is taken, and goes on with the 10th and 15th: 2 + 3
        // = 5 lessons.
        expect(await lessonStarts(classId)).toEqual([
          '2030-04-01 18:00:00',
          '2030-04-03 18:00:00',
          '2030-04-08 18:00:00',
          '2030-04-10 18:00:00',
          '2030-04-15 18:00:00',
        ])
      },
    )
  steps(2)
  steps(50)
})

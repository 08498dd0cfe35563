/*
 * Puts lesson_record and lesson through 400 steps of random writes and checks that lesson_tally
 * and enrolment_month_tally agree with sums taken straight from the records. The setup builds one
 * venue with classes, lessons, students and enrolments, whose ids sit in module-level arrays that
 * both tests share. tallies() reads each kept table beside its recomputed counterpart, in the same
 * shape and order, so a plain toEqual can compare them. The second test carries on from the data
 * the first one leaves and needs PostgreSQL, since it writes from many transactions at once.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { onPostgres } from '../../../test/race.js'
import { openTestDatabase, type TestDatabase } from '../../db/testing.js'
import { addArena, addCard, addClass, addCourse, addLesson, addOrder, addStudent } from '../../seed/fixture.js'
import { Random } from '../../seed/random.js'

// The report tallies are kept by triggers: after any mix of writes to lesson records and lessons they equal the
// sums over the records, on both engines; a rolled-back write leaves them as they were.

let h: TestDatabase
let arena: number
const classes: number[] = []
const lessons: number[] = []
/**
 * students[i] and enrolments[i] belong to the same student, so both arrays must be filled in step;
 * the tests pick one index and use it for both.
 */
const students: number[] = []
const enrolments: number[] = []

beforeAll(async () => {
  h = await openTestDatabase()
  const db = h.db
  arena = await addArena(db)
  const course = await addCourse(db, arena)
  const card = await addCard(db, arena)
  for (const name of ['甲班', '乙班', '丙班']) {
    classes.push(await addClass(db, arena, course, { name, startDate: '2030-01-01', endDate: '2030-12-31' }))
  }
  // Lessons on both sides of the end of March, one at 23:30 on its last day.
  const starts = ['2030-03-30 10:00:00', '2030-03-31 23:30:00', '2030-04-01 00:00:00', '2030-04-02 18:00:00']
  // Each start is repeated once per class, giving 4 × 3 = 12 lessons. Entry 4, for example, has
  // the second start (23:30 on 31 March) and class 4 % 3 = 1.
  for (const [i, start] of starts.flatMap((s) => classes.map(() => s)).entries()) {
    lessons.push(await addLesson(db, arena, classes[i % classes.length], start, endOf(start)))
  }
  for (let i = 0; i < 8; i++) {
    const student = await addStudent(db, arena, { name: `学员${i}`, status: 4 })
    students.push(student)
    const order = await addOrder(db, {
      arenaId: arena,
      studentId: student,
      userId: await staff(),
      cardId: card,
      lessonCount: 48,
    })
    const e = await db
      .insertInto('enrolment')
      .values({
        arena_id: arena,
        student_id: student,
        class_id: classes[i % classes.length],
        order_id: order,
        card_id: card,
        buy_left: 48,
        effective_days: 365,
        created_at: '2030-01-01 00:00:00',
        modified_at: '2030-01-01 00:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    enrolments.push(e.id)
  }
})
afterAll(() => h.close())

/**
 * 0 means no staff row exists yet. The first call of staff() inserts one and later calls reuse its
 * id, which holds because the setup awaits each call before the next.
 */
let staffId = 0
async function staff(): Promise<number> {
  if (staffId) return staffId
  const s = await h.db
    .insertInto('staff')
    .values({
      username: '13900000777',
      name: '销售',
      phone: '13900000777',
      password_hash: 'x',
      creator_id: null,
      modifier_id: null,
      created_at: '2030-01-01 00:00:00',
      modified_at: '2030-01-01 00:00:00',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  staffId = s.id
  return staffId
}

/** The tallies with what the records say they must be, rows of nothing left out. */
async function tallies() {
  const db = h.db
  // A lesson whose records are all gone may keep a row with 0 places. The join below yields no row
  // for such a lesson, so it is filtered out here to keep the two lists comparable.
  const kept = await db
    .selectFrom('lesson_tally')
    .select(['lesson_id', 'arena_id', 'class_id', 'start_time', 'places', 'attended', 'leaves', 'hours'])
    .where('places', '<>', 0)
    .orderBy('lesson_id')
    .execute()
  // Hours add up bought and given lessons of every record whatever its valid value, while attended
  // and leaves count only '1' and '2'.
  const summed = await sql<Record<string, unknown>>`
    SELECT l.id AS lesson_id, l.arena_id, l.class_id, l.start_time, count(*) AS places,
      sum(CASE WHEN r.valid = '1' THEN 1 ELSE 0 END) AS attended, sum(CASE WHEN r.valid = '2' THEN 1 ELSE 0 END) AS leaves,
      sum(r.subtract_buy_num + r.subtract_give_num) AS hours
    FROM lesson l JOIN lesson_record r ON r.lesson_id = l.id
    GROUP BY l.id, l.arena_id, l.class_id, l.start_time ORDER BY l.id`.execute(db)
  const months = await db
    .selectFrom('enrolment_month_tally')
    .select(['enrolment_id', 'month', 'arena_id', 'buy', 'give'])
    .where((eb) => eb.or([eb('buy', '<>', 0), eb('give', '<>', 0)]))
    .orderBy('enrolment_id')
    .orderBy('month')
    .execute()
  // The month is that of the lesson's start, not of the record's creation: '2030-03-31 23:30:00'
  // falls in '2030-03'. Records without an enrolment belong to no month tally, and HAVING mirrors
  // the filter on the kept rows.
  const monthsSummed = await sql<Record<string, unknown>>`
    SELECT r.enrolment_id, substr(l.start_time, 1, 7) AS month, l.arena_id, sum(r.subtract_buy_num) AS buy,
      sum(r.subtract_give_num) AS give
    FROM lesson l JOIN lesson_record r ON r.lesson_id = l.id
    WHERE r.enrolment_id IS NOT NULL
    GROUP BY r.enrolment_id, substr(l.start_time, 1, 7), l.arena_id
    HAVING sum(r.subtract_buy_num) <> 0 OR sum(r.subtract_give_num) <> 0
    ORDER BY r.enrolment_id, month`.execute(db)
  // A database driver may return counts and sums as strings, so '40' becomes 40 before comparing.
  // The pattern takes whole integers only, which leaves a month such as '2030-03' and the start
  // times as text.
  const numbers = (rows: Array<Record<string, unknown>>) =>
    rows.map((r) =>
      Object.fromEntries(
        Object.entries(r).map(([k, v]) => [k, typeof v === 'string' && /^-?\d+$/.test(v) ? Number(v) : v]),
      ),
    )
  return {
    lessons: { kept: numbers(kept), summed: numbers(summed.rows) },
    months: { kept: numbers(months), summed: numbers(monthsSummed.rows) },
  }
}

/**
 * '' and '0' add to places and hours but to neither attended nor leaves, so a change of valid can
 * move a record into or out of either count.
 */
const VALID = ['', '0', '1', '2'] as const
/** A lesson ends by the end of its day. */
const endOf = (start: string) => `${start.slice(0, 10)} 23:59:59`
const TIMES = ['2030-03-15 09:00:00', '2030-03-31 23:30:00', '2030-04-01 00:00:00', '2030-05-01 08:00:00']

describe('the report tallies', () => {
  it('equal the sums over the records after a random mix of writes', async () => {
    const db = h.db
    const r = new Random(20300331)
    for (let step = 0; step < 400; step++) {
      // Read anew at every step, because the branches below need ids that still exist and the
      // insert must know which pairs of lesson and student are taken.
      const records = await db.selectFrom('lesson_record').select(['id', 'lesson_id', 'student_id']).execute()
      const roll = r.next()
      if (roll < 0.35 || records.length === 0) {
        const lesson = r.pick(lessons)
        const i = r.int(0, students.length - 1)
        // A student gets at most one record per lesson here. A taken pair uses up the step without
        // a write.
        if (records.some((x) => x.lesson_id === lesson && x.student_id === students[i])) continue
        await db
          .insertInto('lesson_record')
          .values({
            arena_id: arena,
            lesson_id: lesson,
            student_id: students[i],
            enrolment_id: r.chance(0.8) ? enrolments[i] : null,
            valid: r.pick(VALID),
            subtract_buy_num: r.int(0, 2),
            subtract_give_num: r.int(0, 1),
            created_at: '2030-01-01 00:00:00',
          })
          .execute()
      } else if (roll < 0.65) {
        await db
          .updateTable('lesson_record')
          .set({ valid: r.pick(VALID), subtract_buy_num: r.int(0, 3), subtract_give_num: r.int(0, 2) })
          .where('id', '=', r.pick(records).id)
          .execute()
      } else if (roll < 0.72) {
        // Only the month tallies are touched: the record's amounts have to leave the old enrolment
        // and join the new one, or drop out altogether on null.
        await db
          .updateTable('lesson_record')
          .set({ enrolment_id: r.chance(0.5) ? r.pick(enrolments) : null })
          .where('id', '=', r.pick(records).id)
          .execute()
      } else if (roll < 0.82) {
        await db.deleteFrom('lesson_record').where('id', '=', r.pick(records).id).execute()
      } else if (roll < 0.95) {
        // A lesson moved, now and then into another month or class; a move onto a taken start is skipped.
        const lesson = r.pick(lessons)
        // Starts on the full hour get a random minute, which makes clashes rarer; 23:30 does not
        // match the pattern and stays as it is.
        const start = r.pick(TIMES).replace(/:00:00$/, `:${String(r.int(0, 59)).padStart(2, '0')}:00`)
        // Kysely leaves an undefined value out of the update, so the class stays as it is in about
        // 70% of the moves.
        await db
          .updateTable('lesson')
          .set({ start_time: start, end_time: endOf(start), class_id: r.chance(0.3) ? r.pick(classes) : undefined })
          .where('id', '=', lesson)
          .execute()
          .catch(() => undefined)
      } else {
        // Several changes in one transaction that fails: none of them may stay in the tallies.
        const before = await tallies()
        // The throw makes Kysely roll back and reject with the same error, which the catch
        // swallows so that the comparison below is reached.
        await db
          .transaction()
          .execute(async (trx) => {
            await trx
              .updateTable('lesson_record')
              .set({ subtract_buy_num: 9 })
              .where('id', '=', r.pick(records).id)
              .execute()
            await trx.deleteFrom('lesson_record').where('id', '=', r.pick(records).id).execute()
            throw new Error('rolled back')
          })
          .catch(() => undefined)
        expect(await tallies()).toEqual(before)
      }
    }
    // A lesson deleted with its records takes its tally with it.
    const gone = lessons.pop() ?? 0
    // Records go first, so the tally drops to nothing before the lesson itself is deleted. The
    // check that follows has no filter on places: the row must be gone, not merely zero.
    await db.deleteFrom('lesson_record').where('lesson_id', '=', gone).execute()
    await db.deleteFrom('lesson').where('id', '=', gone).execute()
    expect(await db.selectFrom('lesson_tally').select('lesson_id').where('lesson_id', '=', gone).execute()).toEqual([])

    const t = await tallies()
    // The minimum lengths keep the comparisons from passing on two nearly empty lists.
    expect(t.lessons.summed.length).toBeGreaterThan(5)
    expect(t.lessons.kept).toEqual(t.lessons.summed)
    expect(t.months.summed.length).toBeGreaterThan(3)
    expect(t.months.kept).toEqual(t.months.summed)
  })

  it.skipIf(!onPostgres)('on PostgreSQL: equal the sums after 40 records of one lesson written at once', async () => {
    const db = h.db
    const lesson = lessons[0]
    await db.deleteFrom('lesson_record').where('lesson_id', '=', lesson).execute()
    await Promise.all(
      Array.from({ length: 40 }, (_, k) =>
        db.transaction().execute(async (trx) => {
          // The 40 records share 8 enrolments, five each, so the transactions compete for the
          // month rows as well as for the one lesson row. From k = 8 on a new student is added, so
          // no student appears twice in the lesson.
          const i = k % students.length
          const rec = await trx
            .insertInto('lesson_record')
            .values({
              arena_id: arena,
              lesson_id: lesson,
              student_id: k < students.length ? students[i] : await addStudent(trx, arena, { name: `并发${k}` }),
              enrolment_id: enrolments[i],
              valid: '1',
              subtract_buy_num: 1,
              created_at: '2030-01-01 00:00:00',
            })
            .returning('id')
            .executeTakeFirstOrThrow()
          // A second write in the same transaction changes the same tallies again, while other
          // transactions are doing likewise.
          await trx.updateTable('lesson_record').set({ subtract_give_num: 1 }).where('id', '=', rec.id).execute()
        }),
      ),
    )
    const t = await tallies()
    // Each record ends with 1 bought and 1 given lesson, so hours are 40 × 2 = 80; a lost update
    // would show as a smaller number.
    expect(t.lessons.kept.find((x) => x.lesson_id === lesson)).toMatchObject({ places: 40, attended: 40, hours: 80 })
    expect(t.lessons.kept).toEqual(t.lessons.summed)
    expect(t.months.kept).toEqual(t.months.summed)
  })
})

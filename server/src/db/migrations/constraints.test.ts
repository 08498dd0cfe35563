/*
 * Checks that the database itself refuses bad writes, whatever the calling code lets through. One
 * set of linked rows is put in before the tests, and the cases then try to duplicate, orphan or
 * corrupt them, passing when the promise rejects. The cases can share the rows because a refused
 * write leaves them as they were; a write that got through would change what later cases find. The
 * last test adds an enrolment on the same rows to check the lower bound of the hours.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { DbHandle } from '../connection.js'
import {
  addArena,
  addCard,
  addClass,
  addCourse,
  addLesson,
  addOrder,
  addStaff,
  addStudent,
} from '../../seed/fixture.js'
import { openTestDatabase } from '../testing.js'

let h: DbHandle
/**
 * Empty under a cast until beforeAll fills it, so an id may be read only inside a hook or a
 * running test.
 */
const ids = {} as Record<'arena' | 'staff' | 'course' | 'card' | 'class' | 'lesson' | 'student' | 'order', number>

beforeAll(async () => {
  h = await openTestDatabase()
  const db = h.db
  // Parents go in before children, as the later rows need the ids of the earlier ones.
  ids.arena = await addArena(db)
  ids.staff = await addStaff(db, { username: '13900000001', arenaIds: [ids.arena] })
  ids.course = await addCourse(db, ids.arena)
  ids.card = await addCard(db, ids.arena)
  ids.class = await addClass(db, ids.arena, ids.course, { startDate: '2026-01-01', endDate: '2026-03-31' })
  // The refused lessons below start on 4 January, so none of them clashes with this one's start
  // time and is turned down for that instead.
  ids.lesson = await addLesson(db, ids.arena, ids.class, '2026-01-03 09:00:00', '2026-01-03 10:00:00')
  ids.student = await addStudent(db, ids.arena)
  // Gives the cases that delete the student, the staff member and the card an order that still
  // points at them.
  ids.order = await addOrder(db, {
    arenaId: ids.arena,
    studentId: ids.student,
    userId: ids.staff,
    cardId: ids.card,
    lessonCount: 48,
  })
  // The case that repeats this booking changes only created_at, so it is the repeated student and
  // lesson that get refused.
  await db
    .insertInto('trial')
    .values({
      arena_id: ids.arena,
      student_id: ids.student,
      lesson_id: ids.lesson,
      creator_id: null,
      created_at: 'x',
      signed_at: null,
    })
    .execute()
  // The attendance and deduction cases update this row. Without it their updates would match
  // nothing, break no check and resolve.
  await db
    .insertInto('lesson_record')
    .values({
      arena_id: ids.arena,
      lesson_id: ids.lesson,
      student_id: ids.student,
      enrolment_id: null,
      clock_time: null,
      confirm_time: null,
      leave_time: null,
      comment_time: null,
      created_at: 'x',
    })
    .execute()
})
afterAll(() => h.close())

describe('the schema refuses', () => {
  // Each act is a function because this table is built while the tests are collected, before
  // beforeAll has opened the database or set the ids.
  it.each([
    [
      'a second trial booking of one student on one lesson',
      () =>
        h.db
          .insertInto('trial')
          .values({
            arena_id: ids.arena,
            student_id: ids.student,
            lesson_id: ids.lesson,
            creator_id: null,
            created_at: 'y',
            signed_at: null,
          })
          .execute(),
    ],
    [
      'a second lesson record of one student for one lesson',
      () =>
        h.db
          .insertInto('lesson_record')
          .values({
            arena_id: ids.arena,
            lesson_id: ids.lesson,
            student_id: ids.student,
            enrolment_id: null,
            clock_time: null,
            confirm_time: null,
            leave_time: null,
            comment_time: null,
            created_at: 'y',
          })
          .execute(),
    ],
    [
      'deleting a lesson that has records and trials',
      () => h.db.deleteFrom('lesson').where('id', '=', ids.lesson).execute(),
    ],
    ['deleting a class that has lessons', () => h.db.deleteFrom('class').where('id', '=', ids.class).execute()],
    ['deleting a course that classes use', () => h.db.deleteFrom('course').where('id', '=', ids.course).execute()],
    ['deleting a card that orders bought', () => h.db.deleteFrom('card').where('id', '=', ids.card).execute()],
    ['deleting a student with orders', () => h.db.deleteFrom('student').where('id', '=', ids.student).execute()],
    ['deleting a staff member who took an order', () => h.db.deleteFrom('staff').where('id', '=', ids.staff).execute()],
    [
      'a lesson of an unknown class',
      () => addLesson(h.db, ids.arena, 999999, '2026-01-04 09:00:00', '2026-01-04 10:00:00'),
    ],
    [
      'a lesson that ends before it starts',
      () => addLesson(h.db, ids.arena, ids.class, '2026-01-04 10:00:00', '2026-01-04 09:00:00'),
    ],
    [
      'a weekly slot on day 8',
      () =>
        h.db
          .insertInto('class_slot')
          .values({ class_id: ids.class, week: 8, start_time: '09:00:00', end_time: '10:00:00' })
          .execute(),
    ],
    [
      'a student status outside 0..4',
      // The row type allows only 0..4; the database must refuse the rest by itself.
      () => sql`update student set user_status = 5 where id = ${ids.student}`.execute(h.db),
    ],
    ['a course costing 4 hours a lesson', () => addCourse(h.db, ids.arena, { costLesson: 4 })],
    [
      'an attendance value outside the known ones',
      () => h.db.updateTable('lesson_record').set({ valid: '3' }).where('lesson_id', '=', ids.lesson).execute(),
    ],
    [
      'a negative deduction',
      () =>
        h.db.updateTable('lesson_record').set({ subtract_buy_num: -1 }).where('lesson_id', '=', ids.lesson).execute(),
    ],
    ['a package with 0 lessons', () => addCard(h.db, ids.arena, { lessonCount: 0 })],
    ['two staff with one username', () => addStaff(h.db, { username: '13900000001' })],
  ])('%s', async (_name, act) => {
    // Any error satisfies this, a wrong column name as much as a broken rule, so a case should
    // differ from a valid write in one point only.
    await expect(act()).rejects.toThrow()
  })

  it('hours below the unlimited marker, while -1 itself is accepted', async () => {
    // This insert is itself the proof that -1 is accepted. It leaves out give_left, which falls
    // back to its default, 0 in the final check.
    const enrol = await h.db
      .insertInto('enrolment')
      .values({
        arena_id: ids.arena,
        student_id: ids.student,
        class_id: ids.class,
        order_id: ids.order,
        card_id: ids.card,
        buy_left: -1,
        effective_days: -1,
        valid_start: null,
        valid_end: null,
        previous_id: null,
        created_at: 'x',
        modified_at: 'x',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await expect(
      h.db.updateTable('enrolment').set({ buy_left: -2 }).where('id', '=', enrol.id).execute(),
    ).rejects.toThrow()
    // Tried apart from buy_left, since one update of both columns would be refused even if only
    // one of them had a bound.
    await expect(
      h.db.updateTable('enrolment').set({ give_left: -2 }).where('id', '=', enrol.id).execute(),
    ).rejects.toThrow()
    const row = await h.db
      .selectFrom('enrolment')
      .select(['buy_left', 'give_left'])
      .where('id', '=', enrol.id)
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ buy_left: -1, give_left: 0 })
  })
})

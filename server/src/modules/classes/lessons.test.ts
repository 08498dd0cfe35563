/*
 * Tests the planning of dated lessons from weekly slots, then the storing of those plans for a
 * class. The planner blocks are pure: dates and slots go in, and the resulting start times are
 * compared as strings. The database block runs generateLessons, addLessons and regenerateLessons
 * through one helper that opens a write at a fixed moment, then reads the lesson rows back. That
 * moment matters to regenerateLessons, which splits past from future by it. The tests share one
 * database, so each creates its own class and looks only at that class's rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DbHandle } from '../../db/connection.js'
import { addArena, addClass, addCourse, addStaff, addStudent } from '../../seed/fixture.js'
import { openTestDatabase } from '../../db/testing.js'
import { write, type Write } from '../../db/write.js'
import { Refusal } from '../../domain-error.js'
import { addLessons, generateLessons, regenerateLessons } from './lessons.js'
import { planFurtherLessons, planLessons, type WeeklySlot } from './plan.js'

// 2026-03-02 is a Monday, 2026-03-08 a Sunday.
const MON_WED: WeeklySlot[] = [
  { week: 3, startTime: '18:00:00', endTime: '19:30:00' },
  { week: 1, startTime: '18:00:00', endTime: '19:30:00' },
]
/**
 * Saturday's 14:00 slot stands before its 09:00 slot on purpose: a planner that followed array
 * order instead of time order would fail the cases using this list.
 */
const SAT_TWICE_SUN: WeeklySlot[] = [
  { week: 6, startTime: '14:00:00', endTime: '15:00:00' },
  { week: 6, startTime: '09:00:00', endTime: '10:00:00' },
  { week: 7, startTime: '09:00:00', endTime: '10:00:00' },
]

describe('planLessons', () => {
  it.each([
    [
      'both period ends fall on slot days and are included',
      '2026-03-02',
      '2026-03-11',
      MON_WED,
      ['2026-03-02 18:00:00', '2026-03-04 18:00:00', '2026-03-09 18:00:00', '2026-03-11 18:00:00'],
    ],
    ['a one-day period on a slot day', '2026-03-04', '2026-03-04', MON_WED, ['2026-03-04 18:00:00']],
    ['a period without a slot day', '2026-03-05', '2026-03-06', MON_WED, []],
    [
      'two slots on one day come in time order, Sunday is 7',
      '2026-03-07',
      '2026-03-08',
      SAT_TWICE_SUN,
      ['2026-03-07 09:00:00', '2026-03-07 14:00:00', '2026-03-08 09:00:00'],
    ],
    ['across a month end', '2026-02-27', '2026-03-02', MON_WED, ['2026-03-02 18:00:00']],
  ])('%s', (_n, start, end, slots, starts) => {
    // Each row gives the period's first and last day, the slots and the expected starts. Comparing
    // the whole array checks order and count as well as the dates.
    const plan = planLessons(start, end, slots)
    expect(plan.map((l) => l.startTime)).toEqual(starts)
    // A lesson must end on the date it starts, so the end time has to be built from the same day
    // as the start.
    for (const l of plan) expect(l.endTime.slice(0, 10)).toBe(l.startTime.slice(0, 10))
  })

  // Impossible days and an end before the start are refused by the route's schema (classes.test.ts).
  it('refuses a period giving too many lessons', () => {
    // The period is 6209 days, exactly 887 weeks, so two slots a week would give 1774 lessons.
    // toThrow with a string matches part of the message, which leaves the limit itself out of this
    // test.
    expect(() => planLessons('2010-01-01', '2026-12-31', MON_WED)).toThrow('班级课节不能超过')
  })
})

describe('planFurtherLessons', () => {
  it.each([
    [
      'from a slot day, that day counts',
      '2026-03-04',
      3,
      ['2026-03-04 18:00:00', '2026-03-09 18:00:00', '2026-03-11 18:00:00'],
    ],
    ['from a day between slots', '2026-03-05', 2, ['2026-03-09 18:00:00', '2026-03-11 18:00:00']],
    ['stops in the middle of a day with two slots', '2026-03-07', 1, ['2026-03-07 09:00:00']],
  ])('%s', (_n, from, count, starts) => {
    // The rows carry no slots of their own; the start date picks them. Only the case starting on
    // Saturday 2026-03-07 needs a day with two slots.
    const slots = from === '2026-03-07' ? SAT_TWICE_SUN : MON_WED
    // With a count of 1 from 2026-03-07 only the 09:00 lesson may come back: the count cuts the
    // plan inside a day, not at a day's end.
    expect(planFurtherLessons(from, count, slots).map((l) => l.startTime)).toEqual(starts)
  })

  it('gives 99 lessons at most', () => {
    // At two lessons a week, 99 of them take 49 full weeks and one Monday more, ending on
    // 2027-02-08, so the search must run on past the year's end.
    expect(planFurtherLessons('2026-03-02', 99, MON_WED)).toHaveLength(99)
  })

  // Counts outside 1..99 are refused by the route's schema (classes.test.ts).
  it('refuses a class without slots', () => {
    // Without slots no day ever yields a lesson, so the planner must throw instead of returning an
    // empty plan. addLessons depends on this: it reads the first and last planned lesson without
    // checking that there are any.
    expect(() => planFurtherLessons('2026-03-02', 3, [])).toThrow('该班级没有设置上课时间')
  })
})

describe('lessons in the database', () => {
  // Set once before the block and not reset between tests. Rows from earlier tests stay, so
  // assertions must be limited to a class id.
  let h: DbHandle
  let arena: number
  let course: number
  let teacher: number

  beforeAll(async () => {
    h = await openTestDatabase()
    arena = await addArena(h.db)
    course = await addCourse(h.db, arena)
    teacher = await addStaff(h.db, { username: '13900000009', arenaIds: [arena] })
  })
  afterAll(() => h.close())

  /** One write by the system, at the test venue and a moment of the test's own calendar. */
  const inWrite = <T>(work: (w: Write) => Promise<T>, { arenaId = arena, at = '2026-03-01 12:00:00' } = {}) =>
    write(h.db, { arenaId, staffId: null, at }, work)

  // Sorting by start time lets the tests compare whole arrays and use positions. The ids are
  // included so that a lesson kept can be told from one deleted and created again.
  const lessonsOf = (classId: number) =>
    h.db
      .selectFrom('lesson')
      .select(['id', 'start_time', 'end_time'])
      .where('class_id', '=', classId)
      .orderBy('start_time')
      .execute()

  it('generates the period once; a second run adds nothing', async () => {
    const cls = await addClass(h.db, arena, course, { startDate: '2026-03-02', endDate: '2026-03-31', slots: MON_WED })
    // March 2026 has five Mondays (2, 9, 16, 23, 30) and, up to the 31st, four Wednesdays (4, 11,
    // 18, 25), which makes nine.
    expect(await inWrite((w) => generateLessons(w, cls))).toBe(9)
    // The second run plans the same nine lessons, but their start times are already taken, so the
    // filter leaves nothing to insert.
    expect(await inWrite((w) => generateLessons(w, cls))).toBe(0)
    const rows = await lessonsOf(cls)
    expect(rows).toHaveLength(9)
    expect(rows[0]).toMatchObject({ start_time: '2026-03-02 18:00:00', end_time: '2026-03-02 19:30:00' })
    expect(rows[8].start_time).toBe('2026-03-30 18:00:00')
  })

  it('refuses a class of another venue', async () => {
    const cls = await addClass(h.db, arena, course, { startDate: '2026-03-02', endDate: '2026-03-08', slots: MON_WED })
    // The class exists, but the write is opened for a different venue id. generateLessons compares
    // no venues itself and gives the repository only the transaction and class id, so the refusal
    // has to come from locking the class.
    await expect(inWrite((w) => generateLessons(w, cls), { arenaId: arena + 1000 })).rejects.toThrow('班级不存在')
  })

  it('adds further lessons after the existing ones, skipping times already taken, and widens the period', async () => {
    const cls = await addClass(h.db, arena, course, { startDate: '2026-03-02', endDate: '2026-03-08', slots: MON_WED })
    await inWrite((w) => generateLessons(w, cls))
    // One lesson is already taken from 03-04 on, so the planner is asked for 3 + 1 = 4: 03-04,
    // 03-09, 03-11 and 03-16. Dropping the taken 03-04 leaves the three wanted.
    const added = await inWrite((w) => addLessons(w, { classId: cls, fromDate: '2026-03-04', count: 3 }))
    expect(added).toEqual(['2026-03-09 18:00:00', '2026-03-11 18:00:00', '2026-03-16 18:00:00'])
    expect((await lessonsOf(cls)).map((l) => l.start_time)).toEqual([
      '2026-03-02 18:00:00',
      '2026-03-04 18:00:00',
      '2026-03-09 18:00:00',
      '2026-03-11 18:00:00',
      '2026-03-16 18:00:00',
    ])
    const row = await h.db
      .selectFrom('class')
      .select(['start_date', 'end_date'])
      .where('id', '=', cls)
      .executeTakeFirstOrThrow()
    // Only the end moves, from 03-08 to 03-16. The first added day, 03-09, is not before the old
    // start, so the start date stays.
    expect(row).toEqual({ start_date: '2026-03-02', end_date: '2026-03-16' })
  })

  it('adding lessons to a class without weekly slots changes nothing', async () => {
    const cls = await addClass(h.db, arena, course, { startDate: '2026-03-02', endDate: '2026-03-08' })
    // The planner's refusal comes before addLessons inserts anything or widens the period.
    await expect(inWrite((w) => addLessons(w, { classId: cls, fromDate: '2026-03-02', count: 2 }))).rejects.toThrow(
      Refusal,
    )
    expect(await lessonsOf(cls)).toHaveLength(0)
  })

  it('regenerates only unused future lessons and keeps attended, booked and signed ones', async () => {
    // Mondays and Wednesdays in March; "now" is Wednesday 2026-03-11 at noon.
    const cls = await addClass(h.db, arena, course, {
      startDate: '2026-03-02',
      endDate: '2026-03-31',
      slots: MON_WED,
      teacherIds: [teacher],
    })
    await inWrite((w) => generateLessons(w, cls))
    const before = await lessonsOf(cls)
    // Ids are noted before regenerating, so the checks below can prove that a lesson is the same
    // row and not a new one at the same time.
    const byStart = new Map(before.map((l) => [l.start_time, l.id]))
    const student = await addStudent(h.db, arena)
    const trialStudent = await addStudent(h.db, arena, { name: '小红' })
    // Three future lessons each get a different kind of use below: an attendance record, a trial
    // booking and a teacher's sign-in. Any one of them must be enough to protect a lesson.
    const attended = byStart.get('2026-03-16 18:00:00')!
    const booked = byStart.get('2026-03-18 18:00:00')!
    const signed = byStart.get('2026-03-23 18:00:00')!
    const past = byStart.get('2026-03-04 18:00:00')!
    await h.db
      .insertInto('lesson_record')
      .values({
        arena_id: arena,
        lesson_id: attended,
        student_id: student,
        enrolment_id: null,
        valid: '1',
        clock_time: null,
        confirm_time: null,
        leave_time: null,
        comment_time: null,
        created_at: 'x',
      })
      .execute()
    await h.db
      .insertInto('trial')
      .values({
        arena_id: arena,
        student_id: trialStudent,
        lesson_id: booked,
        creator_id: null,
        created_at: 'x',
        signed_at: null,
      })
      .execute()
    await h.db
      .insertInto('lesson_teacher_sign')
      .values({ lesson_id: signed, teacher_id: teacher, confirm_time: 'x' })
      .execute()

    // New plan: Mondays only, an hour later... except that Monday 03-30 keeps its time; the period ends 04-06.
    await h.db.deleteFrom('class_slot').where('class_id', '=', cls).execute()
    // The Monday start stays at 18:00 and only the end moves, from 19:30 to 19:00. Lessons are
    // matched to the plan by start time, so Mondays stay on it while Wednesdays fall off.
    await h.db
      .insertInto('class_slot')
      .values([{ class_id: cls, week: 1, start_time: '18:00:00', end_time: '19:00:00' }])
      .execute()
    // 2026-04-06 is a Monday, so the longer period adds exactly one lesson to the plan.
    await h.db.updateTable('class').set({ end_date: '2026-04-06' }).where('id', '=', cls).execute()
    const result = await inWrite((w) => regenerateLessons(w, cls), { at: '2026-03-11 12:00:00' })

    const after = await lessonsOf(cls)
    const starts = after.map((l) => l.start_time)
    expect(starts).toEqual([
      '2026-03-02 18:00:00', // past: untouched
      '2026-03-04 18:00:00', // past Wednesday: untouched
      '2026-03-09 18:00:00', // past
      '2026-03-16 18:00:00', // attended
      '2026-03-18 18:00:00', // booked for a trial, off the new plan but kept
      '2026-03-23 18:00:00', // a teacher signed in
      '2026-03-30 18:00:00',
      '2026-04-06 18:00:00', // new
    ])
    // Created is 04-06; removed are the unused Wednesdays 03-11 and 03-25. Only 03-18 counts as
    // kept in use: 03-16 and 03-23 are used too, but they are still on the plan.
    expect(result).toEqual({ created: 1, removed: 2, keptInUse: 1 })
    const afterById = new Map(after.map((l) => [l.start_time, l]))
    // Lessons still on the plan keep their ids; unused ones take the new end time, used ones keep theirs.
    expect(afterById.get('2026-03-30 18:00:00')).toMatchObject({
      id: byStart.get('2026-03-30 18:00:00'),
      end_time: '2026-03-30 19:00:00',
    })
    // The plan now ends this lesson at 19:00, but it has an attendance record, so its stored end
    // of 19:30 must stay.
    expect(afterById.get('2026-03-16 18:00:00')).toMatchObject({ id: attended, end_time: '2026-03-16 19:30:00' })
    expect(afterById.get('2026-03-04 18:00:00')?.id).toBe(past)
  })

  it('regenerating an unchanged class changes nothing', async () => {
    const cls = await addClass(h.db, arena, course, { startDate: '2026-03-02', endDate: '2026-03-31', slots: MON_WED })
    await inWrite((w) => generateLessons(w, cls))
    const before = await lessonsOf(cls)
    expect(await inWrite((w) => regenerateLessons(w, cls), { at: '2026-03-11 12:00:00' })).toEqual({
      created: 0,
      removed: 0,
      keptInUse: 0,
    })
    // Equal rows include equal ids, so deleting the lessons and creating them again would fail
    // here even with the same times.
    expect(await lessonsOf(cls)).toEqual(before)
  })

  it('a lesson later today counts as future, one earlier today as past', async () => {
    const cls = await addClass(h.db, arena, course, { startDate: '2026-03-02', endDate: '2026-03-04', slots: MON_WED })
    await inWrite((w) => generateLessons(w, cls))
    await h.db.deleteFrom('class_slot').where('class_id', '=', cls).execute()
    await h.db
      .insertInto('class_slot')
      .values({ class_id: cls, week: 3, start_time: '08:00:00', end_time: '09:00:00' })
      .execute()
    // The new slot's only day in the period is 03-04 itself, and 08:00 lies before the write's
    // noon, so the plan from now on is empty. Comparing dates without times would give a different
    // result.
    await inWrite((w) => regenerateLessons(w, cls), { at: '2026-03-04 12:00:00' })
    // Wednesday 18:00 (after noon) goes, Wednesday 08:00 (before noon) is not created, Monday stays.
    expect((await lessonsOf(cls)).map((l) => l.start_time)).toEqual(['2026-03-02 18:00:00'])
  })
})

/*
 * Runs the later migrations over data that already breaks the key they bring in, and checks what
 * becomes of it. Each test opens a database stopped at an early migration, adds lesson copies and
 * their uses through the returned helpers, then calls migrate and compares what is left. The
 * copies must go in before migrate, since afterwards the key refuses them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { addArena, addClass, addCourse, addLesson, addStaff, addStudent } from '../../seed/fixture.js'
import { openTestDatabase, type TestDatabase } from '../testing.js'

// A database from before the one-lesson-per-start-time key, holding the duplicates a double tap left.

let h: TestDatabase | undefined
// Clearing the handle keeps a test that fails before opening its own database from closing the
// previous one again.
afterEach(async () => {
  await h?.close()
  h = undefined
})

async function oldDatabase() {
  h = await openTestDatabase({ upTo: '006_targets' })
  const db = h.db
  const arena = await addArena(db)
  const classId = await addClass(db, arena, await addCourse(db, arena), {
    startDate: '2030-01-01',
    endDate: '2030-12-31',
  })
  // One after the other: the test names the copies by the order of their ids.
  const copies = async (start: string, n: number) => {
    // The end is the start with its first "09:" made "10:", so every start must be at nine.
    // "2030-01-09 09:00:00" gives "2030-01-09 10:00:00": the day 09 has no colon after it and
    // stays.
    const ids: number[] = []
    for (let i = 0; i < n; i++) ids.push(await addLesson(db, arena, classId, start, start.replace('09:', '10:')))
    return ids
  }
  const [x, y] = [await addStudent(db, arena), await addStudent(db, arena, { name: '小红' })]
  const teacher = await addStaff(db, { username: '13900000088', arenaIds: [arena] })
  const record = (lesson: number, student: number) =>
    db
      .insertInto('lesson_record')
      .values({ arena_id: arena, lesson_id: lesson, student_id: student, created_at: 'x' })
      .execute()
  const trial = (lesson: number, student: number) =>
    db
      .insertInto('trial')
      .values({ arena_id: arena, lesson_id: lesson, student_id: student, created_at: 'x' })
      .execute()
  return { db, h, arena, classId, copies, x, y, teacher, record, trial }
}

const lessons = async (o: Awaited<ReturnType<typeof oldDatabase>>) =>
  o.db
    .selectFrom('lesson')
    .select(['id', 'start_time'])
    .where('class_id', '=', o.classId)
    .orderBy('start_time')
    .execute()

describe('the key of one lesson per class and start time, on an old database', () => {
  it('keeps one copy of each lesson, the used one, with the uses of all copies', async () => {
    const o = await oldDatabase()
    const unused = await o.copies('2030-01-07 09:00:00', 3)
    // Only the second copy gets a use, so keeping the lowest id regardless would fail here.
    const [, usedLater] = await o.copies('2030-01-08 09:00:00', 2)
    await o.record(usedLater, o.x)
    // Both copies are used, but by different students, so their uses can be joined on one lesson.
    // The earlier copy stays, and the record and teacher sign of the other move to it.
    const [trialCopy, recordCopy] = await o.copies('2030-01-09 09:00:00', 2)
    await o.trial(trialCopy, o.x)
    await o.record(recordCopy, o.y)
    await o.db
      .insertInto('lesson_teacher_sign')
      .values({ lesson_id: recordCopy, teacher_id: o.teacher, confirm_time: 'x' })
      .execute()
    const single = await addLesson(o.db, o.arena, o.classId, '2030-01-10 09:00:00', '2030-01-10 10:00:00')

    await o.h.migrate()

    expect(await lessons(o)).toEqual([
      { id: unused[0], start_time: '2030-01-07 09:00:00' },
      { id: usedLater, start_time: '2030-01-08 09:00:00' },
      { id: trialCopy, start_time: '2030-01-09 09:00:00' },
      { id: single, start_time: '2030-01-10 09:00:00' },
    ])
    const uses = await Promise.all(
      (['lesson_record', 'trial', 'lesson_teacher_sign'] as const).map((t) =>
        o.db.selectFrom(t).select('lesson_id').orderBy('lesson_id').execute(),
      ),
    )
    expect(uses).toEqual([
      [{ lesson_id: usedLater }, { lesson_id: trialCopy }],
      [{ lesson_id: trialCopy }],
      [{ lesson_id: trialCopy }],
    ])
    // The end time differs from the existing lesson's, which shows that class and start alone
    // decide.
    await expect(addLesson(o.db, o.arena, o.classId, '2030-01-10 09:00:00', '2030-01-10 11:00:00')).rejects.toThrow()
  })

  it('stops, changing nothing, where two copies are used by the same student', async () => {
    const o = await oldDatabase()
    // Joining these two would leave one student with two records on one lesson, so the migration
    // has to give up.
    const [a, b] = await o.copies('2030-01-07 09:00:00', 2)
    await o.record(a, o.x)
    await o.record(b, o.x)
    const before = await lessons(o)
    await expect(o.h.migrate()).rejects.toThrow(/several lessons at 2030-01-07 09:00:00 .* used by the same person/)
    expect(await lessons(o)).toEqual(before)
  })
})

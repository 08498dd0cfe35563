/*
 * Drives the stop, lift and roster functions against one database venue that is opened once and
 * shared by the whole file. Cases stay apart because `placed` makes a new class, student, order
 * and enrolment each time, so a stop left open by one case is not seen by the next. Time is an
 * input: each write takes its moment from the actor's `at`, which is why the dates can be fixed. A
 * case places, stops, perhaps lifts, then reads the outcome back from the roster, the settlement
 * or the stored rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openEnrolmentVenue, type EnrolmentVenue } from '../../../test/enrolment-venue.js'
import { addArena, addClass, addLesson, addOrder, addStudent } from '../../seed/fixture.js'
import { settleAttendance } from './hours.js'
import { placeOrder } from './placement.js'
import { lessonRoster } from './repository.js'
import { liftStops, stopEnrolment } from './stops.js'

// A stop holds on its days only: the lessons of those days neither list the student nor take hours; lifting it
// ends it on that day and gives back the validity days it did not use.

let v: EnrolmentVenue
/**
 * Placement comes an hour before the 9:00 lessons made by `placed`; the roster cases at the end
 * depend on this exact minute.
 */
const PLACED = '2026-03-01 08:00:00'

beforeAll(async () => {
  v = await openEnrolmentVenue('13900000006')
})
afterAll(() => v.h.close())

/** A student placed into a new class on March 1st, with lessons at 9:00 on each of `days` (March). */
async function placed(days: number[], validity: { start: string; end: string } | null = null) {
  const cls = await addClass(v.h.db, v.arena, v.course, { startDate: '2026-01-01', endDate: '2026-12-31' })
  const student = await addStudent(v.h.db, v.arena, { status: 4 })
  // Ten bought lessons are the starting balance behind the `buy_left` checks.
  const orderId = await addOrder(v.h.db, {
    arenaId: v.arena,
    studentId: student,
    userId: v.by.staffId,
    cardId: v.card,
    lessonCount: 10,
  })
  const enrolmentId = await placeOrder(v.h.db, { ...v.by, at: PLACED }, { orderId, classId: cls })
  // Written straight onto the row after placement, so the validity is exactly what the case asks
  // for. With null the enrolment keeps what placement gave it, which is no validity at all, as the
  // case of the package not activated shows.
  if (validity) {
    await v.h.db
      .updateTable('enrolment')
      .set({ valid_start: validity.start, valid_end: validity.end })
      .where('id', '=', enrolmentId)
      .execute()
  }
  // Keyed by the day of March, so a case can only ask about days it handed to `placed`; another
  // day has no lesson id.
  const lessons = new Map<number, number>()
  for (const d of days) {
    const day = `2026-03-${String(d).padStart(2, '0')}`
    lessons.set(d, await addLesson(v.h.db, v.arena, cls, `${day} 09:00:00`, `${day} 10:00:00`))
  }
  return { cls, student, enrolmentId, lessons }
}

type Placed = Awaited<ReturnType<typeof placed>>

const inRoster = async (p: Placed, day: number) =>
  (await lessonRoster(v.h.db, v.arena, p.lessons.get(day)!)).some((r) => r.studentId === p.student)

/** The roll call of the lesson on `day` marks the student attended. */
async function attend(p: Placed, day: number) {
  // Settlement works on an existing roll call record, so one is inserted first and its id handed
  // on.
  const rec = await v.h.db
    .insertInto('lesson_record')
    .values({
      arena_id: v.arena,
      lesson_id: p.lessons.get(day)!,
      student_id: p.student,
      enrolment_id: p.enrolmentId,
      created_at: PLACED,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return settleAttendance(v.h.db, { ...v.by, at: `2026-03-${day} 10:00:00` }, { recordId: rec.id, valid: '1' })
}

/**
 * By default the stop is entered on March 5th, before the stops used here begin. The spaces around
 * the remark are there for the trimming check.
 */
const stop = (p: Placed, beginDate: string, endDate: string, at = '2026-03-05 12:00:00') =>
  stopEnrolment(v.h.db, { ...v.by, at }, { studentId: p.student, classId: p.cls, beginDate, endDate, remark: ' 出差 ' })

const enrolment = (id: number) =>
  v.h.db.selectFrom('enrolment').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

describe('a stop holds on its days', () => {
  // Both ends belong to the stop: the 10th and the 16th are left out, while the 9th and the 17th,
  // one day outside, are listed.
  it.each([
    [9, true],
    [10, false],
    [13, false],
    [16, false],
    [17, true],
  ])('the lesson of March %i lists the student: %s', async (day, listed) => {
    const p = await placed([day])
    await stop(p, '2026-03-10', '2026-03-16')
    expect(await inRoster(p, day)).toBe(listed)
  })

  it('takes no hours on its days and the usual hours outside them', async () => {
    const p = await placed([9, 12, 17])
    await stop(p, '2026-03-10', '2026-03-16')
    await expect(attend(p, 12)).rejects.toThrow('该学员已停课')
    await expect(attend(p, 9)).resolves.toEqual({ subtractBuyNum: 1, subtractGiveNum: 0 })
    await expect(attend(p, 17)).resolves.toEqual({ subtractBuyNum: 1, subtractGiveNum: 0 })
    // 10 bought minus one each for the 9th and the 17th leaves 8, so the refused lesson of the
    // 12th took nothing.
    expect((await enrolment(p.enrolmentId)).buy_left).toBe(8)
  })

  it('is recorded with the count the screen shows, the trimmed reason and the operator', async () => {
    const p = await placed([])
    // The 10th to the 16th gives 16 - 10 = 6, because this count leaves out the first day; the
    // validity end moves by 7 for the same stop.
    expect(await stop(p, '2026-03-10', '2026-03-16')).toMatchObject({ days: 6 })
    const row = await v.h.db
      .selectFrom('class_stop')
      .select(['days', 'remark', 'operator_id', 'lifted_at'])
      .where('enrolment_id', '=', p.enrolmentId)
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ days: 6, remark: '出差', operator_id: v.by.staffId, lifted_at: null })
  })

  it('one at a time: a second is refused while one is open, and allowed once it has ended', async () => {
    const p = await placed([])
    await stop(p, '2026-03-10', '2026-03-12')
    // The dates do not overlap, yet it is refused: seen from March 5th, the stop ending on the
    // 12th is still open.
    await expect(stop(p, '2026-03-20', '2026-03-22')).rejects.toThrow('该学员已停课，请先解除停课')
    // Entered on the 13th, the first stop is over by its dates without having been lifted, so it
    // no longer blocks.
    await expect(stop(p, '2026-03-20', '2026-03-22', '2026-03-13 08:00:00')).resolves.toMatchObject({ days: 2 })
  })

  it('is refused for a class the student is not in', async () => {
    const p = await placed([])
    // Same venue and same course, so the missing enrolment is the one thing that can cause the
    // refusal.
    const other = await addClass(v.h.db, v.arena, v.course, { startDate: '2026-01-01', endDate: '2026-12-31' })
    await expect(
      stopEnrolment(
        v.h.db,
        { ...v.by, at: '2026-03-05 12:00:00' },
        {
          studentId: p.student,
          classId: other,
          beginDate: '2026-03-10',
          endDate: '2026-03-11',
        },
      ),
    ).rejects.toThrow('该学员不在此班级')
  })
})

describe('the validity end', () => {
  const VALID = { start: '2026-03-01', end: '2026-03-30' }

  // The 10th to the 16th is 7 days with both ends counted, so March 30th becomes April 6th. Lifted
  // on the 12th, the 12th to the 16th (5 days) go back: April 1st. Lifted on the 8th, counting
  // starts at the later begin date and all 7 go back. Lifted on the 16th, that day alone goes
  // back: April 5th.
  it.each([
    // stop, lifted on, the validity end afterwards
    ['moves by every day stopped', ['2026-03-10', '2026-03-16'], null, '2026-04-06'],
    [
      'gives back the days not used when lifted early',
      ['2026-03-10', '2026-03-16'],
      '2026-03-12 15:00:00',
      '2026-04-01',
    ],
    [
      'gives back every day when lifted before it began',
      ['2026-03-10', '2026-03-16'],
      '2026-03-08 15:00:00',
      '2026-03-30',
    ],
    ['keeps one day when lifted on its last day', ['2026-03-10', '2026-03-16'], '2026-03-16 15:00:00', '2026-04-05'],
  ])('%s', async (_n, [begin, end], liftedAt, validEnd) => {
    const p = await placed([], VALID)
    await stop(p, begin, end)
    if (liftedAt) await liftStops(v.h.db, { ...v.by, at: liftedAt }, { studentId: p.student })
    expect((await enrolment(p.enrolmentId)).valid_end).toBe(validEnd)
  })

  it('of a package not activated yet is not moved, nor taken back', async () => {
    // Without a validity end the stop records 0 pushed days, and lifting gives back no more than
    // was pushed, so both dates stay null.
    const p = await placed([])
    await stop(p, '2026-03-10', '2026-03-16')
    await liftStops(v.h.db, { ...v.by, at: '2026-03-11 08:00:00' }, { studentId: p.student })
    expect(await enrolment(p.enrolmentId)).toMatchObject({ valid_start: null, valid_end: null })
  })
})

describe('lifting', () => {
  it('puts the student back into the lessons from that day on, and ends every open stop of the student once', async () => {
    const p = await placed([11, 12])
    await stop(p, '2026-03-10', '2026-03-16')
    // Lifted at 7:00, before the 9:00 lesson of the same day: the 12th lists the student again,
    // while the 11th stays a stopped day.
    expect(await liftStops(v.h.db, { ...v.by, at: '2026-03-12 07:00:00' }, { studentId: p.student })).toBe(1)
    expect(await inRoster(p, 11)).toBe(false)
    expect(await inRoster(p, 12)).toBe(true)
    await expect(liftStops(v.h.db, { ...v.by, at: '2026-03-12 07:00:01' }, { studentId: p.student })).rejects.toThrow(
      '该学员没有停课记录',
    )
  })

  it('has nothing to end once a stop is over by its dates', async () => {
    const p = await placed([])
    await stop(p, '2026-03-10', '2026-03-11')
    await expect(liftStops(v.h.db, { ...v.by, at: '2026-03-12 08:00:00' }, { studentId: p.student })).rejects.toThrow(
      '该学员没有停课记录',
    )
  })

  it("leaves another venue's student alone", async () => {
    const p = await placed([])
    await stop(p, '2026-03-10', '2026-03-16')
    // The staff member is the same and only the venue differs, so it is the venue filter that
    // hides the stop.
    const other = { arenaId: await addArena(v.h.db, '另一馆'), staffId: v.by.staffId }
    await expect(liftStops(v.h.db, { ...other, at: '2026-03-11 08:00:00' }, { studentId: p.student })).rejects.toThrow(
      '该学员没有停课记录',
    )
  })
})

describe('the roster of a lesson', () => {
  it('holds the students placed before it starts: a placement during a lesson counts from the next one', async () => {
    const p = await placed([])
    // Placement is at 8:00. A lesson begun at 7:30 leaves the student out though it still runs
    // then; one starting at exactly 8:00 already counts.
    const during = await addLesson(v.h.db, v.arena, p.cls, '2026-03-01 07:30:00', '2026-03-01 08:30:00')
    const next = await addLesson(v.h.db, v.arena, p.cls, '2026-03-01 08:00:00', '2026-03-01 09:00:00')
    expect(await lessonRoster(v.h.db, v.arena, during)).toEqual([])
    expect(await lessonRoster(v.h.db, v.arena, next)).toEqual([{ enrolmentId: p.enrolmentId, studentId: p.student }])
  })

  it("is empty for another venue's lesson", async () => {
    const p = await placed([9])
    // The lesson id is real, and the answer for a foreign venue is an empty list, not an error.
    expect(await lessonRoster(v.h.db, await addArena(v.h.db, '别馆'), p.lessons.get(9)!)).toEqual([])
  })
})

/*
 * Repeats the writes made around a lesson, namely roll calls, face check-ins, corrections, guests,
 * sign-ins, preparation and comments, and checks the rows and the hours left. Lessons are created
 * per case, but the enrolments come from the fixture and are shared, so hours are read in prepare
 * and compared as a difference. That makes the order inside prepare matter: whatever changes the
 * hours during setup must happen before they are read. The face used for check-in is registered
 * once in beforeAll, and a final group sends one roll call under two different users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { describeFace, descriptorToText } from '../../src/face-engine/index.js'
import { asCapture, PEOPLE, portrait } from '../../src/face-engine/sample-faces.js'
import { addLesson } from '../../src/seed/fixture.js'
import { createTestContext, type TestContext } from '../context.js'
import { seedTeachingFixture, T, today } from '../fixtures/teaching.js'
import {
  atOnce,
  describeRepeats,
  expectAnswered,
  oneAfterAnother,
  onPostgres,
  type RepeatCase,
  type WireAnswer,
  type WireRequest,
  retryKey,
} from '../race.js'
import { storedPicture } from '../stored-picture.js'

// Every write of the teaching screens, sent again while (or after) the first copy runs: exactly one effect, and
// hours deducted or given back once.

let t: TestContext
let coach = ''
let academic = ''
let frame = ''
beforeAll(async () => {
  t = await createTestContext({ seed: seedTeachingFixture })
  coach = await t.login(T.coach.username)
  academic = await t.login(T.academic.username)
  // 王多多's face, registered (and described) beforehand; the capture a camera would send of it.
  const picture = await portrait(PEOPLE.clown)
  const address = await storedPicture(t, picture, T.academic.id)
  // Stores the address and the descriptor together without going through the registration route.
  // Both come from the same picture, so the check-in case has a known face to match.
  await db()
    .updateTable('student')
    .set({ face_img: address, face_descriptor: descriptorToText(await describeFace(picture)) })
    .where('id', '=', T.x.plenty)
    .execute()
  // The capture is scaled to 0.8 of the picture, so a match has to come from the face and not from
  // equal image data. It is sent as a data URL in the form field imgFile.
  frame = `data:image/png;base64,${(await asCapture(picture, { resize: 0.8 })).toString('base64')}`
}, 60_000)
afterAll(() => t.close())

const db = () => t.handle.db
let minutes = 0
/** A lesson of class X today at a time of its own. */
async function freshLesson(): Promise<number> {
  // Lessons start at 06:00 and five minutes apart, and last four. The third call has minutes = 2,
  // so 360 + 10 = 370 gives 06:10 to 06:14, clear of its neighbours. The day holds 216 such slots
  // before the clock would pass midnight.
  const start = 6 * 60 + 5 * minutes++
  const clock = (m: number) => `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}:00`
  return addLesson(db(), T.arenaA, T.classX, `${today()} ${clock(start)}`, `${today()} ${clock(start + 4)}`)
}
const hoursLeft = async (enrolmentId: number) =>
  (await db().selectFrom('enrolment').select('buy_left').where('id', '=', enrolmentId).executeTakeFirstOrThrow())
    .buy_left
/**
 * Sorted by id, so the records come in the order they were written. Cases below rely on this when
 * they take the first one as the record of T.x.plenty.
 */
const records = (lessonId: number) =>
  db().selectFrom('lesson_record').selectAll().where('lesson_id', '=', lessonId).orderBy('id').execute()
/**
 * One student present and one absent, which lets a check see that both get a record. The null
 * recordId goes with a lesson whose records do not exist yet.
 */
const rollCall = (lessonId: number) => ({
  rollCallList: [
    { lessonId, recordId: null, studentId: T.x.plenty, isValid: '1' },
    { lessonId, recordId: null, studentId: T.x.unlimited, isValid: '0' },
  ],
})

const cases: RepeatCase[] = [
  {
    name: 'rollCall/studentsConfirmCheckIn',
    async prepare() {
      const lessonId = await freshLesson()
      // The enrolment is used by several cases and its hours drift as they run, so the check
      // compares with this reading and not with a fixed number.
      const before = await hoursLeft(T.enrolments.plenty)
      return {
        request: { method: 'POST', path: 'rollCall/studentsConfirmCheckIn', token: coach, json: rollCall(lessonId) },
        async check(answers) {
          expectAnswered(answers, 'asFirst')
          expect(await hoursLeft(T.enrolments.plenty)).toBe(before - 1)
          expect((await records(lessonId)).map((r) => [r.student_id, r.valid])).toEqual([
            [T.x.plenty, '1'],
            [T.x.unlimited, '0'],
          ])
        },
      }
    },
  },
  {
    name: 'rollCall/checkInWithFaceImg',
    async prepare() {
      const lessonId = await freshLesson()
      const before = await hoursLeft(T.enrolments.plenty)
      // Counts the whole upload table, so the check can tell that one picture was kept however
      // many captures were sent. It holds as long as nothing else uploads in between.
      const uploads = (await db().selectFrom('upload').select('id').execute()).length
      return {
        request: {
          method: 'POST',
          path: 'rollCall/checkInWithFaceImg',
          token: coach,
          form: { lessonId, imgFile: frame },
        },
        async check(answers) {
          // Every capture is answered (the screen announces each): one signs the student in, the others find it so.
          for (const a of answers) expect(a.body, JSON.stringify(a.body)).toMatchObject({ code: 200 })
          const results = answers.map((a) => (a.body.data as { result: string }).result)
          // Lists the messages of unrecognised captures and not just their number, so a failing
          // run prints what the server said about the face.
          expect(
            answers.filter((a) => (a.body.data as { result: string }).result === 'unknown').map((a) => a.body.msg),
          ).toEqual([])
          expect(results.filter((r) => r === 'signed')).toHaveLength(1)
          // Together with the line above, this accounts for all answers: of 50 captures one is
          // signed and 49 are already signed in, leaving room for no other result.
          expect(results.filter((r) => r === 'already')).toHaveLength(answers.length - 1)
          expect(await hoursLeft(T.enrolments.plenty)).toBe(before - 1)
          expect(await records(lessonId)).toHaveLength(1)
          expect((await db().selectFrom('upload').select('id').execute()).length).toBe(uploads + 1)
        },
      }
    },
  },
  {
    name: 'rollCall/updateWithException (retried under one Idempotency-Key)',
    async prepare() {
      const lessonId = await freshLesson()
      // A correction needs an existing record, so the roll call is confirmed first, and this
      // already takes an hour. Reading the hours after it matters: if 9 are left here, correcting
      // the deduction to 0 must give 10.
      await t.call('POST', 'rollCall/studentsConfirmCheckIn', { token: coach, json: rollCall(lessonId) })
      const [rec] = await records(lessonId)
      const before = await hoursLeft(T.enrolments.plenty)
      return {
        request: {
          idempotencyKey: retryKey(),
          method: 'POST',
          path: 'rollCall/updateWithException',
          token: coach,
          json: { lessonId, recordId: rec.id, subtractBuyNum: 0, subtractGiveNum: 0, exceptionReason: '误签' },
        },
        async check(answers) {
          expectAnswered(answers, 'asFirst')
          expect(await hoursLeft(T.enrolments.plenty)).toBe(before + 1)
          const rows = await db().selectFrom('record_correction').select('id').where('record_id', '=', rec.id).execute()
          // The hour could come back once while the correction was still written several times, so
          // the rows are counted separately.
          expect(rows).toHaveLength(1)
        },
      }
    },
  },
  {
    name: 'class/lesson/addTempStudent',
    async prepare() {
      const lessonId = await freshLesson()
      // The guest's hours are tracked on an enrolment of another student, not the one used by the
      // roll calls, so the two kinds of case do not disturb each other's readings.
      const before = await hoursLeft(T.enrolments.yOfCourse)
      return {
        request: {
          method: 'POST',
          path: 'class/lesson/addTempStudent',
          token: coach,
          json: { lessonId, studentId: T.y.ofCourse },
        },
        async check(answers) {
          expectAnswered(answers, 'once')
          expect(await hoursLeft(T.enrolments.yOfCourse)).toBe(before - 1)
          expect(await records(lessonId)).toHaveLength(1)
          // The student's next lesson finds the hour taken: give it back for the next run.
          await db()
            .updateTable('enrolment')
            .set({ buy_left: before })
            .where('id', '=', T.enrolments.yOfCourse)
            .execute()
        },
      }
    },
  },
  {
    name: 'class/lesson/signLessonWithTeacher',
    async prepare() {
      const lessonId = await freshLesson()
      return {
        request: {
          method: 'POST',
          path: 'class/lesson/signLessonWithTeacher',
          token: coach,
          json: { lessonId, teacherId: T.coach.id },
        },
        async check(answers) {
          expectAnswered(answers, 'asFirst')
          const rows = await db()
            .selectFrom('lesson_teacher_sign')
            .select('id')
            .where('lesson_id', '=', lessonId)
            .execute()
          // Signing leaves a row per signature and no counter, so a repeat that got through would
          // be visible in this count alone.
          expect(rows).toHaveLength(1)
        },
      }
    },
  },
  {
    name: 'class/lesson/updatePrepare',
    async prepare() {
      const lessonId = await freshLesson()
      // The courseware is inserted here so that its id is new. Finding that id on the lesson
      // afterwards proves that this request set it.
      const ware = await db()
        .insertInto('course_ware')
        .values({ course_id: T.courseK, title: '竞速课件', creator_id: null, created_at: 'x' })
        .returning('id')
        .executeTakeFirstOrThrow()
      return {
        request: {
          method: 'POST',
          path: 'class/lesson/updatePrepare',
          token: coach,
          json: { lessonId, courseWareId: ware.id, courseId: T.courseK, classId: T.classX },
        },
        async check(answers) {
          expectAnswered(answers, 'asFirst')
          const row = await db()
            .selectFrom('lesson')
            .select('course_ware_id')
            .where('id', '=', lessonId)
            .executeTakeFirstOrThrow()
          expect(row.course_ware_id).toBe(ware.id)
        },
      }
    },
  },
  {
    name: 'course/insertWare (retried under one Idempotency-Key)',
    async prepare() {
      // Borrows the lesson counter for a unique title, by which the check finds the row. The only
      // side effect is that one five-minute slot is skipped.
      const title = `竞速${++minutes}`
      return {
        request: {
          idempotencyKey: retryKey(),
          method: 'POST',
          path: 'course/insertWare',
          token: coach,
          json: { courseId: T.courseK, wareTitle: title, wareDesc: '说明' },
        },
        async check(answers) {
          expectAnswered(answers, 'asFirst')
          expect(await db().selectFrom('course_ware').select('id').where('title', '=', title).execute()).toHaveLength(1)
        },
      }
    },
  },
  {
    name: 'student/lesson/record/saveComment',
    async prepare() {
      const lessonId = await freshLesson()
      // The comment is kept on the student's lesson record, so the roll call has to create that
      // record before the request is sent.
      await t.call('POST', 'rollCall/studentsConfirmCheckIn', { token: coach, json: rollCall(lessonId) })
      return {
        request: {
          method: 'POST',
          path: 'student/lesson/record/saveComment',
          token: coach,
          json: { lessonId, studentId: T.x.plenty, commentContent: '很认真' },
        },
        async check(answers) {
          expectAnswered(answers, 'asFirst')
          expect((await records(lessonId))[0].comment_content).toBe('很认真')
        },
      }
    },
  },
]

describeRepeats(() => t, cases, { timeout: 60_000 })

describe('one roll call by two people', () => {
  // Both users send the same body for the same lesson and differ in their token alone. The send
  // argument decides whether the requests follow each other or overlap, while the setup and the
  // expected deduction of one hour stay the same.
  async function confirmedBy(send: (coachCopy: WireRequest, officeCopy: WireRequest) => Promise<WireAnswer[]>) {
    const lessonId = await freshLesson()
    const before = await hoursLeft(T.enrolments.plenty)
    const request = (token: string): WireRequest => ({
      method: 'POST',
      path: 'rollCall/studentsConfirmCheckIn',
      token,
      json: rollCall(lessonId),
    })
    // Asks for the same kind of answer from both people: whoever comes second is not refused,
    // though the hour has already been taken.
    expectAnswered(await send(request(coach), request(academic)), 'asFirst')
    expect(await hoursLeft(T.enrolments.plenty)).toBe(before - 1)
  }

  it('the coach and then the teaching office deduct once', async () => {
    await confirmedBy(async (a, b) => [...(await oneAfterAnother(t, 1, a)), ...(await oneAfterAnother(t, 1, b))])
  })

  it.skipIf(!onPostgres)('on PostgreSQL: the coach and the teaching office at once deduct once', async () => {
    // Five copies from each user make ten overlapping requests, so repeats by one person and the
    // clash between two are tested together.
    await confirmedBy(async (a, b) => (await Promise.all([atOnce(t, 5, a), atOnce(t, 5, b)])).flat())
  })
})

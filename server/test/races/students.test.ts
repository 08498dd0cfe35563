/*
 * Repeats the sales-side writes on students, follow-ups, trials, faces, notices and the user's own
 * profile, and checks that the rows look as if one request had been sent. Cases are independent:
 * prepare creates its own student or notice, and the counter behind next() keeps generated names
 * apart. The checks pair a final state, such as a status, with a count of follow-up records,
 * because a status set twice looks the same as one set once. Everything runs as one sales user,
 * whose token is filled in before the tests start.
 */
import type { UserStatus } from 'contract'
import { afterAll, beforeAll, expect } from 'vitest'
import type { FollowUpKind } from '../../src/db/schema.js'
import { PEOPLE, portrait } from '../../src/face-engine/sample-faces.js'
import { addStudent } from '../../src/seed/fixture.js'
import { createTestContext, type TestContext } from '../context.js'
import { F } from '../fixtures/foundation.js'
import { S, seedStudents } from '../fixtures/students.js'
import { describeRepeats, expectAnswered, type RepeatCase, retryKey } from '../race.js'
import { storedPicture } from '../stored-picture.js'

// Every write on students, their follow-ups, trials and faces, and on one's own notices and profile, sent again
// while (or after) the first copy runs: exactly one effect.

let t: TestContext
let sales = ''
beforeAll(async () => {
  t = await createTestContext({ seed: seedStudents })
  sales = await t.login(F.sales.username)
})
afterAll(() => t.close())

const db = () => t.handle.db
let serial = 0
const next = () => ++serial

/**
 * Creates a student owned by the sales user who sends the requests. The status defaults to 1, and
 * cases that begin later in the sales process pass another.
 */
async function lead(status: UserStatus = 1, extra: { able_try_num?: number } = {}): Promise<number> {
  const id = await addStudent(db(), F.arenaA, { name: `竞速学员${next()}`, status, ownerId: F.sales.id })
  // Compared with undefined and not tested for truth, so an allowance of 0 would be written as
  // well.
  if (extra.able_try_num !== undefined)
    await db().updateTable('student').set({ able_try_num: extra.able_try_num }).where('id', '=', id).execute()
  return id
}

const student = (id: number) => db().selectFrom('student').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const records = async (id: number, kind: FollowUpKind) =>
  db().selectFrom('follow_up').select(['id', 'content']).where('student_id', '=', id).where('kind', '=', kind).execute()
const trials = (id: number) => db().selectFrom('trial').selectAll().where('student_id', '=', id).execute()

/**
 * Writes the trial row directly, so neither the student's trial allowance nor their follow-up
 * records change. A case that counts records afterwards sees just what its own request added.
 */
async function bookedTrial(): Promise<{ studentId: number; tryId: number }> {
  const studentId = await lead(2)
  const row = await db()
    .insertInto('trial')
    .values({
      arena_id: F.arenaA,
      student_id: studentId,
      lesson_id: S.lessons.today,
      creator_id: F.sales.id,
      created_at: '2026-01-01 00:00:00',
      signed_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { studentId, tryId: row.id }
}

const cases: RepeatCase[] = [
  {
    name: 'youthStudent/add',
    async prepare() {
      // The name is what the check searches by, since the id is not known before the request. It
      // has to be unique, while the phone number can stay the same.
      const name = `新线索${next()}`
      return {
        request: {
          method: 'POST',
          path: 'youthStudent/add',
          token: sales,
          json: {
            studentName: name,
            sex: 1,
            phone: '13712340000',
            source: S.channels.web,
            intention: '2',
            isResource: 'no',
          },
        },
        async check(answers) {
          expectAnswered(answers, 'once')
          expect(await db().selectFrom('student').select('id').where('name', '=', name).execute()).toHaveLength(1)
        },
      }
    },
  },
  {
    name: 'youthStudent/update',
    async prepare() {
      const id = await lead()
      const name = `改名学员${next()}`
      return {
        request: {
          method: 'POST',
          path: 'youthStudent/update',
          token: sales,
          json: { studentId: id, studentName: name, sex: 2, intention: '3', remarkMsg: '周末有空' },
        },
        async check(answers) {
          // Every copy carries the same values, so applying the update again ends in the same row;
          // the answers and the final fields are all there is to compare.
          expectAnswered(answers, 'asFirst')
          expect(await student(id)).toMatchObject({ name, sex: 2, intention: '3', remark: '周末有空' })
        },
      }
    },
  },
  {
    name: 'youthStudent/delete (release into the pool)',
    async prepare() {
      const id = await lead()
      return {
        request: {
          method: 'POST',
          path: 'youthStudent/delete',
          token: sales,
          json: { studentId: id, recordContent: '家长暂不考虑' },
        },
        async check(answers) {
          expectAnswered(answers, 'once')
          // Release keeps the student's row and status 1 and clears the owner alone. The status
          // therefore cannot reveal a repeat, but a second release record would.
          expect(await student(id)).toMatchObject({ owner_id: null, user_status: 1 })
          expect(await records(id, 'release')).toHaveLength(1)
        },
      }
    },
  },
  {
    name: 'youthStudent/turnOver (lost)',
    async prepare() {
      // Starts at status 3 so that the drop to 0 is visible. The count of lost records shows that
      // the change was recorded by one copy.
      const id = await lead(3)
      return {
        request: {
          method: 'POST',
          path: 'youthStudent/turnOver',
          token: sales,
          json: { studentId: id, recordContent: '搬家' },
        },
        async check(answers) {
          expectAnswered(answers, 'once')
          expect((await student(id)).user_status).toBe(0)
          expect(await records(id, 'lost')).toHaveLength(1)
        },
      }
    },
  },
  {
    name: 'youthStudent/wakeUp',
    async prepare() {
      // Status 0 is what turnOver leaves behind in the case above, so waking brings the student
      // from 0 back to 1 with one record of it.
      const id = await lead(0)
      return {
        request: {
          method: 'POST',
          path: 'youthStudent/wakeUp',
          token: sales,
          json: { studentId: id, content: '又有兴趣' },
        },
        async check(answers) {
          expectAnswered(answers, 'once')
          expect((await student(id)).user_status).toBe(1)
          expect(await records(id, 'wake')).toHaveLength(1)
        },
      }
    },
  },
  {
    name: 'youthStudentRelationship/add (a follow-up, retried under one Idempotency-Key)',
    async prepare() {
      const id = await lead()
      return {
        request: {
          idempotencyKey: retryKey(),
          method: 'POST',
          path: 'youthStudentRelationship/add',
          token: sales,
          json: { studentId: id, recordContent: '约了周六来馆' },
        },
        async check(answers) {
          expectAnswered(answers, 'asFirst')
          const rows = await records(id, 'follow')
          // Checks that the id in the first answer is that of the stored row, and that no second
          // row with the same text exists.
          expect(rows).toEqual([{ id: answers[0].body.data, content: '约了周六来馆' }])
        },
      }
    },
  },
  {
    name: 'youthStudentRelationship/tryAdd (book a trial)',
    async prepare() {
      // Trials to spare, so that only the one booking per lesson holds the copies back.
      const id = await lead(1, { able_try_num: 60 })
      return {
        request: {
          method: 'POST',
          path: 'youthStudentRelationship/tryAdd',
          token: sales,
          form: { studentId: id, lessonId: S.lessons.tomorrow },
        },
        async check(answers) {
          expectAnswered(answers, 'once')
          expect(await trials(id)).toHaveLength(1)
          // One booking takes one trial from the allowance, 60 - 1 = 59, and moves the student
          // from status 1 to 2. With 50 copies, a second deduction would show as 58 even if the
          // trial rows were right.
          expect(await student(id)).toMatchObject({ user_status: 2, able_try_num: 59 })
          expect(await records(id, 'trial')).toHaveLength(1)
        },
      }
    },
  },
  {
    name: 'youthStudentRelationship/tryModify (move a trial)',
    async prepare() {
      // The trial begins in today's lesson, so finding tomorrow's late one proves that it moved. A
      // list with one lesson also proves that the existing row was changed and not joined by
      // another.
      const { studentId, tryId } = await bookedTrial()
      return {
        request: {
          method: 'POST',
          path: 'youthStudentRelationship/tryModify',
          token: sales,
          form: { studentId, tryId, lessonId: S.lessons.tomorrowLate },
        },
        async check(answers) {
          expectAnswered(answers, 'asFirst')
          expect((await trials(studentId)).map((r) => r.lesson_id)).toEqual([S.lessons.tomorrowLate])
        },
      }
    },
  },
  {
    name: 'youthStudentRelationship/tryUpdateStatus (sign a trial in)',
    async prepare() {
      const { studentId, tryId } = await bookedTrial()
      return {
        request: { method: 'POST', path: 'youthStudentRelationship/tryUpdateStatus', token: sales, form: { tryId } },
        async check(answers) {
          expectAnswered(answers, 'once')
          // Signing in touches three places: the trial's is_clock, the student's status, which
          // goes from 2 to 3, and one trial_taken record. The record is the part that would pile
          // up if copies were applied repeatedly.
          expect((await trials(studentId))[0]).toMatchObject({ is_clock: 2 })
          expect((await student(studentId)).user_status).toBe(3)
          expect(await records(studentId, 'trial_taken')).toHaveLength(1)
        },
      }
    },
  },
  {
    name: 'pay/faceRegister',
    async prepare() {
      const id = await lead()
      // A real face: the registration describes it.
      const address = await storedPicture(t, await portrait(PEOPLE.smiling), F.sales.id)
      return {
        request: {
          method: 'GET',
          path: 'pay/faceRegister',
          token: sales,
          query: { studentId: id, headImg: address },
        },
        async check(answers) {
          expectAnswered(answers, 'asFirst')
          expect((await student(id)).face_img).toBe(address)
          // The descriptor is kept as JSON text holding 128 entries. Parsing it shows that a full
          // description was saved along with the address.
          expect(JSON.parse((await student(id)).face_descriptor)).toHaveLength(128)
        },
      }
    },
  },
  {
    name: 'message/modifyReadFlag',
    async prepare() {
      const row = await db()
        .insertInto('notice')
        .values({
          arena_id: F.arenaA,
          receiver_id: F.sales.id,
          content: `竞速通知${next()}`,
          message_time: '2026-12-30 08:00:00',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return {
        request: { method: 'POST', path: 'message/modifyReadFlag', token: sales, form: { messageId: row.id } },
        async check(answers) {
          expectAnswered(answers, 'asFirst')
          const notice = await db()
            .selectFrom('notice')
            .select('read_flag')
            .where('id', '=', row.id)
            .executeTakeFirstOrThrow()
          // Here '0' is the read state and '1' the unread one, as the query in the next case
          // shows, so the flag runs opposite to what its name suggests.
          expect(notice.read_flag).toBe('0')
        },
      }
    },
  },
  {
    name: 'message/readByKey (all read)',
    // Several unread notices are needed to show that the request clears them all and not just one.
    async prepare() {
      await db()
        .insertInto('notice')
        .values(
          [1, 2, 3].map((i) => ({
            arena_id: F.arenaA,
            receiver_id: F.sales.id,
            content: `竞速通知${next()}-${i}`,
            message_time: '2026-12-30 08:00:00',
          })),
        )
        .execute()
      return {
        request: { method: 'POST', path: 'message/readByKey', token: sales, form: { receiverId: F.sales.id } },
        async check(answers) {
          expectAnswered(answers, 'asFirst')
          // Looks at all of the user's notices in this arena, not just the three inserted here, so
          // one left unread by another case would have to be cleared too.
          const unread = await db()
            .selectFrom('notice')
            .select('id')
            .where('receiver_id', '=', F.sales.id)
            .where('arena_id', '=', F.arenaA)
            .where('read_flag', '=', '1')
            .execute()
          expect(unread).toEqual([])
        },
      }
    },
  },
  {
    name: 'user/update (the own profile)',
    async prepare() {
      // The remainder keeps the number to two digits at most, for instance 107 becomes 7, so the
      // name stays short however far the counter has run.
      const name = `李${next() % 100}`
      return {
        request: {
          method: 'POST',
          path: 'user/update',
          token: sales,
          json: { id: F.sales.id, name, sex: 2, image: '' },
        },
        async check(answers) {
          expectAnswered(answers, 'asFirst')
          const row = await db()
            .selectFrom('staff')
            .select(['name', 'sex'])
            .where('id', '=', F.sales.id)
            .executeTakeFirstOrThrow()
          expect(row).toEqual({ name, sex: 2 })
        },
      }
    },
  },
]

// Fifty face registrations at once describe faces on a shared machine: more than the default time, as in teaching.
describeRepeats(() => t, cases, { timeout: 60_000 })

/*
 * Repeats the requests that place, move, stop and resume students in classes, and checks the
 * resulting enrolment, stop and audit rows. The table of cases is handed to describeRepeats: a
 * prepare step builds fresh rows and a request, and its check closes over those rows to inspect
 * them afterwards. Starting states are written through seed helpers and module functions, so the
 * request under test is the first to touch them over the API. A separate group covers two
 * different orders competing for one place in a class.
 */
import dayjs from 'dayjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { placeOrder } from '../../src/modules/enrolments/placement.js'
import { stopEnrolment } from '../../src/modules/enrolments/stops.js'
import { addOrder, addStudent } from '../../src/seed/fixture.js'
import { nowText, todayText } from '../../src/time.js'
import { createTestContext, type TestContext } from '../context.js'
import { P, seedPlacement } from '../fixtures/placement.js'
import {
  atOnce,
  describeRepeats,
  expectAnswered,
  oneAfterAnother,
  onPostgres,
  type RepeatCase,
  type WireAnswer,
  type WireRequest,
} from '../race.js'

// Every write of placement, moves and stops sent again while (or after) the first copy runs: exactly one effect.

let t: TestContext
let academic = ''
beforeAll(async () => {
  t = await createTestContext({ seed: seedPlacement })
  academic = await t.login(P.academic.username)
})
afterAll(() => t.close())

const db = () => t.handle.db
/**
 * Built anew on each call so that the time is that of the action, not of the moment the module was
 * loaded.
 */
const by = () => ({ arenaId: P.arenaA, staffId: P.academic.id, at: nowText() })
let serial = 0
const today = () => todayText()

/**
 * The order is inserted directly instead of being sold and paid through the API, which keeps these
 * cases independent of the payment routes. The counter gives each student a name of their own.
 */
async function paidOrder(): Promise<{ studentId: number; orderId: number }> {
  const studentId = await addStudent(db(), P.arenaA, { name: `竞速学员${++serial}`, status: 4 })
  const orderId = await addOrder(db(), {
    arenaId: P.arenaA,
    studentId,
    userId: P.sales.id,
    cardId: P.card,
    lessonCount: 20,
  })
  return { studentId, orderId }
}

/**
 * Places the order by calling the module function, leaving an active enrolment in the given class.
 * Cases that move, stop or resume a student start from here, since those requests need something
 * to act on.
 */
async function placedStudent(classId = P.classA) {
  const o = await paidOrder()
  await placeOrder(db(), by(), { orderId: o.orderId, classId })
  return o
}

/**
 * Sorted by id, so an enrolment that was moved away comes before the one that replaced it. The
 * checks compare lists in that order, and without the sort the database could return either row
 * first.
 */
const enrolments = (studentId: number) =>
  db().selectFrom('enrolment').select(['class_id', 'state']).where('student_id', '=', studentId).orderBy('id').execute()
const stops = (studentId: number) =>
  db().selectFrom('class_stop').select(['id', 'lifted_at']).where('student_id', '=', studentId).execute()
/**
 * Takes a list because audit rows point at enrolments, and a check passes all of a student's or an
 * order's enrolments to catch an entry on any of them. The cast is needed as kind arrives here as
 * a plain string.
 */
const audits = async (kind: string, rowIds: number[]) =>
  db()
    .selectFrom('audit_log')
    .select('id')
    .where('kind', '=', kind as never)
    .where('row_id', 'in', rowIds)
    .execute()

const cases: RepeatCase[] = [
  {
    name: 'studentClass/add (one order placed once)',
    async prepare() {
      const o = await paidOrder()
      return {
        request: {
          method: 'POST',
          path: 'studentClass/add',
          token: academic,
          query: { classId: P.classA, orderId: o.orderId, studentId: o.studentId },
          json: {},
        },
        async check(answers) {
          expectAnswered(answers, 'asFirst')
          // The full list is compared, so a second enrolment fails even if it is in another state.
          expect(await enrolments(o.studentId)).toEqual([{ class_id: P.classA, state: 'active' }])
          // The audit entry is filed under the enrolment's id, which the request does not return
          // to the check in a known form, so the ids are read by order first.
          const e = await db().selectFrom('enrolment').select('id').where('order_id', '=', o.orderId).execute()
          expect(
            await audits(
              'enrolment.placed',
              e.map((r) => r.id),
            ),
          ).toHaveLength(1)
        },
      }
    },
  },
  {
    name: 'studentClass/change',
    async prepare() {
      const o = await placedStudent()
      return {
        request: {
          method: 'POST',
          path: 'studentClass/change',
          token: academic,
          json: { oldClassId: P.classA, orderId: o.orderId, studentId: o.studentId, newClassId: P.classA2 },
        },
        async check(answers) {
          expectAnswered(answers, 'asFirst')
          // One move leaves two rows, the old one closed and the new one active. If a repeated
          // copy were applied again, a third row or a different state would show up here.
          expect(await enrolments(o.studentId)).toEqual([
            { class_id: P.classA, state: 'moved' },
            { class_id: P.classA2, state: 'active' },
          ])
        },
      }
    },
  },
  {
    name: 'studentClass/addToClass (a stopped student into another class)',
    async prepare() {
      const o = await placedStudent()
      return {
        request: {
          method: 'POST',
          path: 'studentClass/addToClass',
          token: academic,
          query: { classId: P.classA2, studentId: o.studentId, oldClassId: P.classA },
          json: {},
        },
        async check(answers) {
          expectAnswered(answers, 'asFirst')
          expect((await enrolments(o.studentId)).map((e) => e.state)).toEqual(['moved', 'active'])
        },
      }
    },
  },
  {
    name: 'studentClassStop/stopClass',
    async prepare() {
      const o = await placedStudent()
      // The end date is counted from today to agree with the days field: beginning on 10 March,
      // six days later is 16 March.
      const end = dayjs(today()).add(6, 'day').format('YYYY-MM-DD')
      return {
        request: {
          method: 'POST',
          path: 'studentClassStop/stopClass',
          token: academic,
          form: { beginDate: today(), endDate: end, days: 6, classId: P.classA, studentId: o.studentId, remark: '' },
        },
        async check(answers) {
          expectAnswered(answers, 'once')
          expect(await stops(o.studentId)).toHaveLength(1)
        },
      }
    },
  },
  {
    name: 'studentClassStop/relieveStop',
    async prepare() {
      const o = await placedStudent()
      const end = dayjs(today()).add(3, 'day').format('YYYY-MM-DD')
      // Sets the stop up beforehand with the module function, so that the request has exactly one
      // stop to lift.
      await stopEnrolment(db(), by(), { studentId: o.studentId, classId: P.classA, beginDate: today(), endDate: end })
      return {
        request: {
          method: 'POST',
          path: 'studentClassStop/relieveStop',
          token: academic,
          query: { studentId: o.studentId },
          json: {},
        },
        async check(answers) {
          expectAnswered(answers, 'once')
          const e = await db().selectFrom('enrolment').select('id').where('student_id', '=', o.studentId).execute()
          expect(
            await audits(
              'enrolment.resumed',
              e.map((r) => r.id),
            ),
          ).toHaveLength(1)
          // The single-element list says two things: the student has one stop, and its lifted_at
          // is filled. A leftover or additional stop would lengthen the list.
          expect((await stops(o.studentId)).map((s) => s.lifted_at !== null)).toEqual([true])
        },
      }
    },
  },
]

// The context is passed as a function because this line runs while tests are being collected,
// before beforeAll assigns t.
describeRepeats(() => t, cases)

describe('two orders of one student placed into one class', () => {
  // The two requests differ in their order, one of 20 lessons and one of 10, so neither is a retry
  // of the other. What they compete for is the same student in the same class.
  async function twoOrders() {
    const first = await paidOrder()
    const second = await addOrder(db(), {
      arenaId: P.arenaA,
      studentId: first.studentId,
      userId: P.sales.id,
      cardId: P.card,
      lessonCount: 10,
    })
    const place = (orderId: number): WireRequest => ({
      method: 'POST',
      path: 'studentClass/add',
      token: academic,
      query: { classId: P.classA, orderId, studentId: first.studentId },
      json: {},
    })
    return { studentId: first.studentId, requests: [place(first.orderId), place(second)] }
  }

  async function expectOneEnrolment(studentId: number, answers: WireAnswer[]) {
    // Sorted because either order may win when both are sent at once; the pair of codes is what is
    // fixed, not which request got which.
    expect(answers.map((a) => a.body.code).sort()).toEqual([200, 400])
    expect(answers.find((a) => a.body.code === 400)?.body.msg).toBe('该学员已在此班级')
    expect(await enrolments(studentId)).toEqual([{ class_id: P.classA, state: 'active' }])
  }

  it('one after the other: one enrolment, the second refused', async () => {
    const { studentId, requests } = await twoOrders()
    const answers = [...(await oneAfterAnother(t, 1, requests[0])), ...(await oneAfterAnother(t, 1, requests[1]))]
    await expectOneEnrolment(studentId, answers)
  })

  it.skipIf(!onPostgres)('on PostgreSQL: at once, one enrolment (the key on the current enrolment)', async () => {
    const { studentId, requests } = await twoOrders()
    // Each request goes out as a single copy, and both start before either is awaited, so the
    // contest is between the orders and not between repeats.
    const answers = (await Promise.all(requests.map((r) => atOnce(t, 1, r)))).flat()
    await expectOneEnrolment(studentId, answers)
  })
})

/*
 * Tests how lesson hours are taken from an enrolment, given back and corrected. splitDeduction is
 * checked as a pure function; settleAttendance and correctDeduction run against a test database
 * that the whole file shares. Tests stay apart because each enrols a new student through enrolled,
 * settles the records it creates there, then compares the enrolment, the record and sometimes the
 * audit log. Races run on PostgreSQL alone, while their one-after-the-other counterparts run on
 * either engine.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DbHandle } from '../../db/connection.js'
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
import { openTestDatabase } from '../../db/testing.js'
import { Refusal } from '../../domain-error.js'
import { onPostgres } from '../../../test/race.js'
import { correctDeduction, settleAttendance, splitDeduction, type Attendance } from './hours.js'

let h: DbHandle
let arena: number
let staff: number
let card: number
/** classes by course kind: cost 1 free absences, cost 2 charged absences */
const classes = {} as Record<'cost1' | 'cost2Charged', number>

beforeAll(async () => {
  h = await openTestDatabase()
  arena = await addArena(h.db)
  staff = await addStaff(h.db, { username: '13900000001', arenaIds: [arena] })
  card = await addCard(h.db, arena)
  const c1 = await addCourse(h.db, arena, { costLesson: 1, absenceFlag: '1' })
  const c2 = await addCourse(h.db, arena, { costLesson: 2, absenceFlag: '2' })
  // Both classes run through the whole of 2026, so the lesson days used in the tests fall inside
  // them.
  classes.cost1 = await addClass(h.db, arena, c1, { startDate: '2026-01-01', endDate: '2026-12-31' })
  classes.cost2Charged = await addClass(h.db, arena, c2, { startDate: '2026-01-01', endDate: '2026-12-31' })
})
afterAll(() => h.close())

/** The coach confirming the roll call, at the test venue, on a day after the lessons of the tests. */
const AT = '2026-06-30 20:00:00'
/**
 * A function, because arena and staff get their values in beforeAll, after this line has run.
 */
const by = () => ({ arenaId: arena, staffId: staff, at: AT })
/**
 * Leaves whenUnpayable out, so an attendance that cannot be paid rejects.
 */
const settle = (recordId: number, valid: Attendance) => settleAttendance(h.db, by(), { recordId, valid })

/**
 * The state an enrolment starts in. In buy, give and effectiveDays, -1 means unlimited; without
 * validStart the validity is not activated yet. Left out, the rest means the one-hour course, no
 * gift hours and 90 days.
 */
interface Setup {
  kind?: keyof typeof classes
  buy: number
  give?: number
  effectiveDays?: number
  validStart?: string | null
  validEnd?: string | null
}

/** A student enrolled with the given hours, and a fresh record on a lesson of `day`. */
async function enrolled(s: Setup) {
  const classId = classes[s.kind ?? 'cost1']
  const student = await addStudent(h.db, arena)
  // The order keeps -1 for unlimited and otherwise counts at least 1, so an enrolment with buy: 0
  // still belongs to an order of one lesson.
  const order = await addOrder(h.db, {
    arenaId: arena,
    studentId: student,
    userId: staff,
    cardId: card,
    lessonCount: s.buy === -1 ? -1 : Math.max(s.buy, 1),
  })
  // Written straight into the table, so a test can begin with hours already used up or a validity
  // already past.
  const e = await h.db
    .insertInto('enrolment')
    .values({
      arena_id: arena,
      student_id: student,
      class_id: classId,
      order_id: order,
      card_id: card,
      buy_left: s.buy,
      give_left: s.give ?? 0,
      effective_days: s.effectiveDays ?? 90,
      valid_start: s.validStart ?? null,
      valid_end: s.validEnd ?? null,
      previous_id: null,
      created_at: 'x',
      modified_at: 'x',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Adds an unsettled record for this student on a lesson of the given day. Calling it with
  // different days gives several records that draw on the same enrolment.
  const record = async (day = '2026-03-02') => {
    // One lesson per class and start time: students of the same class share it.
    const held = await h.db
      .selectFrom('lesson')
      .select('id')
      .where('class_id', '=', classId)
      .where('start_time', '=', `${day} 09:00:00`)
      .executeTakeFirst()
    const lesson = held?.id ?? (await addLesson(h.db, arena, classId, `${day} 09:00:00`, `${day} 10:00:00`))
    const r = await h.db
      .insertInto('lesson_record')
      .values({
        arena_id: arena,
        lesson_id: lesson,
        student_id: student,
        enrolment_id: e.id,
        clock_time: null,
        confirm_time: null,
        leave_time: null,
        comment_time: null,
        created_at: 'x',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return r.id
  }
  return { enrolmentId: e.id, record }
}

const enrolment = (id: number) =>
  h.db
    .selectFrom('enrolment')
    .select(['buy_left', 'give_left', 'consumed', 'valid_start', 'valid_end'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
/**
 * For a record not settled yet, valid reads as an empty string and both amounts as 0.
 */
const recordRow = (id: number) =>
  h.db
    .selectFrom('lesson_record')
    .select(['valid', 'subtract_buy_num', 'subtract_give_num'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()

describe('splitDeduction', () => {
  // The columns are hours needed, bought hours left, gift hours left and the expected split. Two
  // hours from 1 bought and 3 gift take the 1 bought hour first, then 1 gift. Three hours from 1
  // and 1 give null, as only 2 are there, while zero hours from nothing is a valid split of zeros,
  // not null.
  it.each([
    [2, 5, 3, { buy: 2, give: 0 }],
    [2, 1, 3, { buy: 1, give: 1 }],
    [2, 0, 3, { buy: 0, give: 2 }],
    [3, -1, 0, { buy: 3, give: 0 }],
    [3, 1, -1, { buy: 1, give: 2 }],
    [3, 1, 1, null],
    [1, 0, 0, null],
    [0, 0, 0, { buy: 0, give: 0 }],
  ])('%i hours from %i bought and %i gift', (hours, buy, give, expected) => {
    expect(splitDeduction(hours, buy, give)).toEqual(expected)
  })
})

describe('settleAttendance', () => {
  // Each case gives the starting hours, the attendance, what the record should have taken and what
  // the enrolment should have left. In the attendance, '1' is attended, '0' absent and '2' on
  // leave. The two-hour lesson on 1 bought and 2 gift takes 1 of each, leaving 0 and 1 with 2
  // consumed.
  it.each<
    [
      string,
      Setup,
      Attendance,
      { buy: number; give: number },
      { buy_left: number; give_left: number; consumed: number },
    ]
  >([
    [
      'attended takes bought hours first',
      { buy: 3, give: 2 },
      '1',
      { buy: 1, give: 0 },
      { buy_left: 2, give_left: 2, consumed: 1 },
    ],
    [
      'attended takes gift hours once bought run out',
      { buy: 0, give: 2 },
      '1',
      { buy: 0, give: 1 },
      { buy_left: 0, give_left: 1, consumed: 1 },
    ],
    [
      'a two-hour lesson splits over bought and gift',
      { kind: 'cost2Charged', buy: 1, give: 2 },
      '1',
      { buy: 1, give: 1 },
      { buy_left: 0, give_left: 1, consumed: 2 },
    ],
    [
      'unlimited bought hours stay unlimited',
      { kind: 'cost2Charged', buy: -1 },
      '1',
      { buy: 2, give: 0 },
      { buy_left: -1, give_left: 0, consumed: 2 },
    ],
    [
      'unlimited gift hours cover the rest',
      { kind: 'cost2Charged', buy: 1, give: -1 },
      '1',
      { buy: 1, give: 1 },
      { buy_left: 0, give_left: -1, consumed: 2 },
    ],
    [
      'an absence costs when the course charges absences',
      { kind: 'cost2Charged', buy: 5 },
      '0',
      { buy: 2, give: 0 },
      { buy_left: 3, give_left: 0, consumed: 2 },
    ],
    [
      'an absence is free when the course does not charge it',
      { buy: 5 },
      '0',
      { buy: 0, give: 0 },
      { buy_left: 5, give_left: 0, consumed: 0 },
    ],
    [
      'a leave costs nothing',
      { kind: 'cost2Charged', buy: 5 },
      '2',
      { buy: 0, give: 0 },
      { buy_left: 5, give_left: 0, consumed: 0 },
    ],
  ])('%s', async (_n, setup, valid, taken, left) => {
    const { enrolmentId, record } = await enrolled(setup)
    const rec = await record()
    expect(await settle(rec, valid)).toEqual({
      subtractBuyNum: taken.buy,
      subtractGiveNum: taken.give,
    })
    // The record must hold the same amounts as the answer: the corrections tested further down are
    // measured against what the record says was taken.
    expect(await recordRow(rec)).toEqual({ valid, subtract_buy_num: taken.buy, subtract_give_num: taken.give })
    // consumed counts hours of both kinds, and it grows for unlimited hours too, although their -1
    // stays.
    expect(await enrolment(enrolmentId)).toMatchObject(left)
  })

  // In the first case 1 bought hour is left for a lesson that costs 2; it must not be taken as a
  // part payment.
  it.each<[string, Setup]>([
    ['bought and gift hours together too few', { kind: 'cost2Charged', buy: 1, give: 0 }],
    ['nothing left', { buy: 0, give: 0 }],
  ])('refuses when %s and changes nothing', async (_n, setup) => {
    const { enrolmentId, record } = await enrolled(setup)
    const rec = await record()
    const before = await enrolment(enrolmentId)
    await expect(settle(rec, '1')).rejects.toThrow('剩余课时不足')
    expect(await enrolment(enrolmentId)).toEqual(before)
    // The record is still unsettled, so it can be settled later once there are hours.
    expect(await recordRow(rec)).toEqual({ valid: '', subtract_buy_num: 0, subtract_give_num: 0 })
  })

  it('changing attended into leave gives back gift hours first, then bought', async () => {
    // The lesson costs 2, so attending leaves 0 bought and 2 gift with 2 consumed; turning it into
    // a leave must bring back exactly 1 and 3 with nothing consumed.
    const { enrolmentId, record } = await enrolled({ kind: 'cost2Charged', buy: 1, give: 3 })
    const rec = await record()
    await settle(rec, '1') // 1 bought + 1 gift
    expect(await settle(rec, '2')).toEqual({
      subtractBuyNum: 0,
      subtractGiveNum: 0,
    })
    expect(await enrolment(enrolmentId)).toMatchObject({ buy_left: 1, give_left: 3, consumed: 0 })
    // Settling the same state twice does not deduct twice.
    await settle(rec, '1')
    // A second deduction would have left 0 gift hours and 4 consumed instead of the 2 and 2
    // expected below.
    await settle(rec, '1')
    expect(await enrolment(enrolmentId)).toMatchObject({ buy_left: 0, give_left: 2, consumed: 2 })
  })

  it('refuses a record of another venue', async () => {
    const { record } = await enrolled({ buy: 3 })
    // The record exists and could be paid; only the acting venue differs. The message is that of a
    // missing record, so the caller does not learn that the id is in use elsewhere.
    await expect(
      settleAttendance(
        h.db,
        { arenaId: arena + 1000, staffId: null, at: AT },
        { recordId: await record(), valid: '1' },
      ),
    ).rejects.toThrow('考勤记录不存在')
  })
})

describe('an attendance the enrolment cannot pay, kept without hours', () => {
  // With keepWithoutHours an attendance that cannot be paid is recorded instead of refused, and
  // the reason comes back in uncharged.
  const keep = (recordId: number, valid: Attendance = '1') =>
    settleAttendance(h.db, by(), { recordId, valid, whenUnpayable: 'keepWithoutHours' })

  // The expired package has 10 hours, but the default lesson day, 2026-03-02, lies after its end
  // on 2026-02-01. The other has 1 hour for a lesson that costs 2.
  it.each<[string, Setup, string]>([
    ['an expired package', { buy: 10, validStart: '2026-01-01', validEnd: '2026-02-01' }, '课时包已过期'],
    ['too few hours', { kind: 'cost2Charged', buy: 1 }, '剩余课时不足'],
  ])('records %s as attended, takes nothing and unties the record', async (_n, setup, why) => {
    const { enrolmentId, record } = await enrolled(setup)
    const rec = await record()
    const before = await enrolment(enrolmentId)
    // The reason is the same text that rejects the settlement when whenUnpayable is left out.
    expect(await keep(rec)).toEqual({ subtractBuyNum: 0, subtractGiveNum: 0, uncharged: why })
    expect(await enrolment(enrolmentId)).toEqual(before)
    const row = await h.db
      .selectFrom('lesson_record')
      .select(['valid', 'enrolment_id'])
      .where('id', '=', rec)
      .executeTakeFirstOrThrow()
    // The student counts as present, but the record no longer points to the enrolment, which paid
    // nothing for it.
    expect(row).toEqual({ valid: '1', enrolment_id: null })
    const audit = await h.db
      .selectFrom('audit_log')
      .select('after')
      .where('table_name', '=', 'lesson_record')
      .where('row_id', '=', rec)
      .executeTakeFirstOrThrow()
    // enrolment_id is part of this entry because it changed; the entry of an ordinary settlement,
    // checked in the audit trail tests, does not have it.
    expect(JSON.parse(audit.after ?? '')).toEqual({
      valid: '1',
      subtract_buy_num: 0,
      subtract_give_num: 0,
      enrolment_id: null,
    })
    // Settled again (a retried roll call): still nothing taken, nothing written.
    expect(await keep(rec)).toEqual({ subtractBuyNum: 0, subtractGiveNum: 0, uncharged: '没有本课程的课时' })
    // The second answer gives another reason because the first call had already untied the record,
    // so there was no enrolment left to examine.
    expect(await enrolment(enrolmentId)).toEqual(before)
  })

  it('takes the hours as usual when the enrolment can pay', async () => {
    const { enrolmentId, record } = await enrolled({ buy: 3 })
    // toEqual would fail on a defined uncharged, so this also shows that a paid attendance carries
    // no reason.
    expect(await keep(await record())).toEqual({ subtractBuyNum: 1, subtractGiveNum: 0 })
    expect((await enrolment(enrolmentId)).buy_left).toBe(2)
  })

  it('says nothing of a leave, which costs nothing', async () => {
    const { record } = await enrolled({ buy: 0 })
    // There are no hours at all, but a leave needs none, so nothing went unpaid and no reason is
    // given.
    expect(await keep(await record(), '2')).toEqual({ subtractBuyNum: 0, subtractGiveNum: 0 })
  })
})

describe('validity', () => {
  it('is not activated before the first attended lesson; an absence or leave does not activate it', async () => {
    const { enrolmentId, record } = await enrolled({ kind: 'cost2Charged', buy: 10, effectiveDays: 30 })
    // This course charges absences, so the absence does take 2 hours; even so it must not start
    // the validity.
    await settle(await record('2026-03-01'), '0')
    await settle(await record('2026-03-02'), '2')
    expect(await enrolment(enrolmentId)).toMatchObject({ valid_start: null, valid_end: null })
    // From 5 to 31 March are 27 days, so the 30th day is 3 April.
    await settle(await record('2026-03-05'), '1')
    // 30 days counted from the first attended lesson, that day included.
    expect(await enrolment(enrolmentId)).toMatchObject({ valid_start: '2026-03-05', valid_end: '2026-04-03' })
  })

  // The end date itself still counts: a lesson on 3 April is paid, one on 4 April is refused.
  it.each([
    ['on its last day', '2026-04-03', true],
    ['the day after it', '2026-04-04', false],
  ])('a lesson %s is %s', async (_n, day, allowed) => {
    const { enrolmentId, record } = await enrolled({
      buy: 10,
      effectiveDays: 30,
      validStart: '2026-03-05',
      validEnd: '2026-04-03',
    })
    // The settlement is confirmed on 2026-06-30, long after the validity ended, and the first case
    // still passes. What counts is the day of the lesson, not the day of the roll call, so a late
    // confirmation does not cost the student the lesson.
    const attempt = settle(await record(day), '1')
    if (allowed) await expect(attempt).resolves.toEqual({ subtractBuyNum: 1, subtractGiveNum: 0 })
    else await expect(attempt).rejects.toThrow('课时包已过期')
    expect((await enrolment(enrolmentId)).buy_left).toBe(allowed ? 9 : 10)
  })

  // The start is still recorded when the days are unlimited; only the end stays null.
  it('an unlimited validity has no end', async () => {
    const { enrolmentId, record } = await enrolled({ buy: -1, effectiveDays: -1 })
    await settle(await record('2026-03-05'), '1')
    expect(await enrolment(enrolmentId)).toMatchObject({ valid_start: '2026-03-05', valid_end: null })
  })

  it('an earlier lesson attended later moves the start earlier', async () => {
    const { enrolmentId, record } = await enrolled({ buy: 10, effectiveDays: 10 })
    // This first settlement would make the ten days run from 10 to 19 March. Settling 8 March
    // afterwards must move both ends, giving 8 to 17 March, and not just stretch the start.
    await settle(await record('2026-03-10'), '1')
    await settle(await record('2026-03-08'), '1')
    expect(await enrolment(enrolmentId)).toMatchObject({ valid_start: '2026-03-08', valid_end: '2026-03-17' })
  })
})

describe('correctDeduction', () => {
  // An enrolment with one attended lesson already settled, so that there is a deduction to
  // correct.
  async function deducted(setup: Setup) {
    const e = await enrolled(setup)
    const rec = await e.record()
    await settle(rec, '1')
    return { ...e, rec }
  }

  it('lowers a deduction, gives the hours back and keeps a correction row', async () => {
    // Attending takes 1 bought and 1 gift hour. The correction keeps the gift hour and gives the
    // bought one back: 1 bought, 2 gift and 1 consumed remain.
    const { enrolmentId, rec } = await deducted({ kind: 'cost2Charged', buy: 1, give: 3 })
    expect(
      await correctDeduction(
        h.db,
        { ...by(), at: 'T' },
        { recordId: rec, subtractBuyNum: 0, subtractGiveNum: 1, reason: ' 教练记错 ' },
      ),
    ).toEqual({ subtractBuyNum: 0, subtractGiveNum: 1 })
    expect(await enrolment(enrolmentId)).toMatchObject({ buy_left: 1, give_left: 2, consumed: 1 })
    expect(await recordRow(rec)).toMatchObject({ subtract_buy_num: 0, subtract_give_num: 1 })
    const rows = await h.db.selectFrom('record_correction').selectAll().where('record_id', '=', rec).execute()
    // The row keeps old and new amounts side by side, the reason trimmed, and the caller's own
    // time, which the odd value 'T' makes recognisable.
    expect(rows).toEqual([
      expect.objectContaining({
        old_buy_num: 1,
        old_give_num: 1,
        new_buy_num: 0,
        new_give_num: 1,
        reason: '教练记错',
        operator_id: staff,
        created_at: 'T',
      }),
    ])
  })

  it('unlimited hours stay unlimited when given back', async () => {
    // Two hours were taken from -1. Adding them back as plain numbers would give 1 and turn an
    // unlimited package into a single hour.
    const { enrolmentId, rec } = await deducted({ kind: 'cost2Charged', buy: -1 })
    await correctDeduction(h.db, by(), {
      recordId: rec,
      subtractBuyNum: 0,
      subtractGiveNum: 0,
      reason: '请假',
    })
    expect(await enrolment(enrolmentId)).toMatchObject({ buy_left: -1, consumed: 0 })
  })

  // Every case starts from 1 bought and 1 gift hour taken. Each kind is compared by itself: 0
  // bought and 2 gift is the same total of 2, yet it is refused because the gift part rises from 1
  // to 2. Keeping both values is refused too, unlike a repeated settlement, which passes quietly.
  it.each([
    ['raises the bought deduction', 2, 1, '纠正', '修正后的扣课数不能大于原扣课数'],
    ['raises the gift deduction', 1, 2, '纠正', '修正后的扣课数不能大于原扣课数'],
    ['moves hours from bought to gift', 0, 2, '纠正', '修正后的扣课数不能大于原扣课数'],
    ['keeps both values', 1, 1, '纠正', '扣课数没有变化'],
    ['is negative', -1, 1, '纠正', '扣课数须为非负整数'],
    ['is not whole', 0.5, 1, '纠正', '扣课数须为非负整数'],
    ['gives no reason', 0, 0, '  ', '请填写修正原因'],
  ])('refuses a correction that %s and changes nothing', async (_n, newBuy, newGive, reason, msg) => {
    const { enrolmentId, rec } = await deducted({ kind: 'cost2Charged', buy: 1, give: 3 })
    const before = await enrolment(enrolmentId)
    // The rejection is turned into a value so that its class and message can both be checked. A
    // correction that wrongly succeeded would yield its result object and fail the next line.
    const err = await correctDeduction(h.db, by(), {
      recordId: rec,
      subtractBuyNum: newBuy,
      subtractGiveNum: newGive,
      reason,
    }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(Refusal)
    expect((err as Error).message).toBe(msg)
    expect(await enrolment(enrolmentId)).toEqual(before)
    expect(await recordRow(rec)).toMatchObject({ subtract_buy_num: 1, subtract_give_num: 1 })
    expect(await h.db.selectFrom('record_correction').select('id').where('record_id', '=', rec).execute()).toEqual([])
  })
})

// Racing settlements only race on PostgreSQL (SQLite runs one transaction at a time); the same settlements
// one after the other hold the same rules on both engines.
describe('several deductions on one enrolment', () => {
  it('two attendances settled one after the other both count', async () => {
    const { enrolmentId, record } = await enrolled({ buy: 1, give: 1 })
    const [a, b] = [await record('2026-03-02'), await record('2026-03-03')]
    // The order matters: the first settlement takes the only bought hour, so the second must fall
    // back to the gift hour, and 1 + 1 makes 2.
    expect((await settle(a, '1')).subtractBuyNum + (await settle(b, '1')).subtractGiveNum).toBe(2)
    expect(await enrolment(enrolmentId)).toMatchObject({ buy_left: 0, give_left: 0, consumed: 2 })
  })

  it('one record settled twice is deducted once', async () => {
    const { enrolmentId, record } = await enrolled({ buy: 5 })
    const rec = await record()
    await settle(rec, '1')
    await settle(rec, '1')
    expect(await recordRow(rec)).toEqual({ valid: '1', subtract_buy_num: 1, subtract_give_num: 0 })
    expect(await enrolment(enrolmentId)).toMatchObject({ buy_left: 4, consumed: 1 })
  })

  it('ten attendances for five hours, one after the other: five count, the rest are refused', async () => {
    const { enrolmentId, record } = await enrolled({ buy: 3, give: 2 })
    const outcomes: string[] = []
    // Each day gets its own lesson, so these are ten separate records on one enrolment.
    for (let day = 1; day <= 10; day++) {
      const rec = await record(`2026-03-${String(day).padStart(2, '0')}`)
      // Anything other than a Refusal becomes 'error', so an unexpected failure cannot pass for a
      // lack of hours.
      outcomes.push(
        await settle(rec, '1').then(
          () => 'ok',
          (e: unknown) => (e instanceof Refusal ? e.message : 'error'),
        ),
      )
    }
    // 3 bought and 2 gift hours pay for five lessons. As they run in sequence, it must be the
    // first five that succeed.
    expect(outcomes).toEqual([...Array(5).fill('ok'), ...Array(5).fill('剩余课时不足')])
    expect(await enrolment(enrolmentId)).toMatchObject({ buy_left: 0, give_left: 0, consumed: 5 })
  })

  it('a settlement inside a transaction that fails later is undone', async () => {
    const { enrolmentId, record } = await enrolled({ kind: 'cost2Charged', buy: 3 })
    const rec = await record()
    await expect(
      h.db.transaction().execute(async (trx) => {
        // The settlement is given the open transaction instead of h.db, so its writes belong to
        // that transaction and are rolled back when the next line throws.
        await settleAttendance(trx, by(), { recordId: rec, valid: '1' })
        throw new Refusal('后续步骤失败')
      }),
    ).rejects.toThrow('后续步骤失败')
    expect(await enrolment(enrolmentId)).toMatchObject({ buy_left: 3, consumed: 0 })
    expect(await recordRow(rec)).toEqual({ valid: '', subtract_buy_num: 0, subtract_give_num: 0 })
  })
})

// Here settlements overlap for real, so the tests check sums and counts, not which call wins.
describe.skipIf(!onPostgres)('on PostgreSQL: racing settlements', () => {
  it('two attendances settled at once on one enrolment both count', async () => {
    // Already activated: the settlements go straight to the hours.
    const { enrolmentId, record } = await enrolled({ buy: 1, give: 1, validStart: '2026-03-01' })
    const [a, b] = [await record('2026-03-02'), await record('2026-03-03')]
    const results = await Promise.all([settle(a, '1'), settle(b, '1')])
    // Either call may get the bought hour, so only the sum of each is fixed: one hour apiece.
    expect(results.map((r) => r.subtractBuyNum + r.subtractGiveNum)).toEqual([1, 1])
    expect(await enrolment(enrolmentId)).toMatchObject({ buy_left: 0, give_left: 0, consumed: 2 })
  })

  it('one record settled twice at once is deducted once', async () => {
    const { enrolmentId, record } = await enrolled({ buy: 5 })
    const rec = await record()
    const results = await Promise.allSettled([settle(rec, '1'), settle(rec, '1')])
    // Neither call may be refused: the one that comes second finds the record already attended and
    // has nothing left to do.
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(2)
    expect(await recordRow(rec)).toEqual({ valid: '1', subtract_buy_num: 1, subtract_give_num: 0 })
    expect(await enrolment(enrolmentId)).toMatchObject({ buy_left: 4, consumed: 1 })
  })

  it('ten attendances for five hours at once: five count, the rest are refused, nothing goes below zero', async () => {
    const { enrolmentId, record } = await enrolled({ buy: 3, give: 2 })
    const records: number[] = []
    // The records are created beforehand, one by one, so that only the settlements race.
    for (let day = 1; day <= 10; day++) records.push(await record(`2026-03-${String(day).padStart(2, '0')}`))
    const results = await Promise.allSettled(records.map((r) => settle(r, '1')))
    const refused = results.filter((r) => r.status === 'rejected')
    // Which five succeed is open; that exactly five do is not, because more would push the hours
    // below zero.
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(5)
    for (const r of refused) expect((r as PromiseRejectedResult).reason).toBeInstanceOf(Refusal)
    expect(await enrolment(enrolmentId)).toMatchObject({ buy_left: 0, give_left: 0, consumed: 5 })
  })

  it('corrections racing changes of attendance give the hours back once', async () => {
    const { enrolmentId, record } = await enrolled({ kind: 'cost2Charged', buy: 4 })
    const rec = await record()
    await settle(rec, '1')
    // Even numbers correct the deduction to zero and odd ones change the attendance to a leave:
    // five of each, all trying to give back the same 2 hours.
    const results = await Promise.allSettled(
      Array.from({ length: 10 }, (_, i) =>
        i % 2 === 0
          ? correctDeduction(h.db, by(), { recordId: rec, subtractBuyNum: 0, subtractGiveNum: 0, reason: '请假' })
          : settle(rec, '2'),
      ),
    )
    // Whichever comes later is refused in Chinese or finds nothing to give back: never a deadlock or an error.
    for (const r of results) if (r.status === 'rejected') expect(r.reason).toBeInstanceOf(Refusal)
    expect(await recordRow(rec)).toMatchObject({ subtract_buy_num: 0, subtract_give_num: 0 })
    // The deduction took the hours from 4 to 2, and one return restores 4. A second return would
    // show as 6.
    expect(await enrolment(enrolmentId)).toMatchObject({ buy_left: 4, consumed: 0 })
    // The deduction and one giving back: not two of them, each written over the other.
    const changes = await h.db
      .selectFrom('audit_log')
      .select('after')
      .where('table_name', '=', 'enrolment')
      .where('row_id', '=', enrolmentId)
      .where('kind', '=', 'enrolment.hours')
      .execute()
    expect(changes).toHaveLength(2)
  })
})

describe('the audit trail', () => {
  // Sorted by id, so the entries come in the order they were written and can be compared as a
  // sequence.
  const auditOf = (table: string, rowId: number) =>
    h.db
      .selectFrom('audit_log')
      .select(['arena_id', 'staff_id', 'kind', 'before', 'after'])
      .where('table_name', '=', table)
      .where('row_id', '=', rowId)
      .orderBy('id')
      .execute()

  it('records each change of hours, validity and attendance with its operator, before and after', async () => {
    const { enrolmentId, record } = await enrolled({ kind: 'cost2Charged', buy: 5, effectiveDays: 30 })
    const rec = await record('2026-03-05')
    // The lesson costs 2: the hours go from 5 to 3, and the correction below, down to 1, brings
    // them to 4. As this is the first attended lesson, it also starts the validity, and that entry
    // must come before the one for the hours.
    await settle(rec, '1')
    await correctDeduction(h.db, by(), { recordId: rec, subtractBuyNum: 1, subtractGiveNum: 0, reason: '少上半节' })
    const who = { arena_id: arena, staff_id: staff }
    // before and after are compared as JSON text, so the order of the keys matters here, unlike in
    // the parsed comparison further down.
    expect(await auditOf('enrolment', enrolmentId)).toEqual([
      {
        ...who,
        kind: 'enrolment.validity',
        before: JSON.stringify({ valid_start: null, valid_end: null }),
        after: JSON.stringify({ valid_start: '2026-03-05', valid_end: '2026-04-03' }),
      },
      {
        ...who,
        kind: 'enrolment.hours',
        before: JSON.stringify({ buy_left: 5, give_left: 0, consumed: 0 }),
        after: JSON.stringify({ buy_left: 3, give_left: 0, consumed: 2 }),
      },
      {
        ...who,
        kind: 'enrolment.hours',
        before: JSON.stringify({ buy_left: 3, give_left: 0, consumed: 2 }),
        after: JSON.stringify({ buy_left: 4, give_left: 0, consumed: 1 }),
      },
    ])
    // The correction's entry has no valid, since it lowers the amounts and leaves the attendance
    // as it was.
    expect((await auditOf('lesson_record', rec)).map((a) => [a.kind, JSON.parse(a.after ?? 'null')])).toEqual([
      ['record.attendance', { valid: '1', subtract_buy_num: 2, subtract_give_num: 0 }],
      ['record.corrected', { subtract_buy_num: 1, subtract_give_num: 0 }],
    ])
  })

  it('writes nothing for a refused change, nor for a settlement that changes nothing', async () => {
    const { enrolmentId, record } = await enrolled({ buy: 0 })
    const rec = await record()
    await expect(settle(rec, '1')).rejects.toThrow('剩余课时不足')
    // A leave costs nothing, so it succeeds without hours: the record gets its entry, the
    // enrolment none.
    await settle(rec, '2')
    expect(await auditOf('enrolment', enrolmentId)).toEqual([])
    expect((await auditOf('lesson_record', rec)).map((a) => a.kind)).toEqual(['record.attendance'])
    await settle(rec, '2')
    // Still one entry: repeating the leave changed nothing and so left no trace.
    expect(await auditOf('lesson_record', rec)).toHaveLength(1)
  })
})

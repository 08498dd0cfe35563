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
} from '../../db/seed/fixture.js'
import { openTestDatabase } from '../../db/testing.js'
import { Refusal } from '../../domain-error.js'
import { correctDeduction, deductHours, settleAttendance, splitDeduction, type Attendance } from './hours.js'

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
  classes.cost1 = await addClass(h.db, arena, c1, { startDate: '2026-01-01', endDate: '2026-12-31' })
  classes.cost2Charged = await addClass(h.db, arena, c2, { startDate: '2026-01-01', endDate: '2026-12-31' })
})
afterAll(() => h.close())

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
  const order = await addOrder(h.db, {
    arenaId: arena,
    studentId: student,
    userId: staff,
    cardId: card,
    lessonCount: s.buy === -1 ? -1 : Math.max(s.buy, 1),
  })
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
  const record = async (day = '2026-03-02') => {
    const lesson = await addLesson(h.db, arena, classId, `${day} 09:00:00`, `${day} 10:00:00`)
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
const recordRow = (id: number) =>
  h.db
    .selectFrom('lesson_record')
    .select(['valid', 'subtract_buy_num', 'subtract_give_num'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()

describe('splitDeduction', () => {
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
    expect(await settleAttendance(h.db, { recordId: rec, valid })).toEqual({
      subtractBuyNum: taken.buy,
      subtractGiveNum: taken.give,
    })
    expect(await recordRow(rec)).toEqual({ valid, subtract_buy_num: taken.buy, subtract_give_num: taken.give })
    expect(await enrolment(enrolmentId)).toMatchObject(left)
  })

  it.each<[string, Setup]>([
    ['bought and gift hours together too few', { kind: 'cost2Charged', buy: 1, give: 0 }],
    ['nothing left', { buy: 0, give: 0 }],
  ])('refuses when %s and changes nothing', async (_n, setup) => {
    const { enrolmentId, record } = await enrolled(setup)
    const rec = await record()
    const before = await enrolment(enrolmentId)
    await expect(settleAttendance(h.db, { recordId: rec, valid: '1' })).rejects.toThrow('剩余课时不足')
    expect(await enrolment(enrolmentId)).toEqual(before)
    expect(await recordRow(rec)).toEqual({ valid: '', subtract_buy_num: 0, subtract_give_num: 0 })
  })

  it('changing attended into leave gives back gift hours first, then bought', async () => {
    const { enrolmentId, record } = await enrolled({ kind: 'cost2Charged', buy: 1, give: 3 })
    const rec = await record()
    await settleAttendance(h.db, { recordId: rec, valid: '1' }) // 1 bought + 1 gift
    expect(await settleAttendance(h.db, { recordId: rec, valid: '2' })).toEqual({
      subtractBuyNum: 0,
      subtractGiveNum: 0,
    })
    expect(await enrolment(enrolmentId)).toMatchObject({ buy_left: 1, give_left: 3, consumed: 0 })
    // Settling the same state twice does not deduct twice.
    await settleAttendance(h.db, { recordId: rec, valid: '1' })
    await settleAttendance(h.db, { recordId: rec, valid: '1' })
    expect(await enrolment(enrolmentId)).toMatchObject({ buy_left: 0, give_left: 2, consumed: 2 })
  })

  it('refuses a record of another venue', async () => {
    const { record } = await enrolled({ buy: 3 })
    await expect(
      settleAttendance(h.db, { recordId: await record(), valid: '1', arenaId: arena + 1000 }),
    ).rejects.toThrow('考勤记录不存在')
  })
})

describe('validity', () => {
  it('is not activated before the first attended lesson; an absence or leave does not activate it', async () => {
    const { enrolmentId, record } = await enrolled({ kind: 'cost2Charged', buy: 10, effectiveDays: 30 })
    await settleAttendance(h.db, { recordId: await record('2026-03-01'), valid: '0' })
    await settleAttendance(h.db, { recordId: await record('2026-03-02'), valid: '2' })
    expect(await enrolment(enrolmentId)).toMatchObject({ valid_start: null, valid_end: null })
    await settleAttendance(h.db, { recordId: await record('2026-03-05'), valid: '1' })
    // 30 days counted from the first attended lesson, that day included.
    expect(await enrolment(enrolmentId)).toMatchObject({ valid_start: '2026-03-05', valid_end: '2026-04-03' })
  })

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
    const attempt = settleAttendance(h.db, { recordId: await record(day), valid: '1' })
    if (allowed) await expect(attempt).resolves.toEqual({ subtractBuyNum: 1, subtractGiveNum: 0 })
    else await expect(attempt).rejects.toThrow('课时包已过期')
    expect((await enrolment(enrolmentId)).buy_left).toBe(allowed ? 9 : 10)
  })

  it('an unlimited validity has no end', async () => {
    const { enrolmentId, record } = await enrolled({ buy: -1, effectiveDays: -1 })
    await settleAttendance(h.db, { recordId: await record('2026-03-05'), valid: '1' })
    expect(await enrolment(enrolmentId)).toMatchObject({ valid_start: '2026-03-05', valid_end: null })
  })

  it('an earlier lesson attended later moves the start earlier', async () => {
    const { enrolmentId, record } = await enrolled({ buy: 10, effectiveDays: 10 })
    await settleAttendance(h.db, { recordId: await record('2026-03-10'), valid: '1' })
    await settleAttendance(h.db, { recordId: await record('2026-03-08'), valid: '1' })
    expect(await enrolment(enrolmentId)).toMatchObject({ valid_start: '2026-03-08', valid_end: '2026-03-17' })
  })
})

describe('correctDeduction', () => {
  async function deducted(setup: Setup) {
    const e = await enrolled(setup)
    const rec = await e.record()
    await settleAttendance(h.db, { recordId: rec, valid: '1' })
    return { ...e, rec }
  }

  it('lowers a deduction, gives the hours back and keeps a correction row', async () => {
    const { enrolmentId, rec } = await deducted({ kind: 'cost2Charged', buy: 1, give: 3 })
    expect(
      await correctDeduction(h.db, {
        recordId: rec,
        subtractBuyNum: 0,
        subtractGiveNum: 1,
        reason: ' 教练记错 ',
        operatorId: staff,
        at: 'T',
      }),
    ).toEqual({ subtractBuyNum: 0, subtractGiveNum: 1 })
    expect(await enrolment(enrolmentId)).toMatchObject({ buy_left: 1, give_left: 2, consumed: 1 })
    expect(await recordRow(rec)).toMatchObject({ subtract_buy_num: 0, subtract_give_num: 1 })
    const rows = await h.db.selectFrom('record_correction').selectAll().where('record_id', '=', rec).execute()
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
    const { enrolmentId, rec } = await deducted({ kind: 'cost2Charged', buy: -1 })
    await correctDeduction(h.db, {
      recordId: rec,
      subtractBuyNum: 0,
      subtractGiveNum: 0,
      reason: '请假',
      operatorId: staff,
    })
    expect(await enrolment(enrolmentId)).toMatchObject({ buy_left: -1, consumed: 0 })
  })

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
    const err = await correctDeduction(h.db, {
      recordId: rec,
      subtractBuyNum: newBuy,
      subtractGiveNum: newGive,
      reason,
      operatorId: staff,
    }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(Refusal)
    expect((err as Error).message).toBe(msg)
    expect(await enrolment(enrolmentId)).toEqual(before)
    expect(await recordRow(rec)).toMatchObject({ subtract_buy_num: 1, subtract_give_num: 1 })
    expect(await h.db.selectFrom('record_correction').select('id').where('record_id', '=', rec).execute()).toEqual([])
  })
})

describe('concurrent deductions', () => {
  it('two attendances settled at once on one enrolment both count', async () => {
    const { enrolmentId, record } = await enrolled({ buy: 1, give: 1 })
    const [a, b] = [await record('2026-03-02'), await record('2026-03-03')]
    const results = await Promise.all([
      settleAttendance(h.db, { recordId: a, valid: '1' }),
      settleAttendance(h.db, { recordId: b, valid: '1' }),
    ])
    expect(results.map((r) => r.subtractBuyNum + r.subtractGiveNum)).toEqual([1, 1])
    expect(await enrolment(enrolmentId)).toMatchObject({ buy_left: 0, give_left: 0, consumed: 2 })
  })

  it('one record settled twice at once is deducted once', async () => {
    const { enrolmentId, record } = await enrolled({ buy: 5 })
    const rec = await record()
    const results = await Promise.allSettled([
      settleAttendance(h.db, { recordId: rec, valid: '1' }),
      settleAttendance(h.db, { recordId: rec, valid: '1' }),
    ])
    expect(results.some((r) => r.status === 'fulfilled')).toBe(true)
    expect(await recordRow(rec)).toEqual({ valid: '1', subtract_buy_num: 1, subtract_give_num: 0 })
    expect(await enrolment(enrolmentId)).toMatchObject({ buy_left: 4, consumed: 1 })
  })

  it('ten deductions racing for five hours: five succeed, the rest are refused, nothing goes below zero', async () => {
    const { enrolmentId } = await enrolled({ buy: 3, give: 2 })
    const results = await Promise.allSettled(
      Array.from({ length: 10 }, () => deductHours(h.db, enrolmentId, 1, '2026-03-02')),
    )
    const ok = results.filter((r) => r.status === 'fulfilled')
    const refused = results.filter((r) => r.status === 'rejected')
    expect(ok).toHaveLength(5)
    for (const r of refused) expect((r as PromiseRejectedResult).reason).toBeInstanceOf(Refusal)
    expect(await enrolment(enrolmentId)).toMatchObject({ buy_left: 0, give_left: 0, consumed: 5 })
  })

  it('a deduction inside a transaction that fails later is undone', async () => {
    const { enrolmentId } = await enrolled({ buy: 3 })
    await expect(
      h.db.transaction().execute(async (trx) => {
        await deductHours(trx, enrolmentId, 2, '2026-03-02')
        throw new Refusal('后续步骤失败')
      }),
    ).rejects.toThrow('后续步骤失败')
    expect(await enrolment(enrolmentId)).toMatchObject({ buy_left: 3, consumed: 0 })
  })
})

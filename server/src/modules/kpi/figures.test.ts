/*
 * Checks the sales figures of a period, for a venue and per salesperson, against orders placed in
 * a test database. All orders are created once in `beforeAll` and the tests only read them, so
 * adding one there can change the expected sums of several tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DbHandle } from '../../db/connection.js'
import { openTestDatabase } from '../../db/testing.js'
import { addArena, addCard, addOrder, addStaff, addStudent } from '../../seed/fixture.js'
import { salesDone, salesDoneByStaff } from './figures.js'

let h: DbHandle
let arena: number
let other: number
let ann: number
let bob: number
beforeAll(async () => {
  h = await openTestDatabase()
  arena = await addArena(h.db, '一号馆')
  other = await addArena(h.db, '二号馆')
  ann = await addStaff(h.db, { username: '13900000101', arenaIds: [arena] })
  bob = await addStaff(h.db, { username: '13900000102', arenaIds: [arena] })
  const card = await addCard(h.db, arena)
  const s1 = await addStudent(h.db, arena, { status: 4 })
  const s2 = await addStudent(h.db, arena, { status: 4 })
  type OrderValues = Omit<Parameters<typeof addOrder>[1], 'arenaId' | 'cardId' | 'lessonCount'>
  const order = (values: OrderValues) => addOrder(h.db, { arenaId: arena, cardId: card, lessonCount: 10, ...values })
  // Paid at the first second of the period, which must count.
  await order({ studentId: s1, userId: ann, amount: 100000, paid: true, payTime: '2026-03-01 00:00:00' })
  // A renewal at 23:30 on the last day: money of the period, not a new member.
  await order({ studentId: s1, userId: ann, amount: 50000, paid: true, payTime: '2026-03-31 23:30:00', orderType: '2' })
  await order({ studentId: s2, userId: bob, amount: 80000, paid: true, payTime: '2026-03-15 10:00:00' })
  // Outside the period, unpaid, or another venue's: none of these count.
  await order({ studentId: s2, userId: bob, amount: 99900, paid: true, payTime: '2026-04-01 00:00:00' })
  await order({ studentId: s2, userId: bob, amount: 99900, paid: false })
  const card2 = await addCard(h.db, other)
  // Credited to ann, who also sells in the first venue: if venues were mixed, her 150000 would
  // become 150007.
  const s3 = await addStudent(h.db, other, { status: 4 })
  await addOrder(h.db, {
    arenaId: other,
    cardId: card2,
    studentId: s3,
    userId: ann,
    lessonCount: 10,
    amount: 7,
    paid: true,
    payTime: '2026-03-10 10:00:00',
  })
})
afterAll(() => h.close())

/**
 * Plain dates, yet the last day counts in full: the order paid on the 31st at 23:30 is in, the one
 * at midnight on April 1st is out.
 */
const MARCH = { from: '2026-03-01', to: '2026-03-31' }

describe('sales done in a period', () => {
  it.each([
    ['the venue', undefined, { cents: 230000, members: 2 }],
    ['one salesperson: a renewal adds money, not a member', 'ann', { cents: 150000, members: 1 }],
    ['another salesperson', 'bob', { cents: 80000, members: 1 }],
  ])('of %s', async (_c, who, want) => {
    // The table above is built before `beforeAll` has set the ids, so it holds names that are
    // turned into ids here. Undefined means the whole venue: 100000 + 50000 + 80000 = 230000.
    const staffId = who === 'ann' ? ann : who === 'bob' ? bob : undefined
    expect(await salesDone(h.db, arena, { ...MARCH, staffId })).toEqual(want)
  })

  it('is nothing in an empty period', async () => {
    expect(await salesDone(h.db, arena, { from: '2025-01-01', to: '2025-01-31' })).toEqual({ cents: 0, members: 0 })
  })

  it('splits by salesperson', async () => {
    const rows = await salesDoneByStaff(h.db, arena, MARCH)
    // Sorted so the check does not depend on the order of the rows; ann was added before bob and
    // is expected first.
    expect(rows.sort((a, b) => a.staffId - b.staffId)).toEqual([
      { staffId: ann, cents: 150000, members: 1 },
      { staffId: bob, cents: 80000, members: 1 },
    ])
  })
})

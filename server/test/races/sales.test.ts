/*
 * Allots ownerless students to salespeople and counts what each allotment leaves behind. poolLeads
 * makes the students, allotment builds the request, and effects gathers owners, follow-up records,
 * audit rows and notices for comparison. The tests repeat one request in series and in parallel,
 * then set two competing requests against each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addStudent } from '../../src/seed/fixture.js'
import { createTestContext, type TestContext } from '../context.js'
import { F } from '../fixtures/foundation.js'
import { SALES, seedSales } from '../fixtures/sales.js'
import { atOnce, expectAnswered, oneAfterAnother, onPostgres, type WireRequest } from '../race.js'

// Allotments of the same pool students sent again, or by two managers at once to different salespeople: each
// student goes to exactly one salesperson, with one record, one audit row and one notice.

let t: TestContext
let manager = ''
beforeAll(async () => {
  t = await createTestContext({ seed: seedSales })
  manager = await t.login(F.manager.username)
})
afterAll(() => t.close())

const db = () => t.handle.db
let serial = 0
/**
 * Numbers are padded to three digits because effects searches notices by part of a name: unpadded,
 * 竞速线索1 would also match 竞速线索10. The ids come back in creation order.
 */
const poolLeads = (n: number) =>
  Promise.all(
    Array.from({ length: n }, () =>
      addStudent(db(), F.arenaA, { name: `竞速线索${String(++serial).padStart(3, '0')}`, status: 1 }),
    ),
  )

/**
 * Keeps the order of studentIds in the list sent, which the test with opposite orders relies on.
 */
const allotment = (studentIds: number[], userId: number): WireRequest => ({
  method: 'POST',
  path: 'youthStudent/allot',
  token: manager,
  json: { needSendMessage: true, studentList: studentIds.map((studentId) => ({ studentId })), userId },
})

async function effects(studentIds: number[]) {
  const students = await db().selectFrom('student').select(['id', 'owner_id']).where('id', 'in', studentIds).execute()
  const records = await db()
    .selectFrom('follow_up')
    .select('student_id')
    .where('kind', '=', 'allot')
    .where('student_id', 'in', studentIds)
    .execute()
  // Not filtered by kind, so any audited change to these students counts, not just an allotment.
  const audits = await db()
    .selectFrom('audit_log')
    .select('row_id')
    .where('table_name', '=', 'student')
    .where('row_id', 'in', studentIds)
    .execute()
  const names = await db().selectFrom('student').select('name').where('id', 'in', studentIds).execute()
  // Searches by one student of the group, so the result is the notices that mention that student.
  const notices = await db()
    .selectFrom('notice')
    .select(['receiver_id', 'content'])
    .where('content', 'like', `%${names[0].name}%`)
    .execute()
  return { owners: students.map((s) => s.owner_id), records: records.length, audits: audits.length, notices }
}

describe('youthStudent/allot', () => {
  it('sent twice, one after the other, allots once', async () => {
    const ids = await poolLeads(2)
    const answers = await oneAfterAnother(t, 2, allotment(ids, SALES.bob.id))
    expectAnswered(answers, 'once')
    const e = await effects(ids)
    // Two students give two records and two audit rows; a repeat that took effect would raise both
    // to four.
    expect(e).toMatchObject({ owners: [SALES.bob.id, SALES.bob.id], records: 2, audits: 2 })
    expect(e.notices).toHaveLength(1)
  })

  it.skipIf(!onPostgres).each([2, 50])('on PostgreSQL: sent %i times at once, allots once', async (n) => {
    const ids = await poolLeads(3)
    expectAnswered(await atOnce(t, n, allotment(ids, SALES.bob.id)), 'once')
    const e = await effects(ids)
    expect(e).toMatchObject({ owners: [SALES.bob.id, SALES.bob.id, SALES.bob.id], records: 3, audits: 3 })
    expect(e.notices).toHaveLength(1)
  })

  it.skipIf(!onPostgres)(
    'on PostgreSQL: two allotments of the same students in opposite orders at once give them to one salesperson',
    async () => {
      // Whether the two requests really collide is a matter of timing, so ten rounds with new
      // students give it more chances.
      for (let round = 0; round < 10; round++) {
        const [a, b] = await poolLeads(2)
        // Opposite orders are the hard case: if rows were locked in the order sent, each request
        // could hold one student and wait for the other.
        const [toBob, toDan] = await Promise.all([
          atOnce(t, 1, allotment([a, b], SALES.bob.id)),
          atOnce(t, 1, allotment([b, a], SALES.dan.id)),
        ])
        expectAnswered([...toBob, ...toDan], 'once')
        // Either side may win. The check above covers both answers together, so if Bob's was not
        // accepted, Dan's was.
        const winner = toBob[0].body.code === 200 ? SALES.bob.id : SALES.dan.id
        const e = await effects([a, b])
        // Both owners must be the winner, which rules out a split with one student each.
        expect(e).toMatchObject({ owners: [winner, winner], records: 2, audits: 2 })
        expect(e.notices.map((n) => n.receiver_id)).toEqual([winner])
      }
    },
  )
})

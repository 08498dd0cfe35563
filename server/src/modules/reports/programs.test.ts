import type { RoutePath } from 'contract'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createTestContext, TEST_PASSWORD, type TestContext } from '../../../test/context.js'
import { NOW, R, seedReports } from '../../../test/fixtures/reports.js'
import { dataOf, shapedHere, type ReadProgram } from '../../db/programs.js'
import type { BoundStatement } from '../../db/prepared.js'
import { answerSerializer } from '../../http/answer-serializer.js'
import { ok } from '../../http/envelope.js'
import { financeAnswer } from './finance.js'
import { coachAnswer } from './lessons.js'
import { periodOf, type Period } from './period.js'
import { coachProgram, coachStatements, financeProgram, financeStatements } from './programs.js'

// The two reports made whole on a read thread (SQLite) answer the very text the route would write from the data
// shaped on this thread; on PostgreSQL there are no read threads, and the direct path is what reports.test.ts
// checks. The fixture's clock stands at 2030-04-01 07:00 in Shanghai.

const onThreads = !process.env.TEST_DATABASE_URL

let t: TestContext
let token: string
beforeAll(async () => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  t = await createTestContext({ seed: seedReports, settings: { timeZone: 'Asia/Shanghai' } })
  token = await t.login(R.manager.username, TEST_PASSWORD, R.arenaA)
})
afterAll(async () => {
  await t.close()
  vi.useRealTimers()
})

const TODAY = '2030-04-01'
const march = periodOf('month', TODAY, '2030-03')

/** The route's own text of a success with these data. */
function written(path: RoutePath, data: unknown): string {
  const serializer = answerSerializer(path)
  if (!serializer) throw new Error(`no serializer for ${path}`)
  return serializer(ok(data))
}

const cases: Array<{
  name: string
  path: RoutePath
  program: ReadProgram<null, unknown>
  statements: () => BoundStatement[]
  answer: () => Promise<{ body: Buffer } | { data: unknown }>
  query: Record<string, string>
}> = [
  ...(
    [
      ['a whole month (from the tallies)', march, { timeType: 'month', month: '2030-03' }],
      ['yesterday (from the lessons)', periodOf('yesterday', TODAY), { timeType: 'yesterday' }],
      ['a month without sales', periodOf('month', TODAY, '2029-01'), { timeType: 'month', month: '2029-01' }],
    ] as Array<[string, Period, Record<string, string>]>
  ).map(([name, p, query]) => ({
    name: `the finance report of ${name}`,
    path: 'dataStatistics/finance' as const,
    program: financeProgram as ReadProgram<null, unknown>,
    statements: () => financeStatements(t.handle.db, R.arenaA, p),
    answer: () => financeAnswer(t.handle.db, R.arenaA, p),
    query,
  })),
  ...(
    [
      ['every coach', ''],
      ['coaches named 张', '张'],
      ['a wildcard taken literally', '%'],
    ] as Array<[string, string]>
  ).map(([name, teacherName]) => ({
    name: `the coach report of March, ${name}`,
    path: 'dataStatistics/teacherMonthLesson' as const,
    program: coachProgram as ReadProgram<null, unknown>,
    statements: () => coachStatements(t.handle.db, R.arenaA, march, teacherName),
    answer: () => coachAnswer(t.handle.db, R.arenaA, march, teacherName),
    query: { timeType: 'month', month: '2030-03', ...(teacherName ? { teacherName } : {}) },
  })),
]

describe.skipIf(!onThreads)('a report made on a read thread', () => {
  it.each(cases)('answers what the direct path writes: $name', async (c) => {
    const direct = await shapedHere(t.handle.db, c.program, c.statements(), null)
    const expected = written(c.path, direct)
    const answered = await c.answer()
    expect('body' in answered, 'answered on a read thread').toBe(true)
    if (!('body' in answered)) return
    expect(answered.body.toString('utf8')).toBe(expected)
    // The data a thread answers for a CSV file are the same too.
    expect(await dataOf(t.handle.db, c.program, c.statements(), null)).toEqual(direct)
    // And the route sends those bytes as they are, named as the route's own serializer names its text.
    const res = await t.app.inject({
      method: 'GET',
      url: `/api/dezedezeze/${c.path}`,
      query: c.query,
      headers: { 'x-authorization-with': token },
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(res.body).toBe(expected)
  })

  it('passes on the error of a statement that fails there', async () => {
    const broken = [{ sql: 'select * from no_such_table', parameters: [], name: 'broken' }]
    await expect(dataOf(t.handle.db, financeProgram, broken, null)).rejects.toThrow(/no such table/)
  })
})

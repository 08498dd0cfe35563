/*
 * Uploads the same student file several times and checks that the database ends up with one set of
 * students and orders. A test builds a file, sends it in sequence or at once, and hands the
 * answers to one check that also reads the tables. The serial counter links these steps: the
 * file's student numbers derive from it, and the check derives the expected names from it again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ImportResult } from 'contract'
import { venueNow } from '../../src/time.js'
import { createTestContext, type TestContext } from '../context.js'
import { F } from '../fixtures/foundation.js'
import { seedImport } from '../fixtures/import.js'
import { csvFile, studentRows } from '../import-files.js'
import { onPostgres } from '../race.js'

// The same file imported again while (or after) the first import runs: one set of students, whoever comes first.

let t: TestContext
/**
 * The login token sent by each import, available once beforeAll has finished.
 */
let manager = ''
beforeAll(async () => {
  t = await createTestContext({ seed: seedImport })
  manager = await t.login(F.manager.username)
})
afterAll(() => t.close())

const ROWS = 30
let serial = 0

/** A file of students no other case has, with packages in the class. */
function file(): { prefix: string; body: Buffer } {
  // Each file gets its own thousand: the first covers 1000 to 1029, the second 2000 to 2029. The
  // ranges stay apart as long as ROWS does not exceed 1000.
  const first = ++serial * 1000
  const names = {
    channel: '公众号',
    card: '48课时卡',
    course: '篮球基础',
    className: '周末篮球班',
    sales: F.sales.username,
    validUntil: venueNow().add(90, 'day').format('YYYY-MM-DD'),
    today: venueNow().format('YYYY-MM-DD'),
  }
  return { prefix: `导入学员${serial}`, body: csvFile(studentRows(ROWS, names, first)) }
}

/** One real import over its own socket. */
async function send(base: string, body: Buffer): Promise<{ status: number; code: number; data: ImportResult }> {
  const form = new FormData()
  form.append('dryRun', '0')
  form.append('file', new Blob([body]), 'students.csv')
  // No content type is set here, because fetch derives it from the form together with the
  // multipart boundary.
  const res = await fetch(new URL('/api/dezedezeze/import/students', base), {
    method: 'POST',
    body: form,
    headers: { 'x-authorization-with': manager, connection: 'close' },
  })
  const json = (await res.json()) as { code: number; data: ImportResult }
  return { status: res.status, code: json.code, data: json.data }
}

/**
 * Counts what is stored for the ROWS names starting at `first`. Comparing `students` with
 * `distinct` reveals a student written twice, as the pair of name and phone would then repeat.
 */
async function imported(first: number) {
  const rows = await t.handle.db
    .selectFrom('student')
    .select(['name', 'phone'])
    .where(
      'name',
      'in',
      Array.from({ length: ROWS }, (_, i) => `导入学员${first + i}`),
    )
    .execute()
  const orders = await t.handle.db
    .selectFrom('pay_order')
    .innerJoin('student', 'student.id', 'pay_order.student_id')
    .where(
      'student.name',
      'in',
      Array.from({ length: ROWS }, (_, i) => `导入学员${first + i}`),
    )
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow()
  // The driver may return a count as a string, so it is converted before the comparison.
  return {
    students: rows.length,
    distinct: new Set(rows.map((r) => `${r.name}|${r.phone}`)).size,
    orders: Number(orders.n),
  }
}

/**
 * Must follow its own file() call with no other in between, since it works out the names from the
 * current serial.
 */
async function expectOneSet(answers: Awaited<ReturnType<typeof send>>[]) {
  for (const a of answers) expect([a.status, a.code]).toEqual([200, 200])
  // Any copy may be the one that writes, so the sum over all answers is compared.
  expect(answers.reduce((n, a) => n + a.data.imported, 0)).toBe(ROWS)
  // Every import after the one that wrote found them all there already.
  for (const a of answers.filter((x) => x.data.imported === 0)) expect(a.data.presentCount).toBe(ROWS)
  const first = serial * 1000
  // The generator gives every student whose number is not a multiple of three a package.
  const formal = Array.from({ length: ROWS }, (_, i) => first + i).filter((n) => n % 3 !== 0).length
  // Of 30 consecutive numbers 10 are multiples of three, so 20 orders are expected for 30
  // students.
  expect(await imported(first)).toEqual({ students: ROWS, distinct: ROWS, orders: formal })
}

describe('the same file imported again', () => {
  it('one after the other, writes its students once', async () => {
    const base = await t.listen()
    const f = file()
    // The awaits inside the array run in order: the second upload starts after the first has been
    // answered.
    await expectOneSet([await send(base, f.body), await send(base, f.body)])
  })

  it.skipIf(!onPostgres).each([2, 50])('on PostgreSQL: %i times at once, writes its students once', async (n) => {
    const base = await t.listen()
    const f = file()
    await expectOneSet(await Promise.all(Array.from({ length: n }, () => send(base, f.body))))
  })
})

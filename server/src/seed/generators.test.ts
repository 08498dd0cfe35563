/*
 * Exercises the CSV reader for daily figures, its import into the database and the large-scale
 * seeding. The reader's cases work on text alone, while the second group opens one database that
 * its tests share and that keeps the rows each of them leaves behind. The import tests therefore
 * add a venue of their own and use days that do not collide, and the scale test finds its venue by
 * name and narrows its queries from there. One import test goes through the command line in a
 * child process, so exit status and error output are covered too.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { INT32_MAX, NUMBER_LIMITS } from 'contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nowText } from '../time.js'
import { holdSchemas, openTestDatabase, type TestDbHandle } from '../db/testing.js'
import { addArena } from './fixture.js'
import { FiguresError, importFigures, parseFiguresCsv } from './figures.js'
import { permissionKeys } from '../http/sessions.js'
import { SCALE_BENCH_CLASS, seedScale } from './scale.js'

const HEADER = 'arena_id,day,members,walk_ins,block_bookings,single_bookings,booking_fees,prepaid_income,other_income'
/** The largest count and amount a line may carry: what PostgreSQL's integer holds, the contract's money limit. */
const MOST_YUAN = (NUMBER_LIMITS.moneyCents.max / 100).toFixed(2)
/**
 * Each count and amount sits exactly on its limit, so the same line serves both as one the reader
 * must accept and as one the database must store. A caller can pass an arena past the integer
 * range to make the id the sole fault.
 */
const largest = (arena: number | string) =>
  `${arena},2026-03-04,${INT32_MAX},${INT32_MAX},${INT32_MAX},${INT32_MAX},${MOST_YUAN},${MOST_YUAN},${MOST_YUAN}`

describe('parseFiguresCsv', () => {
  it('reads counts, yuan into cents, columns in any order, a BOM and blank lines', () => {
    // 1280.5 has its fraction padded to "50" and gives 1280 * 100 + 50 = 128050 cents; 0.05 gives
    // 5 and 3000 gives 300000. Day comes before arena_id here, which fails if cells are read by
    // fixed position instead of through the header.
    const text =
      '\uFEFFday,arena_id,members,walk_ins,block_bookings,single_bookings,booking_fees,prepaid_income,other_income\r\n2026-03-01,1,50,12,2,9,1280.5,3000,0.05\r\n\r\n'
    expect(parseFiguresCsv(text)).toEqual([
      {
        arena_id: 1,
        day: '2026-03-01',
        members: 50,
        walk_ins: 12,
        block_bookings: 2,
        single_bookings: 9,
        booking_fees: 128050,
        prepaid_income: 300000,
        other_income: 5,
      },
    ])
  })

  it.each([
    ['a missing column', 'arena_id,day,members\n1,2026-03-01,5', 'line 1: missing columns'],
    ['a short line', `${HEADER}\n1,2026-03-01,5`, 'line 2: 3 columns'],
    ['an impossible day', `${HEADER}\n1,2026-02-30,1,1,1,1,1,1,1`, 'line 2, day: not a day'],
    ['a negative count', `${HEADER}\n1,2026-03-01,-1,1,1,1,1,1,1`, 'line 2, members: not a whole number'],
    ['three decimals of yuan', `${HEADER}\n1,2026-03-01,1,1,1,1,1.005,1,1`, 'line 2, booking_fees: not an amount'],
    [
      'a count past a 32-bit integer',
      `${HEADER}\n1,2026-03-01,1,${INT32_MAX + 1},1,1,1,1,1`,
      `line 2, walk_ins: ${INT32_MAX + 1} is more than ${INT32_MAX}`,
    ],
    [
      'a count of more digits than a float keeps',
      `${HEADER}\n1,2026-03-01,1,1,1,99999999999999999999,1,1,1`,
      'line 2, single_bookings: 99999999999999999999 is more than',
    ],
    [
      'an amount past the money limit by a cent',
      `${HEADER}\n${largest(1)}\n1,2026-03-05,1,1,1,1,1,1,100000000.00`,
      `line 3, other_income: 100000000.00 is more than ${MOST_YUAN} yuan`,
    ],
    ['a venue id past a 32-bit integer', `${HEADER}\n${largest(2 ** 31)}`, 'line 2, arena_id: 2147483648 is more'],
    [
      'a venue and day twice',
      `${HEADER}\n1,2026-03-01,1,1,1,1,1,1,1\n1,2026-03-01,2,1,1,1,1,1,1`,
      'line 3: venue 1 on 2026-03-01 appears twice',
    ],
  ])('refuses %s', (_n, text, msg) => {
    // The text is parsed twice because one assertion checks the error's class and the other its
    // message. A string given to toThrow matches any part of the message, so the table can hold
    // just the beginning.
    expect(() => parseFiguresCsv(text)).toThrow(FiguresError)
    expect(() => parseFiguresCsv(text)).toThrow(msg)
  })
})

describe('in the database', () => {
  let h: TestDbHandle
  beforeAll(async () => {
    h = await openTestDatabase()
  })
  afterAll(() => h.close())

  it('importFigures adds new days, replaces existing ones, and refuses unknown venues without writing', async () => {
    const arena = await addArena(h.db)
    await importFigures(
      h.db,
      parseFiguresCsv(`${HEADER}\n${arena},2026-03-01,10,1,1,1,1,1,1\n${arena},2026-03-02,20,2,2,2,2,2,2`),
    )
    // The second import hits the existing venue and day, so 2026-03-02 is replaced rather than
    // added to: members becomes 25, not 45. 2026-03-01 is not in this text and must stay as it
    // was.
    await importFigures(h.db, parseFiguresCsv(`${HEADER}\n${arena},2026-03-02,25,3,3,3,3,3,3`))
    const rows = await h.db
      .selectFrom('daily_figure')
      .select(['day', 'members', 'booking_fees'])
      .where('arena_id', '=', arena)
      .orderBy('day')
      .execute()
    expect(rows).toEqual([
      { day: '2026-03-01', members: 10, booking_fees: 100 },
      { day: '2026-03-02', members: 25, booking_fees: 300 },
    ])
    // The first line is good and only the second names a venue that does not exist. Venues are
    // checked before the first insert, so the good line must not be stored either.
    await expect(
      importFigures(
        h.db,
        parseFiguresCsv(`${HEADER}\n${arena},2026-03-03,1,1,1,1,1,1,1\n999,2026-03-03,1,1,1,1,1,1,1`),
      ),
    ).rejects.toThrow('unknown venue ids: 999')
    // This looks for the day across all venues, so no test that runs earlier in this database may
    // write figures for 2026-03-03.
    expect(await h.db.selectFrom('daily_figure').select('day').where('day', '=', '2026-03-03').execute()).toEqual([])
  })

  it('keeps the largest count and amount a line may carry exactly', async () => {
    const arena = await addArena(h.db)
    await importFigures(h.db, parseFiguresCsv(`${HEADER}\n${largest(arena)}`))
    const row = await h.db
      .selectFrom('daily_figure')
      .selectAll()
      .where('arena_id', '=', arena)
      .executeTakeFirstOrThrow()
    const money = NUMBER_LIMITS.moneyCents.max
    expect(row).toMatchObject({
      members: INT32_MAX,
      single_bookings: INT32_MAX,
      booking_fees: money,
      other_income: money,
    })
  })

  it('the seed command refuses a line past the limits by its line and column, writing nothing', async () => {
    const arena = await addArena(h.db)
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'figures-'))
    const file = path.join(dir, 'figures.csv')
    fs.writeFileSync(file, `${HEADER}\n${arena},2026-03-06,1,1,1,1,1,1,1\n${arena},2026-03-07,1,1,3000000000,1,1,1,1\n`)
    // The command migrates as it starts: no other test file may drop its schema meanwhile.
    const release = await holdSchemas()
    try {
      // The script path is relative, so the tests have to run from the directory that holds src.
      // The call blocks until the command ends.
      const run = spawnSync(
        process.execPath,
        ['--import', 'tsx', 'src/seed/cli.ts', '--database-url', h.url, '--import-figures', file],
        { encoding: 'utf8', env: { ...process.env, DATABASE_URL: '' } },
      )
      // The whole error output is compared, so a stack trace or a stray warning from the command
      // would fail this too.
      expect(run.stderr.trim()).toBe(`line 3, block_bookings: 3000000000 is more than ${INT32_MAX}`)
      expect(run.status).toBe(1)
      expect(await h.db.selectFrom('daily_figure').select('day').where('arena_id', '=', arena).execute()).toEqual([])
    } finally {
      // The hold is released first, so a failure while removing the directory cannot leave it in
      // place.
      await release()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('seedScale writes the promised proportions with consistent hour accounts', async () => {
    const progress: number[] = []
    const result = await seedScale(h, { students: 100, password: 'x', onProgress: (p) => progress.push(p.rows) })
    // Two classes of 250 lessons for 100 students, and the benchmark's class of 1,000.
    expect(result).toMatchObject({
      students: 100,
      classes: 3,
      lessons: 1500,
      orders: 50,
      enrolments: 50,
      records: 2000,
    })
    expect(progress.length).toBeGreaterThan(0)
    const arena = await h.db.selectFrom('arena').select('id').where('name', 'like', '压测馆%').executeTakeFirstOrThrow()
    const big = await h.db
      .selectFrom('class')
      .innerJoin('lesson', 'lesson.class_id', 'class.id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('class.arena_id', '=', arena.id)
      .where('class.name', '=', SCALE_BENCH_CLASS)
      .executeTakeFirstOrThrow()
    // Number() accepts the count whether the driver returns it as a number or as text, as
    // PostgreSQL drivers commonly do for counts.
    expect(Number(big.n)).toBe(1000)
    // Every staff member holds one role of the venue; the manager's gives every key.
    const held = await h.db
      .selectFrom('staff_role')
      .innerJoin('role', 'role.id', 'staff_role.role_id')
      .select((eb) => ['role.role_name', eb.fn.countAll<number>().as('n')])
      .where('role.arena_id', '=', arena.id)
      .groupBy('role.role_name')
      .orderBy('role.role_name')
      .execute()
    expect(Object.fromEntries(held.map((r) => [r.role_name, Number(r.n)]))).toEqual({
      店长: 1,
      教务: 1,
      教练: 20,
      销售顾问: 20,
    })
    const manager = await h.db
      .selectFrom('staff_role')
      .innerJoin('role', 'role.id', 'staff_role.role_id')
      .select('staff_role.staff_id')
      .where('role.arena_id', '=', arena.id)
      .where('role.role_name', '=', '店长')
      .executeTakeFirstOrThrow()
    expect(await permissionKeys(h.db, manager.staff_id, arena.id)).toHaveLength(16)
    const notices = await h.db
      .selectFrom('notice')
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        eb.fn.sum<number>(eb.case().when('read_flag', '=', '1').then(1).else(0).end()).as('unread'),
      ])
      .where('receiver_id', '=', manager.staff_id)
      .executeTakeFirstOrThrow()
    expect(Number(notices.n)).toBe(5000)
    // A read_flag of '1' is what the query counts as unread. Only a lower bound is asserted here,
    // unlike the exact total above.
    expect(Number(notices.unread)).toBeGreaterThan(500)
    const accounts = await h.db
      .selectFrom('enrolment as e')
      .innerJoin('lesson_record as r', 'r.enrolment_id', 'e.id')
      .select((eb) => [
        'e.id',
        'e.buy_left',
        'e.give_left',
        'e.consumed',
        eb.fn.sum<number>(eb('r.subtract_buy_num', '+', eb.ref('r.subtract_give_num'))).as('deducted'),
      ])
      .where('e.arena_id', '=', arena.id)
      .groupBy(['e.id', 'e.buy_left', 'e.give_left', 'e.consumed'])
      .execute()
    // The inner join drops an enrolment without records, so 50 groups also prove that every one of
    // the 50 enrolments has at least one.
    expect(accounts).toHaveLength(50)
    for (const a of accounts) {
      // Bought and given hours taken by the records must add up to the enrolment's consumed
      // figure, and what is left plus what is consumed must come back to 62 for each.
      expect(Number(a.deducted)).toBe(a.consumed)
      expect(a.buy_left + a.give_left + a.consumed).toBe(62)
    }
    // Every record belongs to a lesson of the student's own class, and none to a lesson still ahead.
    const stray = await h.db
      .selectFrom('lesson_record as r')
      .innerJoin('lesson as l', 'l.id', 'r.lesson_id')
      .innerJoin('enrolment as e', 'e.id', 'r.enrolment_id')
      .select('r.id')
      .where('r.arena_id', '=', arena.id)
      .where((eb) =>
        eb.or([
          eb('l.class_id', '!=', eb.ref('e.class_id')),
          eb('e.student_id', '!=', eb.ref('r.student_id')),
          eb('l.end_time', '>=', nowText()),
        ]),
      )
      .execute()
    // The conditions are joined by "or", so a single record that breaks any one of them would show
    // up here.
    expect(stray).toEqual([])
  })
})

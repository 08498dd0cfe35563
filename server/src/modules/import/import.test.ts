/*
 * Posts files to the import route of one test application and compares the answers with what the
 * database then holds. All blocks share that database, and order matters: the thousand students
 * written by one case are the ones the next case expects to find already present. Later cases
 * therefore use names and phone numbers of their own. Helpers build and send a file, count rows
 * before and after, and read the written students back with their order and enrolment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ImportResult } from 'contract'
import { createTestContext, type TestContext } from '../../../test/context.js'
import { F } from '../../../test/fixtures/foundation.js'
import { I, seedImport } from '../../../test/fixtures/import.js'
import {
  csvFile,
  importBody,
  phoneOf,
  studentRows,
  xlsxFile,
  type FileRow,
  type Names,
} from '../../../test/import-files.js'
import { nowText, todayText, venueNow } from '../../time.js'
import { placeOrder } from '../enrolments/placement.js'

let t: TestContext
let manager: string

beforeAll(async () => {
  t = await createTestContext({ seed: seedImport })
  manager = await t.login(F.manager.username)
})
afterAll(() => t.close())

/**
 * Dates are taken from the running clock, so validities and birthdays stay on the intended side of
 * today whenever the tests run.
 */
const today = () => todayText()
const inDays = (n: number) => venueNow().add(n, 'day').format('YYYY-MM-DD')
/**
 * What the generated rows refer to must exist in the seeded venue. The salesperson is given by
 * login name, which is the phone number the import looks up.
 */
const names = (): Names => ({
  channel: '公众号',
  card: '48课时卡',
  course: '篮球基础',
  className: '周末篮球班',
  sales: F.sales.username,
  validUntil: inDays(180),
  today: today(),
})

/**
 * A dry run unless `dryRun` is exactly false, so a case has to ask for writing. An empty token
 * sends no sign-in header at all, while a missing one means the manager. `fields` is spread last
 * and can add to or replace form fields.
 */
async function send(file: Buffer, o: { dryRun?: boolean; name?: string; token?: string; fields?: object } = {}) {
  const { payload, headers } = importBody(file, o.name ?? 'students.csv', {
    dryRun: o.dryRun === false ? '0' : '1',
    ...(o.fields as Record<string, string>),
  })
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/dezedezeze/import/students',
    payload,
    headers: { ...headers, ...(o.token === '' ? {} : { 'x-authorization-with': o.token ?? manager }) },
  })
  // Both levels are returned because they can differ: a refusal for lack of rights arrives as HTTP
  // 200 with 403 in the body's `code`.
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data: ImportResult } }
}

/**
 * Code 200 means the file was processed, not that it was accepted: errors in its rows come back
 * inside `data`. The server's message is passed to the assertion so that an unexpected refusal
 * explains itself.
 */
const run = async (file: Buffer, dryRun: boolean, name?: string) => {
  const res = await send(file, { dryRun, name })
  expect(res.body.code, res.body.msg).toBe(200)
  return res.body.data
}

/**
 * These are the tables the import cases watch; equal counts before and after are the proof that a
 * refused file or a dry run added nothing.
 */
async function counts() {
  const n = async (table: 'student' | 'pay_order' | 'enrolment' | 'audit_log' | 'follow_up') =>
    Number(
      (
        await t.handle.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
  return {
    students: await n('student'),
    orders: await n('pay_order'),
    enrolments: await n('enrolment'),
    audit: await n('audit_log'),
    followUps: await n('follow_up'),
  }
}

/**
 * Left joins keep leads, whose order and enrolment columns are then null. A student with two
 * orders would come back twice. Matching is by prefix, so a case needs a prefix no other case
 * writes.
 */
const studentsNamed = (prefix: string) =>
  t.handle.db
    .selectFrom('student')
    .leftJoin('pay_order', 'pay_order.student_id', 'student.id')
    .leftJoin('enrolment', 'enrolment.order_id', 'pay_order.id')
    .where('student.name', 'like', `${prefix}%`)
    .select([
      'student.name',
      'student.phone',
      'student.user_status',
      'student.owner_id',
      'student.arena_id',
      'pay_order.lesson_count',
      'pay_order.give_count',
      'pay_order.imported',
      'pay_order.placed_at',
      'enrolment.buy_left',
      'enrolment.give_left',
      'enrolment.valid_end',
      'enrolment.class_id',
    ])
    .execute()

describe('a file of a thousand students', () => {
  // Lines of the file are rows + 2: the header is line 1.
  const bad = { phone: 10, channel: 500, birthday: 998 }
  const file = (mended: boolean) => {
    const rows = studentRows(1000, names())
    if (!mended) {
      rows[bad.phone - 2]['联系电话'] = '1380000000012'
      rows[bad.channel - 2]['来源渠道'] = '电视广告'
      rows[bad.birthday - 2]['出生日期'] = `${Number(today().slice(0, 4)) - 8}-02-30`
    }
    return csvFile(rows)
  }

  it('answers a dry run with exactly the three bad lines and writes nothing', async () => {
    const before = await counts()
    const res = await run(file(false), true)
    // Compared as a whole list, so the errors must come in line order and no sound line may be
    // reported.
    expect(res.errors).toEqual([
      { row: bad.phone, column: '联系电话', message: '请输入正确的手机号码' },
      { row: bad.channel, column: '来源渠道', message: '本场馆没有“电视广告”这个来源渠道' },
      { row: bad.birthday, column: '出生日期', message: '出生日期应为真实的日期，格式YYYY-MM-DD' },
    ])
    // 1000 rows less 3 with errors leaves 997 ready; a dry run imports 0 whatever is ready.
    expect(res).toMatchObject({ rows: 1000, imported: 0, ready: 997, errorCount: 3, presentCount: 0 })
    expect(res.preview).toHaveLength(5)
    expect(res.preview[0]).toMatchObject({ row: 2, cells: { studentName: '导入学员0', source: '公众号' } })
    expect(await counts()).toEqual(before)
  })

  it('refuses the real run whole with the same errors', async () => {
    // One bad line is enough to hold back the 997 good ones: the file goes in whole or not at all.
    const before = await counts()
    const res = await run(file(false), false)
    expect(res.errors.map((e) => e.row)).toEqual([bad.phone, bad.channel, bad.birthday])
    expect(res.imported).toBe(0)
    expect(await counts()).toEqual(before)
  })

  it('imports the mended file: leads, formal students with their hours, placed or waiting', async () => {
    const before = await counts()
    const res = await run(file(true), false)
    expect(res).toMatchObject({ rows: 1000, imported: 1000, ready: 1000, errorCount: 0, errors: [] })
    const rows = studentRows(1000, names())
    // Keyed by name, so a size of 1000 shows that each student arrived under a name of its own.
    const written = new Map((await studentsNamed('导入学员')).map((s) => [s.name, s]))
    expect(written.size).toBe(1000)
    for (const [i, row] of rows.entries()) {
      const s = written.get(String(row['学员姓名']))!
      expect(s.phone).toBe(phoneOf(i))
      expect(s.arena_id).toBe(F.arenaA)
      // The generated rows repeat in threes by index: 0 is a lead without a package, 1 a package
      // placed into a class, 2 a package waiting for one.
      if (i % 3 === 0) {
        expect(s).toMatchObject({ user_status: 1, owner_id: null, lesson_count: null })
        continue
      }
      // Hours run from 1 to 40 and start over: row 39 has 40, row 40 has 1. Row 40 is also a
      // placed one (40 % 3 = 1) with 1 gift hour.
      const hours = 1 + (i % 40)
      const gift = i % 3
      expect(s).toMatchObject({
        user_status: 4,
        owner_id: F.sales.id,
        imported: 1,
        lesson_count: hours,
        give_count: gift,
      })
      // Placement opens the enrolment with the full hours of the order. A waiting package has its
      // hours on the order alone, so the enrolment columns are null.
      if (i % 3 === 1)
        expect(s).toMatchObject({ buy_left: hours, give_left: gift, class_id: I.cls, valid_end: inDays(180) })
      else expect(s).toMatchObject({ placed_at: null, buy_left: null })
    }
    // Of the indexes 0 to 999, 334 are leads, 333 placed and 333 waiting, which makes 666 formal
    // students.
    const formal = rows.filter((_, i) => i % 3 !== 0).length
    const placed = rows.filter((_, i) => i % 3 === 1).length
    const after = await counts()
    // Leads add a student row and nothing else. A formal student adds one order, one audit row and
    // one follow-up, and being placed adds an enrolment but no second audit row.
    expect(after).toEqual({
      students: before.students + 1000,
      orders: before.orders + formal,
      enrolments: before.enrolments + placed,
      audit: before.audit + formal,
      followUps: before.followUps + formal,
    })
    const audit = await t.handle.db
      .selectFrom('audit_log')
      .select(['kind', 'staff_id', 'after'])
      .where('kind', '=', 'student.imported')
      .execute()
    // Counts this kind over the whole table, so it holds only while no earlier case has imported a
    // formal student.
    expect(audit).toHaveLength(formal)
    expect(audit[0].staff_id).toBe(F.manager.id)
    expect(JSON.parse(audit[0].after!)).toMatchObject({ via: 'import' })
  })

  it('adds nobody when the same file comes again, and says who is there already', async () => {
    // Needs the students written by the case before it; run alone, this file would be imported
    // instead.
    const before = await counts()
    const res = await run(file(true), false)
    // Students already present are not errors: the run succeeds with nothing ready and nothing
    // imported.
    expect(res).toMatchObject({ rows: 1000, imported: 0, ready: 0, errorCount: 0, presentCount: 1000 })
    expect(res.present[0]).toEqual({
      row: 2,
      column: '学员姓名',
      message: '学员“导入学员0”已存在（姓名和联系电话相同），不再重复导入',
    })
    expect(await counts()).toEqual(before)
  })
})

describe('the file as it comes', () => {
  // Numbers from 5000 up lie beyond the thousand of the big file. The formats share these three
  // numbers, which is fine because a student counts as the same only when name and phone both
  // match.
  const rows = (prefix: string): FileRow[] =>
    studentRows(3, names(), 0).map((r, i) => ({ ...r, 学员姓名: `${prefix}${i}`, 联系电话: phoneOf(5000 + i) }))

  it.each([
    ['a CSV with a byte-order mark', 'BOM', (r: FileRow[]) => csvFile(r), 'a.csv'],
    ['a CSV without one', 'NOBOM', (r: FileRow[]) => csvFile(r, { bom: false }), 'a.csv'],
    ['a workbook', 'XLSX', (r: FileRow[]) => xlsxFile(r), 'a.xlsx'],
  ])('reads %s', async (_, prefix, make, name) => {
    // The workbook is built asynchronously, so the result of `make` is awaited for all formats.
    const res = await run(await make(rows(prefix)), false, name)
    expect(res).toMatchObject({ rows: 3, imported: 3, errors: [] })
    // The query sets no order, so the names are sorted before comparing.
    expect((await studentsNamed(prefix)).map((s) => s.name).sort()).toEqual([0, 1, 2].map((i) => `${prefix}${i}`))
  })

  it('reads the typed cells of a workbook as a person sees them', async () => {
    // The cell's date is built in UTC from the venue's year, month and day. Made from a local
    // midnight, it could land on the neighbouring day in another time zone.
    const birthday = venueNow().subtract(9, 'year').startOf('day')
    const file = await xlsxFile([
      {
        学员姓名: '类型学员',
        出生日期: new Date(Date.UTC(birthday.year(), birthday.month(), birthday.date())),
        联系电话: Number(phoneOf(7001)),
        来源渠道: '线下/朋友介绍',
        意向: 3,
      },
    ])
    expect(await run(file, false, 'b.xlsx')).toMatchObject({ imported: 1, errors: [] })
    const s = await t.handle.db
      .selectFrom('student')
      .selectAll()
      .where('name', '=', '类型学员')
      .executeTakeFirstOrThrow()
    // The number and date cells end up as the text a typed CSV would give: the phone in plain
    // digits, the birthday as YYYY-MM-DD, the intention as "3".
    expect(s).toMatchObject({ phone: phoneOf(7001), birthday: birthday.format('YYYY-MM-DD'), intention: '3' })
  })

  it.each([
    [
      'an unknown column, by name',
      csvFile([{ 学员姓名: '甲', 来源渠道: '公众号', 家长姓名: '甲父' }], {
        header: ['学员姓名', '来源渠道', '家长姓名'],
      }),
      [{ row: 1, column: '家长姓名', message: '未知的列“家长姓名”，请使用导入模板中的列名' }],
    ],
    [
      'a missing column',
      csvFile([{ 学员姓名: '甲' }], { header: ['学员姓名', '性别'] }),
      [{ row: 1, column: '来源渠道', message: '缺少“来源渠道”列' }],
    ],
    [
      'a header nobody can read (a file saved in another encoding)',
      Buffer.concat([Buffer.from([0xd1, 0xa7, 0xc9, 0xfa]), Buffer.from(',x\r\n')]),
      [{ row: 1, column: '', message: '文件不是UTF-8编码，请在表格软件中另存为“CSV UTF-8”格式后导入' }],
    ],
    ['an old Excel file', Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 1, 2, 3]), [expect.objectContaining({ row: 1 })]],
    ['a header alone', csvFile([]), [{ row: 2, column: '', message: '文件中没有学员' }]],
  ])('refuses %s', async (_, file, errors) => {
    const before = await counts()
    const res = await run(file, false)
    expect(res.errors).toEqual(errors)
    expect(res.imported).toBe(0)
    expect(await counts()).toEqual(before)
  })
})

describe('the rows', () => {
  // A row that passes on its own, so each case below breaks one rule by spreading its change over
  // it. These cases are dry runs, so the same student can be used again and again.
  const base = { 学员姓名: '规则学员', 联系电话: phoneOf(8000), 来源渠道: '公众号' }
  // The least a counted package needs: its name and the hours left.
  const pkg = { 套餐: '48课时卡', 剩余课时: '10' }

  // The table is built while the file loads, before `beforeAll`, so it may use constants and dates
  // but not `t` or `manager`. Values sit just past a limit where there is one: 31 characters
  // against 30, 101 against 100, an intention of 4 against 3, a birthday of tomorrow, a validity
  // of yesterday.
  it.each([
    ['a name longer than the add form takes', { 学员姓名: '名'.repeat(31) }, '学员姓名', '学员姓名不能超过30个字'],
    ['a remark over 100 characters', { 备注: '长'.repeat(101) }, '备注', '备注不能超过100个字'],
    ['a phone starting with 12', { 联系电话: '12800000000' }, '联系电话', '请输入正确的手机号码'],
    ['a birthday still to come', { 出生日期: inDays(1) }, '出生日期', '出生日期不能晚于今天'],
    ['a sex other than 男 or 女', { 性别: '1' }, '性别', '性别应为“男”或“女”'],
    ['an intention of 4', { 意向: '4' }, '意向', '意向应为0到3的数字'],
    [
      'a channel two first levels share',
      { 来源渠道: '朋友介绍' },
      '来源渠道',
      '有多个名为“朋友介绍”的渠道，请写成“一级渠道/二级渠道”',
    ],
    ['a channel of the other venue', { 来源渠道: '地推' }, '来源渠道', '本场馆没有“地推”这个来源渠道'],
    [
      'a number of nobody selling at the venue',
      { 销售: F.loner.username },
      '销售',
      `手机号码${F.loner.username}不是本场馆的销售人员`,
    ],
    ['hours without a package', { 剩余课时: '5' }, '套餐', '填写了剩余课时，请同时填写套餐'],
    ['a package of the other venue', { 套餐: '二号馆套餐', 剩余课时: '5' }, '套餐', '本场馆没有“二号馆套餐”这个套餐'],
    ['a counted package without its hours', { 套餐: '48课时卡' }, '剩余课时', '请填写剩余课时'],
    ['hours that are no whole number', { ...pkg, 剩余课时: '2.5' }, '剩余课时', '剩余课时应为1到9999的整数'],
    ['a validity that has ended', { ...pkg, 有效期至: inDays(-1) }, '有效期至', '有效期已过'],
    [
      'a class of another course',
      { ...pkg, 课程: '篮球基础', 班级: '足球一班' },
      '班级',
      '课程“篮球基础”没有名为“足球一班”的班级',
    ],
    ['a class that has ended', { ...pkg, 班级: '暑期篮球班' }, '班级', '班级“暑期篮球班”已结课'],
    ['a class of the other venue', { ...pkg, 班级: '二号馆班级' }, '班级', '本场馆没有“二号馆班级”这个班级'],
  ])('refuses %s', async (_, change, column, message) => {
    const res = await run(csvFile([{ ...base, ...change }]), true)
    // Exactly one error is expected, so one fault must not set off further messages about the same
    // row.
    expect(res.errors).toEqual([{ row: 2, column, message }])
  })

  it('refuses the same student twice in one file', async () => {
    // The remarks differ, but identity is name and phone. The later line carries the error and
    // points back to the first.
    const res = await run(csvFile([base, { ...base, 备注: '又一行' }]), true)
    expect(res.errors).toEqual([{ row: 3, column: '学员姓名', message: '与第2行是同一名学员（姓名和联系电话相同）' }])
  })

  it('takes an unlimited package without hours, and a validity through its placement', async () => {
    // Two ways through the import: the first row names a class and is placed at once, the second
    // names only a course and waits, with its validity kept until placement.
    const until = inDays(60)
    const res = await run(
      csvFile([
        { ...base, 学员姓名: '畅学学员', 套餐: '畅学卡', 班级: '周末篮球班' },
        { ...base, 学员姓名: '待分班学员', 联系电话: phoneOf(8001), ...pkg, 课程: '篮球基础', 有效期至: until },
      ]),
      false,
    )
    expect(res).toMatchObject({ imported: 2, errors: [] })
    const [unlimited] = await studentsNamed('畅学学员')
    // An unlimited package shows -1 as its remaining hours, not 0, and without a date in the file
    // it has no validity end.
    expect(unlimited).toMatchObject({ user_status: 4, buy_left: -1, valid_end: null, class_id: I.cls })
    const order = await t.handle.db
      .selectFrom('pay_order')
      .innerJoin('student', 'student.id', 'pay_order.student_id')
      .where('student.name', '=', '待分班学员')
      .select(['pay_order.id', 'pay_order.student_id', 'pay_order.course_id'])
      .executeTakeFirstOrThrow()
    expect(order.course_id).toBe(I.course)
    // Waiting in the placement list; placed, it keeps the validity the file gave.
    await placeOrder(
      t.handle.db,
      { arenaId: F.arenaA, staffId: F.manager.id, at: nowText() },
      { orderId: order.id, classId: I.cls },
    )
    const [waiting] = await studentsNamed('待分班学员')
    expect(waiting).toMatchObject({ buy_left: 10, valid_end: until, class_id: I.cls })
  })
})

describe('who may import, and where', () => {
  // Tokens are functions because the table is built before the application exists; each login
  // happens inside its case. A signed-in user without the key gets HTTP 200 with code 403, a
  // missing sign-in gets 401 in both places.
  it.each([
    ['a salesperson', () => t.login(F.sales.username), 200, 403],
    [
      'the manager at a venue where he holds no import key',
      () => t.login(F.manager.username, undefined, F.arenaB),
      200,
      403,
    ],
    ['nobody signed in', async () => '', 401, 401],
  ])('refuses %s', async (_, token, status, code) => {
    const before = await counts()
    // Sent as a real run, so that a refusal coming too late would show up in the counts.
    const res = await send(csvFile([{ 学员姓名: '越权', 来源渠道: '公众号' }]), { dryRun: false, token: await token() })
    expect([res.status, res.body.code]).toEqual([status, code])
    expect(await counts()).toEqual(before)
  })

  it('refuses a form naming another venue', async () => {
    // The manager may import at the venue of the session; the form field alone names the other one
    // and is enough for the refusal.
    const res = await send(csvFile([{ 学员姓名: '越馆', 来源渠道: '公众号' }]), {
      dryRun: false,
      fields: { arenaId: String(F.arenaB) },
    })
    expect(res.body).toMatchObject({ code: 403, msg: '无权访问其他场馆的数据' })
  })

  it('refuses a dry run flag that is neither 1 nor 0, and a request without a file', async () => {
    // Built without `send`, which can turn the flag into nothing but "1" or "0".
    const { payload, headers } = importBody(csvFile([]), 'a.csv', { dryRun: 'yes' })
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/dezedezeze/import/students',
      payload,
      headers: { ...headers, 'x-authorization-with': manager },
    })
    expect([res.statusCode, res.json().msg]).toEqual([400, '试导入应为1或0'])
    // A JSON body has no place for a file, so the request fails on the missing file although its
    // flag is valid.
    const none = await t.call('POST', 'import/students', { token: manager, json: { dryRun: '1' } })
    expect(none.body).toMatchObject({ code: 400, msg: '请选择要导入的文件' })
  })
})

describe('the template', () => {
  it.each(['csv', 'xlsx'])('as %s imports cleanly once its names are the venue’s', async (format) => {
    // Fetched without a token: the template is served to a caller who is not signed in.
    const res = await t.app.inject({ method: 'GET', url: `/api/dezedezeze/import/students/template?format=${format}` })
    expect(res.statusCode).toBe(200)
    // The file name is Chinese, so the header carries it percent-encoded.
    expect(String(res.headers['content-disposition'])).toContain(encodeURIComponent(`学员导入模板.${format}`))
    // Back through the import as it was downloaded: the header is the import's, the examples read as two rows.
    const dry = await run(res.rawPayload, true, `template.${format}`)
    expect(dry.rows).toBe(2)
    expect(dry.errors.every((e) => e.row === 2 || e.row === 3)).toBe(true)
    // The preview holds the cells as read, including those of rows with errors.
    expect(dry.preview.map((p) => p.cells.studentName)).toEqual(['王小明', '李小红'])
  })
})

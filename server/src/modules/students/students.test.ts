/*
 * Runs the student endpoints end to end through one test context and checks both the answer bodies
 * and the rows left in the database. The context is seeded once before the first test, so the rows
 * carry over from test to test and the order counts: the board tests read the untouched seed, and
 * later ones add, rename, release and book on the same students. A test moved up or run alone can
 * meet a different state, for example the renamed lead that the refused updates expect. Refusals
 * are mostly read from the code and msg of the body, and often followed by a check that nothing
 * was stored.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestContext, type TestContext } from '../../../test/context.js'
import { F } from '../../../test/fixtures/foundation.js'
import { S, seedStudents } from '../../../test/fixtures/students.js'
import { PEOPLE, portrait } from '../../face-engine/sample-faces.js'
import { todayText, venueNow } from '../../time.js'

/**
 * Filled by beforeAll, which runs after the describe bodies have been evaluated. Test tables and
 * describe-level code must therefore reach the context and the tokens through functions that are
 * called inside a test.
 */
let t: TestContext
let sales: string
let sales2: string
let manager: string
beforeAll(async () => {
  t = await createTestContext({ seed: seedStudents })
  sales = await t.login(F.sales.username)
  sales2 = await t.login(S.sales2.username)
  manager = await t.login(F.manager.username)
})
afterAll(() => t.close())

/**
 * Just the fields the typed assertions need; the answer carries more, as the exact row comparison
 * in the paging test shows.
 */
interface Row {
  studentId: number
  studentName: string
  userStatus: number
}
/**
 * The caller's query is spread last, so a test can override the default owner and page. The owner
 * stays the first salesperson even when another token is passed, which is how the manager reads
 * someone else's board.
 */
const list = (query: Record<string, string | number | undefined>, token = sales) =>
  t.call<{ total: number; list: Row[] }>('GET', 'youthStudent/getList', {
    token,
    query: { userId: F.sales.id, pageNum: 1, pageSize: 10, ...query },
  })
/**
 * Keeps the server's order, so comparing with an array checks the sorting as well as the matches.
 */
const names = async (query: Record<string, string | number | undefined>) =>
  (await list(query)).body.data.list.map((r) => r.studentName)
/**
 * Reads the row past the API, so a test sees what was really stored. It rejects when the id has no
 * row.
 */
const student = (id: number) =>
  t.handle.db.selectFrom('student').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

describe('board counts', () => {
  it('counts the own students per status and ignores other owners and the pool', async () => {
    const res = await t.call<Array<{ user_status: number; num: number }>>('GET', 'youthStudent/getStaticStatus', {
      token: sales,
      query: { userId: F.sales.id },
    })
    expect(res.body.status).toBe(200)
    // The comparison is exact and ordered: one entry per status from 0 to 4, eight students in
    // all. The four leads are the ones named in the sorting tests below.
    expect(res.body.data).toEqual([
      { user_status: 0, num: 1 },
      { user_status: 1, num: 4 },
      { user_status: 2, num: 1 },
      { user_status: 3, num: 1 },
      { user_status: 4, num: 1 },
    ])
  })

  // Token and user id are wrapped in functions because the table is built before beforeAll logs
  // in; a plain sales2 here would still be undefined.
  it.each([
    ['another salesperson asks for my board', () => sales2, () => F.sales.id, '没有查看其他销售学员的权限'],
    ['a salesperson asks for the whole venue', () => sales, () => undefined, '没有查看全部学员的权限'],
  ])('refuses when %s', async (_c, token, userId, msg) => {
    // The counts and the list must apply the same permission rule, so each case is sent to both.
    // The loop variable hides the imported path module inside this block.
    for (const path of ['youthStudent/getStaticStatus', 'youthStudent/getList']) {
      const res = await t.call('GET', path, { token: token(), query: { userId: userId() } })
      expect(res.body).toMatchObject({ code: 403, msg })
    }
  })

  it('lets the manager read a salesperson’s board and the whole venue', async () => {
    const one = await list({ userStatus: '1' }, manager)
    expect(one.body.data.total).toBe(4)
    // Without a userId the manager gets the whole venue: 6 leads, two more than the 4 on the
    // salesperson's own board.
    const all = await t.call<Array<{ user_status: number; num: number }>>('GET', 'youthStudent/getStaticStatus', {
      token: manager,
    })
    expect(all.body.data.find((r) => r.user_status === 1)?.num).toBe(6)
  })

  it('refuses another venue named in arenaId', async () => {
    // Token and userId are still the salesperson's own, so the foreign arenaId alone must cause
    // the 403.
    const res = await list({ userStatus: '1', arenaId: F.arenaB })
    expect(res.body.code).toBe(403)
  })
})

describe('board list', () => {
  // The % and _ cases guard the escaping of SQL LIKE wildcards. Unescaped, either one would match
  // all four leads instead of the single name that contains the character.
  it.each([
    ['a name part', '小', ['李小红', '张小明']],
    ['a phone part', '3333', ['李小红']],
    ['a literal %', '%', ['100%_王']],
    ['a literal _', '_', ['100%_王']],
    ['nothing matching', '郑别人', []],
  ])('searches %s', async (_c, text, expected) => {
    expect(await names({ userStatus: '1', nameOrPhone: text })).toEqual(expected)
  })

  // For last_follow_time only the two filled rows swap places between desc and asc; the two
  // without a time stay at the end both ways. A plain reversal of the query order would move them
  // to the front.
  it.each([
    ['last_follow_time desc', ['李小红', '张小明', '赵无试', '100%_王']],
    ['last_follow_time asc', ['张小明', '李小红', '赵无试', '100%_王']],
    ['ts.intention desc', ['李小红', '100%_王', '张小明', '赵无试']],
    ['ts.intention asc', ['赵无试', '张小明', '100%_王', '李小红']],
  ])('sorts leads by %s with empty values last', async (sortItem, expected) => {
    expect(await names({ userStatus: '1', sortItem })).toEqual(expected)
  })

  // A well-formed sort such as id desc is refused too, so the check has to be a fixed list of
  // allowed sorts and directions, not a test of the syntax.
  it.each(['id desc', 'name; drop table student', 'ts.intention sideways'])('refuses the sort %s', async (sortItem) => {
    expect((await list({ userStatus: '1', sortItem })).body).toMatchObject({ code: 400, msg: '不支持的排序方式' })
  })

  // Bounds may be a month or a day, and an end month counts to its last day: 张小明, followed up on
  // 2026-03-05, is found with 2026-03 as both bounds, and a start of 2026-03-06 drops him. 李小红 is
  // missing up to 2026-04-19 but present up to 2026-04, so her time falls in the last days of
  // April. Leads never followed up match no period.
  it.each([
    [{ startTime: '2026-03', endTime: '2026-03' }, ['张小明']],
    [{ startTime: '2026-03', endTime: '2026-04-19' }, ['张小明']],
    [{ startTime: '2026-03-06', endTime: '2026-04' }, ['李小红']],
    [{ startTime: '2026-01', endTime: '2026-02' }, []],
  ])('filters leads by the last follow-up time %o', async (period, expected) => {
    expect(await names({ userStatus: '1', sortItem: 'last_follow_time asc', ...period })).toEqual(expected)
  })

  // Leads are filtered by their last follow-up, other statuses by the moment the status changed.
  // The counts above show one student in status 2, so the empty second result comes from the
  // period and not from a lack of students.
  it('filters other statuses by the status change time', async () => {
    expect(await names({ userStatus: '4', startTime: '2026-04', endTime: '2026-04' })).toEqual(['周正式'])
    expect(await names({ userStatus: '2', startTime: '2026-04', endTime: '2026-04' })).toEqual([])
  })

  // The first two have the right shape but name no real month or day. The exact code is left open;
  // what matters is a refusal that does not surface as a server error.
  it.each(['2026-13', '2026-02-30', 'yesterday'])('refuses the time %s', async (startTime) => {
    const res = await list({ userStatus: '1', startTime })
    expect(res.body.code).not.toBe(200)
    expect(res.statusCode).not.toBe(500)
  })

  it('pages with the total of all matches and answers the fields the board reads', async () => {
    // Four matches at three per page leave one row on page 2, while total still counts all four
    // and not the rows of the page.
    const p2 = await list({ userStatus: '1', pageSize: 3, pageNum: 2 })
    expect(p2.body.data.total).toBe(4)
    expect(p2.body.data.list).toHaveLength(1)
    const row = (await list({ userStatus: '1', nameOrPhone: '张小明' })).body.data.list[0]
    // Exact equality, so a field added to the list answer fails here until it is listed. The
    // status change time is null for a lead that has not changed status yet, and intention is
    // text, not a number.
    expect(row).toEqual({
      studentId: S.students.lead,
      studentName: '张小明',
      phone: '13911112222',
      headImg: '',
      userStatus: 1,
      lastFollowTime: '2026-03-05 10:00:00',
      statusChangeTime: null,
      intention: '1',
    })
  })
})

describe('student record', () => {
  it('answers the record the detail reads', async () => {
    const res = await t.call<Record<string, unknown>>('GET', 'youthStudent/query', {
      token: sales,
      query: { studentId: S.students.formal },
    })
    // Derived from the venue's clock in whole years, so the expectation grows with the calendar
    // instead of failing after the next birthday.
    const age = venueNow().diff('2016-05-01', 'year')
    expect(res.body.data).toMatchObject({
      studentId: S.students.formal,
      studentName: '周正式',
      age,
      userStatus: 4,
      ableTryNum: 1,
      sourceName: '',
    })
  })

  // A student of another venue gets the same code and message as an id that does not exist, so the
  // answer does not tell the two apart. Only a student inside the venue leads to the ownership
  // message.
  it.each([
    ['another salesperson’s student', () => S.students.others, 403, '只能操作自己的学员'],
    ['a student of another venue', () => S.students.venueB, 400, '学员不存在'],
    ['an unknown id', () => 999999, 400, '学员不存在'],
  ])('refuses %s', async (_c, id, code, msg) => {
    const res = await t.call('GET', 'youthStudent/query', { token: sales, query: { studentId: id() } })
    expect(res.body).toMatchObject({ code, msg, data: false })
  })

  // A pool lead has no owner, and the rule about one's own students must let it through.
  it('lets a salesperson read a pool lead', async () => {
    const res = await t.call('GET', 'youthStudent/query', { token: sales, query: { studentId: S.students.pool } })
    expect(res.body.code).toBe(200)
  })
})

describe('add student', () => {
  // A valid body built afresh for each call. The refusal cases change one field of it, so a
  // refusal can be put down to that field. It has no phone, and the pool student below is stored
  // without one.
  const good = () => ({
    studentName: '新学员',
    sex: 1,
    birthday: '2014-01-01',
    source: S.channels.web,
    intention: '2',
    isResource: 'no',
    creator: F.sales.id,
    userId: F.sales.id,
  })
  // Counts the students of all venues, so a row written to the wrong venue would be noticed too.
  // Number() is needed because a driver may return a count as text or bigint.
  const count = async () =>
    Number(
      (
        await t.handle.db
          .selectFrom('student')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
  const tomorrow = venueNow().add(1, 'day').format('YYYY-MM-DD')

  // Several cases sit just past a limit: a remark of 101 characters, intentions 0 and 4 on either
  // side of 1 to 3. For the missing channel, undefined overwrites the good value in the spread and
  // JSON then leaves the key out.
  it.each([
    ['an empty name', { studentName: '' }],
    ['a blank name', { studentName: '   ' }],
    ['a name of 200 characters', { studentName: '名'.repeat(200) }],
    ['a phone beginning with 12', { phone: '12811112222' }],
    ['a 10-digit phone', { phone: '1391111222' }],
    ['a birthday in the future', { birthday: tomorrow }],
    ['a birthday that is no date', { birthday: '2014-02-30' }],
    ['an intention of 4', { intention: '4' }],
    ['an intention of 0', { intention: '0' }],
    ['an unknown channel', { source: 999999 }],
    ['a channel of another venue', { source: S.channels.otherVenue }],
    ['a first-level channel', { source: S.channels.topLevel }],
    ['no channel', { source: undefined }],
    ['a remark of 101 characters', { remarkMsg: '备'.repeat(101) }],
    ['a pool flag that is neither yes nor no', { isResource: 'maybe' }],
  ])('refuses %s with a message and stores nothing', async (_c, change) => {
    const before = await count()
    const res = await t.call('POST', 'youthStudent/add', { token: sales, json: { ...good(), ...change } })
    expect(res.body.code).not.toBe(200)
    // Requires at least one Chinese character, so a raw English validator text does not pass as a
    // message for the user.
    expect(res.body.msg).toMatch(/[\u4e00-\u9fa5]/)
    expect(res.body.data).not.toBe(1)
    expect(await count()).toBe(before)
  })

  it('stores a lead of the adder (or of the pool) and refuses a second tap', async () => {
    const json = { ...good(), studentName: '王一', phone: '13712345678', remarkMsg: '周末有空' }
    const first = await t.call('POST', 'youthStudent/add', { token: sales, json })
    expect(first.body).toMatchObject({ code: 200, data: 1 })
    // Sends the identical body again at once, as a double tap would. The refusal must come with a
    // single stored row, checked by name below.
    const again = await t.call('POST', 'youthStudent/add', { token: sales, json })
    expect(again.body).toMatchObject({ code: 400, msg: '该学员刚刚已添加，请勿重复提交' })
    const rows = await t.handle.db.selectFrom('student').selectAll().where('name', '=', '王一').execute()
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({
      owner_id: F.sales.id,
      creator_id: F.sales.id,
      user_status: 1,
      intention: '2',
      phone: '13712345678',
      remark: '周末有空',
      source_id: S.channels.web,
      arena_id: F.arenaA,
    })

    // With the pool flag set the student gets no owner although the body still names a userId.
    // Intention is sent as the number 3 here and must be stored as the text '3', like the string
    // form.
    await t.call('POST', 'youthStudent/add', {
      token: sales,
      json: { ...good(), studentName: '池里', isResource: 'yes', intention: 3 },
    })
    const pooled = await t.handle.db
      .selectFrom('student')
      .selectAll()
      .where('name', '=', '池里')
      .executeTakeFirstOrThrow()
    expect(pooled).toMatchObject({ owner_id: null, intention: '3' })
  })

  it('refuses staff without a sales or student key', async () => {
    // The manager's account logged in at the second venue. The same account reads whole boards in
    // the tests above, so the permission has to depend on the venue of the login and not on the
    // person.
    const coach = await t.login(F.manager.username, undefined, F.arenaB)
    const res = await t.call('POST', 'youthStudent/add', { token: coach, json: good() })
    expect(res.body).toMatchObject({ code: 403, msg: '没有操作权限' })
  })
})

describe('update student', () => {
  it('stores the edited fields and keeps the source when none is sent', async () => {
    const id = S.students.lead2
    const record = (
      await t.call<Record<string, unknown>>('GET', 'youthStudent/query', { token: sales, query: { studentId: id } })
    ).body.data
    // Sends the queried record back with a few edits, the way a form does, so the update has to
    // accept the fields the query answers. The empty remark must overwrite the old one rather than
    // count as not sent.
    const res = await t.call('POST', 'youthStudent/update', {
      token: sales,
      json: {
        ...record,
        studentName: '李小红红',
        sex: 2,
        height: '130',
        intention: 1,
        source: undefined,
        remarkMsg: '',
      },
    })
    expect(res.body).toMatchObject({ code: 200, data: 1 })
    expect(await student(id)).toMatchObject({ name: '李小红红', sex: 2, height: '130', intention: '1', remark: '' })
  })

  it.each([
    [
      'a head picture we did not store',
      { headImg: 'http://evil.example/x.png' } as Record<string, unknown>,
      '头像地址无效，请重新上传',
    ],
    ['another salesperson’s student', { studentId: -1 }, '只能操作自己的学员'],
  ])('refuses %s', async (_c, change, msg) => {
    const base = { studentId: S.students.lead2, studentName: '李小红', sex: 1, intention: '1', remarkMsg: '' }
    // The -1 in the table is only a marker, swapped here for the other salesperson's student; the
    // other case keeps the lead.
    const json = { ...base, ...change, studentId: change.studentId === -1 ? S.students.others : base.studentId }
    const res = await t.call('POST', 'youthStudent/update', { token: sales, json })
    expect(res.body.msg).toBe(msg)
    // The expected name comes from the test before this one. The body sends the shorter 李小红, so
    // the longer name still being there shows that the refused update wrote nothing.
    expect((await student(S.students.lead2)).name).toBe('李小红红')
  })
})

describe('release, loss and wake-up', () => {
  it('releases a lead to the pool with the reason as a record', async () => {
    const id = S.students.percent
    const res = await t.call('POST', 'youthStudent/delete', {
      token: sales,
      json: { studentId: id, recordContent: '家长不考虑', userId: F.sales.id },
    })
    expect(res.body).toMatchObject({ code: 200, data: true })
    // Release sets the status to lead and clears the owner. This student was a lead already, so
    // only the owner changes visibly.
    expect(await student(id)).toMatchObject({ owner_id: null, user_status: 1 })
    const rec = await t.handle.db
      .selectFrom('follow_up')
      .selectAll()
      .where('student_id', '=', id)
      .executeTakeFirstOrThrow()
    expect(rec).toMatchObject({ kind: 'release', content: '家长不考虑', author_id: F.sales.id })
  })

  // Walks 4 → 0 → 1: a wake-up leads back to lead, not to the status held before the loss. The
  // student stays a lead for the rest of the run.
  it('marks a formal student lost and wakes them up again', async () => {
    const id = S.students.formal
    expect(
      (await t.call('POST', 'youthStudent/turnOver', { token: sales, json: { studentId: id, recordContent: '搬家' } }))
        .body.code,
    ).toBe(200)
    expect((await student(id)).user_status).toBe(0)
    const wake = await t.call('POST', 'youthStudent/wakeUp', {
      token: sales,
      json: { studentId: id, content: '回来了' },
    })
    expect(wake.body.code).toBe(200)
    expect((await student(id)).user_status).toBe(1)
  })

  // The first two cases fail on the text, empty or 101 characters against a limit of 100; the
  // others fail on status, owner and venue. The wake-up takes its text from content, the other two
  // routes from recordContent.
  it.each([
    ['youthStudent/delete', { studentId: () => S.students.taken, recordContent: '' }, '请添加文字说明'],
    [
      'youthStudent/turnOver',
      { studentId: () => S.students.taken, recordContent: '长'.repeat(101) },
      '跟进记录不能超过100个字',
    ],
    ['youthStudent/wakeUp', { studentId: () => S.students.taken, content: '再试' }, '只有已流失的学员可以唤醒'],
    ['youthStudent/delete', { studentId: () => S.students.others, recordContent: '不要了' }, '只能操作自己的学员'],
    ['youthStudent/turnOver', { studentId: () => S.students.venueB, recordContent: '不要了' }, '学员不存在'],
  ])('%s refuses %o', async (path, body, msg) => {
    const id = body.studentId()
    // The whole row is kept and compared after the call, so a change to any column fails the test.
    // A failed read becomes null on both sides instead of ending the test early.
    const before = await student(id).catch(() => null)
    const res = await t.call('POST', path, { token: sales, json: { ...body, studentId: id } })
    expect(res.body.code).not.toBe(200)
    expect(res.body.msg).toContain(msg)
    expect(await student(id).catch(() => null)).toEqual(before)
  })
})

describe('follow-ups', () => {
  it('adds a record, moves the last follow-up time and lists it with the author', async () => {
    const id = S.students.lead
    const res = await t.call('POST', 'youthStudentRelationship/add', {
      token: sales,
      json: { studentId: id, recordContent: '约了周六', userId: F.sales.id },
    })
    expect(res.body.code).toBe(200)
    // Compares just the date part, the first ten characters, because the exact second of the
    // request is not known. The seeded time was 2026-03-05, so a time left unmoved fails.
    expect((await student(id)).last_follow_time?.slice(0, 10)).toBe(todayText())
    const got = await t.call<{ list: Array<Record<string, unknown>> }>('GET', 'youthStudentRelationship/getList', {
      token: sales,
      query: { studentId: id, userId: F.sales.id, pageNum: 1, pageSize: 999 },
    })
    expect(got.body.data.list[0]).toMatchObject({ recordContent: '约了周六', userName: '李销售' })
  })

  it.each([
    ['an empty text', ''],
    ['a text over 100 characters', '字'.repeat(101)],
  ])('refuses %s', async (_c, recordContent) => {
    const res = await t.call('POST', 'youthStudentRelationship/add', {
      token: sales,
      json: { studentId: S.students.lead, recordContent },
    })
    expect(res.body.code).not.toBe(200)
  })

  // Ownership guards follow-ups as it guards reading: another salesperson's student is closed,
  // while an ownerless pool lead accepts a record from a salesperson who does not own it.
  it('refuses records on another salesperson’s student but not on a pool lead', async () => {
    const other = await t.call('POST', 'youthStudentRelationship/add', {
      token: sales,
      json: { studentId: S.students.others, recordContent: '看看' },
    })
    expect(other.body.code).toBe(403)
    const pool = await t.call('POST', 'youthStudentRelationship/add', {
      token: sales,
      json: { studentId: S.students.pool, recordContent: '看看' },
    })
    expect(pool.body.code).toBe(200)
  })
})

describe('trial lessons', () => {
  const book = (studentId: number, lessonId: number) =>
    t.call('POST', 'youthStudentRelationship/tryAdd', { token: sales, form: { studentId, lessonId } })
  // Returns all bookings of a student, so the tests can tell a moved booking from a second one.
  const trials = (studentId: number) =>
    t.handle.db.selectFrom('trial').selectAll().where('student_id', '=', studentId).execute()

  it('lists the venue’s lessons of one day, earliest first', async () => {
    const day = venueNow().add(1, 'day').format('YYYY-MM-DD')
    const res = await t.call<Array<Record<string, unknown>>>('GET', 'class/lesson', {
      token: sales,
      query: { dateStr: day },
    })
    expect(res.body.data.map((l) => l.lessonId)).toEqual([S.lessons.tomorrow, S.lessons.tomorrowLate])
    expect(res.body.data[0]).toEqual({
      lessonId: S.lessons.tomorrow,
      className: '周末篮球班',
      startTime: `${day} 09:00:00`,
      endTime: `${day} 10:30:00`,
    })
    // Here the HTTP status itself is checked, not the code in the body. The date has the right
    // shape but does not exist.
    expect((await t.call('GET', 'class/lesson', { token: sales, query: { dateStr: '2026-02-30' } })).statusCode).toBe(
      400,
    )
  })

  // The lead appears here with no bookings yet, so these cases must run before the next test books
  // for the same student. Each must leave zero trial rows.
  it.each([
    ['a lesson of yesterday', () => S.students.lead, () => S.lessons.yesterday, '只能预约今天及以后的课节'],
    ['a lesson of another venue', () => S.students.lead, () => S.lessons.otherVenue, '课节不存在'],
    ['a student without trials left', () => S.students.noTrials, () => S.lessons.tomorrow, '该学员没有试课次数！'],
    ['another salesperson’s student', () => S.students.others, () => S.lessons.tomorrow, '只能操作自己的学员'],
  ])('refuses %s and books nothing', async (_c, sid, lid, msg) => {
    const res = await book(sid(), lid())
    expect(res.body).toMatchObject({ msg, data: false })
    expect(await trials(sid())).toHaveLength(0)
  })

  it('books, refuses the same lesson twice, moves and signs in', async () => {
    const id = S.students.lead
    // Today is the earliest day allowed. Booking moves the lead from status 1 to 2 and spends its
    // one trial, 1 → 0, which the next line checks.
    expect((await book(id, S.lessons.today)).body).toMatchObject({ code: 200, data: true })
    expect(await student(id)).toMatchObject({ user_status: 2, able_try_num: 0 })
    // Gives the spent trial back directly in the database. Without it the second booking would be
    // refused for having no trials left, and the duplicate check would not be reached.
    await t.handle.db.updateTable('student').set({ able_try_num: 1 }).where('id', '=', id).execute()
    expect((await book(id, S.lessons.today)).body.msg).toBe('该学员已预约这节课')

    const [trial] = await trials(id)
    const move = await t.call('POST', 'youthStudentRelationship/tryModify', {
      token: sales,
      form: { studentId: id, tryId: trial.id, lessonId: S.lessons.tomorrow },
    })
    expect(move.body.data).toBe(true)
    // Still one row with the new lesson: a move edits the booking in place, so the trial id
    // fetched above stays valid for the calls that follow.
    expect((await trials(id)).map((r) => r.lesson_id)).toEqual([S.lessons.tomorrow])
    const back = await t.call('POST', 'youthStudentRelationship/tryModify', {
      token: sales,
      form: { studentId: id, tryId: trial.id, lessonId: S.lessons.yesterday },
    })
    expect(back.body.msg).toBe('只能预约今天及以后的课节')

    // The booking now points to tomorrow's lesson, so signing in is not tied to the day of the
    // lesson. It takes the student from status 2 to 3.
    const sign = await t.call('POST', 'youthStudentRelationship/tryUpdateStatus', {
      token: sales,
      form: { tryId: trial.id },
    })
    expect(sign.body.data).toBe(1)
    expect((await student(id)).user_status).toBe(3)
    const q = await t.call<Array<Record<string, unknown>>>('GET', 'youthStudentRelationship/tryQuery', {
      token: sales,
      query: { studentId: id },
    })
    expect(q.body.data).toEqual([expect.objectContaining({ tryId: trial.id, className: '周末篮球班', isClock: 2 })])
    const twice = await t.call('POST', 'youthStudentRelationship/tryUpdateStatus', {
      token: sales,
      form: { tryId: trial.id },
    })
    expect(twice.body).toMatchObject({ msg: '该试课已签到', data: false })
    // The target lesson lies in the future and would be fine for an open booking; the sign-in
    // alone blocks the move.
    const moveSigned = await t.call('POST', 'youthStudentRelationship/tryModify', {
      token: sales,
      form: { studentId: id, tryId: trial.id, lessonId: S.lessons.tomorrowLate },
    })
    expect(moveSigned.body.msg).toBe('该试课已签到')
  })

  it('signs in and books trials of a formal student without taking them off the formal road', async () => {
    const made = await t.call('POST', 'youthStudent/add', {
      token: sales,
      json: { studentName: '先试后报', sex: 1, source: S.channels.web, intention: '2', isResource: 'no' },
    })
    expect(made.body.data).toBe(1)
    const { id } = await t.handle.db
      .selectFrom('student')
      .select('id')
      .where('name', '=', '先试后报')
      .executeTakeFirstOrThrow()
    // No trial count is set beforehand, so this booking also shows that a newly added student
    // starts with a trial to spend.
    expect((await book(id, S.lessons.tomorrow)).body.data).toBe(true)
    // Paid before the trial lesson: formal, with the booking still open.
    await t.handle.db.updateTable('student').set({ user_status: 4, able_try_num: 1 }).where('id', '=', id).execute()
    const [open] = await trials(id)
    const sign = await t.call('POST', 'youthStudentRelationship/tryUpdateStatus', {
      token: sales,
      form: { tryId: open.id },
    })
    // In the status rules takeTrial and bookTrial do not start from formal, so running those steps
    // here would be refused. Sign-in and booking must succeed without them and leave the status at
    // 4.
    expect(sign.body).toMatchObject({ code: 200, data: 1 })
    expect((await trials(id))[0]).toMatchObject({ is_clock: 2 })
    expect((await book(id, S.lessons.tomorrowLate)).body).toMatchObject({ code: 200, data: true })
    expect(await student(id)).toMatchObject({ user_status: 4, able_try_num: 0 })
    // The second booking used the trial granted above, so a formal student is held to the trial
    // count like a lead. Two bookings remain, the signed one and the later one.
    expect((await book(id, S.lessons.today)).body).toMatchObject({ msg: '该学员没有试课次数！', data: false })
    expect(await trials(id)).toHaveLength(2)
  })

  it('lets only one of two racing bookings spend the last trial', async () => {
    const id = S.students.lead2
    await t.handle.db.updateTable('student').set({ able_try_num: 1 }).where('id', '=', id).execute()
    // Both requests start together with one trial left and aim at different lessons, so the
    // duplicate check cannot decide. Either may win, hence the sorted answers: false comes before
    // true. The count must end at 0, not -1.
    const answers = await Promise.all([book(id, S.lessons.tomorrow), book(id, S.lessons.tomorrowLate)])
    expect(answers.map((a) => a.body.data).sort()).toEqual([false, true])
    expect(await trials(id)).toHaveLength(1)
    expect((await student(id)).able_try_num).toBe(0)
  })
})

describe('class cards, channels and faces', () => {
  // By now this student has been marked lost and woken as a lead, so the cards must be found
  // without regard to the current status.
  it('answers the formal student’s class cards', async () => {
    const res = await t.call<Array<Record<string, unknown>>>('GET', 'studentClass/lesson', {
      token: sales,
      query: { studentId: S.students.formal },
    })
    expect(res.body.data).toEqual([
      expect.objectContaining({
        classId: S.classId,
        className: '周末篮球班',
        courseName: '篮球启蒙',
        cardName: '48课时卡',
        cardStartDate: '2026-01-10',
        cardEndDate: '2027-01-09',
        left: 40,
        consume: 8,
        leftGive: -1,
      }),
    ])
  })

  it('lists the second-level channels of the venue only', async () => {
    const res = await t.call<Array<{ id: number; name: string }>>('GET', 'channel/selectSecondChannel', {
      token: sales,
      query: { arenaId: F.arenaA },
    })
    // The first-level channel and the other venue's channel are left out, the same two that adding
    // a student refuses.
    expect(res.body.data).toEqual([
      { id: S.channels.web, name: '公众号' },
      { id: S.channels.friend, name: '朋友介绍' },
    ])
  })

  it('registers only pictures this server stored, with the descriptor of its face', async () => {
    const id = S.students.taken
    const bad = await t.call('GET', 'pay/faceRegister', {
      token: sales,
      query: { studentId: id, headImg: 'http://x/files/aa.png' },
    })
    expect(bad.body).toMatchObject({ msg: '照片地址无效，请重新上传', data: false })
    const name = 'ab'.repeat(16) + '.jpg'
    const picture = await portrait(PEOPLE.clown)
    // Recreates by hand what a finished upload leaves behind, the file on disk and its row in the
    // upload table.
    fs.writeFileSync(path.join(t.settings.uploadDir, name), picture)
    await t.handle.db
      .insertInto('upload')
      .values({
        file_name: name,
        kind: 'image',
        mime: 'image/jpeg',
        size: picture.length,
        uploader_id: F.sales.id,
        created_at: '2026-01-01 00:00:00',
      })
      .execute()
    const good = await t.call('GET', 'pay/faceRegister', {
      token: sales,
      query: { studentId: id, headImg: `http://h/files/${name}` },
    })
    expect(good.body.data).toBe(true)
    // Stored under our own address, not the host the client wrote, with the face engine's description of it.
    expect((await student(id)).face_img).toBe(`/files/${name}`)
    // The descriptor is stored as JSON text and must hold 128 numbers.
    expect(JSON.parse((await student(id)).face_descriptor)).toHaveLength(128)
    // The same file under a different host and with a query string. Only the file name may count,
    // so the stored address stays exactly as before.
    const elsewhere = await t.call('GET', 'pay/faceRegister', {
      token: sales,
      query: { studentId: id, headImg: `https://evil.example/files/${name}?uid=1` },
    })
    expect(elsewhere.body.data).toBe(true)
    expect((await student(id)).face_img).toBe(`/files/${name}`)
  })
})

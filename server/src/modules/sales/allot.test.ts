/*
 * Drives the resource pool and its allotment through HTTP calls and then reads the database to see
 * what was stored. One context and two logins serve the listing cases, which depend on the seeded
 * pool being untouched and so come before the allotting ones; those put the pool back before each
 * case. A business refusal arrives as HTTP 200 with its code in the body, while a malformed body
 * gets HTTP 400.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createTestContext, type TestContext } from '../../../test/context.js'
import { addStudent } from '../../seed/fixture.js'
import { F } from '../../../test/fixtures/foundation.js'
import { SALES, seedSales } from '../../../test/fixtures/sales.js'

let t: TestContext
let manager = ''
let ann = ''
beforeAll(async () => {
  t = await createTestContext({ seed: seedSales })
  manager = await t.login(F.manager.username)
  ann = await t.login(SALES.ann.username)
})
afterAll(() => t.close())

/**
 * A function, because `t` is assigned in beforeAll; reading `t.handle` while the module loads
 * would fail.
 */
const db = () => t.handle.db
const st = SALES.students

interface Lead {
  studentId: number
  studentName: string
  creatorName: string
  createDate: string
  intention: string
}
/**
 * Fails at once on a refused call, so callers look only at the data. The default token is
 * evaluated at each call, after the logins have filled it in.
 */
const pool = async (query: Record<string, string | number>, token = manager) => {
  const res = await t.call<{ total: number; list: Lead[] }>('GET', 'youthStudent/resourceList', { token, query })
  expect(res.body.code).toBe(200)
  return res.body.data
}

describe('the resource pool', () => {
  it.each([
    ['3', ['池强烈', '池试课']],
    ['2', ['池一般']],
    ['1', []],
    // "未评级": never rated, or rated 0.
    ['0', ['池零级', '池未评']],
  ])('lists the venue’s unowned, not lost leads of intention %s, the newest entry first', async (intention, want) => {
    const page = await pool({ pageNum: 1, pageSize: 10, userName: '', intention })
    expect(page.list.map((r) => r.studentName)).toEqual(want)
    expect(page.total).toBe(want.length)
  })

  it('shows who entered a lead and when', async () => {
    const page = await pool({ intention: '2' })
    // An entry half an hour before midnight: a time zone shift of 30 minutes or more forward would
    // show it under the next day.
    expect(page.list[0]).toMatchObject({ creatorName: SALES.carl.name, createDate: '2026-03-31 23:30:00' })
  })

  it.each([
    [{ createDate: '2026-03-31' }, ['池一般', '池强烈']],
    [{ createDate: '2026-03-31', keyword: '强' }, ['池强烈']],
    [{ createDate: '2026-04-01', keyword: '' }, ['池零级']],
    [{ createDate: '2026-02-01' }, []],
  ])('for the allotment, by entry day and name: %o', async (query, want) => {
    const page = await pool({ pageNum: 1, pageSize: 20, ...query })
    expect(page.list.map((r) => r.studentName)).toEqual(want)
  })

  it('pages', async () => {
    // The pool holds the five leads of the intention cases above (2 + 1 + 2), so pages of three
    // give 3 and 2 rows while `total` counts all 5.
    const first = await pool({ pageNum: 1, pageSize: 3 })
    const second = await pool({ pageNum: 2, pageSize: 3 })
    expect([first.total, first.list.length, second.list.length]).toEqual([5, 3, 2])
  })

  it('is open to a salesperson too', async () => {
    expect((await pool({ intention: '3' }, ann)).total).toBe(2)
  })
})

describe('the salespeople to allot to', () => {
  it('are the venue’s active staff holding a salesperson’s key', async () => {
    const res = await t.call<Array<{ name: string }>>('GET', 'user/saleList', { token: manager, query: {} })
    // The manager counts as a receiver too. `carl`, `fay` and the disabled account are absent, the
    // same three that an allotment refuses below.
    expect(res.body.data.map((r) => r.name)).toEqual([F.manager.name, SALES.ann.name, SALES.bob.name, SALES.dan.name])
  })

  it('by a part of the name', async () => {
    const res = await t.call<Array<{ id: number; phone: string }>>('GET', 'user/saleList', {
      token: manager,
      query: { userName: '鲍' },
    })
    expect(res.body.data).toEqual([{ id: SALES.bob.id, name: SALES.bob.name, phone: SALES.bob.username, image: '' }])
  })

  it('are not listed to a salesperson', async () => {
    const res = await t.call('GET', 'user/saleList', { token: ann, query: {} })
    expect(res.body.code).toBe(403)
  })
})

/**
 * The names are sent blank; those in refusals and notices come from the stored students, so the
 * cases would show a name taken from the request.
 */
const allot = (studentIds: number[], userId: number, needSendMessage = true, token = manager) =>
  t.call<boolean>('POST', 'youthStudent/allot', {
    token,
    json: { needSendMessage, studentList: studentIds.map((studentId) => ({ studentId, studentName: '' })), userId },
  })

/**
 * Sorted by id, not by the order of `ids`, and an id without a row drops out without leaving a
 * gap.
 */
const owners = async (ids: number[]) =>
  (await db().selectFrom('student').select(['id', 'owner_id']).where('id', 'in', ids).orderBy('id').execute()).map(
    (r) => r.owner_id,
  )
const noticesOf = (staffId: number) =>
  db().selectFrom('notice').selectAll().where('receiver_id', '=', staffId).where('content', 'like', '%调拨%').execute()

describe('allotting pool leads', () => {
  // Formal, so not in the pool, though nobody owns it.
  let formalFree = 0
  beforeAll(async () => {
    formalFree = await addStudent(db(), F.arenaA, { name: '无主正式', status: 4 })
  })
  // Every case starts from the seeded pool.
  beforeEach(async () => {
    const pooled = [st.poolStrong, st.poolMiddle, st.poolUnrated, st.poolZero, st.poolTrial]
    await db().updateTable('student').set({ owner_id: null }).where('id', 'in', pooled).execute()
    await db().deleteFrom('follow_up').where('kind', '=', 'allot').execute()
    // Emptied entirely, because a case below compares all rows of the audit log; follow-ups and
    // notices are cleared only of allotment ones.
    await db().deleteFrom('audit_log').execute()
    await db().deleteFrom('notice').where('content', 'like', '%调拨%').execute()
  })

  it('hands them to the salesperson with the road’s record and audit, and tells them', async () => {
    const res = await allot([st.poolMiddle, st.poolTrial], SALES.bob.id)
    expect(res.body).toMatchObject({ code: 200, data: true, msg: '调拨成功' })
    const rows = await db()
      .selectFrom('student')
      .select(['id', 'owner_id', 'user_status', 'status_change_time'])
      .where('id', 'in', [st.poolMiddle, st.poolTrial])
      .orderBy('id')
      .execute()
    // The status and its time stay: a booked trial is still booked, as of when it was booked.
    expect(rows).toEqual([
      { id: st.poolMiddle, owner_id: SALES.bob.id, user_status: 1, status_change_time: null },
      { id: st.poolTrial, owner_id: SALES.bob.id, user_status: 2, status_change_time: null },
    ])
    const records = await db()
      .selectFrom('follow_up')
      .select(['student_id', 'content', 'author_id'])
      .where('kind', '=', 'allot')
      .orderBy('student_id')
      .execute()
    expect(records).toEqual([
      { student_id: st.poolMiddle, content: `调拨给${SALES.bob.name}`, author_id: F.manager.id },
      { student_id: st.poolTrial, content: `调拨给${SALES.bob.name}`, author_id: F.manager.id },
    ])
    const audit = await db()
      .selectFrom('audit_log')
      .select(['row_id', 'kind', 'before', 'after'])
      .orderBy('row_id')
      .execute()
    // The query has no filter, so this also shows that nothing else was audited. `before` and
    // `after` are compared as text, which makes their key order part of the expectation.
    expect(audit).toEqual([
      {
        row_id: st.poolMiddle,
        kind: 'student.status',
        before: JSON.stringify({ user_status: 1, owner_id: null }),
        after: JSON.stringify({ user_status: 1, owner_id: SALES.bob.id }),
      },
      expect.objectContaining({ row_id: st.poolTrial, kind: 'student.status' }),
    ])
    const notices = await noticesOf(SALES.bob.id)
    expect(notices).toEqual([
      expect.objectContaining({
        arena_id: F.arenaA,
        read_flag: '1',
        message_type: 1,
        content: `${F.manager.name}为您调拨了2名学员：池一般、池试课，请及时跟进`,
      }),
    ])
    // On the salesperson's board and in their notices.
    const bob = await t.login(SALES.bob.username)
    // The receiver now owns both leads, but the filter asks for status 1: poolMiddle has it,
    // poolTrial keeps 2, so one is found.
    const board = await t.call<{ total: number }>('GET', 'youthStudent/getList', {
      token: bob,
      query: { userId: SALES.bob.id, userStatus: '1' },
    })
    expect(board.body.data.total).toBe(1)
    const list = await t.call<{ list: Array<{ messageContent: string }>; navigateFirstPage: number }>(
      'GET',
      'message/getList',
      { token: bob, query: { pageNum: 1, pageSize: 1 } },
    )
    expect(list.body.data.list[0].messageContent).toContain('为您调拨了2名学员')
    expect(list.body.data.navigateFirstPage).toBe(1)
    expect((await pool({ intention: '3' })).list.map((r) => r.studentName)).toEqual(['池强烈'])
  })

  it('sends no notice when not asked to, and names at most three students in one, as ticked', async () => {
    await allot([st.poolStrong], SALES.dan.id, false)
    expect(await noticesOf(SALES.dan.id)).toEqual([])
    // allot sorts the ids for locking, but the notice keeps the order sent here. With 4 names
    // against a limit of 3, the first three are spelled out, 等 follows and the count still says 4.
    await allot([st.poolTrial, st.poolMiddle, st.poolUnrated, st.poolZero], SALES.dan.id, true)
    const [notice] = await noticesOf(SALES.dan.id)
    expect(notice.content).toBe(`${F.manager.name}为您调拨了4名学员：池试课、池一般、池未评等，请及时跟进`)
  })

  // Ids are wrapped in functions because the table is built while the file loads, when
  // `formalFree` is still 0. Where a row pairs poolStrong with an ineligible student, the refusal
  // has to undo or prevent the change to poolStrong as well.
  it.each<[string, () => number[], () => number, string]>([
    [
      'a student owned by a salesperson',
      () => [st.poolStrong, st.owned],
      () => SALES.bob.id,
      '学员安的线索不在资源池中',
    ],
    ['a lost student of the pool', () => [st.poolLost], () => SALES.bob.id, '学员池流失不在资源池中'],
    [
      'a formal student without an owner',
      () => [st.poolStrong, formalFree],
      () => SALES.bob.id,
      '学员无主正式不在资源池中',
    ],
    ['a student of another venue', () => [st.poolStrong, st.poolB], () => SALES.bob.id, '学员不存在'],
    ['to staff without a salesperson’s key', () => [st.poolStrong], () => SALES.carl.id, '只能调拨给本场馆的销售'],
    ['to a salesperson of another venue', () => [st.poolStrong], () => SALES.fay.id, '只能调拨给本场馆的销售'],
    ['to a disabled account', () => [st.poolStrong], () => F.disabled.id, '只能调拨给本场馆的销售'],
  ])('refuses %s and changes nothing', async (_c, ids, to, msg) => {
    const res = await allot(ids(), to())
    expect(res.statusCode).toBe(200)
    expect(res.body.code).toBe(400)
    expect(res.body.msg).toContain(msg)
    // One null for each student found; all three had no owner to begin with, so another value
    // would mean that a part of the allotment was kept.
    expect(await owners([st.poolStrong, st.poolB, formalFree])).toEqual([null, null, null])
    expect(await db().selectFrom('follow_up').select('id').where('kind', '=', 'allot').execute()).toEqual([])
    expect(await db().selectFrom('notice').select('id').where('content', 'like', '%调拨%').execute()).toEqual([])
  })

  it('refuses a student allotted a moment ago by someone else', async () => {
    expect((await allot([st.poolStrong], SALES.bob.id)).body.code).toBe(200)
    const again = await allot([st.poolStrong], SALES.dan.id)
    // The first call has finished, so the second finds the owner set and is refused by the pool
    // check, the first owner staying in place.
    expect(again.body).toMatchObject({ code: 400, msg: '学员池强烈不在资源池中，请刷新后重试' })
    expect(await owners([st.poolStrong])).toEqual([SALES.bob.id])
  })

  // Malformed bodies, told apart from refusals by the HTTP status itself. The long list holds ids
  // 1 to 201, with no repeats that could shorten it.
  it.each([
    ['no student', { studentList: [], userId: 1 }],
    ['no salesperson', { studentList: [{ studentId: 1 }] }],
    ['a student without an id', { studentList: [{ studentName: '小明' }], userId: 1 }],
    ['a list too long', { studentList: Array.from({ length: 201 }, (_, i) => ({ studentId: i + 1 })), userId: 1 }],
  ])('refuses %s with HTTP 400', async (_c, json) => {
    const res = await t.call('POST', 'youthStudent/allot', { token: manager, json })
    expect(res.statusCode).toBe(400)
  })

  it('is a manager’s to do, not a salesperson’s', async () => {
    // The salesperson tries to take a pool lead for herself: she may see the pool but not allot
    // from it.
    const res = await allot([st.poolStrong], SALES.ann.id, true, ann)
    expect(res.body.code).toBe(403)
    expect(await owners([st.poolStrong])).toEqual([null])
  })
})

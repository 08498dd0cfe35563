/*
 * Runs changeStatus and addFollowUp against a test database and reads back the student, its
 * follow-up records and the audit rows. The database, two venues and one salesperson are made once
 * and shared by the tests, with no clean-up in between. That works because a test adds its own
 * students and looks rows up by their ids. Time is passed in with the actor, so stamps can be
 * compared exactly.
 */
import type { UserStatus } from 'contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DbHandle } from '../../db/connection.js'
import { addArena, addStaff, addStudent } from '../../seed/fixture.js'
import { openTestDatabase } from '../../db/testing.js'
import { Refusal } from '../../domain-error.js'
import { onPostgres } from '../../../test/race.js'
import { addFollowUp } from '../followups/service.js'
import { changeStatus, type StatusAction } from './status.js'

/**
 * Filled by beforeAll, so these can be read inside tests and helpers but not while the tables of
 * cases are being built.
 */
let h: DbHandle
let arena: number
let otherArena: number
let sales: number

beforeAll(async () => {
  h = await openTestDatabase()
  arena = await addArena(h.db)
  // A venue the students below do not belong to; it serves the test that acts from the wrong
  // venue.
  otherArena = await addArena(h.db, '另一馆')
  sales = await addStaff(h.db, { username: '13900000002', name: '王销售', arenaIds: [arena] })
})
afterAll(() => h.close())

const AT = '2026-03-10 10:00:00'
/**
 * The default owner is read at call time, after beforeAll has set it. Passing null does not
 * trigger the default, and that is how a pool student is made.
 */
const student = (status: UserStatus, ownerId: number | null = sales) => addStudent(h.db, arena, { status, ownerId })
const row = (id: number) => h.db.selectFrom('student').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Ordered by id, so the list follows the order of insertion; only the columns the tests compare
 * are selected.
 */
const records = (id: number) =>
  h.db
    .selectFrom('follow_up')
    .select(['kind', 'content', 'author_id', 'record_time'])
    .where('student_id', '=', id)
    .orderBy('id')
    .execute()

describe('changeStatus', () => {
  // Columns: action, status before, status after, record kind, default text. The title uses the
  // first four.
  it.each<[StatusAction, UserStatus, UserStatus, string, string]>([
    ['bookTrial', 1, 2, 'trial', '预约试课'],
    ['bookTrial', 3, 2, 'trial', '预约试课'],
    ['takeTrial', 2, 3, 'trial_taken', '已试课'],
    ['becomeFormal', 1, 4, 'formal', '已转正'],
    ['becomeFormal', 3, 4, 'formal', '已转正'],
    ['lose', 1, 0, 'lost', '标记为流失'],
    ['lose', 4, 0, 'lost', '标记为流失'],
    ['release', 2, 1, 'release', '释放到资源池'],
    ['wakeUp', 0, 1, 'wake', '唤醒'],
  ])('%s from %i gives %i, stamps the time and writes a "%s" record', async (action, from, to, kind, text) => {
    const id = await student(from)
    // No content is given, so the record must carry the action's own text from RULES.
    expect(await changeStatus(h.db, { arenaId: arena, staffId: sales, at: AT }, { studentId: id, action })).toEqual({
      from,
      to,
    })
    const s = await row(id)
    expect(s.user_status).toBe(to)
    expect(s.status_change_time).toBe(AT)
    // Comparing the whole list also proves that one step writes exactly one record.
    expect(await records(id)).toEqual([{ kind, content: text, author_id: sales, record_time: AT }])
  })

  // The message depends on the starting status as well as the action: takeTrial answers
  // differently from 1 and from 4.
  it.each<[StatusAction, UserStatus, string]>([
    ['bookTrial', 0, '已流失的学员请先唤醒'],
    ['bookTrial', 4, '正式学员无需预约试课'],
    ['takeTrial', 1, '该学员没有预约试课'],
    ['takeTrial', 4, '正式学员无需试课'],
    ['becomeFormal', 4, '该学员已是正式学员'],
    ['becomeFormal', 0, '已流失的学员请先唤醒'],
    ['lose', 0, '该学员已流失'],
    ['release', 4, '正式学员不能释放到资源池'],
    ['release', 0, '已流失的学员请先唤醒'],
    ['wakeUp', 1, '只有已流失的学员可以唤醒'],
    ['wakeUp', 4, '只有已流失的学员可以唤醒'],
  ])('refuses %s from %i and changes nothing', async (action, from, msg) => {
    const id = await student(from)
    // The whole row is kept for comparison, so a stray stamp such as modified_at would fail the
    // test as well as a changed status.
    const before = await row(id)
    // The catch turns the rejection into a value, so class and message can both be checked. Were
    // the step to succeed, err would be the { from, to } result and fail the instance check.
    const err = await changeStatus(h.db, { arenaId: arena, staffId: sales, at: AT }, { studentId: id, action }).catch(
      (e: unknown) => e,
    )
    expect(err).toBeInstanceOf(Refusal)
    expect((err as Refusal).message).toBe(msg)
    expect(await row(id)).toEqual(before)
    expect(await records(id)).toEqual([])
  })

  it("release empties the owner, keeps the user's words and counts as a follow-up", async () => {
    const id = await student(1)
    await changeStatus(
      h.db,
      { arenaId: arena, staffId: sales, at: AT },
      { studentId: id, action: 'release', content: '  家长暂无时间 ' },
    )
    const s = await row(id)
    // Status 1 to 1 is still a release: what changes is the owner. 'release' is among the
    // following kinds, so the follow-up time moves too.
    expect(s).toMatchObject({ owner_id: null, user_status: 1, last_follow_time: AT })
    expect((await records(id))[0].content).toBe('家长暂无时间')
  })

  it('refuses to release a student already in the pool', async () => {
    // Status 1 is allowed for a release, so this reaches the separate owner check and not the
    // rule's own refusal.
    const id = await student(1, null)
    await expect(
      changeStatus(h.db, { arenaId: arena, staffId: sales, at: AT }, { studentId: id, action: 'release' }),
    ).rejects.toThrow('该学员已在资源池中')
  })

  it("a wake-up of a pool student makes it the waker's; of an owned one keeps the owner", async () => {
    const pooled = await student(0, null)
    const owned = await student(0, sales)
    await changeStatus(h.db, { arenaId: arena, staffId: sales, at: AT }, { studentId: pooled, action: 'wakeUp' })
    // The actor has no staff id here, yet the owner stays: a wake-up fills the owner only when it
    // is empty.
    await changeStatus(h.db, { arenaId: arena, staffId: null, at: AT }, { studentId: owned, action: 'wakeUp' })
    expect((await row(pooled)).owner_id).toBe(sales)
    expect((await row(owned)).owner_id).toBe(sales)
  })

  it('system steps (a payment) do not count as a follow-up', async () => {
    const id = await student(3)
    await changeStatus(h.db, { arenaId: arena, staffId: null, at: AT }, { studentId: id, action: 'becomeFormal' })
    // The time stays null because 'formal' is not a following kind; the null staffId plays no part
    // in that choice.
    expect((await row(id)).last_follow_time).toBeNull()
  })

  it('refuses a student of another venue', async () => {
    const id = await student(1)
    // Losing a lead is a legal step, so the refusal can only come from the venue.
    await expect(
      changeStatus(h.db, { arenaId: otherArena, staffId: sales, at: AT }, { studentId: id, action: 'lose' }),
    ).rejects.toThrow('学员不存在')
  })

  it('of two changes one after the other only the first applies', async () => {
    const id = await student(1)
    // A function, so that each call starts a change of its own. The second finds status 0, from
    // which 'lose' does not start.
    const lose = () => changeStatus(h.db, { arenaId: arena, staffId: sales, at: AT }, { studentId: id, action: 'lose' })
    await lose()
    await expect(lose()).rejects.toThrow('该学员已流失')
    expect(await records(id)).toHaveLength(1)
  })

  it.skipIf(!onPostgres)('on PostgreSQL: of two racing changes only one applies', async () => {
    const id = await student(1)
    const lose = () => changeStatus(h.db, { arenaId: arena, staffId: sales, at: AT }, { studentId: id, action: 'lose' })
    // Both calls start before either is awaited. The student's lock makes one wait, and it then
    // reads status 0 and is refused; allSettled keeps that rejection from ending the test early.
    const results = await Promise.allSettled([lose(), lose()])
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    expect(await records(id)).toHaveLength(1)
  })

  it('leaves an audit row of the status and owner before and after', async () => {
    const id = await student(2)
    await changeStatus(h.db, { arenaId: arena, staffId: sales, at: AT }, { studentId: id, action: 'release' })
    const audit = await h.db
      .selectFrom('audit_log')
      .select(['arena_id', 'staff_id', 'at', 'kind', 'before', 'after'])
      .where('table_name', '=', 'student')
      .where('row_id', '=', id)
      .execute()
    // Before and after are stored as JSON text, so the key order counts: user_status first, then
    // owner_id, as changeStatus builds them.
    expect(audit).toEqual([
      {
        arena_id: arena,
        staff_id: sales,
        at: AT,
        kind: 'student.status',
        before: JSON.stringify({ user_status: 2, owner_id: sales }),
        after: JSON.stringify({ user_status: 1, owner_id: null }),
      },
    ])
  })
})

describe('addFollowUp', () => {
  it('writes the record and moves the last follow-up time', async () => {
    const id = await student(1)
    await addFollowUp(h.db, { arenaId: arena, staffId: sales, at: AT }, { studentId: id, content: '家长想周末上课' })
    expect((await row(id)).last_follow_time).toBe(AT)
    // 'follow' is the one following kind that no status action writes; it comes from a plain note
    // like this.
    expect(await records(id)).toEqual([
      { kind: 'follow', content: '家长想周末上课', author_id: sales, record_time: AT },
    ])
  })
})

/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read field by field, as the screens do */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestContext, type TestContext } from '../../../test/context.js'
import { C, seedClasses } from '../../../test/fixtures/classes.js'

/**
 * One database serves the whole suite and the tests build on each other in order: the package
 * created by the first is renamed by the second.
 */
let t: TestContext
const tokens: Record<string, string> = {}
beforeAll(async () => {
  t = await createTestContext({ seed: seedClasses })
  tokens.manager = await t.login(C.manager.username)
  tokens.sales = await t.login(C.sales.username)
  tokens.coach = await t.login(C.coachA.username)
})
afterAll(() => t.close())

/**
 * The role name picks the token, so a test changes who asks with one word; the manager is the
 * default.
 */
const save = (json: unknown, who = 'manager') => t.call<any>('POST', 'card/save', { token: tokens[who], json })
const list = (who = 'manager') =>
  t.call<any>('GET', 'card/list', { token: tokens[who], query: { pageNum: '1', pageSize: '999' } })
/**
 * Looks by name over all venues, so undefined means that no venue has such a package.
 */
const rowOf = (name: string) => t.handle.db.selectFrom('card').selectAll().where('name', '=', name).executeTakeFirst()

/**
 * A body that passes every rule; the other tests spread it and change a field or two, so a refusal
 * comes from the change alone. The floor of 2800.5 shows that part of a yuan survives the way to
 * cents and back.
 */
const pkg = {
  cardName: '无限畅学卡',
  cardPrice: '3000',
  floorPrice: '2800.5',
  lessonCount: -1,
  effectiveDays: -1,
  desc: '一年内不限次',
}

describe('package save', () => {
  it('creates a package in cents and lists it in yuan with -1 for unlimited', async () => {
    const res = await save(pkg)
    expect(res.body).toMatchObject({ code: 200, data: 1 })
    const row = await rowOf('无限畅学卡')
    expect(row).toMatchObject({
      arena_id: C.arenaA,
      price: 300000,
      floor_price: 280050,
      lesson_count: -1,
      effective_days: -1,
      allowed_leave_num: null,
    })
    // The list answers numbers in yuan, 280050 cents as 2800.5, and a leave count that is null in
    // the row as an empty string.
    const item = (await list()).body.data.find((c: any) => c.cardName === '无限畅学卡')
    expect(item).toEqual({
      cardId: row!.id,
      cardName: '无限畅学卡',
      cardPrice: 3000,
      floorPrice: 2800.5,
      lessonCount: -1,
      effectiveDays: -1,
      allowedLeaveNum: '',
      desc: '一年内不限次',
    })
  })

  it('updates the package named by cardId, with a leave count of 0', async () => {
    // The id must be read before the save: afterwards no row has the old name.
    const id = (await rowOf('无限畅学卡'))!.id
    const res = await save({ ...pkg, cardId: id, cardName: '畅学卡', lessonCount: '30', allowedLeaveNum: 0 })
    expect(res.body.data).toBe(1)
    expect(
      await t.handle.db.selectFrom('card').selectAll().where('id', '=', id).executeTakeFirstOrThrow(),
    ).toMatchObject({
      name: '畅学卡',
      lesson_count: 30,
      allowed_leave_num: 0,
    })
  })

  // Cases with status 200 pass the parameter schema and are refused by a rule behind it, with a
  // message; those with 400 fail the schema itself. A lesson count of 0 gets past the schema's
  // minimum of -1 and is stopped later, while -2 never reaches the service.
  it.each([
    ['a floor price above the price', { cardPrice: '100', floorPrice: '120' }, 200, '价格不得低于底价'],
    [
      'a lesson count of 0 (the screen sends -1 for unlimited)',
      { lessonCount: 0 },
      200,
      '套餐课时量须为正整数，0为无限',
    ],
    ['a package of another venue', { cardId: 'B' }, 200, '套餐不存在'],
    ['a price as words', { cardPrice: '一百' }, 400, null],
    ['a negative price', { cardPrice: '-5', floorPrice: '-6' }, 400, null],
    ['a lesson count of -2', { lessonCount: -2 }, 400, null],
    ['a description of 51 characters', { desc: '字'.repeat(51) }, 400, null],
  ])('refuses %s and writes nothing', async (_c, change, status, msg) => {
    const body: Record<string, unknown> = { ...pkg, cardName: '拒绝卡', ...change }
    // The table's 'B' is only a marker for the other venue's package, swapped here for its id.
    if (body.cardId === 'B') body.cardId = C.cardB
    const res = await save(body)
    expect(res.statusCode).toBe(status)
    expect(res.body.data).not.toBe(1)
    if (msg) expect(res.body.msg).toBe(msg)
    expect(await rowOf('拒绝卡')).toBeUndefined()
    // The case naming this package must leave it as it was, so its name is read back too.
    const b = await t.handle.db.selectFrom('card').select('name').where('id', '=', C.cardB).executeTakeFirstOrThrow()
    expect(b.name).toBe('二馆卡')
  })

  it('lets the salesperson read the packages but not write them; a coach does neither', async () => {
    expect((await list('sales')).body.code).toBe(200)
    expect((await save({ ...pkg, cardName: '销售卡' }, 'sales')).body.code).toBe(403)
    expect((await list('coach')).body.code).toBe(403)
    expect((await list('sales')).body.data.map((c: any) => c.cardName)).not.toContain('二馆卡')
  })
})

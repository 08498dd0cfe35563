/*
 * Runs the market plan endpoints against one seeded test server, from the request body to the
 * stored plan read back. The tests share that server and run in order: the first creates a plan,
 * the second edits it, and the last one again takes it as the first of the list. Refused saves
 * must therefore leave nothing behind, or the later tests would pick up the wrong plan.
 */
import type { LibraryChannel, MarketPlanEntry } from 'contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestContext, TEST_PASSWORD, type TestContext } from '../../../test/context.js'
import { seedDemo } from '../../seed/demo.js'

let t: TestContext
let token = ''
let library: LibraryChannel[] = []
beforeAll(async () => {
  // The plans of the tests are of March 2030: the server's clock (and the demo around it) starts before them.
  t = await createTestContext({
    seed: (h) => seedDemo(h, { password: TEST_PASSWORD }).then(() => undefined),
    clockStart: '2030-01-15T04:00:00Z',
  })
  // The last argument is the venue signed in to; a later test signs the same account in at venue
  // 2.
  token = await t.login('13800000001', TEST_PASSWORD, 1)
  library = (await t.call<LibraryChannel[]>('GET', 'channel/getChannelLibrary', { token })).body.data
})
afterAll(() => t.close())

const plans = async () => (await t.call<MarketPlanEntry[]>('GET', 'market/getMarket', { token })).body.data
/**
 * One endpoint serves both cases: a body whose market has an id edits that plan, one without
 * creates a plan. A refusal comes back in the body and is not thrown, so tests read `msg` from it.
 */
const save = (json: object) => t.call<boolean>('POST', 'market/addMarket', { token, json })

/** The body the new-plan screen sends: library channels as held, with the typed targets. */
function newPlan(name: string, channels: LibraryChannel[], targets: number[][]) {
  // Each row of `targets` belongs to one first-level channel: its own target first, then one per
  // child, hence `j + 1`. With [12, 5, 4, 3] the channel gets "12" and its children "5", "4" and
  // "3". A row that is too short would send the text "undefined", which is refused.
  return {
    market: { name, startTime: '2030-03-01', endTime: '2030-03-31', totalNum: '30', arenaId: 1 },
    list: channels.map((c, i) => ({
      libraryId: c.id,
      parentId: c.parentId,
      name: c.name,
      number: String(targets[i][0]),
      childrenList: c.children.map((k, j) => ({ ...k, libraryId: k.id, id: null, number: String(targets[i][j + 1]) })),
    })),
  }
}

describe('saving a market plan', () => {
  it('creates a plan over library channels with their targets, and answers it first in the list', async () => {
    const [online, referral] = [library[0], library[2]]
    const res = await save(
      newPlan(
        '三月计划',
        [online, referral],
        [
          [12, 5, 4, 3],
          [6, 4, 2],
        ],
      ),
    )
    expect(res.body).toMatchObject({ code: 200, status: 200, data: true })
    // Plans are listed by start date, latest first, so the March 2030 plan has to start after the
    // seeded ones to be found here.
    const [plan] = await plans()
    expect(plan.market).toMatchObject({
      name: '三月计划',
      startTime: '2030-03-01',
      endTime: '2030-03-31',
      totalNum: 30,
    })
    expect(
      plan.list.map((c) => [c.libraryId, c.name, c.number, c.children.map((k) => [k.libraryId, k.name, k.number])]),
    ).toEqual([
      [online.id, online.name, 12, online.children.map((k, j) => [k.id, k.name, [5, 4, 3][j]])],
      [referral.id, referral.name, 6, referral.children.map((k, j) => [k.id, k.name, [4, 2][j]])],
    ])
  })

  it("edits the header and targets of the plan's own channels, which stay the same channels", async () => {
    const [plan] = await plans()
    // The child created with target 5 is sent with null, and a blank target counts as missing, not
    // as 0. One such child is enough to refuse the whole request.
    const res = await save({
      market: { ...plan.market, name: '三月冲刺', totalNum: 45 },
      list: plan.list.map((c) => ({
        id: c.id,
        parentId: c.parentId,
        name: '改不了的名字',
        number: c.number + 1,
        childrenList: c.children.map((k) => ({ ...k, number: k.number === 5 ? null : k.number * 2 })),
      })),
    })
    expect(res.body).toMatchObject({ code: 400, msg: '目标人数应为0或正整数' })
    // Targets of the two levels are not held to each other: 12 becomes 13 while the children's 5,
    // 4 and 3 become 10, 8 and 6.
    const fixed = await save({
      market: { ...plan.market, name: '三月冲刺', totalNum: 45 },
      list: plan.list.map((c) => ({
        id: c.id,
        name: '改不了的名字',
        number: c.number + 1,
        childrenList: c.children.map((k) => ({ ...k, number: k.number * 2 })),
      })),
    })
    expect(fixed.body.data).toBe(true)
    const [after] = await plans()
    expect(after.market).toMatchObject({ id: plan.market.id, name: '三月冲刺', totalNum: 45 })
    // Names are compared with those from before the edit, which shows that the name sent along was
    // ignored.
    expect(after.list.map((c) => [c.id, c.name, c.number, c.children.map((k) => [k.id, k.number])])).toEqual(
      plan.list.map((c) => [c.id, c.name, c.number + 1, c.children.map((k) => [k.id, k.number * 2])]),
    )
  })

  // Each case changes one thing in a valid body, so the expected message can only come from that
  // change. Malformed values are refused while the parameters are parsed, the foreign venue in the
  // route handler, and repeated or misplaced channels in `createPlan`.
  it.each([
    [
      'a start after its end',
      (b: Body) => ({ ...b, market: { ...b.market, startTime: '2030-04-01' } }),
      '计划开始时间不能晚于结束时间!',
    ],
    ['no channel', (b: Body) => ({ ...b, list: [] }), '请选择渠道!'],
    ['a negative target', (b: Body) => ({ ...b, list: [{ ...b.list[0], number: -1 }] }), '目标人数应为0或正整数'],
    [
      'a target that is no whole number',
      (b: Body) => ({ ...b, list: [{ ...b.list[0], number: '2.5' }] }),
      '目标人数应为0或正整数',
    ],
    ['a total of 0', (b: Body) => ({ ...b, market: { ...b.market, totalNum: 0 } }), '目标总人数应为正整数'],
    ['a first-level channel twice', (b: Body) => ({ ...b, list: [b.list[0], b.list[0]] }), '计划中的渠道重复'],
    [
      'a second-level channel under another first level',
      (b: Body) => ({ ...b, list: [{ ...b.list[0], childrenList: b.list[1].childrenList }] }),
      '渠道不存在',
    ],
    [
      'a second-level channel as a first level',
      (b: Body) => ({
        ...b,
        list: [{ ...b.list[0], libraryId: b.list[0].childrenList[0].libraryId, childrenList: [] }],
      }),
      '渠道不存在',
    ],
    [
      "a plan of another venue's channels",
      (b: Body) => ({ ...b, market: { ...b.market, arenaId: 2 } }),
      '无权访问其他场馆的数据',
    ],
  ])('refuses a new plan with %s, making none', async (_c, change, msg) => {
    // The count matters for misplaced channels above all: the plan row is already inserted when
    // they are found, so the refusal has to roll it back.
    const before = (await plans()).length
    const res = await save(
      change(
        newPlan(
          '坏计划',
          [library[0], library[1]],
          [
            [1, 1, 1, 1],
            [1, 1, 1],
          ],
        ),
      ),
    )
    expect(res.body.msg).toBe(msg)
    expect(await plans()).toHaveLength(before)
  })

  it("refuses the edit of another venue's plan and of channels that are not the plan's", async () => {
    const other = await t.login('13800000001', TEST_PASSWORD, 2)
    const [plan] = await plans()
    const body = {
      market: plan.market,
      list: plan.list.map((c) => ({ id: c.id, number: 1, childrenList: [] })),
    }
    // Undefined fields are dropped from JSON, so the request names no venue and passes the route's
    // venue check. The refusal then comes from looking up the plan itself.
    expect(
      (
        await t.call('POST', 'market/addMarket', {
          token: other,
          json: { ...body, market: { ...plan.market, arenaId: undefined } },
        })
      ).body.msg,
    ).toBe('计划不存在')
    // The second plan in the list comes from the seed. Its channel exists at the same venue, but
    // an edit looks only among the channels of the plan being saved.
    const older = (await plans())[1]
    const mixed = { market: plan.market, list: [{ id: older.list[0].id, number: 1, childrenList: [] }] }
    expect((await save(mixed)).body.msg).toBe('计划中没有该渠道')
  })
})

type Body = ReturnType<typeof newPlan>

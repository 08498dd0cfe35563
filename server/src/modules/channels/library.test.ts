/*
 * Runs the channel library's routes against the demo data: reading the tree, adding to it,
 * refusing bad input and removing. The tests share one database and run in order, as the removal
 * test uses the channel that the adding test left behind.
 */
import type { LibraryChannel } from 'contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestContext, TEST_PASSWORD, type TestContext } from '../../../test/context.js'
import { seedDemo } from '../../seed/demo.js'

let t: TestContext
let token = ''
beforeAll(async () => {
  t = await createTestContext({ seed: (h) => seedDemo(h, { password: TEST_PASSWORD }).then(() => undefined) })
  // The last argument picks the venue to work at: 1 here, and 2 where a test needs another venue's
  // view.
  token = await t.login('13800000001', TEST_PASSWORD, 1)
})
afterAll(() => t.close())

const db = () => t.handle.db
/**
 * The default is read at each call, not when the helper is made, so it finds the token that
 * beforeAll sets later.
 */
const library = async (as = token) =>
  (await t.call<LibraryChannel[]>('GET', 'channel/getChannelLibrary', { token: as })).body.data
const add = (json: object) => t.call<boolean>('POST', 'channel/addChannelLibrary', { token, json })
const remove = (id: number) => t.call<boolean>('POST', 'channel/deleteChannelLibrary', { token, json: { id } })

describe('the channel library', () => {
  it("answers the venue's two levels in the library's order", async () => {
    const tree = await library()
    expect(tree.map((c) => [c.name, c.parentId, c.children.map((k) => k.name)])).toEqual([
      ['线上推广', -1, ['抖音', '微信公众号', '小红书']],
      ['地推活动', -1, ['社区地推', '学校门口']],
      ['转介绍', -1, ['老学员推荐', '家长推荐']],
      ['自然到店', -1, ['路过到店']],
    ])
    expect(tree[0].children.every((k) => k.parentId === tree[0].id)).toBe(true)
    // The same account signed in at the second venue must not see the first venue's channels.
    const other = await t.login('13800000001', TEST_PASSWORD, 2)
    expect((await library(other)).map((c) => c.id)).not.toContain(tree[0].id)
  })

  it('adds a first-level channel with its second-level ones at the end, and the lead form offers them', async () => {
    const res = await add({
      name: '异业合作',
      parentId: '-1',
      arenaId: 1,
      childrenList: [
        { name: '商场活动', arenaId: 1 },
        { name: '幼儿园', arenaId: 1 },
      ],
    })
    expect(res.body).toMatchObject({ code: 200, data: true })
    const last = (await library()).at(-1)
    expect([last?.name, last?.children.map((k) => k.name)]).toEqual(['异业合作', ['商场活动', '幼儿园']])
    // The lead form's list is ordered by parent first, so the children of the last first-level
    // channel are its last two entries.
    const leads = await t.call<Array<{ name: string }>>('GET', 'channel/selectSecondChannel', { token })
    expect(leads.body.data.slice(-2).map((c) => c.name)).toEqual(['商场活动', '幼儿园'])
  })

  // Each body is laid over a parentId of -1, which the route requires. The refusals come from
  // three places: the schema for names and an empty list, the handler for another venue, and the
  // service for duplicates.
  it.each([
    ['an empty name', { name: ' ', childrenList: [{ name: '甲' }] }, '请填写渠道名称'],
    ['an empty second-level name', { name: '新渠道', childrenList: [{ name: '' }] }, '请填写渠道名称'],
    ['no second-level channel', { name: '新渠道', childrenList: [] }, '请添加二级渠道!'],
    ['a name the library has', { name: '转介绍', childrenList: [{ name: '甲' }] }, '该渠道已存在'],
    [
      'a second-level name twice',
      { name: '新渠道', childrenList: [{ name: '甲' }, { name: '甲' }] },
      '二级渠道名称重复',
    ],
    [
      'a second level of another venue',
      { name: '新渠道', childrenList: [{ name: '甲', arenaId: 2 }] },
      '无权访问其他场馆的数据',
    ],
  ])('refuses %s and adds nothing', async (_c, body, msg) => {
    // The ids of every venue's channels are compared before and after, so a first level written
    // without its children would show up too.
    const before = await db().selectFrom('channel').select('id').execute()
    const res = await add({ parentId: -1, ...body })
    expect(res.body.msg).toBe(msg)
    expect(await db().selectFrom('channel').select('id').execute()).toEqual(before)
  })

  it('keeps a channel that students came from or a plan aims at, and removes one nothing uses', async () => {
    const tree = await library()
    // The demo students come from the first venue's second-level channels; its plan aims at every first level.
    const used = await db()
      .selectFrom('student')
      .select('source_id')
      .where('arena_id', '=', 1)
      .where('source_id', 'is not', null)
      .executeTakeFirstOrThrow()
    // A missing id falls back to 0 only to satisfy the type; the query above already leaves out
    // students without a source.
    expect((await remove(used.source_id ?? 0)).body).toMatchObject({
      msg: '该渠道已有学员来源记录，不能删除',
      data: false,
    })
    const planned = tree.find((c) => c.name === '自然到店')
    // Only the ending is checked, since students and plans are refused with different messages
    // that both end this way.
    expect((await remove(planned?.id ?? 0)).body.msg).toMatch(/不能删除$/)
    const fresh = tree.find((c) => c.name === '异业合作')
    // A second-level channel can go alone, leaving its parent and sibling in place.
    expect((await remove(fresh?.children[0].id ?? 0)).body.data).toBe(true)
    // Removing the first level takes the remaining child with it, which the query for both child
    // names confirms.
    expect((await remove(fresh?.id ?? 0)).body.data).toBe(true)
    expect((await library()).map((c) => c.name)).not.toContain('异业合作')
    const rows = await db().selectFrom('channel').select('id').where('name', 'in', ['商场活动', '幼儿园']).execute()
    expect(rows).toEqual([])
  })

  it("refuses another venue's channel and a plan's channel once the plan took it", async () => {
    // The channel exists but not at the session's venue, so the answer is the same as for an id
    // that doesn't exist.
    const otherVenue = await db().selectFrom('channel').select('id').where('arena_id', '=', 2).executeTakeFirstOrThrow()
    expect((await remove(otherVenue.id)).body.msg).toBe('渠道不存在')
    await add({ name: '新媒体', parentId: -1, childrenList: [{ name: '视频号' }] })
    const channel = (await library()).find((c) => c.name === '新媒体')
    // Stops the test with a clear error and lets the type checker treat the channel as found from
    // here on.
    if (!channel) throw new Error('not added')
    const plan = await t.call('POST', 'market/addMarket', {
      token,
      json: {
        market: { name: '新媒体计划', startTime: '2030-05-01', endTime: '2030-05-31', totalNum: 5 },
        list: [{ libraryId: channel.id, number: 5, childrenList: [{ libraryId: channel.children[0].id, number: 5 }] }],
      },
    })
    expect(plan.body.data).toBe(true)
    // The plan names both levels, so each is refused on its own: the child by its own id, the
    // parent by its own or its child's.
    expect((await remove(channel.id)).body.msg).toBe('该渠道已用于市场计划，不能删除')
    expect((await remove(channel.children[0].id)).body.msg).toBe('该渠道已用于市场计划，不能删除')
  })
})

/*
 * Tests the plan list, the new-plan screen and the plan editor as one flow, with a scripted back
 * end and a fixed clock. The list opens the editor with the plan as JSON in the `item` parameter;
 * an accepted save from a screen opened from the list returns there, and the list loads again. The
 * screens share the storage key `market`: saving writes the plan header to it, the editor reads it
 * when it shows, and the list clears it. Helpers open a screen, pick channels and submit, flushing
 * after each step so that the next one sees the updated page.
 */
import type { LibraryChannel, MarketPlanEntry } from 'contract'
import { DatePicker } from 'vant'
import { describe, expect, it } from 'vitest'
import { useSessionStore } from '@/store/session'
import { mountApp, type MountedApp } from '../../../test/harness'

/**
 * The success envelope without `data`; each answer spreads it and adds its own.
 */
const ok = { code: 200, status: 200, msg: '成功' }
/**
 * A plan's channels have their own ids next to the library's: 41, 42 and 43 stand for library
 * entries 1, 2 and 3. As the two never coincide, a payload that mixes them up fails the
 * comparison.
 */
const PLAN: MarketPlanEntry = {
  market: { id: 4, name: '春季招生', startTime: '2030-03-01', endTime: '2030-03-31', totalNum: 30, arenaId: 7 },
  list: [
    {
      id: 41,
      parentId: -1,
      name: '线上推广',
      number: 10,
      libraryId: 1,
      children: [
        { id: 42, parentId: 41, name: '抖音', number: 6, libraryId: 2 },
        { id: 43, parentId: 41, name: '小红书', number: 4, libraryId: 3 },
      ],
    },
  ],
}
/**
 * Covers a first level with one child, with two and with none. First levels have parentId -1; a
 * child's parentId is the library id of its first level.
 */
const LIBRARY: LibraryChannel[] = [
  { id: 1, parentId: -1, name: '线上推广', children: [{ id: 2, parentId: 1, name: '抖音' }] },
  {
    id: 5,
    parentId: -1,
    name: '转介绍',
    children: [
      { id: 6, parentId: 5, name: '老带新' },
      { id: 7, parentId: 5, name: '家长推荐' },
    ],
  },
  { id: 8, parentId: -1, name: '自然到店', children: [] },
]

/**
 * `save` is the whole body of the addMarket answer, so a test passes a refusal here. `leftBehind`
 * fills the storage keys before the start page shows.
 */
async function open(url: string, save: object = { ...ok, data: true }, leftBehind = false) {
  const app = await mountApp({
    startUrl: url,
    before: ({ backend, storage, clock }) => {
      // The screens' month is a February of 29 days.
      clock.set('2028-02-29 16:30')
      // Venue 7 is the `arenaId` that the expected save requests carry.
      useSessionStore().addUser({ id: 3, name: '王经理', arenaId: 7, permissions: ['placeManager'] })
      // What an editor left behind, for the list to forget.
      if (leftBehind)
        for (const key of ['market', 'marketId', 'channelsList', 'ids']) storage.set(key, '{"name":"旧的"}')
      // All three answers are registered whatever the start page, because a test may move between
      // the list and an editor.
      backend
        .on('GET', 'market/getMarket', { body: { ...ok, data: [PLAN] } })
        .on('GET', 'channel/getChannelLibrary', { body: { ...ok, data: LIBRARY } })
        .on('POST', 'market/addMarket', { body: save })
    },
  })
  await app.flush()
  return app
}

const input = (app: MountedApp, selector: string) => app.top().find(`${selector} input`)
/**
 * In page order, each first level before its own children. For 转介绍 and 线上推广 that is 0 for 转介绍, 1
 * and 2 for its children, 3 for 线上推广 and 4 for 抖音.
 */
const targets = (app: MountedApp) => app.top().findAll('.channel-total input, .channel-child input')
const complete = async (app: MountedApp) => {
  await app.top().find('.submit-button').trigger('click')
  await app.flush()
}

/** The new-plan screen, opened from the list, with channels ticked in the picker in this order. */
async function newPlanWith(...names: string[]) {
  // Starting from the list leaves it on the stack, so an accepted save has a screen to go back to.
  const app = await open('pages/market/market')
  await app.top().find('.new-plan').trigger('click')
  await app.flush()
  await pick(app, ...names)
  return app
}

/**
 * A name has to equal the row's whole text. The order of the taps becomes the order of the
 * channels in the plan, which the indexes into `targets` rely on.
 */
async function pick(app: MountedApp, ...names: string[]) {
  await app.top().find('.add-channel').trigger('click')
  await app.flush()
  for (const name of names) {
    const row = app
      .top()
      .findAll('.first')
      .find((r) => r.text() === name)
    await row?.trigger('click')
  }
  await app.top().find('.confirm-button').trigger('click')
  await app.flush()
}

describe('the plan list', () => {
  it('forgets what an editor left, shows each plan with its channels, and opens the editor with the plan', async () => {
    const app = await open('pages/market/market', undefined, true)
    for (const key of ['market', 'marketId', 'channelsList', 'ids']) expect(app.storage.get(key)).toBeNull()
    expect(app.top().find('.plan-name').text()).toBe('春季招生')
    expect(app.top().find('.plan-period').text()).toBe('2030-03-01-2030-03-31')
    expect(app.top().find('.channel-target').text()).toBe('目标:10')
    expect(
      app
        .top()
        .findAll('.child-row')
        .map((r) => r.text()),
    ).toEqual(['抖音6', '小红书4'])
    await app.top().find('.plan-edit').trigger('click')
    await app.flush()
    expect(app.navigator.stack.at(-1)).toMatchObject({
      path: 'pages/updaPlan/updaPlan',
      animation: 'fade-in',
      duration: 300,
    })
    // The full plan travels in the parameter, children included, so the editor can fill itself
    // without a request. A missing parameter becomes '', which JSON.parse rejects, failing the
    // test.
    expect(JSON.parse(app.navigator.stack.at(-1)?.params.item ?? '')).toEqual(PLAN)
  })

  it('opens the plan from its head too: a row that looks like a button does what its edit icon does', async () => {
    const app = await open('pages/market/market')
    await app.top().find('.plan-title').trigger('click')
    await app.flush()
    expect(app.topPath()).toBe('pages/updaPlan/updaPlan')
    expect(JSON.parse(app.navigator.stack.at(-1)?.params.item ?? '')).toEqual(PLAN)
  })

  it('reloads on every return', async () => {
    const app = await open('pages/market/market')
    // Nothing is saved here, so the second load comes from the list being shown again, not from a
    // save.
    app.navigator.open('pages/instPlan/instPlan')
    await app.flush()
    app.navigator.back()
    await app.flush()
    expect(app.backend.sent('market/getMarket')).toHaveLength(2)
  })
})

describe('a new plan', () => {
  it('starts over the current month with a total of 0 and no channel', async () => {
    const app = await newPlanWith()
    expect((input(app, '.plan-start').element as HTMLInputElement).value).toBe('2028-02-01')
    expect((input(app, '.plan-end').element as HTMLInputElement).value).toBe('2028-02-29')
    expect((input(app, '.plan-total').element as HTMLInputElement).value).toBe('0')
  })

  // The rows follow the order of the checks: name, dates, total, channels. The first three also
  // lack a channel, yet only the first failing check is reported.
  it.each([
    ['no name', {}, '请填写计划名称!'],
    [
      'a start after its end',
      { name: '计划', start: ['2030', '05', '01'], end: ['2030', '04', '30'] },
      '计划开始时间不能晚于结束时间!',
    ],
    ['a total of 0', { name: '计划' }, '目标人数填写不正确!'],
    ['no channel', { name: '计划', total: '20' }, '请选择渠道!'],
  ])(
    'refuses %s for 3000 ms',
    async (_c, v: { name?: string; start?: string[]; end?: string[]; total?: string }, toast) => {
      const app = await newPlanWith()
      if (v.name) await input(app, '.plan-name').setValue(v.name)
      if (v.total) await input(app, '.plan-total').setValue(v.total)
      for (const [field, value] of [
        ['.plan-start', v.start],
        ['.plan-end', v.end],
      ] as const) {
        if (!value) continue
        await app.top().find(`${field}`).trigger('click')
        await app.flush()
        // The pickers are told apart by page order, the start's first and the end's second. The
        // value is given as year, month and day parts, the form in which the date picker confirms.
        app.wrapper
          .findAllComponents(DatePicker)
          .at(field === '.plan-start' ? 0 : 1)
          ?.vm.$emit('confirm', { selectedValues: value })
        await app.flush()
      }
      await complete(app)
      expect(app.ui.toasts).toEqual([{ title: toast, duration: 3000, position: 'middle' }])
      expect(app.backend.sent('market/addMarket')).toEqual([])
    },
  )

  it('refuses a second channel with an empty second-level target, sending nothing', async () => {
    const app = await newPlanWith('线上推广', '转介绍')
    await input(app, '.plan-name').setValue('计划')
    await input(app, '.plan-total').setValue('20')
    const fields = targets(app)
    // Four values for five fields: 线上推广 5, 抖音 5, 转介绍 3, 老带新 2. 家长推荐 stays empty and is what gets
    // refused.
    for (const [i, v] of ['5', '5', '3', '2'].entries()) await fields[i].setValue(v)
    await complete(app)
    expect(app.ui.toasts).toEqual([{ title: '目标人数不能为空!', duration: 3000, position: 'middle' }])
    expect(app.backend.sent('market/addMarket')).toEqual([])
  })

  it('takes a second choice of channels in place of the first, typed targets gone', async () => {
    const app = await newPlanWith('转介绍', '线上推广')
    await targets(app)[0].setValue('9')
    await pick(app, '自然到店')
    expect(
      app
        .top()
        .findAll('.channel-name')
        .map((n) => n.text()),
    ).toEqual(['自然到店'])
    // 自然到店 has no children, so its own target is the first field; the 9 typed for 转介绍 must not
    // turn up in it.
    expect((targets(app)[0].element as HTMLInputElement).value).toBe('')
  })

  it('sends the library ids with the typed targets, second levels with id null, and goes back to a reloaded list', async () => {
    const app = await newPlanWith('转介绍', '线上推广')
    await input(app, '.plan-name').setValue('夏季计划')
    await input(app, '.plan-total').setValue('25')
    // The 0 for 家长推荐 is typed, so it counts as a target and is sent as '0'. Sums are not compared:
    // 8 and 12 make 20 against a total of 25, and the save still goes out.
    for (const [i, v] of ['8', '5', '0', '12', '12'].entries()) await targets(app)[i].setValue(v)
    await complete(app)
    const sent = app.backend.last('market/addMarket')?.params
    // `toEqual` ignores keys that are undefined but rejects any other extra one. First levels go
    // without an id, and children point to their parent by its library id, as the plan has no ids
    // of its own yet. The children are sent as `childrenList`, not `children`.
    expect(sent).toEqual({
      market: {
        name: '夏季计划',
        startTime: '2028-02-01',
        endTime: '2028-02-29',
        totalNum: '25',
        arenaId: 7,
      },
      list: [
        {
          parentId: -1,
          name: '转介绍',
          number: '8',
          libraryId: 5,
          childrenList: [
            { id: null, parentId: 5, name: '老带新', number: '5', libraryId: 6 },
            { id: null, parentId: 5, name: '家长推荐', number: '0', libraryId: 7 },
          ],
        },
        {
          parentId: -1,
          name: '线上推广',
          number: '12',
          libraryId: 1,
          childrenList: [{ id: null, parentId: 1, name: '抖音', number: '12', libraryId: 2 }],
        },
      ],
      arenaId: 7,
    })
    expect(app.topPath()).toBe('pages/market/market')
    // One load on opening and one on the return.
    expect(app.backend.sent('market/getMarket')).toHaveLength(2)
    // The header went to storage before the request; the list forgot it on its return.
    expect(app.storage.get('market')).toBeNull()
  })

  it('saves once when 完成 is tapped twice', async () => {
    const app = await newPlanWith('自然到店')
    await input(app, '.plan-name').setValue('计划')
    await input(app, '.plan-total').setValue('2')
    await targets(app)[0].setValue('2')
    // Keeps the first save unanswered, so the second tap falls while it is still under way.
    app.backend.hold('POST', 'market/addMarket')
    await app.top().find('.submit-button').trigger('click')
    // Tapped without a flush in between; `complete` would wait and not test this.
    await app.top().find('.submit-button').trigger('click')
    expect(app.backend.held).toHaveLength(1)
    app.backend.held[0].respond({ body: { ...ok, data: true } })
    await app.flush()
    expect(app.backend.sent('market/addMarket')).toHaveLength(1)
    expect(app.navigator.stack.map((e) => e.path)).toEqual(['pages/market/market'])
  })

  it('stays with what was typed when the back end refuses, and says why', async () => {
    // The editor is the start page here and the save answer is a refusal, whose `msg` becomes the
    // toast.
    const app = await open('pages/instPlan/instPlan', { code: 400, status: 400, data: false, msg: '渠道不存在' })
    await pick(app, '自然到店')
    await input(app, '.plan-name').setValue('计划')
    await input(app, '.plan-total').setValue('2')
    await targets(app)[0].setValue('2')
    await complete(app)
    expect(app.ui.lastToast?.title).toBe('渠道不存在')
    expect(app.topPath()).toBe('pages/instPlan/instPlan')
    // The header was stored before the request went out, so a refusal leaves it there. The total
    // is kept as typed, the text '2'.
    expect(JSON.parse(app.storage.get('market') ?? '')).toMatchObject({ name: '计划', totalNum: '2', arenaId: 7 })
  })
})

describe('the plan editor', () => {
  // Encoded because the JSON holds quotes, braces and Chinese names, which have to survive the
  // query string.
  const editor = (plan: MarketPlanEntry = PLAN, save?: object) =>
    open(`pages/updaPlan/updaPlan?item=${encodeURIComponent(JSON.stringify(plan))}`, save)

  it("fills itself from the plan and sends the plan's own ids with the targets as edited", async () => {
    const app = await editor(PLAN)
    expect((input(app, '.plan-name').element as HTMLInputElement).value).toBe('春季招生')
    expect(targets(app).map((t) => (t.element as HTMLInputElement).value)).toEqual(['10', '6', '4'])
    // Only the edited target turns into a text: '7' is sent beside the untouched numbers 10 and 4.
    await targets(app)[1].setValue('7')
    await complete(app)
    // Here the plan's ids are sent: 4 for the plan, 41 to 43 for its channels. The first level
    // goes without a `libraryId`, while its children keep theirs. The total is sent as the text
    // '30', though the plan holds a number.
    expect(app.backend.last('market/addMarket')?.params).toEqual({
      market: { name: '春季招生', startTime: '2030-03-01', endTime: '2030-03-31', totalNum: '30', arenaId: 7, id: 4 },
      list: [
        {
          id: 41,
          parentId: -1,
          name: '线上推广',
          number: 10,
          childrenList: [
            { id: 42, parentId: 41, name: '抖音', number: '7', libraryId: 2 },
            { id: 43, parentId: 41, name: '小红书', number: 4, libraryId: 3 },
          ],
        },
      ],
      arenaId: 7,
    })
  })

  // Each row builds a changed copy, as PLAN is shared by the tests. With all three targets at 0
  // there is one toast per missing target, the first level's before its children's.
  it.each([
    [
      'a total of 0',
      (p: MarketPlanEntry) => ({ ...p, market: { ...p.market, totalNum: 0 } }),
      ['总目标人数填写不正确!'],
    ],
    [
      'targets of 0 from the back end, untouched',
      (p: MarketPlanEntry) => ({
        ...p,
        list: [{ ...p.list[0], number: 0, children: p.list[0].children.map((k) => ({ ...k, number: 0 })) }],
      }),
      ['一级渠道目标人数不能为空!', '二级渠道目标人数不能为空!', '二级渠道目标人数不能为空!'],
    ],
  ])('refuses %s', async (_c, change, toasts) => {
    const app = await editor(change(PLAN))
    await complete(app)
    expect(app.ui.toasts.map((t) => t.title)).toEqual(toasts)
    expect(app.backend.sent('market/addMarket')).toEqual([])
  })

  it('takes a 0 typed over the 0 the back end sent as a target', async () => {
    const app = await editor({ ...PLAN, list: [{ ...PLAN.list[0], number: 0 }] })
    // Clearing the field first makes the 0 a real edit: the value goes from the number 0 over ''
    // to the text '0', and only the last of these counts as given.
    await targets(app)[0].setValue('')
    await targets(app)[0].setValue('0')
    await complete(app)
    expect(app.backend.last('market/addMarket')?.params).toMatchObject({ list: [{ number: '0' }] })
  })

  it('takes the header kept in storage each time it shows', async () => {
    const app = await mountApp({
      startUrl: `pages/updaPlan/updaPlan?item=${encodeURIComponent(JSON.stringify(PLAN))}`,
      before: ({ storage }) => {
        useSessionStore().addUser({ id: 3, arenaId: 7, permissions: ['placeManager'] })
        // Every field differs from PLAN's, so a value taken from the `item` parameter would show:
        // the name would read 春季招生 and the total 30.
        storage.set(
          'market',
          JSON.stringify({ name: '改过的名字', startTime: '2030-03-02', endTime: '2030-03-30', totalNum: 40 }),
        )
      },
    })
    await app.flush()
    expect((input(app, '.plan-name').element as HTMLInputElement).value).toBe('改过的名字')
    expect((input(app, '.plan-total').element as HTMLInputElement).value).toBe('40')
  })
})

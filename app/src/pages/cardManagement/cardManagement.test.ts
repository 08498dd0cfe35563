/*
 * Exercises the package list and its editor in the mounted app, with a fake back end that answers
 * the list and the save. `open` signs in a manager, registers both replies and mounts; `type`
 * fills the form by position, `confirm` taps save, and `values` reads the fields back. The tests
 * then compare the `card/save` request, the toasts and the top screen. What they guard most is the
 * translation between the form and the stored record, where unlimited is -1 in the record but 0 in
 * the form.
 */
import type { EnvelopeOf } from '@/platform/testing'
import type { CardRecord } from 'contract'
import type { SessionUser } from '@/store/session'
import { describe, expect, it } from 'vitest'
import { useSessionStore } from '@/store/session'
import { mountApp, type MountedApp } from '../../../test/harness'

const MANAGER: SessionUser = { id: 1, username: '13800000001', name: '王经理', arenaId: 7, permissions: ['cardManage'] }
/**
 * The first package is unlimited in lessons and days (-1) and has an empty leave count; the second
 * has real numbers throughout. Together they cover both ways of showing a package.
 */
const CARDS: CardRecord[] = [
  {
    cardId: 3,
    cardName: '畅学卡',
    cardPrice: 3000,
    floorPrice: 2800,
    lessonCount: -1,
    effectiveDays: -1,
    allowedLeaveNum: '',
    desc: '',
  },
  {
    cardId: 4,
    cardName: '48课时卡',
    cardPrice: 4800,
    floorPrice: 4000,
    lessonCount: 48,
    effectiveDays: 365,
    allowedLeaveNum: 3,
    desc: '一年有效',
  },
]

/**
 * `save` is the reply to every save in the test, so a refusal is set up when mounting and not
 * later.
 */
async function open(
  url = 'pages/cardManagement/cardManagement',
  save: EnvelopeOf<'card/save'> = { code: 200, data: 1, msg: '保存成功' },
) {
  const app = await mountApp({
    startUrl: url,
    before: ({ backend }) => {
      useSessionStore().addUser(MANAGER)
      backend.on('GET', 'card/list', { body: { code: 200, data: CARDS } })
      backend.on('POST', 'card/save', { body: save })
    },
  })
  await app.flush()
  return app
}

const inputs = (app: MountedApp) => app.top().findAll('.form input, .form textarea')
const values = (app: MountedApp) => inputs(app).map((i) => (i.element as HTMLInputElement).value)

/**
 * Fills the fields from the first one on. A shorter array leaves the rest as they are: the six
 * values used below stop before the description.
 */
async function type(app: MountedApp, v: string[]) {
  const all = inputs(app)
  for (const [i, text] of v.entries()) await all[i].setValue(text)
}

async function confirm(app: MountedApp) {
  await app.top().find('.save-button').trigger('click')
  await app.flush()
}

describe('package list', () => {
  it('lists the packages with unlimited lessons as "无限" and opens one with its values', async () => {
    const app = await open()
    expect(
      app
        .top()
        .findAll('.card-name')
        .map((n) => n.text()),
    ).toEqual(['畅学卡 (无限课时)', '48课时卡 (48课时)'])
    expect(
      app
        .top()
        .findAll('.card-price')
        .map((n) => n.text()),
    ).toEqual(['价格:3000', '价格:4800'])
    await app.top().findAll('.card-row')[0].trigger('click')
    await app.flush()
    expect(app.top().find('.nav-title').text()).toBe('编辑套餐')
    // name, price, floor, lessons, leaves, days, description: -1 shows as 0
    expect(values(app)).toEqual(['畅学卡', '3000', '2800', '0', '', '0', ''])
    await confirm(app)
    // An unchanged package must survive opening and saving. The 0 shown for lessons and days goes
    // back as -1, and the prices go as the text of their fields.
    expect(app.backend.last('card/save')?.params).toEqual({
      cardName: '畅学卡',
      cardPrice: '3000',
      floorPrice: '2800',
      lessonCount: -1,
      effectiveDays: -1,
      desc: '',
      cardId: '3',
      arenaId: 7,
    })
    expect(app.ui.lastToast).toMatchObject({ title: '保存成功', duration: 1500 })
    expect(app.topPath()).toBe('pages/cardManagement/cardManagement')
    // One request for the first showing and one after the save, so the list reflects the change.
    expect(app.backend.sent('card/list')).toHaveLength(2)
  })
})

describe('package editor', () => {
  // Values are in the order name, price, floor, lessons, leaves, days. The leave count is blank in
  // all rows, so it is not what gets them refused. In the last row 100 is below the floor of 120.
  it.each([
    ['an empty name', ['', '100', '80', '10', '', '30'], '请填写完整信息'],
    ['an empty validity', ['卡', '100', '80', '10', '', ''], '请填写完整信息'],
    ['a price in words', ['卡', '一百', '80', '10', '', '30'], '请填写数字'],
    ['a floor price in words', ['卡', '100', 'x', '10', '', '30'], '请填写数字'],
    ['a price below the floor', ['卡', '100', '120', '10', '', '30'], '价格不得低于底价'],
  ])('refuses %s for 2000 ms', async (_c, typed, toast) => {
    const app = await open('pages/cardManagement/addCard')
    expect(app.top().find('.nav-title').text()).toBe('新增套餐')
    await type(app, typed)
    await confirm(app)
    expect(app.ui.toasts).toEqual([{ title: toast, duration: 2000, position: 'middle' }])
    expect(app.backend.sent('card/save')).toEqual([])
  })

  // The first row has price and floor both at 100, which is allowed. In the second, a leave count
  // of 0 must be sent as the number 0 and not be mistaken for a blank one.
  it.each([
    ['unlimited as 0, no leave count', ['卡', '100', '100', '0', '', '0'], { lessonCount: -1, effectiveDays: -1 }],
    [
      'a floor of 0 and a leave count of 0',
      ['卡', '100', '0', '12', '0', '90'],
      { lessonCount: '12', effectiveDays: '90', allowedLeaveNum: 0 },
    ],
  ])('sends %s', async (_c, typed, want) => {
    const app = await open('pages/cardManagement/addCard')
    await type(app, typed)
    await confirm(app)
    const sent = app.backend.last('card/save')!.params
    expect(sent).toMatchObject({ cardName: '卡', cardPrice: '100', floorPrice: typed[2], desc: '', ...want })
    // `toMatchObject` ignores extra keys, so absence needs its own check: a new package has no id,
    // and a blank leave count is left out.
    expect('cardId' in sent).toBe(false)
    if (!('allowedLeaveNum' in want)) expect('allowedLeaveNum' in sent).toBe(false)
  })

  it('shows the refusal and keeps the form', async () => {
    const app = await open('pages/cardManagement/addCard', { code: 400, data: false, msg: '价格不得低于底价' })
    await type(app, ['卡', '100', '90', '10', '', '30'])
    await confirm(app)
    expect(app.ui.toasts).toEqual([{ title: '价格不得低于底价', duration: 1500, position: 'middle' }])
    expect(app.topPath()).toBe('pages/cardManagement/addCard')
    // The typed values must still be there, so the user can correct the price without starting
    // over.
    expect(values(app).slice(0, 3)).toEqual(['卡', '100', '90'])
  })
})

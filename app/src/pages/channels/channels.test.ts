/*
 * Tests the channel picker and the form for a new channel in the mounted app. `open` mounts any
 * start URL with a fixed library and replaceable replies for adding and deleting; `picker` builds
 * on it by placing the picker above the market screen and recording what it hands over through the
 * `selectedChannelList` event. Checks on the form's closing pause use fake timers, which have to
 * be switched on before the app is mounted and are undone after each test. Results are read from
 * the requests, the toasts, the recorded choices and the navigation stack.
 */
import type { LibraryChannel } from 'contract'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useSessionStore } from '@/store/session'
import { mountApp, type MountedApp } from '../../../test/harness'

const ok = { code: 200, status: 200, msg: '成功' }
/**
 * 乙 has no second level while 甲 and 丙 have one each, so the expected second-level texts skip from
 * 甲一 to 丙一. A `parentId` of -1 marks the first level.
 */
const LIBRARY: LibraryChannel[] = [
  { id: 1, parentId: -1, name: '甲', children: [{ id: 11, parentId: 1, name: '甲一' }] },
  { id: 2, parentId: -1, name: '乙', children: [] },
  { id: 3, parentId: -1, name: '丙', children: [{ id: 31, parentId: 3, name: '丙一' }] },
]

// Restores real timers even when a test fails halfway, so fake ones can't stall the tests after
// it.
afterEach(() => vi.useRealTimers())

async function open(url: string, answers: { add?: object; remove?: object } = {}) {
  const app = await mountApp({
    startUrl: url,
    before: ({ backend }) => {
      useSessionStore().addUser({ id: 3, arenaId: 7, permissions: ['placeManager'] })
      backend
        .on('GET', 'market/getMarket', { body: { ...ok, data: [] } })
        .on('GET', 'channel/getChannelLibrary', { body: { ...ok, data: LIBRARY } })
        .on('POST', 'channel/addChannelLibrary', { body: answers.add ?? { ...ok, data: true } })
        .on('POST', 'channel/deleteChannelLibrary', { body: answers.remove ?? { ...ok, data: true } })
    },
  })
  await app.flush()
  return app
}

/** The picker opened over a screen that listens for the choice. */
async function picker(answers: { remove?: object } = {}) {
  const app = await open('pages/market/market', answers)
  // Collects one entry per event, which lets the tests tell an empty choice (`[[]]`) from no event
  // at all (`[]`).
  const chosen: unknown[] = []
  app.events.on('selectedChannelList', (p) => chosen.push(p.selectedChannelList))
  app.navigator.open('pages/channels/channels')
  await app.flush()
  return { app, chosen }
}

const firsts = (app: MountedApp) => app.top().findAll('.first')

describe('the channel picker', () => {
  it('shows the library with its second levels and hands over the ticked channels in the order ticked', async () => {
    const { app, chosen } = await picker()
    expect(firsts(app).map((f) => f.text())).toEqual(['甲', '乙', '丙'])
    expect(
      app
        .top()
        .findAll('.second')
        .map((s) => s.text()),
    ).toEqual(['甲一', '丙一'])
    // Ticks 丙, 甲, 乙 and then unticks 甲. What remains is 丙, 乙 in the order ticked, while
    // `aria-checked` is read in library order: false, true, true.
    for (const i of [2, 0, 1]) await firsts(app)[i].trigger('click')
    await firsts(app)[0].trigger('click')
    expect(firsts(app).map((f) => f.attributes('aria-checked'))).toEqual(['false', 'true', 'true'])
    await app.top().find('.confirm-button').trigger('click')
    await app.flush()
    expect(chosen).toEqual([[LIBRARY[2], LIBRARY[1]]])
    expect(app.topPath()).toBe('pages/market/market')
  })

  it('hands over an empty list when nothing is ticked, and nothing at all when left by the back button', async () => {
    const { app, chosen } = await picker()
    await app.top().find('.confirm-button').trigger('click')
    await app.flush()
    expect(chosen).toEqual([[]])
    app.navigator.open('pages/channels/channels')
    await app.flush()
    await firsts(app)[0].trigger('click')
    app.navigator.back()
    await app.flush()
    // Still just the entry from the first visit: the tick made on the second visit is dropped when
    // going back.
    expect(chosen).toEqual([[]])
  })

  it('deletes a channel after asking, and loads the library again', async () => {
    const { app } = await picker()
    // The answer is set before the tap, since the deletion waits for the confirmation.
    app.ui.answerModals(true)
    // The delete buttons run through both levels in display order, so index 1 is 甲一, the child of
    // 甲, and not 乙.
    await app.top().findAll('.delete')[1].trigger('click')
    await app.flush()
    expect(app.ui.modals[0].options.content).toBe('确定删除“甲一”吗？')
    expect(app.backend.last('channel/deleteChannelLibrary')?.params).toEqual({ id: 11, arenaId: 7 })
    // The second request is the reload after the deletion; the first came with the opening.
    expect(app.backend.sent('channel/getChannelLibrary')).toHaveLength(2)
  })

  it('says why a channel in use is kept', async () => {
    const { app } = await picker({
      remove: { code: 400, status: 400, data: false, msg: '该渠道已用于市场计划，不能删除' },
    })
    app.ui.answerModals(true)
    await app.top().findAll('.delete')[0].trigger('click')
    await app.flush()
    expect(app.ui.lastToast).toEqual({ title: '该渠道已用于市场计划，不能删除', duration: 2000, position: 'middle' })
  })
})

describe('a new channel', () => {
  it('refuses to save without a second-level row, sending nothing', async () => {
    const app = await open('pages/instChannels/instChannels')
    await app.top().find('.submit-button').trigger('click')
    await app.flush()
    expect(app.ui.toasts).toEqual([{ title: '请添加二级渠道!', duration: 1500, position: 'middle' }])
    expect(app.backend.sent('channel/addChannelLibrary')).toEqual([])
  })

  // Names are not checked on this side: the untouched first row goes out as an empty string.
  // Refusing it is left to the back end, as the last test shows.
  it('sends an empty name and its rows as they are, and closes 2000 ms after saying so', async () => {
    vi.useFakeTimers()
    const { app } = await picker()
    app.navigator.open('pages/instChannels/instChannels')
    await app.flush()
    await app.top().find('.add-child').trigger('click')
    await app.top().find('.add-child').trigger('click')
    await app.top().findAll('.child-field input')[1].setValue('抖音')
    await app.top().find('.submit-button').trigger('click')
    await app.flush()
    expect(app.backend.last('channel/addChannelLibrary')?.params).toEqual({
      name: '',
      parentId: '-1',
      arenaId: 7,
      childrenList: [
        { name: '', arenaId: 7 },
        { name: '抖音', arenaId: 7 },
      ],
    })
    expect(app.ui.toasts).toEqual([{ title: '添加完成!', duration: 2000, position: 'middle' }])
    // Pins the pause from both sides: the form is still open at 1999 ms and gone one millisecond
    // later.
    await vi.advanceTimersByTimeAsync(1999)
    expect(app.topPath()).toBe('pages/instChannels/instChannels')
    await vi.advanceTimersByTimeAsync(1)
    await app.flush()
    expect(app.topPath()).toBe('pages/channels/channels')
    expect(app.backend.sent('channel/getChannelLibrary')).toHaveLength(2)
  })

  it('saves once when 完成 is tapped again while saving and during the pause', async () => {
    vi.useFakeTimers()
    const { app } = await picker()
    app.navigator.open('pages/instChannels/instChannels')
    await app.flush()
    await app.top().find('.add-child').trigger('click')
    // Holding the reply keeps the save in progress, so the second tap really falls within it.
    app.backend.hold('POST', 'channel/addChannelLibrary')
    const tap = () => app.top().find('.submit-button').trigger('click')
    await tap()
    await tap()
    app.backend.held[0].respond({ body: { ...ok, data: true } })
    await app.flush()
    // This tap comes after the reply but before the 2000 ms are over, the other period in which a
    // repeat must be ignored.
    await tap()
    await vi.advanceTimersByTimeAsync(2000)
    await app.flush()
    expect(app.backend.sent('channel/addChannelLibrary')).toHaveLength(1)
    // The stack shows that the form closed once. A second close would have taken the picker away
    // too.
    expect(app.navigator.stack.map((e) => e.path)).toEqual(['pages/market/market', 'pages/channels/channels'])
  })

  it("shows the back end's refusal for 2000 ms and keeps the names", async () => {
    const app = await open('pages/instChannels/instChannels', {
      add: { code: 400, status: 400, data: false, msg: '请填写渠道名称' },
    })
    await app.top().find('.add-child').trigger('click')
    await app.top().find('.submit-button').trigger('click')
    await app.flush()
    expect(app.ui.toasts).toEqual([{ title: '请填写渠道名称', duration: 2000, position: 'middle' }])
    expect(app.top().findAll('.child-field')).toHaveLength(1)
  })
})

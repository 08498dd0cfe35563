/* eslint-disable vue/one-component-per-file -- small test screens live beside the tests that use them */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { RouteDef } from '@/platform/navigator'
import { mountScreens } from '@/platform/testing'
import { useSaveGuard, type SaveGuard } from './useSaveGuard'

/** What the save screen's save does when tapped: the test settles each one. */
let saves: Array<{ resolve(took: boolean): void; reject(failure: unknown): void }> = []
/**
 * Set by the setup of the latest save screen, so a test can call backAfter on the guard of the
 * mounted screen.
 */
let guard: SaveGuard

const Save = defineComponent({
  setup() {
    guard = useSaveGuard()
    // Each call of the save adds one entry to saves, so its length counts the saves that got
    // through the guard. The catch is needed because run rethrows a failed request, which would
    // otherwise surface as an unhandled rejection.
    const tap = () =>
      guard.run(() => new Promise<boolean>((resolve, reject) => saves.push({ resolve, reject }))).catch(() => undefined)
    return () => h('button', { class: 'save', 'aria-busy': guard.saving.value, onClick: tap }, '保存')
  },
})
const Page = defineComponent({ render: () => h('p', '列表') })

const route = (name: string, component: object): RouteDef => ({
  path: `pages/${name}`,
  // Loading is asynchronous, so a screen just opened is there only after a flush.
  load: async () => ({ default: component }),
})
const registry = {
  'pages/list': route('list', Page),
  'pages/save': route('save', Save),
  'pages/other': route('other', Page),
}

/**
 * Opens the save screen over the list, so going back has a screen to land on. The saves are
 * emptied first, since the array is shared by all tests.
 */
async function start() {
  saves = []
  const app = await mountScreens({ registry, startUrl: 'pages/list' })
  app.navigator.open('pages/save')
  await app.flush()
  const tap = async () => {
    // Looks the button up on the top screen at each tap, so it fails if the save screen is covered
    // or closed.
    await app.top().find('.save').trigger('click')
    await app.flush()
  }
  return { app, tap }
}

afterEach(() => vi.useRealTimers())

describe('useSaveGuard', () => {
  it('lets one save through while it is on its way and none once it took effect', async () => {
    const { app, tap } = await start()
    await tap()
    await tap()
    expect(saves).toHaveLength(1)
    expect(app.top().find('.save').attributes('aria-busy')).toBe('true')
    saves[0].resolve(true)
    await app.flush()
    await tap()
    expect(saves).toHaveLength(1)
  })

  // Both ways out put the guard back to open: false through the result of the save, a rejection
  // through the catch in run.
  it.each([
    ['a refusal', (s: (typeof saves)[0]) => s.resolve(false)],
    ['a failed request', (s: (typeof saves)[0]) => s.reject({ code: 0, msg: '访问超时' })],
  ])('opens again after %s', async (_what, settle) => {
    const { app, tap } = await start()
    await tap()
    settle(saves[0])
    await app.flush()
    expect(app.top().find('.save').attributes('aria-busy')).toBe('false')
    await tap()
    expect(saves).toHaveLength(2)
  })

  it('goes back once after the pause, whatever the taps in between', async () => {
    // Set before the screens are mounted, so the pause runs on the fake clock; the afterEach above
    // restores the real one.
    vi.useFakeTimers()
    const { app, tap } = await start()
    await tap()
    saves[0].resolve(true)
    guard.backAfter(1500)
    await app.flush()
    // Falls into the pause: the state is saved, so nothing is added to saves.
    await tap()
    await vi.advanceTimersByTimeAsync(1500)
    await app.flush()
    expect(saves).toHaveLength(1)
    expect(app.navigator.stack.map((e) => e.path)).toEqual(['pages/list'])
  })

  it('does not close the screen below when the user went back during the pause', async () => {
    vi.useFakeTimers()
    const { app, tap } = await start()
    await tap()
    saves[0].resolve(true)
    guard.backAfter(1500)
    await app.flush()
    // Closes the save screen with its pause still pending; when the 1500 ms are over, the list
    // must still be on the stack.
    app.history.pressBack()
    await vi.advanceTimersByTimeAsync(1500)
    await app.flush()
    expect(app.navigator.stack.map((e) => e.path)).toEqual(['pages/list'])
  })

  it('does not go back from under a screen opened over it during the pause', async () => {
    vi.useFakeTimers()
    const { app, tap } = await start()
    await tap()
    saves[0].resolve(true)
    guard.backAfter(1500)
    await app.flush()
    // The save screen is no longer on top when the pause ends, so the guard skips going back;
    // otherwise this new screen would be the one closed.
    app.navigator.open('pages/other')
    await vi.advanceTimersByTimeAsync(1500)
    await app.flush()
    expect(app.navigator.stack.map((e) => e.path)).toEqual(['pages/list', 'pages/save', 'pages/other'])
  })

  it('opens again when its screen is shown again after another one covered it', async () => {
    const { app, tap } = await start()
    await tap()
    saves[0].resolve(true)
    await app.flush()
    app.navigator.open('pages/other')
    await app.flush()
    // Showing the save screen again turns saved into open. That works here because backAfter was
    // never called: a guard that is already leaving stays shut.
    app.navigator.back()
    await app.flush()
    await tap()
    expect(saves).toHaveLength(2)
  })
})

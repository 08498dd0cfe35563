/* eslint-disable vue/one-component-per-file -- small test screens live beside the tests that use them */
import { Picker, Popup } from 'vant'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import type { RouteDef } from './navigator'
import { mountScreens } from './testing'
import { setUi, ui, vantUi } from './ui'

/**
 * Shared between the handlers in Form and the tests. start() assigns a new array, so read it
 * through this variable after start() and don't keep a reference taken earlier.
 */
let log: string[] = []

/** A screen with a picker in a popup and, over it, a popup of its own whose "取消" is marked as its way out. */
const Form = defineComponent({
  setup() {
    const picker = ref(false)
    const dialog = ref(false)
    const columns = [{ text: '男', value: 1 }]
    return () =>
      h('div', [
        h('button', { class: 'open-picker', onClick: () => (picker.value = true) }, '选择'),
        h('button', { class: 'open-dialog', onClick: () => (dialog.value = true) }, '对话'),
        h(Popup, { show: picker.value, position: 'bottom', teleport: 'body' }, () =>
          h(Picker, {
            columns,
            onCancel: () => {
              log.push('picker cancelled')
              // The popup closes only because this handler clears the flag, so a back that hid the
              // popup by other means would leave both the flag and the log untouched.
              picker.value = false
            },
          }),
        ),
        h(Popup, { show: dialog.value, teleport: 'body', closeOnClickOverlay: false, class: 'my-dialog' }, () =>
          h(
            'button',
            {
              'data-back-closes': '',
              // The back calls click() on the element carrying the mark, so the mark has to sit on
              // the same button as this handler.
              onClick: () => {
                log.push('dialog cancelled')
                dialog.value = false
              },
            },
            '取消',
          ),
        ),
      ])
  },
})
const Home = defineComponent({ render: () => h('p', '首页') })

const registry: Record<string, RouteDef> = {
  'pages/home': { path: 'pages/home', load: async () => ({ default: Home }) },
  'pages/form': { path: 'pages/form', load: async () => ({ default: Form }) },
}

/**
 * Leaves two screens open, home at depth 1 and the form at depth 2, so a back that reaches the
 * navigator unhandled by an overlay has exactly one screen to close.
 */
async function start() {
  log = []
  const app = await mountScreens({ registry, startUrl: 'pages/home' })
  app.navigator.open('pages/form')
  await app.flush()
  const tap = async (selector: string) => {
    await app.top().find(selector).trigger('click')
    await app.flush()
  }
  const back = async () => {
    app.history.pressBack()
    await app.flush()
  }
  // Bottom screen first, so the last path is the one on show.
  const paths = () => app.navigator.stack.map((e) => e.path)
  return { app, tap, back, paths }
}

afterEach(() => setUi(null))

describe('the device back with something open over the screen', () => {
  it('closes a picker by its "取消" first, and only the next back closes the screen', async () => {
    const { app, tap, back, paths } = await start()
    await tap('.open-picker')
    // Taken with both screens open. The back arrives at depth 1 while the stack holds two, so
    // onHistoryPop closes the picker and pushes depth 2 again, which brings the index back to this
    // value.
    const depth = app.history.index
    await back()
    expect(log).toEqual(['picker cancelled'])
    expect(paths()).toEqual(['pages/home', 'pages/form'])
    // The screen keeps its history entry, so the next back has one to take.
    expect(app.history.index).toBe(depth)
    await back()
    expect(paths()).toEqual(['pages/home'])
  })

  it('closes the overlay on top first, then the one below, then the screen', async () => {
    const { tap, back, paths } = await start()
    await tap('.open-picker')
    await tap('.open-dialog')
    await back()
    expect(log).toEqual(['dialog cancelled'])
    await back()
    // The dialog is logged once only: by the second back it is either hidden or still in its leave
    // transition, and the search for the top overlay passes over both, leaving the picker as the
    // top one.
    expect(log).toEqual(['dialog cancelled', 'picker cancelled'])
    expect(paths()).toEqual(['pages/home', 'pages/form'])
    await back()
    expect(paths()).toEqual(['pages/home'])
  })

  it('answers a confirmation dialog as "取消"', async () => {
    const { back, paths } = await start()
    setUi(vantUi)
    // Kept as a promise and not awaited here: it settles only when the back below clicks the
    // cancel button, so awaiting it now would block the test.
    const answer = ui.modal({ title: '提示', content: '确定删除吗？' })
    // Vant's dialog arrives with its own chunk.
    await vi.waitUntil(() => document.querySelector('.van-dialog__cancel'), { timeout: 10_000 })
    await back()
    await expect(answer).resolves.toBe(false)
    expect(paths()).toEqual(['pages/home', 'pages/form'])
  })

  it('looks past a toast to the picker under it', async () => {
    const { tap, back, paths } = await start()
    await tap('.open-picker')
    setUi(vantUi)
    // Three seconds keep the toast on screen while the back is pressed. Toasts are popups too, but
    // the overlay selector leaves them out; counted as the top overlay, one could take the back in
    // place of the picker.
    ui.toast({ title: '请选择', duration: 3000 })
    await vi.waitUntil(() => document.querySelector('.van-toast'))
    await back()
    expect(log).toEqual(['picker cancelled'])
    expect(paths()).toEqual(['pages/home', 'pages/form'])
  })
})

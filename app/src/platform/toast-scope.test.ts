/* eslint-disable vue/one-component-per-file -- small test screens live beside the tests that use them */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { clearToken } from '@/common/token'
import { mountApp } from '../../test/harness'
import { onLoad } from './lifecycle'
import { navigator } from './navigator'
import { mountScreens } from './testing'
import { ui } from './ui'

// A screen that says something when it opens, and one that saves, says so and goes back in the same turn.
const saying = defineComponent({
  setup() {
    // The toast is raised from the load hook, not from setup or render, so it exists only after
    // the lazy screen has arrived and loaded; the tests flush before they look for it.
    onLoad(() => ui.toast({ title: '近期没有你的排课！', duration: 2000 }))
    return () => h('div', 'saying')
  },
})
const saving = defineComponent({
  setup() {
    const save = () => {
      // Toast first, then back, with no await between: ui.toast notes the screen on top at that
      // moment, and its saidJustNow flag falls in the next microtask. After that the toast would
      // count as an old one and be cleared on leaving.
      ui.toast({ title: '保存成功', duration: 1500 })
      navigator.back()
    }
    return () => h('button', { class: 'save', onClick: save }, '保存')
  },
})
const plain = defineComponent({ setup: () => () => h('div', 'plain') })
const registry = {
  'pages/home': { path: 'pages/home', load: async () => ({ default: plain }) },
  'pages/saying': { path: 'pages/saying', load: async () => ({ default: saying }) },
  'pages/saving': { path: 'pages/saving', load: async () => ({ default: saving }) },
}

describe("a screen's toast ends with the screen", () => {
  it.each([
    ['the user goes back', async () => navigator.back()],
    ['another screen covers it', async () => navigator.open('pages/home')],
    ['the device back closes it', async (app: { history: { pressBack(): void } }) => app.history.pressBack()],
  ])('when %s', async (_case, leave) => {
    // Starting on home leaves a screen below the one that speaks, so both ways of going back have
    // somewhere to land.
    const app = await mountScreens({ registry, startUrl: 'pages/home' })
    navigator.open('pages/saying')
    await app.flush()
    // Without this check the final null would also pass if the toast had never been shown.
    expect(app.ui.visibleToast?.title).toBe('近期没有你的排课！')
    await leave(app)
    await app.flush()
    expect(app.ui.visibleToast).toBeNull()
  })

  it('stays while its screen stays on top, whatever else is shown', async () => {
    const app = await mountScreens({ registry, startUrl: 'pages/saying' })
    await app.flush()
    // Neither call touches toastScreen or changes the top screen, so the toast keeps its owner and
    // stays up.
    ui.showLoading('加载中')
    ui.hideLoading()
    expect(app.ui.visibleToast?.title).toBe('近期没有你的排课！')
  })

  it('goes along when it is said in the very turn that leaves ("保存成功" and back)', async () => {
    const app = await mountScreens({ registry, startUrl: 'pages/home' })
    navigator.open('pages/saving')
    await app.flush()
    await app.top().find('.save').trigger('click')
    await app.flush()
    expect(app.topPath()).toBe('pages/home')
    // Leaving handed the toast to home instead of clearing it, because it was said in the same
    // turn.
    expect(app.ui.visibleToast?.title).toBe('保存成功')
    // …and is the screen below's now: it ends when that one is left in turn.
    navigator.open('pages/saving')
    await app.flush()
    expect(app.ui.visibleToast).toBeNull()
  })

  it('"登录成功" does not stay over the home screen', async () => {
    clearToken()
    const app = await mountApp({
      startUrl: 'pages/login/login',
      before: ({ storage }) => storage.set('DialogModal', 'DialogModal'),
    })
    await app.flush()
    // These answers must be registered before the click below, since a successful login goes
    // straight on to the home screen.
    app.backend
      .on('GET', 'message/getList', { body: { code: 200, status: 200, data: { total: 0, list: [] } } })
      .on('GET', 'user/change/1', { body: { code: 200, status: 200, data: [] } })
    app.backend.on('POST', 'login/loginByPassword', {
      body: {
        code: 200,
        status: 200,
        msg: '登录成功',
        data: { id: 1, username: '13800000001', name: '王经理', arenaId: 1, permissions: [], roleList: [] },
      },
      headers: { 'X-Authorization-With': 'T1' },
    })
    const [account, password] = app.top().findAll('input')
    await account.setValue('13800000001')
    await password.setValue('secret')
    await app.top().find('.login-button').trigger('click')
    await app.flush()
    expect(app.topPath()).toBe('pages/index/index')
    // The list keeps toasts already taken down, so this proves the message was said, while the
    // next line proves it is gone.
    expect(app.ui.toasts.map((t) => t.title)).toContain('登录成功')
    expect(app.ui.visibleToast).toBeNull()
  })
})

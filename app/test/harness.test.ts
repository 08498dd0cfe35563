/* eslint-disable vue/one-component-per-file -- small test screens live beside the tests that use them */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { events as bus } from '@/platform/events'
import { http } from '@/platform/http'
import { onLoad } from '@/platform/lifecycle'
import type { RouteDef } from '@/platform/navigator'
import { navigator as nav } from '@/platform/navigator'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { mountApp } from './harness'

/** A screen that loads a list on load and asks before deleting, the way real screens do. */
const Orders = defineComponent({
  setup() {
    const names = ref<string[]>([])
    const status = ref('')
    // The params are the url's query as strings: orders?arenaId=3 gives '3', and no query leaves
    // arenaId undefined.
    onLoad(async (params) => {
      const res = await http.request({
        url: '/api/dezedezeze/order/list',
        method: 'GET',
        headers: { 'X-Authorization-With': storage.get('token') ?? '' },
        data: { arenaId: params.arenaId, page: 1, keyword: null },
      })
      // The delete tests register no answer for the list, so it comes back as a 404; the fallback
      // then leaves the list empty.
      names.value = (res.body as { data?: string[] } | undefined)?.data ?? []
    })
    async function remove() {
      // The handler waits here until the dialog is answered. Cancelling returns before any request
      // is made.
      if (!(await ui.modal({ title: '提示', content: '确定删除吗？' }))) return
      // The form content type is what the fake back end later reports as the encoding 'form'. The
      // undefined reason is there to show that it is not sent.
      const res = await http.request({
        url: '/api/dezedezeze/order/delete',
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        data: { id: 7, reason: undefined },
      })
      status.value = res.status === 200 ? '已删除' : `失败 ${res.status}`
      ui.toast({ title: status.value, duration: 2000 })
    }
    return () =>
      h('div', [
        h(
          'ul',
          names.value.map((n) => h('li', n)),
        ),
        h('button', { class: 'remove', onClick: remove }, '删除'),
        h('p', { class: 'status' }, status.value),
      ])
  },
})

const Login = defineComponent({ render: () => h('p', '登录') })

/**
 * Passed to mountApp in place of the app's own screens. isQuit on the login is what the last test
 * relies on.
 */
const registry: Record<string, RouteDef> = {
  'pages/orders': { path: 'pages/orders', load: async () => ({ default: Orders }) },
  'pages/login': { path: 'pages/login', load: async () => ({ default: Login }), isQuit: true },
}

describe('mountApp', () => {
  it('runs a screen against the fake back end and records what went on the wire', async () => {
    const app = await mountApp({
      registry,
      startUrl: 'pages/orders?arenaId=3',
      // Must run before the mount: Orders reads the token and asks for its list as soon as it
      // loads.
      before: ({ storage: s, backend }) => {
        s.set('token', 'tok-1')
        backend.on('GET', 'order/list', { body: { code: 200, data: ['甲', '乙'] } })
      },
    })
    expect(
      app
        .top()
        .findAll('li')
        .map((li) => li.text()),
    ).toEqual(['甲', '乙'])
    // The url is split into base and path, the number 1 travels as '1', and the null keyword is
    // dropped.
    expect(
      app.backend.requests.map((r) => [
        r.method,
        r.base,
        r.path,
        r.encoding,
        r.params,
        r.headers['X-Authorization-With'],
      ]),
    ).toEqual([['GET', '/api/dezedezeze/', 'order/list', 'query', { arenaId: '3', page: '1' }, 'tok-1']])
  })

  // Each row holds the test name, the dialog's answer, the params expected on the wire and the
  // status text expected on the screen.
  it.each([
    ['confirmed: the request goes out', true, [{ id: '7' }], '已删除'],
    ['cancelled: nothing is sent', false, [], ''],
  ])('%s', async (_name, confirm, sent, status) => {
    const app = await mountApp({
      registry,
      startUrl: 'pages/orders',
      // An empty answer counts as status 200, which is why the screen shows the success text.
      before: ({ backend }) => backend.on('POST', 'order/delete', {}),
    })
    await app.top().find('.remove').trigger('click')
    await app.flush()
    // The dialog is still open at this point, since the click handler is waiting for it.
    expect(app.ui.openModals.map((m) => m.options.content)).toEqual(['确定删除吗？'])
    if (confirm) app.ui.modals[0].confirm()
    else app.ui.modals[0].cancel()
    await app.flush()
    expect(app.backend.sent('order/delete').map((r) => r.params)).toEqual(sent)
    expect(app.backend.sent('order/delete').map((r) => r.encoding)).toEqual(confirm ? ['form'] : [])
    expect(app.top().find('.status').text()).toBe(status)
    // The screen gives no position, so 'middle' is the default that ui fills in.
    expect(app.ui.toasts).toEqual(confirm ? [{ title: '已删除', duration: 2000, position: 'middle' }] : [])
  })

  it('answers unknown requests with 404 and lets held answers arrive in the order the test picks', async () => {
    const app = await mountApp({ registry, startUrl: 'pages/login' })
    // The holds must be in place before the requests go out, or these would be answered with 404.
    app.backend.hold('GET', 'a').hold('GET', 'b')
    const order: string[] = []
    const a = http.request({ url: '/api/dezedezeze/a', method: 'GET', headers: {} }).then(() => order.push('a'))
    const b = http.request({ url: '/api/dezedezeze/b', method: 'GET', headers: {} }).then(() => order.push('b'))
    const missing = await http.request({ url: '/api/auth/v1/message', method: 'GET', headers: {} })
    // A 404 is a normal answer that resolves; only a transport failure rejects.
    expect(missing.status).toBe(404)
    expect(app.backend.held.map((h) => h.request.path)).toEqual(['a', 'b'])
    // The second request is answered and awaited first, so the recorded order shows the test's
    // choice and not the order of sending.
    app.backend.held[1].respond()
    await b
    app.backend.held[0].respond()
    await a
    expect(order).toEqual(['b', 'a'])
  })

  it('delivers transport failures and delayed answers under fake timers', async () => {
    // Set before mounting, so that the answer's delay runs on the fake clock.
    vi.useFakeTimers()
    try {
      const app = await mountApp({ registry, startUrl: 'pages/login' })
      app.backend
        .on('GET', 'slow', { body: 'late' }, { delay: 1000 })
        .on('GET', 'down', { errMsg: 'request:fail timeout' })
      await expect(http.request({ url: '/api/dezedezeze/down', method: 'GET', headers: {} })).rejects.toEqual({
        errMsg: 'request:fail timeout',
      })
      let body: unknown
      void http.request({ url: '/api/dezedezeze/slow', method: 'GET', headers: {} }).then((r) => (body = r.body))
      // Flushing settles pending work without moving the clock, so the answer due at 1000 ms is
      // still out.
      await app.flush()
      expect(body).toBeUndefined()
      await vi.advanceTimersByTimeAsync(1000)
      expect(body).toBe('late')
    } finally {
      // In finally, so a failed expectation does not leave the fake clock to later tests.
      vi.useRealTimers()
    }
  })

  // The first app is left mounted on purpose: the second mountApp has to clear the storage, bus
  // handlers, stack and page by itself.
  it('starts every test from a clean app', async () => {
    const first = await mountApp({ registry, startUrl: 'pages/orders' })
    first.storage.set('token', 'old')
    // If this handler survived the second mount, the emit below would add a toast to the first
    // app.
    bus.on('changed', () => first.ui.toast({ title: 'stale' }))
    nav.open('pages/login')
    const second = await mountApp({ registry, startUrl: 'pages/login' })
    bus.emit('changed', {})
    expect(second.storage.get('token')).toBeNull()
    expect(first.ui.toasts).toEqual([])
    expect(second.navigator.stack.map((e) => e.path)).toEqual(['pages/login'])
    expect(document.querySelectorAll('section.screen')).toHaveLength(1)
  })

  it('the device back on a quitting screen is recorded as leaving the app', async () => {
    const app = await mountApp({ registry, startUrl: 'pages/login' })
    // The login is the only screen on the stack and is marked isQuit, so back leaves the app and
    // the device counts one exit.
    app.history.pressBack()
    expect(app.device.exits).toBe(1)
  })
})

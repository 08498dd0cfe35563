/*
 * Tests the password reset page: the code button with its countdown, the checks before submitting,
 * and the outcomes of the reset request. Each test mounts the app at the page, types through
 * `fill`, taps a button and flushes, then reads toasts, recorded requests and the navigation
 * stack. An answer has to be registered, or the request held, before the tap that sends it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { isRequestFailure } from '@/common/util'
import { mountApp, type MountedApp } from '../../../test/harness'

async function start(): Promise<MountedApp> {
  const app = await mountApp({ startUrl: 'pages/login/resetPwd' })
  await app.flush()
  return app
}

/**
 * Finds the inputs by their position: phone, code, new password. Reordering them on the page
 * breaks every test that types. The code button needs only the phone, so the other two default to
 * empty.
 */
async function fill(app: MountedApp, phone: string, code = '', pwd = '') {
  const [p, c, n] = app.top().findAll('input')
  await p.setValue(phone)
  await c.setValue(code)
  await n.setValue(pwd)
}

const codeButton = (app: MountedApp) => app.top().find('.reset-code')
/**
 * Matches the base as well as the path, so a code request sent to another service would not get
 * this answer.
 */
const answerCode = (app: MountedApp, data: unknown) =>
  app.backend.on('GET', (r) => r.base === '/api/auth/' && r.path === 'v1/message', { body: { code: 200, data } })

afterEach(() => {
  // Runs after a failed test too, so fake timers cannot leak into the next one.
  vi.useRealTimers()
})

describe('code button', () => {
  it('refuses a number that is not a mobile number before sending', async () => {
    const app = await start()
    // Ten digits, one short of a mobile number.
    await fill(app, '1380000000')
    await codeButton(app).trigger('click')
    await app.flush()
    expect(app.ui.toasts).toEqual([{ title: '请正确输入手机号！', duration: 5000, position: 'middle' }])
    expect(app.backend.sent('v1/message')).toEqual([])
  })

  it('asks the auth service, counts down 60 seconds without a second request, then works again', async () => {
    const app = await start()
    answerCode(app, true)
    await fill(app, '13800000002')
    // Switched on after mounting but before the tap, so the countdown's timer is created on the
    // fake clock and can be advanced by hand.
    vi.useFakeTimers()
    await codeButton(app).trigger('click')
    await app.flush()
    const sent = app.backend.sent('v1/message')
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({
      method: 'GET',
      base: '/api/auth/',
      params: { phone: '13800000002', type: 'TRAIN' },
    })
    expect(app.ui.toasts).toEqual([{ title: '验证码发送成功！', duration: 5000, position: 'middle' }])
    expect(codeButton(app).text()).toBe('60')

    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton(app).text()).toBe('59')
    // A tap at 59 must send nothing: the count of requests stays at 1.
    await codeButton(app).trigger('click')
    await app.flush()
    expect(app.backend.sent('v1/message')).toHaveLength(1)

    // 1 s and 59 s make the full 60, after which the label is back and a tap sends again.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(codeButton(app).text()).toBe('获取验证码')
    await codeButton(app).trigger('click')
    await app.flush()
    expect(app.backend.sent('v1/message')).toHaveLength(2)
  })

  // Code 200 alone does not count as sent; the countdown starts on `data` true, as in the test
  // above.
  it.each([[false], [null]])('shows nothing and starts no countdown when data is %o', async (data) => {
    const app = await start()
    answerCode(app, data)
    await fill(app, '13800000002')
    await codeButton(app).trigger('click')
    await app.flush()
    expect(app.ui.toasts).toEqual([])
    expect(codeButton(app).text()).toBe('获取验证码')
  })
})

describe('"重置密码"', () => {
  // The first three rows each break one rule; the last breaks all three and gets the phone
  // message, which fixes the order phone, code, password.
  it.each([
    ['138', '123456', 'newpw1', '请正确输入手机号！'],
    ['13800000002', '', 'newpw1', '验证码不能为空！'],
    ['13800000002', '123456', '', '新密码不能为空！'],
    // The first failing check wins.
    ['abc', '', '', '请正确输入手机号！'],
  ])('checks %o / %o / %o in order', async (phone, code, pwd, toast) => {
    const app = await start()
    await fill(app, phone, code, pwd)
    await app.top().find('.reset-button').trigger('click')
    await app.flush()
    expect(app.ui.toasts).toEqual([{ title: toast, duration: 5000, position: 'middle' }])
    expect(app.backend.sent('login/resetPassword')).toEqual([])
  })

  it('shows the busy overlay, then replaces itself with the login screen', async () => {
    const app = await start()
    // Held unanswered so that the overlay can be observed while the request is under way.
    app.backend.hold('POST', 'login/resetPassword')
    await fill(app, '13800000002', '123456', 'newpw1')
    await app.top().find('.reset-button').trigger('click')
    await app.flush()
    expect(app.top().find('.reset-busy').text()).toBe('找回密码中...')
    const held = app.backend.held[0]
    expect(held.request.encoding).toBe('form')
    expect(held.request.params).toMatchObject({ phone: '13800000002', code: '123456', newPassword: 'newpw1' })
    held.respond({ body: { code: 200, status: 200, msg: '重置成功', data: true } })
    await app.flush()
    expect(app.ui.toasts).toEqual([{ title: '重置成功!', duration: 2000, position: 'middle' }])
    // The login screen is the only entry left, so going back cannot return to the reset page.
    expect(app.navigator.stack.map((e) => e.path)).toEqual(['pages/login/login'])
  })

  // Both end in the same toast: the back end's own message in the second row is not shown.
  it.each([
    ['status 200 without data true', { code: 200, status: 200, data: false }],
    ['a refusal', { code: 400, status: 400, msg: '验证码错误或已失效', data: false }],
  ])('says "重置失败!" for %s and stays', async (_c, body) => {
    const app = await start()
    app.backend.on('POST', 'login/resetPassword', { body })
    await fill(app, '13800000002', '123456', 'newpw1')
    await app.top().find('.reset-button').trigger('click')
    await app.flush()
    expect(app.ui.toasts).toEqual([{ title: '重置失败!', duration: 2000, position: 'middle' }])
    expect(app.top().find('.reset-busy').exists()).toBe(false)
    expect(app.topPath()).toBe('pages/login/resetPwd')
  })

  it('keeps the overlay on when the request fails at the transport', async () => {
    const app = await start()
    // A transport failure, with no body at all, unlike the refusals above, which do answer and
    // take the overlay away.
    app.backend.on('POST', 'login/resetPassword', { errMsg: 'request:fail timeout' })
    // As in the running app, a failed request only ends the action.
    app.wrapper.vm.$.appContext.config.errorHandler = (err) => {
      // Only recognised request failures are let pass; any other error is thrown on instead of
      // being swallowed.
      if (!isRequestFailure(err)) throw err
    }
    await fill(app, '13800000002', '123456', 'newpw1')
    await app.top().find('.reset-button').trigger('click')
    await app.flush()
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['访问超时，请检查网络后重试'])
    expect(app.top().find('.reset-busy').exists()).toBe(true)
  })
})

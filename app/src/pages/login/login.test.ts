/*
 * Runs the login screen inside the whole mounted app with a fake back end, and judges it by
 * toasts, storage, requests and the navigation stack. A test mounts through start or mountApp,
 * which can seed storage and answers before the page begins, then registers the login answer,
 * types, taps and reads the result. The login answer has to be in place before typeAndLogin,
 * because that helper sends the request and waits for it to settle. Token and session are reached
 * through imported modules, not through the mounted app.
 */
import type { SessionUser } from '@/store/session'
import { beforeEach, describe, expect, it } from 'vitest'
import { clearToken } from '@/common/token'
import { useSessionStore } from '@/store/session'
import { mountApp, type MountedApp } from '../../../test/harness'

const MANAGER: SessionUser = {
  id: 1,
  username: '13800000001',
  name: '王经理',
  arenaId: 1,
  arenaName: '一号馆',
  permissions: ['classManage'],
  roleList: [{ id: 1, roleName: '店长' }],
}

/**
 * The token travels in a response header, apart from the body, so a test can vary the body alone
 * and still hand out T1.
 */
function answerLogin(app: MountedApp, body: object, token = 'T1') {
  app.backend.on('POST', 'login/loginByPassword', { body, headers: { 'X-Authorization-With': token } })
}

/**
 * The before callback seeds storage, the secure store or answers that the page needs while it
 * starts; the flush then lets that first work settle.
 */
async function start(before?: (a: Pick<MountedApp, 'storage' | 'secure' | 'backend'>) => void) {
  const app = await mountApp({ startUrl: 'pages/login/login', before })
  await app.flush()
  return app
}

/**
 * Takes the fields by position: the first input is the account, the second the password. The last
 * flush lets the answer and the navigation after it finish before a test looks.
 */
async function typeAndLogin(app: MountedApp, phone: string, pwd: string) {
  const [account, password] = app.top().findAll('input')
  await account.setValue(phone)
  await password.setValue(pwd)
  await app.top().find('.login-button').trigger('click')
  await app.flush()
}

// The token is cleared through a module function that knows no app, so a token from one test could
// otherwise reach the requests of the next.
beforeEach(() => clearToken())

describe('agreement', () => {
  it('is shown on first launch only, and "同意" hides it', async () => {
    const app = await start()
    expect(app.top().find('[role="dialog"]').text()).toContain('服务协议和隐私政策')
    // The flag is already stored while the dialog is still open, before "同意" is tapped.
    expect(app.storage.get('DialogModal')).toBe('DialogModal')
    await app.top().find('.agreement-agree').trigger('click')
    expect(app.top().find('.agreement').exists()).toBe(false)

    // A second mount with the flag already set plays the part of a later launch.
    const again = await start(({ storage }) => storage.set('DialogModal', 'DialogModal'))
    expect(again.top().find('.agreement').exists()).toBe(false)
  })

  it('"暂不使用" forgets everything remembered and leaves the app', async () => {
    const app = await start(({ storage, secure }) => {
      storage.set('account', '13800000001')
      // The secure store works with promises, unlike plain storage; this write is started and not
      // awaited.
      void secure.set('password', 'secret')
    })
    await app.top().find('.agreement-refuse').trigger('click')
    await app.flush()
    // Showing the agreement had set this flag, so refusing must take it back; otherwise the next
    // launch would skip the agreement.
    expect(app.storage.get('DialogModal')).toBeNull()
    expect(app.storage.get('account')).toBeNull()
    expect(await app.secure.get('password')).toBeNull()
    expect(app.device.exits).toBe(1)
  })

  it('links to the two texts', async () => {
    const app = await start()
    const links = app.top().findAll('.agreement-text a')
    expect(links.map((l) => l.text())).toEqual(['《用户服务协议》', '《隐私保护政策》'])
  })
})

describe('remembered account', () => {
  // The last row shows that the account decides: a stored password without an account fills
  // neither field.
  it.each([
    ['account and password', '13800000001', 'secret', ['13800000001', 'secret']],
    ['an account without a password', '13800000001', null, ['13800000001', '']],
    ['nothing', null, 'secret', ['', '']],
  ])('fills the fields from %s', async (_c, account, password, want) => {
    const app = await start(({ storage, secure }) => {
      // Marks the agreement as already shown, so this mount has only the two login fields to deal
      // with.
      storage.set('DialogModal', 'DialogModal')
      if (account) storage.set('account', account)
      if (password) void secure.set('password', password)
    })
    expect(
      app
        .top()
        .findAll('input')
        .map((i) => (i.element as HTMLInputElement).value),
    ).toEqual(want)
  })

  it('allows at most 11 characters in the account field', async () => {
    const app = await start()
    expect(app.top().find('input').attributes('maxlength')).toBe('11')
  })
})

describe('login', () => {
  it.each([
    ['', 'pw', '请正确输入账号！'],
    ['13800000001', '', '密码不能为空！'],
  ])('refuses account %o / password %o before sending', async (phone, pwd, toast) => {
    const app = await start()
    await typeAndLogin(app, phone, pwd)
    // Comparing the whole list proves there was exactly one toast: the first failing check ends
    // the attempt.
    expect(app.ui.toasts).toEqual([{ title: toast, duration: 3000, position: 'middle' }])
    expect(app.backend.sent('login/loginByPassword')).toEqual([])
  })

  it('signs in, remembers the account and replaces itself with home', async () => {
    const app = await start()
    // Registered after the mount but before the tap, which is when the request goes out.
    answerLogin(app, { code: 200, status: 200, msg: '登录成功', data: MANAGER })
    await typeAndLogin(app, '13800000001', 'secret')
    const sent = app.backend.last('login/loginByPassword')!
    expect(sent.encoding).toBe('form')
    expect(sent.params).toEqual({ username: '13800000001', password: 'secret' })
    expect(app.ui.loadingCalls[0]).toEqual({ show: '登录中' })
    expect(app.ui.toasts[0]).toMatchObject({ title: '登录成功', duration: 1000 })
    expect(app.storage.get('account')).toBe('13800000001')
    // Account and password are kept apart: the account in plain storage, the password in the
    // secure store.
    expect(await app.secure.get('password')).toBe('secret')
    expect(useSessionStore().userId).toBe(1)
    // A single entry proves that home took the place of the login screen, so going back cannot
    // lead to it.
    expect(app.navigator.stack.map((e) => [e.path, e.animation, e.duration])).toEqual([
      ['pages/index/index', 'fade-in', 1000],
    ])
  })

  it('shows a refusal and stores nothing', async () => {
    const app = await start()
    answerLogin(app, { code: 400, status: 400, msg: '账号或密码错误', data: false })
    await typeAndLogin(app, '13800000001', 'wrong')
    // The text is the back end's own msg, shown once for 1000 ms, unlike the 3000 ms of the checks
    // made before sending.
    expect(app.ui.toasts).toEqual([{ title: '账号或密码错误', duration: 1000, position: 'middle' }])
    expect(app.storage.get('account')).toBeNull()
    expect(app.topPath()).toBe('pages/login/login')
  })

  it('sends the previous venue with a second login in the same run', async () => {
    const app = await start()
    // Puts a user with arenaId 1 into the session, as an earlier login would. The refused answer
    // is enough, since only the request is examined.
    useSessionStore().addUser(MANAGER)
    answerLogin(app, { code: 400, msg: 'x' })
    await typeAndLogin(app, '13800000001', 'secret')
    // The session holds the number 1, while the form parameter is the text "1".
    expect(app.backend.last('login/loginByPassword')?.params.arenaId).toBe('1')
  })
})

describe('version query', () => {
  it('asks directly with the running version and offers a newer one', async () => {
    const app = await mountApp({
      startUrl: 'pages/login/login',
      // Nothing is tapped in this test: the page asks by itself while it starts, so the answer has
      // to be registered before the mount.
      before: ({ backend }) =>
        backend.on('GET', 'version/queryVersion', {
          body: { code: 200, data: { versionName: '1.1.0', url: 'http://h/pkg', describe: '修复问题', isForce: 1 } },
        }),
    })
    await app.flush()
    const sent = app.backend.last('version/queryVersion')!
    expect(sent.params).toEqual({ version: '1.0.0', name: '青少年培训', type: '1' })
    // The query carries no token header, as nobody has signed in yet.
    expect(sent.headers['X-Authorization-With']).toBeUndefined()
    const dialog = app.top().find('.upgrade-panel')
    expect(dialog.text()).toContain('发现新版本啦!')
    expect(dialog.text()).toContain('修复问题')
    // A compulsory update cannot be put off.
    expect(dialog.findAll('button').map((b) => b.text())).toEqual(['立即更新'])
  })

  it('stays quiet without a newer version or without an answer', async () => {
    const app = await mountApp({
      startUrl: 'pages/login/login',
      // A successful answer with data null means there is nothing newer to offer.
      before: ({ backend }) => backend.on('GET', 'version/queryVersion', { body: { code: 200, data: null } }),
    })
    await app.flush()
    expect(app.top().find('.upgrade-panel').exists()).toBe(false)
    expect(app.ui.toasts).toEqual([])
  })
})

describe('device back', () => {
  it('leaves the app from the login screen', async () => {
    const app = await start()
    // Login is the only screen on the stack, so back has nowhere to go and ends the app.
    app.history.pressBack()
    await app.flush()
    expect(app.device.exits).toBe(1)
  })
})

/*
 * Exercises the settings screen opened over the index page: the version row with its update check,
 * the sign-out and the links to other screens. A token is held before each test because the
 * sign-out request must carry it and only a confirmed sign-out may drop it. The helper start
 * mounts the app with a stored user and then navigates, while row finds a settings line by its
 * visible text.
 */
import type { SessionUser } from '@/store/session'
import { beforeEach, describe, expect, it } from 'vitest'
import { heldToken, holdToken } from '@/common/token'
import { useSessionStore } from '@/store/session'
import { mountApp, type MountedApp } from '../../../test/harness'

const USER: SessionUser = {
  id: 2,
  username: '13800000002',
  name: '李销售',
  arenaId: 1,
  arenaName: '一号馆',
  permissions: [],
}

/**
 * The optional callback sets up the back end or the device after the user is stored and before the
 * settings screen opens, so the screen already sees those values when it first renders.
 */
async function start(before?: (app: Pick<MountedApp, 'backend' | 'device'>) => void): Promise<MountedApp> {
  const app = await mountApp({
    startUrl: 'pages/index/index',
    before: (d) => {
      // A copy goes into the store, so a change made to the stored user cannot leak into the next
      // test through the shared constant.
      useSessionStore().addUser({ ...USER })
      before?.(d)
    },
  })
  await app.flush()
  app.navigator.open('pages/user-set-about/user-set-about')
  await app.flush()
  return app
}

/**
 * The non-null assertion means a missing row fails at the next call on it, not here. The text only
 * has to be contained, so it must be particular enough to match the intended row first.
 */
const row = (app: MountedApp, text: string) =>
  app
    .top()
    .findAll('.settings-row')
    .find((r) => r.text().includes(text))!

beforeEach(() => holdToken('T-held'))

describe('settings', () => {
  it('shows the running version at once, before any check', async () => {
    const app = await start(({ device }) => (device.version = '1.0.0'))
    expect(row(app, '当前版本号').find('.settings-version').text()).toBe('1.0.0')
    expect(app.backend.sent('version/queryVersion')).toEqual([])
  })

  // Null data means there is nothing newer and no panel may appear. The request itself is the same
  // in both rows, with its values sent as text.
  it.each([
    ['no newer version', null, false],
    ['a newer version', { versionName: '1.1.0', url: '/pkg', describe: '新功能', isForce: 0 }, true],
  ])('"检查更新" with %s', async (_c, data, dialog) => {
    const app = await start(({ backend }) => backend.on('GET', 'version/queryVersion', { body: { code: 200, data } }))
    await row(app, '当前版本号').find('.settings-check').trigger('click')
    await app.flush()
    expect(app.backend.last('version/queryVersion')?.params).toEqual({
      version: '1.0.0',
      name: '青少年培训',
      type: '1',
    })
    expect(app.top().find('.upgrade-panel').exists()).toBe(dialog)
  })

  // Postponing an upgrade must not silence a check the user asks for by hand. The second tap
  // therefore has to send a second request and bring the panel back.
  it('"检查更新" after "下次在说" offers the same newer version again', async () => {
    const app = await start(({ backend }) =>
      backend.on('GET', 'version/queryVersion', { body: { code: 200, data: { versionName: '1.1.0', url: '/pkg' } } }),
    )
    await row(app, '当前版本号').find('.settings-check').trigger('click')
    await app.flush()
    await app.top().find('.upgrade-later').trigger('click')
    await app.flush()
    expect(app.top().find('.upgrade-panel').exists()).toBe(false)
    await row(app, '当前版本号').find('.settings-check').trigger('click')
    await app.flush()
    expect(app.backend.sent('version/queryVersion')).toHaveLength(2)
    expect(app.top().find('.upgrade-panel').exists()).toBe(true)
  })

  it('"按错了" leaves the user signed in and here', async () => {
    const app = await start()
    // The answer is prepared before the tap that raises the dialog. False stands for the cancel
    // button.
    app.ui.answerModals(false)
    await row(app, '退出登录').trigger('click')
    await app.flush()
    expect(app.ui.modals[0].options).toMatchObject({
      content: '您确认退出登录吗?',
      confirmText: '确认',
      cancelText: '按错了',
    })
    expect(app.backend.sent('login/logout')).toEqual([])
    expect(app.topPath()).toBe('pages/user-set-about/user-set-about')
  })

  it('signs out, drops the held token and restarts with the login screen', async () => {
    const app = await start(({ backend }) =>
      backend.on('GET', 'login/logout', { body: { code: 200, status: 200, data: true } }),
    )
    app.ui.answerModals(true)
    await row(app, '退出登录').trigger('click')
    await app.flush()
    // The token is read from the recorded request because the store no longer holds it: the
    // request has to go out before the token is dropped.
    expect(app.backend.last('login/logout')?.headers['X-Authorization-With']).toBe('T-held')
    expect(heldToken()).toBe('')
    // Comparing the whole stack shows that the index and settings screens are gone, not merely
    // covered by the login screen.
    expect(app.navigator.stack.map((e) => [e.path, e.animation, e.duration])).toEqual([
      ['pages/login/login', 'fade-in', 300],
    ])
    // The login screen is the only one: the device back action leaves the app.
    app.history.pressBack()
    await app.flush()
    expect(app.device.exits).toBe(1)
  })

  // The dialog is accepted here, so the refusing answer alone keeps the user in. Dropping the
  // token before the answer arrived would fail this test.
  it('stays, keeping the token, when the sign-out is not confirmed by data true', async () => {
    const app = await start(({ backend }) =>
      backend.on('GET', 'login/logout', { body: { code: 400, status: 400, data: false } }),
    )
    app.ui.answerModals(true)
    await row(app, '退出登录').trigger('click')
    await app.flush()
    expect(heldToken()).toBe('T-held')
    expect(app.topPath()).toBe('pages/user-set-about/user-set-about')
  })

  // The selector differs because the personal data entry is a settings row, while the two legal
  // texts are links.
  it.each([
    ['个人信息', '.settings-row', 'pages/my/modifyMy'],
    ['服务协议', '.settings-link', 'pages/setupthe/user'],
    ['隐私政策', '.settings-link', 'pages/setupthe/privacy'],
  ])('"%s" opens its screen', async (text, selector, path) => {
    const app = await start()
    await app
      .top()
      .findAll(selector)
      .find((b) => b.text().includes(text))!
      .trigger('click')
    await app.flush()
    expect(app.topPath()).toBe(path)
  })
})

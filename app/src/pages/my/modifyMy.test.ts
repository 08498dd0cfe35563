/*
 * Opens the profile screen above settings and home, and checks how edits, picture uploads and
 * saves reach the session store and the back end. The screen works on the user record the store
 * holds, so a change is visible to the home screen underneath before anything is saved. Each test
 * goes through start, which signs in a copy of the user, registers what home asks for and opens
 * the screens in order. Rows are then used by position.
 */
import { describe, expect, it } from 'vitest'
import { fakeFile } from '@/platform/testing'
import { useSessionStore, type SessionUser } from '@/store/session'
import { mountApp, type MountedApp } from '../../../test/harness'

const USER: SessionUser = {
  id: 2,
  username: '13800000002',
  name: '李销售',
  image: '/files/old.png',
  sex: 1,
  phone: '13800000002',
  arenaId: 1,
  arenaName: '一号馆',
  permissions: [],
}

/** Home, settings, profile: the road a user takes. */
async function start(user: SessionUser = USER, before?: (app: Pick<MountedApp, 'backend' | 'media'>) => void) {
  const app = await mountApp({
    startUrl: 'pages/index/index',
    before: (d) => {
      // A copy, because the screen edits the held record in place and USER is shared by all the
      // tests.
      useSessionStore().addUser({ ...user })
      // The home screens below ask for their notices and venues.
      d.backend.on('GET', 'message/getList', {
        body: { code: 200, status: 200, data: { list: [], navigateFirstPage: 0 } },
      })
      d.backend.on('GET', (r) => r.path.startsWith('user/change/'), { body: { code: 200, status: 200, data: [] } })
      // Gives a test its turn to add answers or images while the app is not yet running.
      before?.(d)
    },
  })
  await app.flush()
  app.navigator.open('pages/user-set-about/user-set-about')
  app.navigator.open('pages/my/modifyMy')
  await app.flush()
  return app
}

/**
 * Row order: picture, name, sex, venue, mobile number. The tests rely on these positions.
 */
const rows = (app: MountedApp) => app.top().findAll('.profile-row')

describe('my profile', () => {
  // Only 2 shows "女"; a missing or unknown value falls back to "男".
  it.each([
    [2, '女'],
    [1, '男'],
    [undefined, '男'],
    [5, '男'],
  ])('opens a record with sex %o showing "%s"', async (sex, shown) => {
    const app = await start({ ...USER, sex })
    expect(rows(app)[2].find('.van-cell__value').text()).toBe(shown)
  })

  it('shows venue and mobile number read only', async () => {
    const app = await start()
    expect(rows(app)[3].text()).toContain('一号馆')
    expect(rows(app)[4].text()).toContain('13800000002')
    expect(rows(app)[3].find('input').exists()).toBe(false)
  })

  it('edits the held record in place: the home header shows the new name before any save', async () => {
    const app = await start()
    await rows(app)[1].find('input').setValue('张三')
    expect(useSessionStore().user.name).toBe('张三')
    // Several screens are mounted at once and top() is the profile, so home is found by the key of
    // the lowest stack entry.
    const home = app.wrapper.find(`[data-screen-key="${app.navigator.stack[0].key}"]`)
    expect(home.find('.home-name').text()).toBe('张三')
    expect(app.backend.sent('user/update')).toEqual([])
  })

  it('puts an uploaded picture into the record at once', async () => {
    const app = await start(USER, ({ backend, media }) => {
      // Queues the file that the image chooser will hand back when the picture row is tapped.
      media.nextImages(fakeFile('me.jpg'))
      // The path of the stored picture comes back in msg, not in data.
      backend.on('POST', 'zone/uploadImg', { body: { code: 200, status: 200, msg: '/files/new.png' } })
    })
    await rows(app)[0].trigger('click')
    await app.flush()
    expect(app.media.imageCalls[0]).toMatchObject({ count: 1, sourceType: ['album', 'camera'] })
    // The record changes on upload alone, without a tap on save.
    expect(useSessionStore().user.image).toBe('/files/new.png')
    expect(rows(app)[0].find('img').attributes('src')).toBe('/files/new.png')
  })

  // Covers the three ways an upload can fail: refused in the body, an HTTP error status, and no
  // answer at all.
  it.each([
    ['a refused upload', { body: { code: 400, status: 400, msg: '只能上传图片' } }],
    ['an HTTP failure', { status: 500, body: {} }],
    ['no answer', { errMsg: 'request:fail timeout' }],
  ])('keeps the picture and shows nothing after %s', async (_c, answer) => {
    const app = await start(USER, ({ backend, media }) => {
      media.nextImages(fakeFile('me.jpg'))
      backend.on('POST', 'zone/uploadImg', answer)
    })
    await rows(app)[0].trigger('click')
    await app.flush()
    expect(useSessionStore().user.image).toBe('/files/old.png')
    expect(app.ui.toasts).toEqual([])
  })

  it('saves id, name, sex and image, and opens a second home above the others', async () => {
    const app = await start(USER, ({ backend }) =>
      backend.on('POST', 'user/update', { body: { code: 200, status: 200, data: true } }),
    )
    await rows(app)[1].find('input').setValue('')
    await rows(app)[2].trigger('click')
    await app.flush()
    // Choose "女" in the picker and confirm.
    const picker = app.wrapper.findComponent({ name: 'van-picker' })
    // The picker counts from 0 while the record uses 1 and 2, so position 1 becomes sex 2.
    picker.vm.$emit('confirm', { selectedIndexes: [1], selectedValues: [1], selectedOptions: [] })
    await app.flush()
    await app.top().find('.profile-save').trigger('click')
    await app.flush()
    const sent = app.backend.last('user/update')!
    expect(sent.encoding).toBe('json')
    // An empty name goes as typed: the screen has no rule against it.
    expect(sent.params).toEqual({ id: 2, name: '', sex: 2, image: '/files/old.png', arenaId: 1 })
    expect(useSessionStore().user.sex).toBe(2)
    // Home appears twice: saving opens a new one on top and does not go back, so the three older
    // screens stay below.
    expect(app.navigator.stack.map((e) => e.path)).toEqual([
      'pages/index/index',
      'pages/user-set-about/user-set-about',
      'pages/my/modifyMy',
      'pages/index/index',
    ])
  })

  it('stays without a word when the update is refused', async () => {
    const app = await start(USER, ({ backend }) =>
      backend.on('POST', 'user/update', { body: { code: 400, status: 400, msg: '姓名不能为空', data: false } }),
    )
    await app.top().find('.profile-save').trigger('click')
    await app.flush()
    // The back end's msg is not shown, and the unchanged path is the only sign that the save did
    // not go through.
    expect(app.ui.toasts).toEqual([])
    expect(app.topPath()).toBe('pages/my/modifyMy')
  })
})

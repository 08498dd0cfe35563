/*
 * Exercises the user list, the user editor and the hand-over picker through the mounted app and a
 * scripted back end. `open` signs the manager in and sets the answers; the helpers then find
 * inputs and role chips by position, and `confirm` submits and waits. Results are read from the
 * last request, the toasts and dialogs, and the page on top. Tests that expect the editor to close
 * start on the list and open the editor from there, so that going back has somewhere to land.
 */
import type { RoleRow, UserDetail, UserRow } from 'contract'
import { describe, expect, it } from 'vitest'
import { fakeFile } from '@/platform/testing'
import { useSessionStore, type SessionUser } from '@/store/session'
import { mountApp, type MountedApp } from '../../../test/harness'

/**
 * The id and the venue come back in each full save request that is checked: 3 as creator and
 * modifier, 7 and 一号馆 as the venue.
 */
const MANAGER: SessionUser = {
  id: 3,
  username: '13800000001',
  name: '王经理',
  arenaId: 7,
  arenaName: '一号馆',
  permissions: ['userManage'],
}
const ok = { code: 200, status: 200, msg: '成功' }
/**
 * The order matters: chip 0 is role 11, chip 1 is role 12 and chip 2 is role 13, and saved roles
 * follow the same order.
 */
const ROLES: RoleRow[] = [
  { id: 11, roleName: '店长', status: 0 },
  { id: 12, roleName: '销售', status: 0 },
  { id: 13, roleName: '教练', status: 0 },
]
/**
 * `extra` is spread last and so replaces any default. A one-digit id completes an eleven-digit
 * phone number: 1 gives 13800000001.
 */
const row = (id: number, extra: Partial<UserRow> = {}): UserRow => ({
  id,
  image: '',
  name: `员工${id}`,
  roleNameStr: '销售',
  phone: `1380000000${id}`,
  status: 0,
  ...extra,
})
/**
 * The roles stand in the reverse order of ROLES, so a save that merely kept the order received
 * would be noticed.
 */
const DETAIL: UserDetail = {
  id: 5,
  name: '李婷',
  image: '/files/li.png',
  phone: '13800000002',
  sex: 2,
  status: 0,
  roleList: [
    { id: 13, roleName: '教练' },
    { id: 12, roleName: '销售' },
  ],
}

/**
 * `save` replaces the whole body of the save answer, while `detail` changes single fields of
 * DETAIL.
 */
async function open(url: string, answers: { save?: object; detail?: Partial<UserDetail> } = {}) {
  const app = await mountApp({
    startUrl: url,
    before: ({ backend }) => {
      useSessionStore().addUser(MANAGER)
      backend
        .on('GET', 'user/list', { body: { ...ok, data: { total: 12, list: [row(1), row(2, { roleNameStr: null })] } } })
        .on('GET', 'role/list', { body: { ...ok, data: ROLES } })
        .on('GET', 'user/5', { body: { ...ok, data: { ...DETAIL, ...answers.detail } } })
        .on('POST', 'user/save', { body: answers.save ?? { ...ok, data: 1, msg: '保存成功' } })
    },
  })
  await app.flush()
  return app
}

/**
 * In document order: name, phone and, for a new user, the first password. Tests take them apart by
 * position, so a field added in between would shift them.
 */
const fields = (app: MountedApp) => app.top().findAll('.form input')
const chips = (app: MountedApp) => app.top().findAll('.role-chips .chip')
const confirm = async (app: MountedApp) => {
  await app.top().find('.submit-button').trigger('click')
  await app.flush()
}

describe('the user list', () => {
  it('asks for page 1 with the typed name, form-encoded, and shows "-" for a user without roles', async () => {
    const app = await open('pages/userManage/userList')
    const sent = app.backend.last('user/list')!
    expect(sent.headers['Content-Type']).toBe('application/x-www-form-urlencoded')
    // An empty search is sent as an empty string and not left out, and the venue is the manager's
    // own.
    expect(sent.params).toEqual({ pageNum: '1', pageSize: '10', userName: '', arenaId: '7' })
    const rows = app.top().findAll('.user-row')
    expect(rows.map((r) => r.find('.user-roles').text())).toEqual(['销售', '-'])
    expect(rows[0].find('.user-phone').text()).toBe('13800000001')
    expect(rows[0].find('img').attributes('alt')).toBe('用户头像')
  })

  it('starts again from page 1 with a new search and on every return from the editor', async () => {
    const app = await open('pages/userManage/userList')
    await app.top().find('.search input').setValue('李')
    // Finds the form whether it lies inside `.search` or carries that class itself.
    await app.top().find('.search form, form.search').trigger('submit')
    await app.flush()
    expect(app.backend.last('user/list')?.params).toMatchObject({ pageNum: '1', userName: '李' })
    await app.top().findAll('.user-row')[0].trigger('click')
    await app.flush()
    expect(app.topPath()).toBe('pages/userManage/addUser')
    expect(app.navigator.stack.at(-1)?.params).toEqual({ userId: '1' })
    app.navigator.back()
    await app.flush()
    // One request each for the opening, the search and the return. The return goes back to page 1
    // but keeps the typed name.
    expect(app.backend.sent('user/list')).toHaveLength(3)
    expect(app.backend.last('user/list')?.params).toMatchObject({ pageNum: '1', userName: '李' })
  })

  it('marks a disabled user', async () => {
    // Mounts the app itself because `open` has a fixed list answer, and this test needs a row with
    // status 1, the disabled state.
    const app = await mountApp({
      startUrl: 'pages/userManage/userList',
      before: ({ backend }) => {
        useSessionStore().addUser(MANAGER)
        backend.on('GET', 'user/list', { body: { ...ok, data: { total: 1, list: [row(1, { status: 1 })] } } })
      },
    })
    await app.flush()
    expect(app.top().find('.user-off').text()).toBe('已停用')
  })
})

describe('the user editor', () => {
  it('loads the roles first, then the user: fields, sex, chosen chips and a mobile number that cannot change', async () => {
    const app = await open('pages/userManage/addUser?userId=5')
    // Compares the paths in order, so it also fails on an extra request. The chips come from the
    // role list and the user's roles are marked on them.
    expect(app.backend.requests.map((r) => r.path)).toEqual(['role/list', 'user/5'])
    expect(app.backend.last('role/list')?.params).toEqual({ queryAll: 'false', arenaId: '7' })
    expect(app.top().text()).toContain('编辑用户')
    const [name, phone] = fields(app)
    expect((name.element as HTMLInputElement).value).toBe('李婷')
    // A boolean attribute can be present with an empty value, so the check is for its presence and
    // not for a true value.
    expect(phone.attributes('disabled')).toBeDefined()
    expect(app.top().find('.sex-row .van-cell__value').text()).toBe('女')
    // One value for each chip in the order of ROLES: 店长 is off, 销售 and 教练 are on.
    expect(chips(app).map((c) => c.attributes('aria-pressed'))).toEqual(['false', 'true', 'true'])
    expect(app.top().find('.avatar').attributes('src')).toBe('/files/li.png')
  })

  // A missing sex and the unknown value 7 are treated as 1. The value is put right in the saved
  // data too, not just in what is shown.
  it.each([
    [undefined, '男'],
    [7, '男'],
    [1, '男'],
  ])('shows a sex of %o as "%s" and saves it as 1', async (sex, shown) => {
    // Spreading an explicit undefined still overwrites the 2 of DETAIL, so the first row really
    // tests a user without a sex.
    const app = await open('pages/userManage/addUser?userId=5', { detail: { sex } })
    expect(app.top().find('.sex-row .van-cell__value').text()).toBe(shown)
    await confirm(app)
    expect(app.backend.last('user/save')?.params).toMatchObject({ sex: 1 })
  })

  it('sends the edited user with its id, its state and the chosen roles in the order of the list', async () => {
    const app = await open('pages/userManage/addUser?userId=5')
    // Adds 11 and then takes 13 away. In the order of tapping the roles would be 12, 11, but the
    // save must send 11, 12.
    await chips(app)[0].trigger('click')
    await chips(app)[2].trigger('click')
    // Turns the state from 0, enabled, to 1, disabled.
    await app.top().find('.enabled-row .van-switch').trigger('click')
    await confirm(app)
    // The id is a string like the page parameter it matches, while the venue, creator and modifier
    // keep the number type they have in the session.
    expect(app.backend.last('user/save')?.params).toEqual({
      id: '5',
      name: '李婷',
      phone: '13800000002',
      sex: 2,
      image: '/files/li.png',
      arenaId: 7,
      arenaName: '一号馆',
      creator: 3,
      modifier: 3,
      roleList: [{ id: 11 }, { id: 12 }],
      status: 1,
    })
    expect(app.ui.toasts).toEqual([{ title: '保存成功', duration: 1500, position: 'middle' }])
  })

  // A field left out gets a valid value in the test, apart from the password, which stays empty.
  // Each row therefore breaks one rule.
  type NewUser = { name?: string; phone?: string; password?: string; roles?: number[] }
  it.each<[string, NewUser, string]>([
    ['no name', { name: '' }, '请填写完整信息'],
    ['no mobile number', { phone: '' }, '请填写完整信息'],
    ['a number beginning with 12', { phone: '12800000002' }, '请输入正确的手机号码'],
    ['no role', { roles: [] }, '请选择角色'],
    ['a short first password', { password: '12345' }, '初始密码至少6位'],
  ])('refuses a new user with %s for 2000 ms', async (_c, v, toast) => {
    const app = await open('pages/userManage/addUser')
    const [name, phone, password] = fields(app)
    // `??` and not `||`: an empty string in the table must reach the field as it is, or the rows
    // for a missing name and number would test a valid user.
    await name.setValue(v.name ?? '小王')
    await phone.setValue(v.phone ?? '13900000009')
    // Leaving the password empty is allowed, so the field is touched only for the row with five
    // characters, one below the minimum of six.
    if (v.password) await password.setValue(v.password)
    // An empty array is kept by `??` and taps no chip, which gives the case without a role.
    for (const i of v.roles ?? [1]) await chips(app)[i].trigger('click')
    await confirm(app)
    expect(app.ui.toasts).toEqual([{ title: toast, duration: 2000, position: 'middle' }])
    // The check comes before the request, so a refused form reaches no back end.
    expect(app.backend.sent('user/save')).toEqual([])
  })

  it('refuses an edit whose roles were all un-chosen', async () => {
    const app = await open('pages/userManage/addUser?userId=5')
    // Chips 1 and 2 are the two roles user 5 starts with, so nothing is chosen after both taps.
    await chips(app)[1].trigger('click')
    await chips(app)[2].trigger('click')
    await confirm(app)
    expect(app.ui.lastToast?.title).toBe('请选择角色')
    expect(app.backend.sent('user/save')).toEqual([])
  })

  it('keeps a name to 4 characters', async () => {
    const app = await open('pages/userManage/addUser')
    // Six characters are typed and the first four remain. The input's own value is read, so the
    // cut must be visible to the user.
    await fields(app)[0].setValue('欧阳小明同学')
    expect((fields(app)[0].element as HTMLInputElement).value).toBe('欧阳小明')
  })

  it("creates a user at the manager's venue with the typed password, and goes back", async () => {
    const app = await open('pages/userManage/userList')
    app.navigator.open('pages/userManage/addUser')
    await app.flush()
    const [name, phone, password] = fields(app)
    await name.setValue('小王')
    await phone.setValue('13900000009')
    await password.setValue('secret-7')
    await chips(app)[1].trigger('click')
    await confirm(app)
    const sent = app.backend.last('user/save')?.params
    // A new user is sent without an id or a status. Sex starts at 1 and the image as an empty
    // string, since the test touches neither.
    expect(sent).toEqual({
      name: '小王',
      phone: '13900000009',
      sex: 1,
      image: '',
      arenaId: 7,
      arenaName: '一号馆',
      creator: 3,
      modifier: 3,
      roleList: [{ id: 12 }],
      password: 'secret-7',
    })
    expect(app.topPath()).toBe('pages/userManage/userList')
  })

  // The toast is the screen's own wording and not the `msg` of the answer. Both 1 and true in
  // `data` count as saved.
  it.each([
    ['saved', { data: 1, msg: '保存成功' }],
    ['with another back end’s usual word', { data: 1, msg: 'ok' }],
    ['as true', { data: true, msg: 'success' }],
  ])('says exactly 保存成功 when the user is %s, and goes back', async (_c, answer) => {
    const app = await open('pages/userManage/userList', { save: { ...ok, ...answer } })
    app.navigator.open('pages/userManage/addUser?userId=5')
    await app.flush()
    await confirm(app)
    expect(app.ui.toasts).toEqual([{ title: '保存成功', duration: 1500, position: 'middle' }])
    // Without a `firstPassword` in the answer there is nothing to show, so no dialog holds up the
    // return.
    expect(app.ui.modals).toEqual([])
    expect(app.topPath()).toBe('pages/userManage/userList')
  })

  it('shows a made-up first password once, in a dialog, before going back', async () => {
    const app = await open('pages/userManage/userList', {
      save: { ...ok, data: 1, msg: '保存成功', firstPassword: 'Ab3kX9pQzz' },
    })
    app.navigator.open('pages/userManage/addUser')
    await app.flush()
    await fields(app)[0].setValue('小王')
    await fields(app)[1].setValue('13900000009')
    await chips(app)[1].trigger('click')
    await confirm(app)
    // An untouched password field is left out of the request altogether, not sent as an empty
    // string.
    expect(app.backend.last('user/save')?.params).not.toHaveProperty('password')
    expect(app.ui.toasts).toEqual([{ title: '保存成功', duration: 1500, position: 'middle' }])
    expect(app.ui.modals[0].options).toMatchObject({
      content: '初始密码：Ab3kX9pQzz，请告知该用户，此密码只显示这一次',
      showCancel: false,
    })
    // The editor waits for the dialog to be closed. Going back earlier could take the password off
    // the screen before it is read, and it is shown just once.
    expect(app.topPath()).toBe('pages/userManage/addUser')
    app.ui.modals[0].confirm()
    await app.flush()
    expect(app.topPath()).toBe('pages/userManage/userList')
  })

  it('shows a refusal and stays', async () => {
    const app = await open('pages/userManage/addUser?userId=5', {
      save: { code: 403, status: 403, data: false, msg: '不能授予自己没有的权限' },
    })
    await confirm(app)
    // A refusal shows the back end's own reason, unlike a success, and the editor stays open with
    // what was entered.
    expect(app.ui.toasts).toEqual([{ title: '不能授予自己没有的权限', duration: 1500, position: 'middle' }])
    expect(app.topPath()).toBe('pages/userManage/addUser')
  })

  /** The editor of user 5 after a tap on the avatar, the image service answering `upload`. */
  async function avatarTaken(upload: { code: number; status: number; msg: string }) {
    const app = await mountApp({
      startUrl: 'pages/userManage/addUser?userId=5',
      before: ({ backend, media }) => {
        useSessionStore().addUser(MANAGER)
        // Queued before the tap, which takes this file in place of a real picture from the camera.
        media.nextImages(fakeFile('head.jpg'))
        backend
          .on('GET', 'role/list', { body: { ...ok, data: ROLES } })
          .on('GET', 'user/5', { body: { ...ok, data: DETAIL } })
          .on('POST', 'zone/uploadImg', { body: upload })
          .on('POST', 'user/save', { body: { ...ok, data: true } })
      },
    })
    await app.flush()
    // One tap covers both steps, taking the picture and uploading it. The flush waits for the
    // upload's answer, so callers can confirm straight away.
    await app.top().find('.avatar-row').trigger('click')
    await app.flush()
    return app
  }

  it('takes the avatar with the camera and keeps the uploaded address', async () => {
    // The address of the uploaded picture comes in `msg`, not in `data`.
    const app = await avatarTaken({ code: 200, status: 200, msg: '/files/new.png' })
    expect(app.media.imageCalls[0]).toMatchObject({ count: 1, sourceType: ['camera'] })
    // The upload by itself does not change the user; the new address goes out with the save.
    await confirm(app)
    expect(app.backend.last('user/save')?.params).toMatchObject({ image: '/files/new.png' })
    // true counts as saved
    expect(app.ui.lastToast?.title).toBe('保存成功')
  })

  it('keeps the old avatar when the image service refuses the upload', async () => {
    // On a refusal the same `msg` field holds an error text. The code has to be checked first, or
    // 上传失败 would be saved as the avatar's address.
    const app = await avatarTaken({ code: 500, status: 500, msg: '上传失败' })
    await confirm(app)
    expect(app.backend.last('user/save')?.params).toMatchObject({ image: '/files/li.png' })
  })
})

describe('the hand-over picker', () => {
  const CANDIDATES = [
    { id: 8, name: '张教练', image: '', roleNameStr: '教练' },
    { id: 9, name: '刘教练', image: '', roleNameStr: null },
  ]

  // `moved` is the count the back end reports, and it reappears in the closing toast: 3 gives
  // 共3个班级.
  async function picker(moved = 3) {
    const app = await mountApp({
      startUrl: 'pages/userManage/addUser?userId=5',
      before: ({ backend }) => {
        useSessionStore().addUser(MANAGER)
        backend
          .on('GET', 'role/list', { body: { ...ok, data: ROLES } })
          .on('GET', 'user/5', { body: { ...ok, data: DETAIL } })
          .on('GET', 'user/handOverList', { body: { ...ok, data: CANDIDATES } })
          .on('POST', 'user/handOver', { body: { ...ok, data: moved } })
      },
    })
    await app.flush()
    return app
  }

  it('opens from the editor with the user, lists the colleagues and hands over to the chosen one', async () => {
    const app = await picker()
    await app.top().find('.coach-button').trigger('click')
    await app.flush()
    expect(app.top().text()).toContain('选择要交接的教练')
    // The button tapped decides the `kind`; the user and the venue come along from the editor and
    // the session.
    expect(app.backend.last('user/handOverList')?.params).toEqual({ userId: '5', kind: 'coach', arenaId: '7' })
    const people = app.top().findAll('.person')
    // The first colleague is chosen from the start, so the test picks the second to show that a
    // tap changes the choice.
    expect(people.map((p) => p.attributes('aria-checked'))).toEqual(['true', 'false'])
    await people[1].trigger('click')
    // The reply is set before the confirm button is tapped, so the dialog is answered when it
    // opens and the hand-over can run on.
    app.ui.answerModals(true)
    await app.top().find('.confirm-button').trigger('click')
    await app.flush()
    expect(app.ui.modals[0].options.content).toBe('确定将李婷的班级交接给刘教练吗？')
    // In this posted body `toUserId` and the venue keep their number type, while the list request
    // above carried the venue as the string '7'.
    expect(app.backend.last('user/handOver')?.params).toEqual({ userId: '5', toUserId: 9, kind: 'coach', arenaId: 7 })
    expect(app.ui.lastToast?.title).toBe('交接成功，共3个班级')
  })

  it('hands over nothing when the dialog is cancelled', async () => {
    const app = await picker()
    await app.top().find('.sales-button').trigger('click')
    await app.flush()
    expect(app.top().text()).toContain('选择要交接的销售')
    // No person is tapped: the first is already chosen, so the cancelled dialog is what keeps the
    // request from being sent.
    app.ui.answerModals(false)
    await app.top().find('.confirm-button').trigger('click')
    await app.flush()
    expect(app.backend.sent('user/handOver')).toEqual([])
  })

  it('has no hand-over block for a new user', async () => {
    // Without a `userId` in the address the editor is for a new user, who has no classes or
    // customers to pass on yet.
    const app = await open('pages/userManage/addUser')
    expect(app.top().find('.coach-button').exists()).toBe(false)
  })
})

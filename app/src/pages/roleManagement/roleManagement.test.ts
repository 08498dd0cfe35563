/*
 * Covers the list of roles and the editor that creates or changes one. open() mounts either page
 * with the same user and answers, and only the reply to a save can be varied. The editor needs the
 * permission catalogue before the role, because the chips come from the catalogue and the role
 * only decides which are pressed. What confirm() sends is compared field by field, including the
 * types: a save carries numbers for status and arena. Status 0 means enabled and 1 disabled
 * throughout.
 */
import type { PermissionEntry } from 'contract'
import { describe, expect, it } from 'vitest'
import { useSessionStore } from '@/store/session'
import { mountApp, type MountedApp } from '../../../test/harness'

const ok = { code: 200, status: 200, msg: '成功' }
/**
 * One entry of type 'other' stands beside the menus and the job. It never becomes a chip, which
 * lets the tests check what happens to a permission the editor cannot show.
 */
const CATALOGUE: PermissionEntry[] = [
  { id: 1, key: 'salesStudent', name: '销售管理', resourceType: 'menu' },
  { id: 2, key: 'userManage', name: '用户管理', resourceType: 'menu' },
  { id: 3, key: 'teacher', name: '教练', resourceType: 'job' },
  { id: 4, key: 'manager', name: '店长', resourceType: 'other' },
]

/**
 * Role 2 answers with status 1 and the permissions 3 and 4, of which only 3 is offered as a chip.
 * Pass save to have the save refused; by default it succeeds with data true.
 */
async function open(url: string, save: object = { ...ok, data: true }) {
  const app = await mountApp({
    startUrl: url,
    before: ({ backend }) => {
      useSessionStore().addUser({ id: 3, name: '王经理', arenaId: 7, permissions: ['permissionManager'] })
      backend
        .on('GET', 'role/list', {
          body: {
            ...ok,
            data: [
              { id: 1, roleName: '店长', status: 0 },
              { id: 2, roleName: '实习', status: 1 },
            ],
          },
        })
        .on('GET', 'permission/list', { body: { ...ok, data: CATALOGUE } })
        .on('GET', 'role/2', {
          body: {
            ...ok,
            data: {
              id: 2,
              roleName: '实习',
              status: 1,
              permissions: [
                { id: 3, key: 'teacher' },
                { id: 4, key: 'manager' },
              ],
            },
          },
        })
        .on('POST', 'role/save', { body: save })
    },
  })
  await app.flush()
  return app
}

/**
 * The group is 'menu' or 'job'. The chips are looked up afresh on each call, so none is left over
 * from an earlier page.
 */
const chips = (app: MountedApp, group: string) => app.top().findAll(`.${group}-chips .chip`)
/**
 * Taps the submit button and waits until the save, its toast and any navigation are through.
 */
const confirm = async (app: MountedApp) => {
  await app.top().find('.submit-button').trigger('click')
  await app.flush()
}

describe('the role list', () => {
  it('lists every role with its state, opens a role, and loads again on return', async () => {
    const app = await open('pages/roleManagement/roleManagement')
    // Asks for all roles, which is why the disabled one appears in the list as well.
    expect(app.backend.last('role/list')?.params).toEqual({ queryAll: 'true', arenaId: '7' })
    const rows = app.top().findAll('.role-row')
    expect(rows.map((r) => [r.find('.role-name').text(), r.find('.state').text(), r.find('.state').classes()])).toEqual(
      [
        ['店长', '启用', ['state', 'state--on']],
        ['实习', '禁用', ['state', 'state--off']],
      ],
    )
    await rows[1].trigger('click')
    await app.flush()
    expect(app.navigator.stack.at(-1)).toMatchObject({ path: 'pages/roleManagement/newRole', params: { id: '2' } })
    app.navigator.back()
    await app.flush()
    // One load on opening and one on return, so a role changed in the editor shows up at once.
    expect(app.backend.sent('role/list')).toHaveLength(2)
  })
})

describe('the role editor', () => {
  it('saves a new role enabled, without id, with the chosen permissions in catalogue order', async () => {
    const app = await open('pages/roleManagement/roleManagement')
    // The editor is opened on top of the list because a successful save closes it, and the test
    // then expects the list beneath.
    app.navigator.open('pages/roleManagement/newRole')
    await app.flush()
    expect(app.top().text()).toContain('职位新增')
    expect(app.top().find('.enabled-row').exists()).toBe(false)
    // A permission that is neither a menu nor a job is not offered.
    expect(chips(app, 'menu').map((c) => c.text())).toEqual(['销售管理', '用户管理'])
    expect(chips(app, 'job').map((c) => c.text())).toEqual(['教练'])
    await app.top().find('.name-field input').setValue('前台')
    // The job is tapped before the menu, yet ids 2 and 3 are sent in that order: the catalogue
    // decides, not the order of taps.
    await chips(app, 'job')[0].trigger('click')
    await chips(app, 'menu')[1].trigger('click')
    await confirm(app)
    expect(app.backend.last('role/save')?.params).toEqual({
      roleName: '前台',
      status: 0,
      permissions: [{ id: 2 }, { id: 3 }],
      arenaId: 7,
    })
    expect(app.ui.toasts).toEqual([{ title: '保存成功', duration: 1500, position: 'middle' }])
    expect(app.topPath()).toBe('pages/roleManagement/roleManagement')
  })

  it("loads a role after the catalogue and saves it with its id; a permission it holds that is not shown isn't sent", async () => {
    const app = await open('pages/roleManagement/newRole?id=2')
    expect(app.backend.requests.map((r) => r.path)).toEqual(['permission/list', 'role/2'])
    expect(app.top().text()).toContain('职位编辑')
    expect((app.top().find('.name-field input').element as HTMLInputElement).value).toBe('实习')
    // Role 2 has status 1, so the switch starts off. The tap below turns it on, and the save
    // carries status 0.
    expect(app.top().find('.enabled-row .van-switch').classes()).not.toContain('van-switch--on')
    expect(chips(app, 'job')[0].attributes('aria-pressed')).toBe('true')
    await app.top().find('.enabled-row .van-switch').trigger('click')
    // This unpresses permission 3, the only chip that was pressed. Permission 4 has no chip and is
    // left out, so the list sent is empty.
    await chips(app, 'job')[0].trigger('click')
    await confirm(app)
    // The id stays the string '2' from the page's address, while status and arena go out as
    // numbers.
    expect(app.backend.last('role/save')?.params).toEqual({
      roleName: '实习',
      status: 0,
      permissions: [],
      id: '2',
      arenaId: 7,
    })
  })

  it('sends status 1 when the switch is turned off', async () => {
    // Mounted by hand because open() has no answer for role 1, the enabled role this test needs.
    // Its status 0 shows the switch on, so one tap gives status 1, and the untouched permission 1
    // is sent along.
    const app = await mountApp({
      startUrl: 'pages/roleManagement/newRole?id=1',
      before: ({ backend }) => {
        useSessionStore().addUser({ id: 3, arenaId: 7, permissions: ['permissionManager'] })
        backend
          .on('GET', 'permission/list', { body: { ...ok, data: CATALOGUE } })
          .on('GET', 'role/1', {
            body: {
              ...ok,
              data: { id: 1, roleName: '店长', status: 0, permissions: [{ id: 1, key: 'salesStudent' }] },
            },
          })
          .on('POST', 'role/save', { body: { ...ok, data: true } })
      },
    })
    await app.flush()
    await app.top().find('.enabled-row .van-switch').trigger('click')
    await confirm(app)
    expect(app.backend.last('role/save')?.params).toMatchObject({ status: 1, permissions: [{ id: 1 }] })
  })

  it('refuses an empty name, and shows the reason of a refused save', async () => {
    // The refusal is set up from the start, but the first confirm never reaches it, as the empty
    // name is stopped on the page.
    const app = await open('pages/roleManagement/newRole', {
      code: 403,
      status: 403,
      data: false,
      msg: '不能授予自己没有的权限',
    })
    await confirm(app)
    expect(app.ui.toasts).toEqual([{ title: '请填写完整信息', duration: 2000, position: 'middle' }])
    expect(app.backend.sent('role/save')).toEqual([])
    await app.top().find('.name-field input').setValue('前台')
    await confirm(app)
    // The server's own message is shown, and the editor stays open so that the input is not lost.
    expect(app.ui.lastToast).toEqual({ title: '不能授予自己没有的权限', duration: 2000, position: 'middle' })
    expect(app.topPath()).toBe('pages/roleManagement/newRole')
  })
})

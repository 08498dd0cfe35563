/*
 * Tests the home page by mounting the app at it with a scripted back end and reading what the page
 * renders. The `home` helper puts a user into the session store and registers the venue and notice
 * answers before the page starts, then flushes so that they are on screen. Later answers, such as
 * those for sign-out and sign-in, are added by the test before it picks a venue. The tests read
 * results from the rendered elements, the recorded requests and the session store, which the venue
 * switch changes.
 */
import type { NoticeRow, PermissionKey } from 'contract'
import { Picker } from 'vant'
import { describe, expect, it } from 'vitest'
import { useSessionStore, type SessionUser } from '@/store/session'
import { mountApp, type MountedApp } from '../../../test/harness'

/**
 * The signed-in user most cases start from. Cases spread it and override single fields, so it has
 * to stay unchanged between tests.
 */
const MANAGER: SessionUser = {
  id: 1,
  username: '13800000001',
  name: '王经理',
  image: '',
  arenaId: 1,
  arenaName: '一号馆',
  permissions: ['salesStudent', 'classManage', 'cardManage', 'dataReport'],
  roleList: [
    { id: 1, roleName: '店长' },
    { id: 2, roleName: '销售' },
  ],
}

/**
 * With both venues the header offers the switch; a list of one makes it plain text.
 */
const VENUES = [
  { arenaId: 1, arenaName: '一号馆' },
  { arenaId: 2, arenaName: '二号馆' },
]

interface Setup {
  user?: SessionUser
  venues?: typeof VENUES
  notices?: Partial<NoticeRow>[]
  /**
   * Goes out as `navigateFirstPage`, apart from the list: 250 unread needs only one notice row.
   */
  unread?: number
}

async function home({ user = MANAGER, venues = VENUES, notices = [], unread = 0 }: Setup = {}) {
  const app = await mountApp({
    startUrl: 'pages/index/index',
    before: ({ backend }) => {
      // The store gets its own copy, so nothing the page does to its user can reach MANAGER, which
      // the other cases share.
      useSessionStore().addUser(structuredClone(user))
      backend.on('GET', `user/change/${user.id}`, { body: { code: 200, status: 200, data: venues } })
      backend.on('GET', 'message/getList', {
        body: { code: 200, status: 200, data: { list: notices, navigateFirstPage: unread } },
      })
    },
  })
  await app.flush()
  return app
}

/**
 * The flag is a text: '1' brings the dot, '0' does not. The time carries hours so that a test can
 * see the page cut it to '2026-12-22'.
 */
const notice = (readFlag: string) => ({
  messageId: 9,
  messageContent: '本周六场馆检修',
  messageTime: '2026-12-22 09:30:00',
  readFlag,
  messageType: 1,
  receiverId: 1,
})

/**
 * Reduces the rendered menu to [title, entry texts] pairs in page order, so one `toEqual` checks
 * sections, entries and their order. A page without sections gives [].
 */
const menuOf = (app: MountedApp) =>
  app
    .top()
    .findAll('.home-section')
    .map((s) => [s.find('.home-section-title').text(), s.findAll('.home-entry-text').map((e) => e.text())])

describe('home header', () => {
  it('shows the name, the venue switch and the role names', async () => {
    const app = await home()
    const header = app.top().find('.home-header')
    expect(header.find('.home-name').text()).toBe('王经理')
    expect(header.find('.home-venue--switch').text()).toContain('一号馆')
    expect(header.findAll('.home-roles div').map((d) => d.text())).toEqual(['店长', '销售'])
    // Ids are numbers in the session but texts in the recorded request. A page size of 1 asks for
    // the latest notice alone.
    expect(app.backend.last('message/getList')?.params).toMatchObject({ receiverId: '1', pageNum: '1', pageSize: '1' })
    expect(app.backend.last('user/change/1')?.params).toMatchObject({ userId: '1' })
  })

  it('shows a single venue as plain text', async () => {
    const app = await home({ venues: [VENUES[0]] })
    expect(app.top().find('.home-venue--switch').exists()).toBe(false)
    expect(app.top().find('.home-venue').text()).toBe('一号馆')
  })

  it('shows no role names for a record without roles', async () => {
    // The explicit undefined overrides the roles that the spread brought in.
    const app = await home({ user: { ...MANAGER, roleList: undefined } })
    expect(app.top().findAll('.home-roles div')).toHaveLength(0)
  })
})

describe('notice box', () => {
  // The cap begins at 99, not 100: 98 is still written out, 99 already reads '99+'.
  it.each([
    [0, null],
    [1, '1'],
    [98, '98'],
    [99, '99+'],
    [250, '99+'],
  ])('with %i unread shows badge %s', async (unread, badge) => {
    const app = await home({ notices: [notice('1')], unread })
    const b = app.top().find('.home-badge')
    // A badge that is not rendered counts as null, so the row for 0 checks its absence, not an
    // empty text.
    expect(b.exists() ? b.text() : null).toBe(badge)
  })

  it.each([
    ['1', true],
    ['0', false],
  ])('marks a latest notice with readFlag %s: dot %s', async (flag, dot) => {
    const app = await home({ notices: [notice(flag)] })
    expect(app.top().find('.home-notice-text').text()).toBe('本周六场馆检修')
    expect(app.top().find('.home-notice-date').text()).toBe('2026-12-22')
    expect(app.top().find('.home-dot').exists()).toBe(dot)
  })

  it('says so when there is no notice', async () => {
    const app = await home()
    expect(app.top().find('.home-notice-none').text()).toBe('暂无消息！')
    expect(app.top().find('.home-notice-date').exists()).toBe(false)
  })
})

describe('menu', () => {
  // The order comes from the menu, not from the keys: `dataReport` is given first in the last row
  // but shown last. `userManage` opens two entries there, and `teacher` opens none.
  it.each<[PermissionKey[] | undefined, Array<[string, string[]]>]>([
    [
      ['salesStudent', 'classManage', 'cardManage', 'dataReport'],
      [
        ['销售', ['销售管理']],
        ['教务/教学', ['班级管理', '课时套餐']],
        ['管理', ['数据报表']],
      ],
    ],
    [['teacher'], []],
    [[], []],
    [undefined, []],
    [
      ['dataReport', 'userManage', 'salesManage'],
      [
        ['销售', ['个人业绩']],
        ['管理', ['用户管理', '学员导入', '数据报表']],
      ],
    ],
  ])('keys %o show %o', async (permissions, want) => {
    const app = await home({ user: { ...MANAGER, permissions } })
    expect(menuOf(app)).toEqual(want)
  })
})

describe('venue switch', () => {
  async function pick(app: MountedApp, index: number) {
    await app.top().find('.home-venue--switch').trigger('click')
    await app.flush()
    // Emits the picker's own event instead of scrolling its wheel. Only the index carries the
    // choice, so the page has to look the venue up in the list it loaded.
    app.wrapper
      .findComponent(Picker)
      .vm.$emit('confirm', { selectedIndexes: [index], selectedOptions: [], selectedValues: [] })
    await app.flush()
  }

  it('signs out, signs in at the chosen venue and rebuilds the screen', async () => {
    const app = await home({ notices: [notice('1')], unread: 3 })
    app.backend.on('GET', 'login/logout', { body: { code: 200, status: 200, data: true } })
    // Permissions and roles differ from MANAGER's as well as the venue, so the checks below fail
    // if the page keeps any of the old user's menu or roles.
    const atB: SessionUser = {
      ...MANAGER,
      arenaId: 2,
      arenaName: '二号馆',
      permissions: ['classManage'],
      roleList: [{ id: 3, roleName: '馆长' }],
    }
    app.backend.on('POST', 'login/loginByArena', { body: { code: 200, status: 200, data: atB } })
    const header = app.top().find('.home-header')
    expect(header.classes()).toContain('home-header--0')
    await pick(app, 1)
    expect(app.backend.last('login/loginByArena')?.params).toEqual({
      userId: '1',
      arenaId: '2',
      username: '13800000001',
    })
    // Sign-out names the venue being left, 1, while sign-in names the chosen one, 2.
    expect(app.backend.last('login/logout')?.params).toEqual({ arenaId: '1' })
    expect(useSessionStore().arenaId).toBe(2)
    expect(app.top().find('.home-venue--switch').text()).toContain('二号馆')
    expect(app.top().find('.home-header').classes()).toContain('home-header--1')
    expect(menuOf(app)).toEqual([['教务/教学', ['班级管理']]])
    expect(
      app
        .top()
        .findAll('.home-roles div')
        .map((d) => d.text()),
    ).toEqual(['馆长'])
    // The notice box is asked again, now at the new venue.
    expect(app.backend.sent('message/getList').map((r) => r.params.arenaId)).toEqual(['1', '2'])
  })

  it('stops when the sign-out is refused, keeping the chosen name', async () => {
    const app = await home()
    app.backend.on('GET', 'login/logout', { body: { code: 400, status: 400, data: false } })
    await pick(app, 1)
    // Sign-in waits for an accepted sign-out. After a refusal the session stays at venue 1, while
    // the header already shows the picked name.
    expect(app.backend.sent('login/loginByArena')).toEqual([])
    expect(useSessionStore().arenaId).toBe(1)
    expect(app.top().find('.home-venue--switch').text()).toContain('二号馆')
  })
})

/*
 * Drives the sales board through the mounted app and checks how tabs, sorting, search, period,
 * paging and refresh events turn into list requests. board() scripts the answers, mounts and waits
 * for the first page; the tests then act through click and compare the latest request or the drawn
 * rows. Tests about timing hold an answer back and release it by hand, so the order in which
 * answers arrive is under their control. A scripted answer does not depend on the chosen tab
 * unless the test matches on the parameters.
 */
import type { StatusCount, StudentRow } from 'contract'
import type { SessionUser } from '@/store/session'
import { describe, expect, it } from 'vitest'
import { useSessionStore } from '@/store/session'
import { mountApp, type MountedApp } from '../../../test/harness'

/**
 * The id matters here: the board asks for this user's own students, so 7 is expected back as
 * userId '7'.
 */
const USER: SessionUser = { id: 7, name: '李婷', arenaId: 1, permissions: ['salesStudent'] }

/**
 * Defaults describe a status 1 row; the follow-up and status-change times differ, so a test can
 * see which of them a row displays.
 */
const row = (i: number, extra: Partial<StudentRow> = {}): Partial<StudentRow> => ({
  studentId: i,
  studentName: `学员${i}`,
  phone: '1391111000' + (i % 10),
  headImg: '',
  userStatus: 1,
  lastFollowTime: '2026-03-05 10:00:00',
  statusChangeTime: '2026-03-01 09:00:00',
  intention: '2',
  ...extra,
})

/**
 * total defaults to the number of rows, which means there is nothing more to load. Pass a larger
 * total to make the screen believe in further pages.
 */
async function board(rows: Partial<StudentRow>[] = [row(1)], total = rows.length, counts: StatusCount[] = []) {
  const app = await mountApp({
    startUrl: 'pages/studentManagement/studentManagement',
    before: ({ backend, clock }) => {
      // Half an hour before the year ends: a period end that slipped to the next day would read
      // 2028-01-01 instead of 2027-12-31.
      clock.set('2027-12-31 23:30')
      useSessionStore().addUser(structuredClone(USER))
      backend.on('GET', 'youthStudent/getList', { body: { code: 200, status: 200, data: { total, list: rows } } })
      backend.on('GET', 'youthStudent/getStaticStatus', { body: { code: 200, status: 200, data: counts } })
    },
  })
  await app.flush()
  return app
}

const click = async (app: MountedApp, selector: string, index = 0) => {
  await app.top().findAll(selector)[index].trigger('click')
  await app.flush()
}
const lastList = (app: MountedApp) => app.backend.last('youthStudent/getList')!.params

describe('board', () => {
  it('asks for the first page and the counts of the signed-in salesperson', async () => {
    const app = await board()
    expect(lastList(app)).toEqual({
      userId: '7',
      nameOrPhone: '',
      pageSize: '10',
      pageNum: '1',
      userStatus: '1',
      sortItem: '',
      arenaId: '1',
    })
    expect(app.backend.last('youthStudent/getStaticStatus')!.params).toEqual({ userId: '7', arenaId: '1' })
  })

  it('sends the first page and the counts as it is opened, before its screen exists, once each', async () => {
    // Filled by the two request handlers below, with one entry per request: whether the board was
    // already in the document when that request was made.
    const drawnWhenAsked: boolean[] = []
    const app = await mountApp({
      startUrl: 'pages/studentManagement/studentManagement',
      before: ({ backend }) => {
        useSessionStore().addUser(structuredClone(USER))
        backend.on('GET', 'youthStudent/getList', () => {
          drawnWhenAsked.push(document.querySelector('.board') !== null)
          return { body: { code: 200, status: 200, data: { total: 1, list: [row(1)] } } }
        })
        backend.on('GET', 'youthStudent/getStaticStatus', () => {
          drawnWhenAsked.push(document.querySelector('.board') !== null)
          return { body: { code: 200, status: 200, data: [{ user_status: 1, num: 1 }] } }
        })
      },
    })
    await app.flush()
    // Both requests went out while no board was drawn, and the single request of each kind shows
    // that mounting does not ask again.
    expect(drawnWhenAsked).toEqual([false, false])
    expect(app.backend.sent('youthStudent/getList')).toHaveLength(1)
    expect(app.backend.sent('youthStudent/getStaticStatus')).toHaveLength(1)
    // The early answers must still reach the screen that is created after them.
    expect(
      app
        .top()
        .findAll('.row-name')
        .map((n) => n.text()),
    ).toEqual(['学员1'])
    expect(app.top().find('.tab-num').text()).toBe('1')
  })

  it('fills the tab counts by value, absent statuses 0', async () => {
    // Given in reverse order and with gaps: status 4 has to land on the fourth tab and status 1 on
    // the first, the other three showing 0.
    const app = await board([], 0, [
      { user_status: 4, num: 12 },
      { user_status: 1, num: 3 },
    ])
    expect(
      app
        .top()
        .findAll('.tab-num')
        .map((n) => n.text()),
    ).toEqual(['3', '0', '0', '12', '0'])
    expect(app.top().find('.total').text()).toBe('共0人')
    // With no rows there is nothing to sort, so the controls are absent on this tab too.
    expect(app.top().find('.sorts').exists()).toBe(false)
  })

  // Repeated taps on one key go desc, asc, then no sorting. Changing the key starts again at desc:
  // two taps on time followed by one on rating give 'ts.intention desc'. The time column depends
  // on the tab: last_follow_time on tab 0, status_change_time on tabs 1 and 2.
  it.each([
    [['时间'], 0, 'last_follow_time desc'],
    [['时间', '时间'], 0, 'last_follow_time asc'],
    [['时间', '时间', '时间'], 0, ''],
    [['时间'], 1, 'status_change_time desc'],
    [['评级'], 0, 'ts.intention desc'],
    [['评级', '评级'], 3, 'ts.intention asc'],
    [['时间', '时间', '评级'], 0, 'ts.intention desc'],
    [['评级', '时间'], 2, 'status_change_time desc'],
  ])('taps %o on tab %i send %s from page 1', async (taps, tab, expected) => {
    const app = await board()
    // The tab is chosen before the sort taps, so the request that is read belongs to that tab.
    await click(app, '.tab', tab)
    for (const tap of taps) await click(app, tap === '时间' ? '.sort-time' : '.sort-intention')
    expect(lastList(app)).toMatchObject({ sortItem: expected, pageNum: '1' })
  })

  it('shows rows of the lost tab with "唤醒", no time line and no sort controls', async () => {
    // The last tab, index 4, asks for userStatus '0', so a tab's index is not its status value.
    // There is a row here, which shows that the missing sort controls come from the tab and not
    // from an empty list.
    const app = await board([row(5, { userStatus: 0 })])
    await click(app, '.tab', 4)
    expect(lastList(app).userStatus).toBe('0')
    expect(app.top().find('.sorts').exists()).toBe(false)
    expect(app.top().find('.wake').text()).toBe('唤醒')
    expect(app.top().find('.row-time').exists()).toBe(false)
    await click(app, '.wake')
    expect(app.topPath()).toBe('pages/studentManagement/wakeUp')
    expect(app.navigator.stack.at(-1)!.params).toEqual({ studentId: '5' })
  })

  // Status 1 reads lastFollowTime and leaves the label standing alone when it is null. Statuses 2
  // to 4 read statusChangeTime, each under its own label.
  it.each<[Partial<StudentRow>, string]>([
    [{ userStatus: 1, lastFollowTime: null }, '上次跟进：'],
    [{ userStatus: 2 }, '预约时间：2026-03-01 09:00:00'],
    [{ userStatus: 3 }, '试课时间：2026-03-01 09:00:00'],
    [{ userStatus: 4 }, '转正时间：2026-03-01 09:00:00'],
  ])('a row %o shows the time line %s', async (extra, line) => {
    const app = await board([row(1, extra)])
    expect(app.top().find('.row-time').text()).toBe(line)
  })

  it.each([
    ['3', '强烈意愿', 'tag--3'],
    ['1', '较弱意愿', 'tag--1'],
    ['', '未评估', 'tag--none'],
  ])('intention %s shows %s', async (intention, text, cls) => {
    const app = await board([row(1, { intention })])
    const tag = app.top().find('.tag')
    expect(tag.text()).toBe(text)
    expect(tag.classes()).toContain(cls)
  })

  // The last column is the number of extra requests: 10 of 10 loaded asks for nothing more, 10 of
  // 15 asks for page 2.
  it.each([
    [10, 10, 0],
    [10, 15, 1],
  ])('with %i rows of %i loaded, reaching the bottom asks %i more times', async (n, total, more) => {
    const app = await board(
      Array.from({ length: n }, (_, i) => row(i + 1)),
      total,
    )
    await app.reachEnd('.list')
    await app.flush()
    const pages = app.backend.sent('youthStudent/getList').map((r) => r.params.pageNum)
    expect(pages).toEqual(more ? ['1', '2'] : ['1'])
  })

  it('asks for the next page once while it loads, however often the end is reached', async () => {
    const app = await board(
      Array.from({ length: 10 }, (_, i) => row(i + 1)),
      25,
    )
    // Held only after page 1 has been shown, so the next page stays in flight for as long as the
    // test wants.
    app.backend.hold('GET', 'youthStudent/getList')
    // Both arrivals at the end happen before any answer; without a loading guard the second would
    // ask for page 2 again or for page 3.
    await app.reachEnd('.list')
    await app.reachEnd('.list')
    await app.flush()
    expect(app.backend.held.map((h) => h.request.params.pageNum)).toEqual(['2'])
    app.backend.held[0].respond({
      body: { status: 200, data: { total: 25, list: Array.from({ length: 10 }, (_, i) => row(i + 11)) } },
    })
    await app.flush()
    // Page 2 brought rows 11 to 20. They have to follow rows 1 to 10 in order, with no row
    // repeated or replaced.
    expect(
      app
        .top()
        .findAll('.row-name')
        .map((n) => n.text()),
    ).toEqual(Array.from({ length: 20 }, (_, i) => `学员${i + 1}`))
  })

  it('keeps the list of the tab last chosen when an earlier tab’s answer comes late', async () => {
    const app = await board()
    // Only the status 2 request is held; the status 3 request below is answered at once. That lets
    // the later tab finish before the earlier one.
    app.backend.hold('GET', (r) => r.path === 'youthStudent/getList' && r.params.userStatus === '2')
    app.backend.on('GET', (r) => r.path === 'youthStudent/getList' && r.params.userStatus === '3', {
      body: { status: 200, data: { total: 1, list: [row(30, { studentName: '试课的', userStatus: 3 })] } },
    })
    await click(app, '.tab', 1)
    await click(app, '.tab', 2)
    // The outdated answer arrives while the third tab is showing. Its two rows and its total of 2
    // must both be dropped, or the list and the count would describe the wrong tab.
    app.backend.held[0].respond({
      body: { status: 200, data: { total: 2, list: [row(20, { studentName: '预约的', userStatus: 2 }), row(21)] } },
    })
    await app.flush()
    expect(
      app
        .top()
        .findAll('.row-name')
        .map((n) => n.text()),
    ).toEqual(['试课的'])
    expect(app.top().find('.total').text()).toBe('共1人')
  })

  it('searches on submit only', async () => {
    const app = await board()
    const input = app.top().find('.search input')
    await input.setValue('小明')
    await app.flush()
    // Still only the opening request: typing alone does not search.
    expect(app.backend.sent('youthStudent/getList')).toHaveLength(1)
    await app.top().find('.search form, form.search').trigger('submit')
    await app.flush()
    expect(lastList(app)).toMatchObject({ nameOrPhone: '小明', pageNum: '1' })
  })

  // Today is 31 December 2027 on the test clock, so the bounds are 2027-12-01 and 2027-12-31.
  // Switching the filter off has to remove the keys from the request.
  it('sends the time bounds, this month up to today, only while the filter is on', async () => {
    const app = await board()
    expect(lastList(app)).not.toHaveProperty('startTime')
    await click(app, '.time-toggle')
    expect(lastList(app)).toMatchObject({ startTime: '2027-12-01', endTime: '2027-12-31' })
    await click(app, '.time-toggle')
    expect(lastList(app)).not.toHaveProperty('startTime')
  })

  it('hears one needRefresh per showing and ignores other payloads', async () => {
    const app = await board()
    // A function rather than a value, because the number has to be read again after each event.
    const lists = () => app.backend.sent('youthStudent/getList').length
    app.events.emit('needRefresh', { needRefresh: true })
    await app.flush()
    // One request from the opening and one from the event; the repeat below adds none, as the
    // board has not been shown again since.
    expect(lists()).toBe(2)
    expect(app.backend.sent('youthStudent/getStaticStatus')).toHaveLength(2)
    app.events.emit('needRefresh', { needRefresh: true })
    await app.flush()
    expect(lists()).toBe(2)
    // Shown again (back from a screen above): listening again, once.
    app.navigator.open('pages/studentManagement/addStudent')
    await app.flush()
    app.navigator.back()
    await app.flush()
    // The board is listening again here, so it is the payload without needRefresh that keeps the
    // number at 2.
    app.events.emit('needRefresh', { refresh: true })
    await app.flush()
    expect(lists()).toBe(2)
    // Another trip away and back gives the board a fresh showing, so the next check does not
    // depend on what the ignored payload did to the listener.
    app.navigator.open('pages/studentManagement/addStudent')
    await app.flush()
    app.navigator.back()
    await app.flush()
    app.events.emit('needRefresh', { needRefresh: true })
    // Sent back to back with no flush between: the first must end the listening at once, not when
    // its reload is done.
    app.events.emit('needRefresh', { needRefresh: true })
    await app.flush()
    expect(lists()).toBe(3)
  })

  it('opens the add screen and a row’s detail', async () => {
    const app = await board([row(9)])
    await click(app, '.nav-action')
    expect(app.topPath()).toBe('pages/studentManagement/addStudent')
    // Back to the board first, since click searches only the top screen.
    app.navigator.back()
    await app.flush()
    await click(app, '.row-main')
    expect(app.topPath()).toBe('pages/studentManagement/studentDetail')
    expect(app.navigator.stack.at(-1)!.params).toEqual({ studentId: '9' })
  })
})

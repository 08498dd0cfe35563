import type { Matcher } from '@/platform/testing'
import { describe, expect, it } from 'vitest'
import type { Doubles } from '@/platform/testing'
import { useSessionStore, type SessionUser } from '@/store/session'
import { mountApp, type MountedApp } from './harness'

// The short lists that come in one answer: skeleton rows until the answer, 加载失败 with 重试 when it did not come
// (no network, or a refusal), rows once 重试 is answered, and the empty look only for a list known to be empty.

const USER: SessionUser = { id: 7, username: '13800000001', name: '李婷', arenaId: 1, permissions: ['manager'] }
const ok = { code: 200, status: 200, msg: '成功' }
const NO_NETWORK = { errMsg: 'request:fail Failed to fetch' }
const REFUSED = { body: { code: 500, status: 500, msg: '服务繁忙', data: null } }

const CLASS_ROW = { classId: 8, className: '周日足球班', startDate: '', endDate: '', schedules: [] }

interface Case {
  name: string
  url: string
  /** The list's request. */
  path: Matcher
  /** Its answer's data with one row, and with none. */
  row: unknown
  none: unknown
  /** What the row shows, and what the screen shows for no row (the EmptyState's picture when unset; nothing
   *  but its heading when `silent`). */
  rowText: string
  noneText?: string
  silent?: true
  /** The screen's other answers. */
  others?: (d: Doubles) => void
}

const CASES: Case[] = [
  {
    name: 'class list',
    url: 'pages/classManage/classManage',
    path: 'class/getList',
    row: { total: 1, list: [{ ...CLASS_ROW, studentNum: 3 }] },
    none: { total: 0, list: [] },
    rowText: '周日足球班',
  },
  {
    name: 'courses',
    url: 'pages/courseManage/courseList',
    path: 'course/getList',
    row: { total: 1, list: [{ courseId: 1, courseName: '足球启蒙', ageRange: '4,6' }] },
    none: { total: 0, list: [] },
    rowText: '足球启蒙',
  },
  {
    name: 'packages',
    url: 'pages/cardManagement/cardManagement',
    path: 'card/list',
    row: [{ cardId: 1, cardName: '十次卡', lessonCount: 10, cardPrice: 1000 }],
    none: [],
    rowText: '十次卡',
  },
  {
    name: 'roles',
    url: 'pages/roleManagement/roleManagement',
    path: 'role/list',
    row: [{ id: 2, roleName: '销售主管', status: 0 }],
    none: [],
    rowText: '销售主管',
  },
  {
    name: 'market plans',
    url: 'pages/market/market',
    path: 'market/getMarket',
    row: [{ market: { id: 4, name: '春季招生', startTime: '', endTime: '' }, list: [] }],
    none: [],
    rowText: '春季招生',
  },
  {
    name: 'notices',
    url: 'pages/notice/notice',
    path: 'message/getList',
    row: { list: [{ messageId: 1, messageContent: '明天停课', messageTime: '', readFlag: '0', messageType: 1 }] },
    none: { list: [] },
    rowText: '明天停课',
  },
  {
    name: 'channels',
    url: 'pages/channels/channels',
    path: 'channel/getChannelLibrary',
    row: [{ id: 1, name: '地推', children: [] }],
    none: [],
    rowText: '地推',
  },
]

async function open(c: Case, answer: (d: Doubles) => void): Promise<MountedApp> {
  const app = await mountApp({
    startUrl: c.url,
    before: (d) => {
      useSessionStore().addUser(structuredClone(USER))
      c.others?.(d)
      answer(d)
    },
  })
  await app.flush()
  return app
}

const answerWith = (data: unknown) => ({ body: { ...ok, data } })
const shows = (app: MountedApp, text: string) => app.top().text().includes(text)
/** The empty look on the panel shown (a tab's hidden panel may hold its own). */
const emptyShown = (app: MountedApp) =>
  app
    .top()
    .findAll('.empty-state')
    .some((e) => e.isVisible())

describe.each(CASES)('$name', (c) => {
  it('draws skeleton rows until its answer, never the empty look', async () => {
    const app = await open(c, (d) => d.backend.hold('GET', c.path))
    expect(app.top().find('.list-skeleton').exists()).toBe(true)
    expect(emptyShown(app)).toBe(false)
    expect(app.top().find('.load-failed').exists()).toBe(false)
    app.backend.held[0].respond(answerWith(c.row))
    await app.flush()
    expect(app.top().find('.list-skeleton').exists()).toBe(false)
    expect(shows(app, c.rowText)).toBe(true)
  })

  it.each([
    ['no answer came', NO_NETWORK],
    ['the answer is a refusal', REFUSED],
  ])('when %s, says 加载失败 instead of an empty list, and 重试 loads it', async (_case, failed) => {
    const app = await open(c, (d) =>
      d.backend.on('GET', c.path, answerWith(c.row)).on('GET', c.path, failed, { times: 1 }),
    )
    const failure = app.top().find('.load-failed')
    expect(failure.text()).toContain('加载失败')
    expect(emptyShown(app)).toBe(false)
    expect(app.top().find('.list-skeleton').exists()).toBe(false)
    if (c.noneText) expect(shows(app, c.noneText)).toBe(false)
    if (failed === NO_NETWORK) expect(app.ui.toasts.map((t) => t.title)).toContain('网络异常，请检查网络后重试')
    const asked = app.backend.sent(c.path).length
    await failure.find('.load-failed-retry').trigger('click')
    await app.flush()
    expect(app.backend.sent(c.path)).toHaveLength(asked + 1)
    expect(app.top().find('.load-failed').exists()).toBe(false)
    expect(shows(app, c.rowText)).toBe(true)
  })

  it('shows the empty look once the list is known to be empty', async () => {
    const app = await open(c, (d) => d.backend.on('GET', c.path, answerWith(c.none)))
    expect(app.top().find('.list-skeleton').exists()).toBe(false)
    expect(app.top().find('.load-failed').exists()).toBe(false)
    expect(shows(app, c.rowText)).toBe(false)
    if (c.noneText) expect(shows(app, c.noneText)).toBe(true)
    else expect(emptyShown(app)).toBe(!c.silent)
  })
})

describe('a list shown again', () => {
  it('keeps its rows while it loads again, and says above them when that failed', async () => {
    const c = CASES.find((k) => k.name === 'roles')!
    const app = await open(c, (d) => d.backend.on('GET', c.path, answerWith(c.row)))
    app.navigator.open('pages/roleManagement/newRole')
    await app.flush()
    app.backend.hold('GET', 'role/list', { times: 1 })
    app.history.pressBack()
    await app.flush()
    expect(app.topPath()).toBe('pages/roleManagement/roleManagement')
    expect(app.top().find('.list-skeleton').exists()).toBe(false)
    expect(shows(app, '销售主管')).toBe(true)
    app.backend.held[0].fail('request:fail Failed to fetch')
    await app.flush()
    expect(shows(app, '销售主管')).toBe(true)
    expect(app.top().find('.load-failed--compact').text()).toContain('加载失败')
  })
})

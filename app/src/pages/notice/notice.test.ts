/*
 * Mounts the notice list and the notice details in the test harness and checks the requests they
 * send against what they then show. The back end is a mutable array: the mark requests change its
 * flags, and a later list request reads them back, so a lost mark proves that the list was loaded
 * again. start() signs in user 7 of arena 1 and registers the answers before the page opens, and
 * the tests then tap, flush and compare. A flush must follow every tap or navigation, because the
 * requests and the redraw are asynchronous.
 */
import { describe, expect, it } from 'vitest'
import { useSessionStore } from '@/store/session'
import { mountApp, type MountedApp } from '../../../test/harness'
import type { RecordedRequest } from '@/platform/testing'

interface N {
  messageId: number
  receiverId: number
  messageContent: string
  messageTime: string
  /**
   * Only '1' draws the unread mark. The tests expect no mark for '0', which the mark requests set,
   * and none for '2'.
   */
  readFlag: string
  messageType: number
}

/**
 * The text and the time both follow from the id, so an expectation can be worked out from it: id 1
 * gives 通知1 and day 10 + 1, hence 2026-12-11 08:00:00. Ids above 21 would run past the end of
 * December.
 */
const notice = (id: number, readFlag: string, messageType = 1): N => ({
  messageId: id,
  receiverId: 7,
  messageContent: `通知${id}`,
  messageTime: `2026-12-${String(10 + id).padStart(2, '0')} 08:00:00`,
  readFlag,
  messageType,
})

/** A back end holding notices whose flags the mark requests really change. */
function noticeBackend(app: Pick<MountedApp, 'backend'>, list: N[], markAnswer: boolean = true) {
  // The answer is built anew for each request, so it shows the flags as they are at that moment.
  // Every notice is copied, otherwise a flag changed here could reach the page without a reload.
  // The page number is ignored: at most the first ten are returned, while total counts the whole
  // list.
  app.backend.on('GET', 'message/getList', () => ({
    body: { code: 200, status: 200, data: { list: list.slice(0, 10).map((n) => ({ ...n })), total: list.length } },
  }))
  // Request parameters arrive as strings, so the numeric id is converted before it is compared.
  // With markAnswer false the flags stay untouched and the answer carries data false under a code
  // of 200.
  app.backend.on('POST', 'message/modifyReadFlag', (r: RecordedRequest) => {
    if (markAnswer === true)
      list.filter((n) => String(n.messageId) === r.params.messageId).forEach((n) => (n.readFlag = '0'))
    return { body: { code: 200, status: 200, data: markAnswer } }
  })
  app.backend.on('POST', 'message/readByKey', () => {
    list.forEach((n) => (n.readFlag = '0'))
    return { body: { code: 200, status: 200, data: true } }
  })
}

async function start(list: N[], markAnswer: boolean = true) {
  const app = await mountApp({
    startUrl: 'pages/notice/notice',
    // The user has to exist before the page opens, since the first list request already carries
    // his id and arena.
    before: (d) => {
      useSessionStore().addUser({ id: 7, arenaId: 1, name: '王经理' })
      noticeBackend(d, list, markAnswer)
    },
  })
  await app.flush()
  return app
}

/**
 * One boolean per row in display order, true where the unread mark is drawn.
 */
const marks = (app: MountedApp) =>
  app
    .top()
    .findAll('.notice-row')
    .map((r) => r.find('.notice-unread').exists())

describe('notice list', () => {
  it('asks for the ten newest of the signed-in user and shows icons, texts, times and marks', async () => {
    const app = await start([notice(1, '1', 1), notice(2, '0', 3), notice(3, '2', 2)])
    expect(app.backend.last('message/getList')?.params).toEqual({
      receiverId: '7',
      pageNum: '1',
      pageSize: '10',
      arenaId: '1',
    })
    const rows = app.top().findAll('.notice-row')
    expect(rows.map((r) => r.find('.notice-icon').attributes('aria-label'))).toEqual([
      '系统通知',
      '课程通知',
      '其他通知',
    ])
    expect(rows.map((r) => r.find('.notice-content').text())).toEqual(['通知1', '通知2', '通知3'])
    expect(rows[0].find('.notice-time').text()).toBe('2026-12-11 08:00:00')
    expect(marks(app)).toEqual([true, false, false])
  })

  it('never lists an eleventh notice', async () => {
    // Eleven notices make the total 11 while the back end returns ten, so the page must be content
    // with the first answer.
    const list = Array.from({ length: 11 }, (_, i) => notice(i + 1, '1'))
    const app = await start(list)
    expect(app.top().findAll('.notice-row')).toHaveLength(10)
    expect(app.top().text()).not.toContain('通知11')
  })

  it('shows only the empty state without notices, and "一键已读" then sends no receiverId', async () => {
    const app = await start([])
    expect(app.top().find('.empty-state').exists()).toBe(true)
    expect(app.top().find('.notice-row').exists()).toBe(false)
    await app.top().find('.nav-action').trigger('click')
    await app.flush()
    // User 7 is signed in, yet no receiverId goes out: the id is taken from the first notice
    // shown, and an empty list has none.
    expect(app.backend.last('message/readByKey')?.params).toEqual({ arenaId: '1' })
  })

  it('"一键已读" sends the first notice\'s receiverId and reloads without marks', async () => {
    const app = await start([notice(1, '1'), notice(2, '1')])
    await app.top().find('.nav-action').trigger('click')
    await app.flush()
    const sent = app.backend.last('message/readByKey')!
    expect(sent.encoding).toBe('form')
    expect(sent.params).toMatchObject({ receiverId: '7' })
    // The first request is the load on opening, the second the reload after everything was marked
    // read.
    expect(app.backend.sent('message/getList')).toHaveLength(2)
    expect(marks(app)).toEqual([false, false])
  })

  it.each([
    ['an unread notice', '1'],
    ['a read notice', '0'],
  ])('tapping %s marks it read and opens its details sliding in from the left', async (_c, flag) => {
    const app = await start([notice(1, flag), notice(2, '1')])
    await app.top().findAll('.notice-row')[0].trigger('click')
    await app.flush()
    // Exactly one mark request is sent for the tapped notice, even when its flag was already '0'.
    expect(app.backend.sent('message/modifyReadFlag').map((r) => r.params.messageId)).toEqual(['1'])
    const top = app.navigator.stack[app.navigator.stack.length - 1]
    expect([top.path, top.params, top.animation, top.duration]).toEqual([
      'pages/noticeDetails/noticeDetails',
      { messageContent: '通知1', messageTime: '2026-12-11 08:00:00' },
      'slide-in-left',
      500,
    ])
    expect(app.top().find('.details-text').text()).toBe('通知1')
    expect(app.top().find('.details-time').text()).toBe('2026-12-11 08:00:00')

    // Back from the details the list is loaded again and the notice has lost its mark.
    app.navigator.back()
    await app.flush()
    expect(marks(app)).toEqual([false, true])
  })

  it('the "未读" mark marks the notice read and counts as a tap on its row', async () => {
    const app = await start([notice(1, '1')])
    await app.top().find('.notice-unread').trigger('click')
    await app.flush()
    // The same id is sent twice, once by the mark itself and once by the row, which also opens the
    // details.
    expect(app.backend.sent('message/modifyReadFlag').map((r) => r.params.messageId)).toEqual(['1', '1'])
    expect(app.topPath()).toBe('pages/noticeDetails/noticeDetails')
  })

  it('leaves the list as it is when the mark is not answered with data true', async () => {
    const app = await start([notice(1, '1')], false)
    await app.top().findAll('.notice-row')[0].trigger('click')
    await app.flush()
    // The refused mark reloads nothing; only the return to the list does.
    expect(app.backend.sent('message/getList')).toHaveLength(1)
    app.navigator.back()
    await app.flush()
    expect(app.backend.sent('message/getList')).toHaveLength(2)
    // The back end kept the flag at '1', so the mark is still there after the reload.
    expect(marks(app)).toEqual([true])
    expect(app.ui.toasts).toEqual([])
  })
})

describe('notice details', () => {
  it('shows what it is given and sends nothing', async () => {
    // No user and no answers are set up, because the page takes both texts from its address. The
    // escapes must come out decoded: %20 as a space and %3A as a colon.
    const app = await mountApp({
      startUrl:
        'pages/noticeDetails/noticeDetails?messageContent=%E4%BD%A0%E5%A5%BD&messageTime=2026-12-01%2008%3A00%3A00',
    })
    await app.flush()
    expect(app.top().find('.details-text').text()).toBe('你好')
    expect(app.top().find('.details-time').text()).toBe('2026-12-01 08:00:00')
    expect(app.top().find('h1').text()).toBe('通知详情')
    expect(app.backend.requests).toEqual([])
  })
})

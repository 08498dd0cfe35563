/*
 * Checks the board a manager opens for another salesperson's students. The salesperson travels as
 * URL-encoded JSON in the `item` query parameter, while the venue comes from the signed-in
 * session. `board` seeds that session and the back-end answers before mounting the page, then
 * waits for the opening requests; the tests read the screen and the recorded parameters. The later
 * tests cover when the page reloads: on being shown again, but not on a `needRefresh` event.
 */
import type { StatusCount, StudentRow } from 'contract'
import { describe, expect, it } from 'vitest'
import defaultHead from '@/assets/default-head.svg'
import { useSessionStore } from '@/store/session'
import { mountApp, type MountedApp } from '../../../test/harness'

const ok = { code: 200, status: 200, msg: '' }
/**
 * `extra` is spread last so it can override a field. Passing undefined removes the field
 * altogether, since JSON.stringify drops undefined properties. The encoding keeps the JSON's
 * quotes and braces intact inside the URL.
 */
const item = (extra: Record<string, unknown> = {}) =>
  encodeURIComponent(JSON.stringify({ userId: 42, userName: '王浩', headImg: '/files/w.png', weekPrice: 1, ...extra }))
const row = (i: number, extra: Partial<StudentRow> = {}): Partial<StudentRow> => ({
  studentId: i,
  studentName: `学员${i}`,
  phone: '',
  headImg: '',
  userStatus: 1,
  intention: '2',
  ...extra,
})

/**
 * Takes the query already encoded, so a test can also hand over one that does not parse.
 */
async function board(query: string, counts: StatusCount[] = [{ user_status: 1, num: 3 }]): Promise<MountedApp> {
  const app = await mountApp({
    startUrl: `pages/dataReport/management?item=${query}`,
    // The session and the answers must exist before the start page mounts, because the page sends
    // its requests while opening.
    before: ({ backend }) => {
      // User 1 differs from salesperson 42, so a request made for the wrong person shows up in its
      // `userId`.
      useSessionStore().addUser({ id: 1, name: '张明远', arenaId: 1, permissions: ['dataReport'] })
      backend
        .on('GET', 'youthStudent/getList', { body: { ...ok, data: { total: 1, list: [row(1)] } } })
        .on('GET', 'youthStudent/getStaticStatus', { body: { ...ok, data: counts } })
        .on('GET', 'youthStudent/query', { body: { ...ok, data: null } })
    },
  })
  await app.flush()
  return app
}

describe('another salesperson’s board', () => {
  it('shows the salesperson and asks for their students, not the signed-in manager’s', async () => {
    const app = await board(item())
    expect(app.top().find('.nav-title').text()).toBe('销售管理')
    expect(app.top().find('.nav-action').text()).toBe('')
    expect(app.top().find('.banner').exists()).toBe(false)
    expect(app.top().find('.salesperson-name').text()).toBe('王浩')
    expect(app.top().find('.salesperson-photo').attributes('src')).toBe('/files/w.png')
    expect(app.top().find('.total .people-icon').exists()).toBe(true)
    expect(app.top().find('.total').text()).toBe('共1人')
    expect(app.backend.last('youthStudent/getList')!.params).toMatchObject({ userId: '42', pageNum: '1' })
    // An exact match: nothing but the salesperson's id and the session's venue may be sent. The
    // numbers 42 and 1 are recorded as text.
    expect(app.backend.last('youthStudent/getStaticStatus')!.params).toEqual({ userId: '42', arenaId: '1' })
  })

  // The second case leaves `headImg` out of the JSON entirely; see `item`.
  it.each([{ headImg: '' }, { headImg: undefined }])('shows the default picture for %o', async (extra) => {
    const app = await board(item(extra))
    expect(app.top().find('.salesperson-photo').attributes('src')).toBe(defaultHead)
  })

  it('asks for nothing with a broken parameter', async () => {
    // Decodes to `{not-json`, which JSON.parse rejects, leaving no salesperson to ask for.
    const app = await board('%7Bnot-json')
    expect(app.backend.sent('youthStudent/getList')).toEqual([])
    expect(app.backend.sent('youthStudent/getStaticStatus')).toEqual([])
  })

  it('reloads from page 1 and the counts each time it is shown again, keeping tab and search', async () => {
    const app = await board(item())
    // The third tab is the one whose requests carry `userStatus` 3, as the last check on the
    // parameters shows.
    await app.top().findAll('.tab')[2].trigger('click')
    await app.top().find('.search input').setValue('小')
    await app.top().find('form.search').trigger('submit')
    await app.flush()
    // Replaced after the first load, so the changed tab number can come only from the reload.
    app.backend.on('GET', 'youthStudent/getStaticStatus', { body: { ...ok, data: [] } })
    // Tab and search have already sent their own list requests; counting from here isolates the
    // one caused by coming back.
    const before = app.backend.sent('youthStudent/getList').length
    await app.top().find('.row-main').trigger('click')
    await app.flush()
    expect(app.topPath()).toBe('pages/studentManagement/studentDetail')
    app.navigator.back()
    await app.flush()
    const lists = app.backend.sent('youthStudent/getList')
    expect(lists).toHaveLength(before + 1)
    expect(lists.at(-1)!.params).toMatchObject({ userId: '42', userStatus: '3', nameOrPhone: '小', pageNum: '1' })
    // Once on opening and once on return: changing the tab or searching does not ask for the
    // counts again.
    expect(app.backend.sent('youthStudent/getStaticStatus')).toHaveLength(2)
    // A status that had students and has none now shows 0.
    expect(app.top().findAll('.tab-num')[0].text()).toBe('0')
  })

  it('hears no needRefresh', async () => {
    const app = await board(item())
    app.events.emit('needRefresh', { needRefresh: true })
    await app.flush()
    // Still just the opening request after the event.
    expect(app.backend.sent('youthStudent/getList')).toHaveLength(1)
  })
})

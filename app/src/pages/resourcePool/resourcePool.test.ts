/*
 * Checks the pool of leads that wait for a salesperson: the list request behind each tab, the text
 * of a row, paging, and the way to the allotment and back. pool() signs in a user, registers fixed
 * answers and opens the page, after which the tests read the recorded requests and the navigator's
 * stack. The list answer is the same for every tab and page, so the tests on filtering and paging
 * look at what was asked, not at which rows came back.
 */
import type { PoolLeadRow } from 'contract'
import { describe, expect, it } from 'vitest'
import { useSessionStore } from '@/store/session'
import { mountApp, type MountedApp } from '../../../test/harness'

const ok = { code: 200, status: 200, msg: '' }
/**
 * Builds a complete lead whose fields a test can override one at a time, such as an empty
 * createDate.
 */
const lead = (i: number, extra: Partial<PoolLeadRow> = {}): Partial<PoolLeadRow> => ({
  studentId: i,
  studentName: `线索${i}`,
  creatorName: '张明远',
  createDate: '2026-12-24 09:10:00',
  intention: '3',
  image: '',
  headImg: '',
  ...extra,
})

/**
 * The total defaults to the number of rows, which means there is no further page. A larger total
 * makes the list believe that more leads are waiting.
 */
async function pool(rows: Partial<PoolLeadRow>[] = [lead(1)], total = rows.length): Promise<MountedApp> {
  const app = await mountApp({
    startUrl: 'pages/resourcePool/resourcePool',
    before: ({ backend }) => {
      useSessionStore().addUser({ id: 1, name: '张明远', arenaId: 1, permissions: ['salesStudent'] })
      backend
        .on('GET', 'youthStudent/resourceList', { body: { ...ok, data: { total, list: rows } } })
        .on('GET', 'user/saleList', { body: { ...ok, data: [] } })
    },
  })
  await app.flush()
  return app
}

const lastAsked = (app: MountedApp) => app.backend.last('youthStudent/resourceList')!

describe('the resource pool', () => {
  it('asks for the strong leads first, form-encoded, without a name', async () => {
    const app = await pool()
    expect(lastAsked(app).params).toEqual({ pageNum: '1', pageSize: '10', userName: '', intention: '3', arenaId: '1' })
    expect(lastAsked(app).headers['Content-Type']).toBe('application/x-www-form-urlencoded')
    expect(app.top().find('.nav-title').text()).toBe('学员资源')
  })

  // The first tab asks for intention 3, and the value falls by one with each tab to the right: tab
  // 1 asks for 2, tab 3 for 0.
  it.each([
    [1, '2'],
    [2, '1'],
    [3, '0'],
  ])('tab %i asks for intention %s from page 1', async (tab, intention) => {
    const app = await pool()
    await app.top().findAll('.tab')[tab].trigger('click')
    await app.flush()
    expect(lastAsked(app).params).toMatchObject({ intention, pageNum: '1' })
  })

  it('shows a lead’s entry, and "--" for an entry without a date', async () => {
    // The two empty fields are treated differently: a missing date becomes "--", a missing creator
    // leaves nothing after the label.
    const app = await pool([lead(1), lead(2, { createDate: '', creatorName: '' })])
    expect(
      app
        .top()
        .findAll('.lead-line')
        .map((l) => l.text()),
    ).toEqual(['录入人员：张明远', '录入时间：2026-12-24', '录入人员：', '录入时间：--'])
  })

  it('says so when a tab has no lead', async () => {
    const app = await pool([])
    expect(app.top().find('.none').text()).toBe('暂时没有学员')
  })

  it('pages to the total', async () => {
    // Ten rows of a total of 12 leave two to fetch, so reaching the end must ask for page 2.
    const app = await pool(
      Array.from({ length: 10 }, (_, i) => lead(i + 1)),
      12,
    )
    await app.reachEnd('.list')
    await app.flush()
    expect(app.backend.sent('youthStudent/resourceList').map((r) => r.params.pageNum)).toEqual(['1', '2'])
  })

  it('opens the allotment of one lead from its row, of several from the bar, and starts over when back', async () => {
    // The name holds a space and a percent sign, which would break the address or arrive altered
    // if it were not encoded on the way to the allotment.
    const app = await pool([lead(5, { studentName: '王 50%' })])
    await app.top().findAll('.tab')[1].trigger('click')
    await app.flush()
    await app.top().find('.allot').trigger('click')
    await app.flush()
    expect(app.topPath()).toBe('pages/studentAdjustment/studentAdjustment')
    expect(app.navigator.stack.at(-1)!.params).toEqual({ id: '5', studentName: '王 50%' })
    // Counted just before going back, so that the expected extra request can only come from the
    // return.
    const asked = app.backend.sent('youthStudent/resourceList').length
    app.navigator.back()
    await app.flush()
    expect(app.backend.sent('youthStudent/resourceList')).toHaveLength(asked + 1)
    // The reload keeps the second tab, intention 2, but begins at page 1 again.
    expect(lastAsked(app).params).toMatchObject({ intention: '2', pageNum: '1' })
    await app.top().find('.nav-action').trigger('click')
    await app.flush()
    // Without an id the allotment starts with no lead chosen beforehand.
    expect(app.navigator.stack.at(-1)!.params).toEqual({})
  })
})

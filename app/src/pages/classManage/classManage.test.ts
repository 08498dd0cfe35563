/*
 * Tests the class list screen against a scripted backend: what it asks for, which answers it
 * takes, and which rows it draws. open signs the manager in, registers the replies and mounts the
 * app at the list, so the opening request is already answered when a test goes on. From there
 * tests type in the search box, scroll, or reach the end of the list, then compare the requests
 * the backend recorded with the rows on the screen. Answers can be held and released in a chosen
 * order, which is how late and cancelled requests are tried. Rows are drawn virtually, so a test
 * must call scrollTo before it can read the far end of a long list.
 */
import type { WeeklySlot } from 'contract'
import type { SessionUser } from '@/store/session'
import { describe, expect, it } from 'vitest'
import { useSessionStore } from '@/store/session'
import { mountApp, type MountedApp } from '../../../test/harness'

const MANAGER: SessionUser = {
  id: 1,
  username: '13800000001',
  name: '王经理',
  arenaId: 7,
  permissions: ['classManage'],
}

const klass = (classId: number, className: string, schedules: WeeklySlot[] = []) => ({
  classId,
  className,
  startDate: '2026-12-01',
  endDate: '2027-03-01',
  schedules,
  studentNum: 3,
})

/**
 * The callback registers backend replies before the app mounts. That order matters because the
 * list sends its first request while it is being opened, so a reply added after open returns comes
 * too late for it.
 */
async function open(before?: (app: Pick<MountedApp, 'backend'>) => void) {
  const app = await mountApp({
    startUrl: 'pages/classManage/classManage',
    before: (d) => {
      useSessionStore().addUser(MANAGER)
      before?.(d)
    },
  })
  await app.flush()
  return app
}

/**
 * Names of the rows drawn at the moment, which for a long list are fewer than the rows loaded.
 */
const rows = (app: MountedApp) =>
  app
    .top()
    .findAll('.class-row')
    .map((r) => r.find('.class-name').text())

/** The list's box scrolled to `y` (happy-dom lays nothing out: the box and the list say where they are). */
async function scrollTo(app: MountedApp, y: number): Promise<void> {
  const box = app.top().find('.class-list').element
  const list = app.top().find('.virtual-list').element
  // configurable lets the cleanup below delete the property again, and lets a later call define it
  // anew.
  Object.defineProperty(box, 'scrollTop', { configurable: true, value: y })
  Object.defineProperty(box, 'clientHeight', { configurable: true, value: 600 })
  // A list scrolled by y has its top edge y pixels above the view, hence the negative top.
  Object.defineProperty(list, 'getBoundingClientRect', { configurable: true, value: () => new DOMRect(0, -y) })
  try {
    box.dispatchEvent(new Event('scroll'))
    // Waits one animation frame before flushing, so that work put off to the next frame after a
    // scroll has run as well.
    await new Promise((r) => requestAnimationFrame(r))
    await app.flush()
  } finally {
    // The fakes are own properties that hide the ones inherited from the prototype, so deleting
    // them brings the normal behaviour back. Each name is deleted from both elements, as deleting
    // a property that is not there does nothing.
    for (const name of ['scrollTop', 'clientHeight', 'getBoundingClientRect']) {
      Reflect.deleteProperty(box, name)
      Reflect.deleteProperty(list, name)
    }
  }
}

describe('class list', () => {
  it('asks for every class with an empty name on showing and draws each row', async () => {
    const app = await open(({ backend }) =>
      backend.on('GET', 'class/getList', {
        body: {
          code: 200,
          data: {
            list: [
              klass(5, '周末篮球班', [
                { week: 6, startTime: '09:00:00', endTime: '10:00:00' },
                { week: 7, startTime: '09:00:00', endTime: '10:00:00' },
              ]),
              klass(6, '无时间班'),
            ],
          },
        },
      }),
    )
    // Query values arrive as text. The arenaId is not part of the list's own parameters: it is the
    // 7 of the signed-in manager.
    expect(app.backend.last('class/getList')?.params).toEqual({
      pageNum: '1',
      pageSize: '999',
      className: '',
      arenaId: '7',
    })
    expect(app.ui.loadingCalls[0]).toEqual({ show: '加载中' })
    const [first, second] = app.top().findAll('.class-row')
    expect(first.find('.class-period').text()).toBe('2026-12-01 ~ 2027-03-01')
    // Weekdays count up to 7 for Sunday: week 6 is drawn as 周六 and week 7 as 周日.
    expect(first.findAll('.class-slot').map((s) => s.text())).toEqual([
      '周六 09:00:00 - 10:00:00',
      '周日 09:00:00 - 10:00:00',
    ])
    expect(first.find('.class-count').text()).toBe('学员（3）')
    // A class without schedules still gets its row, just with no slot lines.
    expect(second.findAll('.class-slot')).toHaveLength(0)
    await first.trigger('click')
    await app.flush()
    expect(app.navigator.stack.at(-1)).toMatchObject({
      path: 'pages/classManage/classDetail',
      params: { classId: '5' },
    })
  })

  it('sends its request as it is opened, before its screen exists, and asks only once', async () => {
    const drawnWhenAsked: boolean[] = []
    const app = await open(({ backend }) =>
      backend.on('GET', 'class/getList', () => {
        // Runs at the moment the request reaches the backend, so it records whether the screen's
        // root was in the document by then. The single false expected below proves both that the
        // request came first and that the mounted screen did not ask a second time.
        drawnWhenAsked.push(document.querySelector('.class-manage') !== null)
        return { body: { code: 200, data: { list: [klass(1, '篮球班')] } } }
      }),
    )
    expect(drawnWhenAsked).toEqual([false])
    expect(app.backend.sent('class/getList')).toHaveLength(1)
    expect(rows(app)).toEqual(['篮球班'])
    expect(app.ui.loadingVisible).toBe(false)
  })

  it('keeps the answer to the latest text when an older one arrives later', async () => {
    const app = await open(({ backend }) =>
      backend.on('GET', 'class/getList', { body: { code: 200, data: { list: [] } } }),
    )
    app.backend.hold('GET', 'class/getList')
    const input = app.top().find('input')
    await input.setValue('篮')
    // Typed without a flush in between, and each keystroke still sends its own request: the two
    // held ones carry 篮 and 篮球.
    await input.setValue('篮球')
    await app.flush()
    expect(app.backend.held.map((h) => h.request.params.className)).toEqual(['篮', '篮球'])
    app.backend.held[1].respond({ body: { code: 200, data: { list: [klass(1, '篮球班')] } } })
    await app.flush()
    // The older answer holds one more class, 篮子班, so it would show up in the rows if it replaced
    // the newer answer.
    app.backend.held[0].respond({ body: { code: 200, data: { list: [klass(1, '篮球班'), klass(2, '篮子班')] } } })
    await app.flush()
    expect(rows(app)).toEqual(['篮球班'])
  })

  // The second case has status 200 with code 401: the body's code decides whether the rows are
  // replaced.
  it.each([
    ['a refusal', { body: { code: 500, msg: '错误' } }],
    ['a refusal in the status only', { body: { code: 401, status: 200, msg: '错误' } }],
  ])('keeps the rows on %s', async (_c, reply) => {
    // Answers the opening request only; the search that follows gets the refusal registered next.
    const app = await open(({ backend }) =>
      backend.on('GET', 'class/getList', { body: { code: 200, data: { list: [klass(1, '篮球班')] } } }, { times: 1 }),
    )
    app.backend.on('GET', 'class/getList', reply)
    await app.top().find('input').setValue('x')
    await app.flush()
    expect(rows(app)).toEqual(['篮球班'])
  })

  it('asks again on the search key and on every return', async () => {
    const app = await open(({ backend }) =>
      backend.on('GET', 'class/getList', { body: { code: 200, data: { list: [] } } }),
    )
    await app.top().find('input').trigger('keypress', { key: 'Enter', keyCode: 13 })
    await app.flush()
    // One request from opening and one from the search key; coming back from the next screen makes
    // the third.
    expect(app.backend.sent('class/getList')).toHaveLength(2)
    app.navigator.open('pages/classManage/createClass')
    app.backend.on('GET', 'course/getList', { body: { code: 200, data: { list: [] } } })
    await app.flush()
    app.navigator.back()
    await app.flush()
    expect(app.backend.sent('class/getList')).toHaveLength(3)
  })

  it('cancels the question of the keystroke before, without a toast', async () => {
    const app = await open(({ backend }) =>
      backend.on('GET', 'class/getList', { body: { code: 200, data: { list: [] } } }),
    )
    app.backend.hold('GET', 'class/getList')
    const input = app.top().find('input')
    await input.setValue('篮')
    await input.setValue('篮球')
    await app.flush()
    const [older, newer] = app.backend.held
    // The second keystroke aborts the first request through its signal. An abort is no failure to
    // the user, so no toast may appear.
    expect(older.request.signal?.aborted).toBe(true)
    expect(newer.request.signal?.aborted).toBe(false)
    newer.respond({ body: { code: 200, data: { list: [klass(1, '篮球班')] } } })
    await app.flush()
    expect(rows(app)).toEqual(['篮球班'])
    expect(app.ui.toasts).toEqual([])
  })

  it('draws only the rows near the view of 999 classes, and the others as the screen scrolls to them', async () => {
    const many = Array.from({ length: 999 }, (_, i) => klass(i + 1, `训练${i + 1}班`))
    const app = await open(({ backend }) =>
      backend.on('GET', 'class/getList', { body: { code: 200, data: { list: many, total: 999 } } }),
    )
    const drawn = rows(app)
    expect(drawn[0]).toBe('训练1班')
    // The bounds are loose on purpose: a 600 px view holds about six rows of 102 px, and some rows
    // beyond its edges may be drawn too.
    expect(drawn.length).toBeGreaterThan(5)
    expect(drawn.length).toBeLessThan(40)
    // The scroll offset of the very end: 999 rows of 102 px are 101,898 px, less the 600 px box
    // gives 101,298.
    await scrollTo(app, 999 * 102 - 600)
    const end = rows(app)
    expect(end.at(-1)).toBe('训练999班')
    expect(end).not.toContain('训练1班')
  })
})

describe('class list beyond 999 classes', () => {
  const named = (from: number, to: number, prefix = '训练') =>
    Array.from({ length: to - from + 1 }, (_, i) => klass(from + i, `${prefix}${from + i}班`))
  /** 1,500 classes in pages of 999, the page by the request's pageNum. */
  const pages =
    (prefix = '训练') =>
    (req: { params: Record<string, unknown> }) => {
      // Page 1 holds classes 1 to 999, page 2 the other 501 (1000 to 1500), and later pages are
      // empty. The total stays 1500, which tells the screen that more follows after page 1.
      const page = Number(req.params.pageNum)
      const list = page === 1 ? named(1, 999, prefix) : page === 2 ? named(1000, 1500, prefix) : []
      return { body: { code: 200, data: { total: 1500, list } } }
    }
  const asked = (app: MountedApp) =>
    app.backend.sent('class/getList').map((r) => [r.params.pageNum, r.params.pageSize, r.params.className])

  it('asks for the next page of the same size at the end of the list while the total is not reached', async () => {
    const app = await open(({ backend }) => backend.on('GET', 'class/getList', pages()))
    expect(asked(app)).toEqual([['1', '999', '']])
    await app.reachEnd('.class-list')
    await app.flush()
    expect(asked(app)).toEqual([
      ['1', '999', ''],
      ['2', '999', ''],
    ])
    await scrollTo(app, 1500 * 102 - 600)
    expect(rows(app).at(-1)).toBe('训练1500班')
    // Every row of the total is held: the end asks for nothing more.
    await app.reachEnd('.class-list')
    await app.flush()
    expect(asked(app)).toHaveLength(2)
    // The loading notice belongs to the opening request; fetching page 2 does not show it again.
    expect(app.ui.loadingCalls.filter((c) => 'show' in c)).toHaveLength(1)
  })

  it('pages the search it shows, and starts again from page 1 with a new text', async () => {
    const app = await open(({ backend }) => backend.on('GET', 'class/getList', pages()))
    // Replaces the reply for the search, with another prefix, so that rows of the two lists can be
    // told apart.
    app.backend.on('GET', 'class/getList', pages('篮球'))
    await app.top().find('input').setValue('篮球')
    await app.flush()
    await app.reachEnd('.class-list')
    await app.flush()
    expect(asked(app)).toEqual([
      ['1', '999', ''],
      ['1', '999', '篮球'],
      ['2', '999', '篮球'],
    ])
    await scrollTo(app, 1500 * 102 - 600)
    expect(rows(app).at(-1)).toBe('篮球1500班')
  })

  it('asks for a failed page again at the next end of the list, keeping the rows it has', async () => {
    const app = await open(({ backend }) => backend.on('GET', 'class/getList', pages()))
    // Fails one request only. The next one falls back to the paged reply registered in open.
    app.backend.on('GET', 'class/getList', { errMsg: 'request:fail timeout' }, { times: 1 })
    await app.reachEnd('.class-list')
    await app.flush()
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['访问超时，请检查网络后重试'])
    expect(rows(app)[0]).toBe('训练1班')
    await app.reachEnd('.class-list')
    await app.flush()
    // Page 2 appears twice: the failure did not move the page number on, so no classes are
    // skipped.
    expect(asked(app).map(([page]) => page)).toEqual(['1', '2', '2'])
    await scrollTo(app, 1500 * 102 - 600)
    expect(rows(app).at(-1)).toBe('训练1500班')
  })

  it('drops a next page asked before a new search', async () => {
    const app = await open(({ backend }) => backend.on('GET', 'class/getList', pages()))
    app.backend.hold('GET', 'class/getList')
    await app.reachEnd('.class-list')
    await app.top().find('input').setValue('篮球')
    await app.flush()
    const [next, search] = app.backend.held
    // The new search aborts the pending page 2. It is answered afterwards all the same, to show
    // that classes 1000 to 1500 of the old list are not added to the search result.
    expect(next.request.signal?.aborted).toBe(true)
    // The paged reply is called by hand with the held request, so each answer matches the page
    // that request asked for.
    search.respond(pages('篮球')(search.request))
    next.respond(pages()(next.request))
    await app.flush()
    expect(rows(app)[0]).toBe('篮球1班')
    expect(app.ui.toasts).toEqual([])
  })
})

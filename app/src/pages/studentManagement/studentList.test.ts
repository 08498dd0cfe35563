/*
 * Mounts the app on the student list screen against a scripted backend and checks the requests it
 * sends and the text it draws. All tests but one go through list(), which sets the clock, the
 * signed-in user and the answers before mounting and then waits for the first loads. The tests tap
 * through click and tab, which also wait, and then read the last request, the counts or the
 * navigation stack. The formal and the stopped students come from two different endpoints, so the
 * checks keep their rows and totals apart.
 */
import type { StopRow, StudentRow } from 'contract'
import { describe, expect, it } from 'vitest'
import type { DeepPartial } from '@/platform/testing/FakeBackend'
import { useSessionStore, type SessionUser } from '@/store/session'
import { mountApp, type MountedApp } from '../../../test/harness'

/**
 * Cloned for each mount, so nothing a test does to the stored user reaches the next one. The
 * numeric arenaId 1 shows up as the string '1' in the request parameters.
 */
const ACADEMIC: SessionUser = { id: 6, name: '赵敏', arenaId: 1, permissions: ['studentManage'] }
const ok = { code: 200, status: 200, msg: '成功' }

const formal = (i: number): DeepPartial<StudentRow> => ({
  studentId: i,
  studentName: `学员${i}`,
  phone: '',
  headImg: '',
  userStatus: 4,
  statusChangeTime: '2026-12-01 09:00:00',
  intention: '3',
})
/**
 * The stop id differs from the student id on purpose: for student 2 it is 52, so a test can tell
 * which of the two was passed on. extra is spread last and therefore wins, even when it sets a key
 * to undefined.
 */
const stopped = (i: number, extra: DeepPartial<StopRow> = {}): DeepPartial<StopRow> => ({
  ...formal(i),
  stopId: 50 + i,
  classId: 7,
  courseId: 12,
  cardId: 5,
  ...extra,
})

/**
 * stopTotal lets the reported total differ from the number of rows sent; left out, the total is
 * the row count.
 */
async function list(o: { stops?: DeepPartial<StopRow>[]; stopTotal?: number; hold?: boolean } = {}) {
  const app = await mountApp({
    startUrl: 'pages/studentManagement/studentList',
    before: ({ backend, clock }) => {
      // A leap day as today: the month's period must run from 2028-02-01 to 2028-02-29.
      clock.set('2028-02-29 16:30')
      // The user has to be in the store before the screen mounts, because the very first requests
      // already carry the arena id.
      useSessionStore().addUser(structuredClone(ACADEMIC))
      const stops = o.stops ?? [stopped(2)]
      backend
        .on('GET', 'youthStudent/getList', { body: { ...ok, data: { total: 1, list: [formal(1)] } } })
        .on('GET', 'youthStudent/getStaticStatus', {
          body: {
            ...ok,
            data: [
              { user_status: 4, num: 30 },
              { user_status: 1, num: 3 },
            ],
          },
        })
        .on('GET', 'studentClassStop/getStudentStopDtoList', {
          body: { ...ok, data: { total: o.stopTotal ?? stops.length, list: stops } },
        })
        .on('GET', 'youthStudent/query', { body: { ...ok, data: { studentId: 2, studentName: '学员2' } } })
        .on('GET', 'class/7', { body: { ...ok, data: { classId: 7, courseId: 12 } } })
        .on('GET', 'class/getList', { body: { ...ok, data: { total: 0, list: [] } } })
    },
  })
  await app.flush()
  return app
}

/**
 * Looks the element up afresh in the top screen at every call, since earlier taps may have redrawn
 * or replaced it. An index beyond the matches fails the test with a TypeError.
 */
const click = async (app: MountedApp, selector: string, index = 0) => {
  await app.top().findAll(selector)[index].trigger('click')
  await app.flush()
}
const tab = (app: MountedApp, i: number) => click(app, '.van-tab', i)
const counts = (app: MountedApp) =>
  app
    .top()
    .findAll('.tab-num')
    .map((n) => n.text())

describe('the student list', () => {
  it('asks for the formal students of the whole venue and fills both counts from their own sources', async () => {
    // One stopped row but a total of 4, so a count of '4' can only come from the total. The '30'
    // is the entry with user_status 4; the 3 of status 1 must not appear.
    const app = await list({ stopTotal: 4 })
    // The comparison covers the full set of keys: a userId would narrow the list to one person,
    // and a startTime would mean the period is on by default.
    expect(app.backend.last('youthStudent/getList')!.params).toEqual({
      nameOrPhone: '',
      pageSize: '10',
      pageNum: '1',
      userStatus: '4',
      sortItem: '',
      arenaId: '1',
    })
    expect(app.backend.last('youthStudent/getStaticStatus')!.params).toEqual({ arenaId: '1' })
    expect(counts(app)).toEqual(['30', '4'])
    expect(app.top().find('.summary').text()).toBe('共1人')
    expect(app.top().find('.row-time').text()).toBe('转正时间：2026-12-01 09:00:00')
  })

  it('keeps the stopped count from the stopped list when the status counts arrive later', async () => {
    const app = await mountApp({
      startUrl: 'pages/studentManagement/studentList',
      before: ({ backend }) => {
        useSessionStore().addUser(structuredClone(ACADEMIC))
        backend
          .on('GET', 'youthStudent/getList', { body: { ...ok, data: { total: 0, list: [] } } })
          .on('GET', 'studentClassStop/getStudentStopDtoList', { body: { ...ok, data: { total: 2, list: [] } } })
          .hold('GET', 'youthStudent/getStaticStatus')
      },
    })
    await app.flush()
    // The status counts are answered only now, after the stopped list has given its total of 2.
    // Their -1 entry says 7 and must not overwrite that 2, while the formal count becomes 9.
    app.backend.held[0].respond({
      body: {
        ...ok,
        data: [
          { user_status: 4, num: 9 },
          { user_status: -1, num: 7 },
        ],
      },
    })
    await app.flush()
    expect(counts(app)).toEqual(['9', '2'])
  })

  it('on "停课" ignores the search and the period, and the period cannot be switched on', async () => {
    const app = await list()
    await click(app, '.time-toggle')
    expect(app.backend.last('youthStudent/getList')!.params).toMatchObject({
      startTime: '2028-02-01',
      endTime: '2028-02-29',
    })
    // Typed but not submitted, and the period is on: both are pending when the tab changes, and
    // neither may leak into the stopped list's request.
    await app.top().find('.search input').setValue('小明')
    await tab(app, 1)
    expect(app.top().find('.time-toggle').attributes('aria-checked')).toBe('false')
    expect(app.top().find('.time-toggle').attributes('disabled')).toBeDefined()
    await click(app, '.time-toggle')
    await app.top().find('.search form, form.search').trigger('submit')
    await app.flush()
    const stopLists = app.backend.sent('studentClassStop/getStudentStopDtoList')
    // Tapping the disabled toggle and submitting the search still leave the request with only
    // paging and arena.
    expect(stopLists.at(-1)!.params).toEqual({ pageSize: '10', pageNum: '1', arenaId: '1' })
    expect(app.top().find('.time-toggle').attributes('aria-checked')).toBe('false')
    await tab(app, 0)
    // The period was on before the tab change; coming back does not restore it.
    expect(app.backend.last('youthStudent/getList')!.params).not.toHaveProperty('startTime')
  })

  // The id handed to the class choice is the student's 2, not the stop id 52, and the numbers
  // arrive as strings. A row without a package must still open the screen.
  it.each([
    ['with its context', stopped(2), { id: '2', courseId: '12', cardId: '5', classId: '7' }],
    ['without a package: no cardId key', stopped(2, { cardId: undefined }), { id: '2', courseId: '12', classId: '7' }],
  ])('"分班" of a stopped row opens the class choice %s', async (_n, row, params) => {
    const app = await list({ stops: [row] })
    await tab(app, 1)
    expect(app.top().findAll('.tag')).toHaveLength(0)
    await click(app, '.place')
    expect(app.topPath()).toBe('pages/assignment/assignment')
    expect(app.navigator.stack.at(-1)!.params).toEqual(params)
  })

  it('reloads the list and both counts on needRefresh, once per showing', async () => {
    const app = await list()
    app.events.emit('needRefresh', { needRefresh: true, tabIndex: 0 })
    await app.flush()
    // Second event in the same showing, without a flush of effects from leaving the screen: it is
    // ignored. Each endpoint therefore ends at two requests, the opening load plus one reload.
    app.events.emit('needRefresh', { needRefresh: true })
    await app.flush()
    expect(app.backend.sent('youthStudent/getList')).toHaveLength(2)
    expect(app.backend.sent('youthStudent/getStaticStatus')).toHaveLength(2)
    expect(app.backend.sent('studentClassStop/getStudentStopDtoList')).toHaveLength(2)
  })
})

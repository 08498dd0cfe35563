/*
 * Checks one student's sign-in list and the class stop screen opened from it, by mounting the app
 * on a fake back end and reading the rendered page, the toasts, the page stack and the recorded
 * requests. The helpers open and stopScreen log a user in and register the answers before the app
 * mounts, then flush so that the first requests have settled. Clicks flush as well, so an
 * assertion sees the finished state. The date popup is the exception to reading the top page: it
 * is looked up in document.body.
 */
import { DOMWrapper } from '@vue/test-utils'
import type { StudentSignRecord } from 'contract'
import { DatePicker } from 'vant'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { DeepPartial } from '@/platform/testing/FakeBackend'
import { useSessionStore, type SessionUser } from '@/store/session'
import { mountApp, type MountedApp } from '../../../test/harness'

/**
 * The ids differ on purpose-built fields: id 6 comes back in the stop request as operatorId, and
 * arenaId 1 as arenaId.
 */
const USER: SessionUser = { id: 6, name: '赵敏', arenaId: 1, permissions: ['classManage'] }
const ok = { code: 200, status: 200, msg: '成功' }
/**
 * The defaults describe an attended lesson that was signed and cost one bought lesson. Because
 * extra is spread last, a test names only the fields it varies.
 */
const record = (extra: DeepPartial<StudentSignRecord>): DeepPartial<StudentSignRecord> => ({
  recordId: 1,
  className: '周六篮球班',
  startTime: '2026-12-05 09:00:00',
  endTime: '2026-12-05 10:30:00',
  valid: '1',
  confirmTime: '2026-12-05 08:58:00',
  subtractBuyNum: 1,
  subtractGiveNum: 0,
  imageUrl: '',
  ...extra,
})

async function open(url: string, records: Array<DeepPartial<StudentSignRecord> | null> = []) {
  const app = await mountApp({
    startUrl: url,
    // The user and the answers have to be in place before mounting, since the start page sends its
    // requests as it loads. The clone keeps changes made to the stored user from reaching the next
    // test.
    before: ({ backend }) => {
      useSessionStore().addUser(structuredClone(USER))
      backend
        .on('GET', 'youthStudent/query', {
          body: { ...ok, data: { studentId: 3, studentName: '张小明', sex: 1, age: 8 } },
        })
        .on('GET', 'student/lesson/record/3', { body: { ...ok, data: { total: records.length, list: records } } })
    },
  })
  await app.flush()
  return app
}

/**
 * The top page is looked up again on each call, so the same helper works after a navigation. An
 * index past the last match fails the test with a TypeError.
 */
const click = async (app: MountedApp, selector: string, index = 0) => {
  await app.top().findAll(selector)[index].trigger('click')
  await app.flush()
}
/**
 * Turns each record into one string, in DOM order, with runs of whitespace collapsed. A line that
 * is not rendered leaves no gap, so the expected strings also prove which lines are absent.
 */
const lines = (app: MountedApp) =>
  app
    .top()
    .findAll('.record')
    .map((r) =>
      r
        .findAll('span.record-face, p')
        .map((line) => line.text().replace(/\s+/g, ' ').trim())
        .join(' | '),
    )

// Runs even after a failed test, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers())

describe('the sign-in list', () => {
  // Six entries give five rows, because the null one is skipped. The rows pin how valid is shown:
  // '1' is attended, '0' is absent, '2' is leave, with an empty status text plus the stamp, and ''
  // drops the status line. The sign-in time appears only on the attended rows, as '-' when
  // confirmTime is empty.
  it("shows the student's records of every class, as the back end orders them", async () => {
    const app = await open('pages/classManage/studentSignList?studentId=3&classId=7', [
      record({ className: '游泳班', imageUrl: '/files/face.png' }),
      null,
      record({ valid: '1', confirmTime: '', subtractBuyNum: 0 }),
      record({ valid: '2', subtractBuyNum: 0 }),
      record({ valid: '0' }),
      record({ valid: '' }),
    ])
    // The numbers are compared as strings, and classId 7 from the URL is not among the parameters:
    // the records are not narrowed to one class.
    expect(app.backend.last('student/lesson/record/3')!.params).toEqual({ pageNum: '1', pageSize: '999', arenaId: '1' })
    expect(lines(app)).toEqual([
      '已扫脸 | 班级：游泳班 | 上课时间：2026-12-05 09:00~10:30 | 签到时间：2026-12-05 08:58:00 | 状态：出勤 | 扣课时：1扣赠送：0',
      '班级：周六篮球班 | 上课时间：2026-12-05 09:00~10:30 | 签到时间：- | 状态：出勤 | 扣课时：0扣赠送：0',
      '班级：周六篮球班 | 上课时间：2026-12-05 09:00~10:30 | 状态： | 扣课时：0扣赠送：0',
      '班级：周六篮球班 | 上课时间：2026-12-05 09:00~10:30 | 状态：缺勤 | 扣课时：1扣赠送：0',
      '班级：周六篮球班 | 上课时间：2026-12-05 09:00~10:30 | 扣课时：1扣赠送：0',
    ])
    expect(app.top().find('.leave-stamp').attributes('alt')).toBe('请假')
  })

  // Both values arrive as text in the URL, so the word "null" has to count as missing just like
  // the empty string.
  it.each([
    ['the text "null"', 'null'],
    ['nothing', ''],
  ])('opened with %s for the class, "停课" says so and opens nothing', async (_n, classId) => {
    const app = await open(`pages/classManage/studentSignList?studentId=3&classId=${classId}`)
    await click(app, '.stop-button')
    expect(app.ui.toasts).toEqual([expect.objectContaining({ title: '未找到学员班级关系!', duration: 1000 })])
    expect(app.topPath()).toBe('pages/classManage/studentSignList')
  })

  it('"停课" opens the class stop, and the return loads the list again', async () => {
    const app = await open('pages/classManage/studentSignList?studentId=3&classId=7')
    await click(app, '.stop-button')
    expect(app.topPath()).toBe('pages/classManage/closed')
    expect(app.navigator.stack.at(-1)!.params).toEqual({ studentId: '3', classId: '7' })
    app.history.pressBack()
    await app.flush()
    // One request from the first load and one from the return; the student is fetched again along
    // with the records.
    expect(app.backend.sent('student/lesson/record/3')).toHaveLength(2)
    expect(app.backend.sent('youthStudent/query')).toHaveLength(2)
  })
})

describe('the class stop', () => {
  async function stopScreen(answer: object) {
    const app = await mountApp({
      startUrl: 'pages/classManage/studentSignList?studentId=3&classId=7',
      before: ({ backend, clock }) => {
        // Late in the year's last week: the default week ends in the next year.
        clock.set('2027-12-28 23:30')
        useSessionStore().addUser(structuredClone(USER))
        backend
          .on('GET', 'youthStudent/query', { body: { ...ok, data: { studentId: 3 } } })
          .on('GET', 'student/lesson/record/3', { body: { ...ok, data: { total: 0, list: [] } } })
          .on('POST', 'studentClassStop/stopClass', { body: answer })
      },
    })
    await app.flush()
    // The stop screen is opened on top of the list rather than as the start page, so that leaving
    // it has a page to return to.
    app.navigator.open('pages/classManage/closed?studentId=3&classId=7')
    await app.flush()
    return app
  }

  /** Picks a day in the open date popup: the columns are year, month, day. */
  async function pick(app: MountedApp, which: '.begin-cell' | '.end-cell', day: string) {
    await click(app, which)
    // The popup is rendered outside the page's own element, so it cannot be found through
    // app.top().
    const body = new DOMWrapper(document.body)
    const [y, m, d] = day.split('-')
    const columns = body.findAll('.van-picker-column')
    for (const [i, value] of [y, m, d].entries()) {
      // The items are searched inside the loop, after the earlier columns were clicked, because
      // the days on offer depend on the year and month: 29 February exists only once 2028 and 02
      // are selected. A day outside the picker's bounds finds no option and fails on the next
      // line.
      const option = columns[i].findAll('.van-picker-column__item').find((o) => o.text().startsWith(value))
      await option!.trigger('click')
    }
    await body.find('.van-picker__confirm').trigger('click')
    await app.flush()
  }

  // The count is the difference between the dates, not the number of days touched: 28 December to
  // 3 January is 6. An empty remark is still sent, and the numbers travel as strings in the form
  // body.
  it('sent at once: today, today + 6 and 6 days, form-encoded with the operator', async () => {
    const app = await stopScreen({ ...ok, data: true })
    expect(app.top().find('.days').text()).toBe('6')
    await click(app, '.submit')
    const sent = app.backend.last('studentClassStop/stopClass')!
    expect(sent.encoding).toBe('form')
    expect(sent.params).toEqual({
      beginDate: '2027-12-28',
      classId: '7',
      days: '6',
      endDate: '2028-01-03',
      operatorId: '6',
      remark: '',
      studentId: '3',
      arenaId: '1',
    })
  })

  // Counted from 28 December 2027: 3 days to the 31st, 31 for January and 29 for February make 63;
  // adding 31 for March and 26 for April makes 120. Ending on the first day gives 0, which is
  // accepted and sent.
  it.each([
    ['on the day it begins', '2027-12-28', '0'],
    ['on 29 February', '2028-02-29', '63'],
    ['120 days later', '2028-04-26', '120'],
  ])('a stop ending %s shows and sends its count', async (_n, end, shown) => {
    const app = await stopScreen({ ...ok, data: true })
    await pick(app, '.end-cell', end)
    expect(app.top().find('.end-cell .van-cell__value').text()).toBe(end)
    expect(app.top().find('.days').text()).toBe(shown)
    await click(app, '.submit')
    expect(app.backend.last('studentClassStop/stopClass')!.params).toMatchObject({ endDate: end, days: shown })
  })

  it('begins today at the earliest and ends no earlier than it begins', async () => {
    const app = await stopScreen({ ...ok, data: true })
    const bounds = async (cell: '.begin-cell' | '.end-cell') => {
      await click(app, cell)
      const picker = app.wrapper.findComponent(DatePicker)
      return [picker.props('minDate'), picker.props('maxDate')]
    }
    // Months are zero-based here, so 11 is December. The bounds are midnights although the clock
    // says 23:30. The begin date is capped by the current end, 3 January; once it moves to the
    // 30th, the end picker starts there and reaches ten years past today.
    expect(await bounds('.begin-cell')).toEqual([new Date(2027, 11, 28), new Date(2028, 0, 3)])
    await pick(app, '.begin-cell', '2027-12-30')
    expect(await bounds('.end-cell')).toEqual([new Date(2027, 11, 30), new Date(2037, 11, 28)])
  })

  it('"停课完成!" goes back 1000 ms later and tells the student screens (tab 0)', async () => {
    // Installed before the app mounts, so the delayed return waits for the test to advance the
    // time.
    vi.useFakeTimers()
    const app = await stopScreen({ ...ok, data: true })
    const heard: unknown[] = []
    app.events.on('needRefresh', (p) => heard.push(p))
    await app.top().find('textarea').setValue('出差')
    await click(app, '.submit')
    // The second click comes while the screen is still open after the first success, and must not
    // send another request.
    await click(app, '.submit')
    expect(app.backend.sent('studentClassStop/stopClass')).toHaveLength(1)
    expect(app.ui.toasts).toEqual([expect.objectContaining({ title: '停课完成!', duration: 1000 })])
    // The async variant also lets pending promises run between timers, and the flush then settles
    // the return to the list.
    await vi.advanceTimersByTimeAsync(1000)
    await app.flush()
    expect(app.topPath()).toBe('pages/classManage/studentSignList')
    expect(heard).toEqual([{ needRefresh: true, tabIndex: 0 }])
  })

  // The refusal is carried by code 400 in the body, and its msg becomes the toast.
  it('a refusal shows its message and keeps the form; leaving then emits nothing', async () => {
    const app = await stopScreen({ code: 400, status: 400, msg: '该学员已停课，请先解除停课', data: false })
    const heard: unknown[] = []
    app.events.on('needRefresh', (p) => heard.push(p))
    await click(app, '.submit')
    expect(app.ui.toasts).toEqual([expect.objectContaining({ title: '该学员已停课，请先解除停课', duration: 1000 })])
    expect(app.topPath()).toBe('pages/classManage/closed')
    // Leaving by hand after a refusal must stay silent, since needRefresh is tied to a completed
    // stop.
    app.history.pressBack()
    await app.flush()
    expect(heard).toEqual([])
  })
})

/*
 * Opens the trial booking, follow-up record and wake-up screens in a mounted app with canned
 * back-end answers, then checks the requests sent, the toasts and the screen left on top. The
 * helper open puts the screen under test above the board, so going back has somewhere to land. Its
 * setup callback runs after mounting and before opening, which is where answers needed by the
 * screen's first requests belong. Whether the board is told of a change is read from needRefresh
 * events, so a test has to start listening before the screen closes.
 */
import type { DayLesson } from 'contract'
import type { SessionUser } from '@/store/session'
import { Calendar } from 'vant'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useSessionStore } from '@/store/session'
import { mountApp, type MountedApp } from '../../../test/harness'

const USER: SessionUser = { id: 7, name: '李婷', arenaId: 1, permissions: ['salesStudent'] }

/**
 * Awaits a flush after opening, so a test starts with the screen's first answers already rendered.
 * The default setup does nothing, for screens that need no answer of their own.
 */
async function open(url: string, setup: (app: MountedApp) => void = () => {}) {
  const app = await mountApp({
    startUrl: 'pages/studentManagement/studentManagement',
    // The start page is the board, whose opening asks for the list and the status counts; both get
    // empty answers so that it loads without rows.
    before: ({ backend }) => {
      // The clone gives the store its own object, so a change to the stored user or its
      // permissions can't reach the next test through USER.
      useSessionStore().addUser(structuredClone(USER))
      backend.on('GET', 'youthStudent/getList', { body: { code: 200, status: 200, data: { total: 0, list: [] } } })
      backend.on('GET', 'youthStudent/getStaticStatus', { body: { code: 200, status: 200, data: [] } })
    },
  })
  // Must come before navigator.open: a handler or clock set later would miss what the screen asks
  // and computes while opening.
  setup(app)
  app.navigator.open(url)
  await app.flush()
  return app
}
/**
 * The returned array keeps filling as events arrive, so call this before the action that closes
 * the screen and compare the array afterwards.
 */
const listens = (app: MountedApp) => {
  const heard: unknown[] = []
  app.events.on('needRefresh', (p) => heard.push(p))
  return heard
}
/**
 * The flush lets the requests and navigation started by the click settle before the caller's
 * expectations run.
 */
const click = async (app: MountedApp, sel: string) => {
  await app.top().find(sel).trigger('click')
  await app.flush()
}

// Fake timers are global to the test run's module; left on, they would freeze the timers of the
// tests that follow.
afterEach(() => vi.useRealTimers())

describe('trial booking', () => {
  const lessons = [
    { lessonId: 41, className: '周末篮球班', startTime: '2026-12-26 09:00:00', endTime: '2026-12-26 10:30:00' },
    { lessonId: 42, className: '晚间班', startTime: '2026-12-26 18:00:00', endTime: '2026-12-26 19:00:00' },
  ]
  // Takes the answer first and returns a setup for open, so the clock is already moved when the
  // screen works out today.
  const withLessons = (data: DayLesson[] | null) => (app: MountedApp) => {
    // The last evening of August: six months on is the end of a February with 29 days.
    app.clock.set('2027-08-31 23:30')
    app.backend.on('GET', 'class/lesson', { body: { code: 200, status: 200, data } })
  }

  // it.each spreads a row into arguments, hence the extra brackets: the row [[]] passes an empty
  // array as data, and [null] passes null. Both must count as a day without lessons.
  it.each<[DayLesson[] | null]>([[[]], [null]])(
    'a day without lessons (%o) toasts and confirms nothing',
    async (data) => {
      const app = await open('pages/studentManagement/addtry?studentId=3', withLessons(data))
      expect(app.backend.last('class/lesson')!.params).toMatchObject({ dateStr: '2027-08-31' })
      expect(app.ui.lastToast).toEqual({ title: "'2027-08-31'没有排课！", duration: 2000, position: 'middle' })
      await click(app, '.confirm')
      expect(app.backend.sent('youthStudentRelationship/tryAdd')).toHaveLength(0)
    },
  )

  // Date counts months from 0, so 7 is August and 1 is February. The upper bound is the last
  // millisecond of its day, which keeps 29 February itself within the range.
  it('offers the days from today to the end of the sixth month after it, and asks for a day picked', async () => {
    const app = await open('pages/studentManagement/addtry?studentId=3', withLessons(lessons))
    const calendar = app.wrapper.findComponent(Calendar)
    expect([calendar.props('minDate'), calendar.props('maxDate')]).toEqual([
      new Date(2027, 7, 31),
      new Date(2028, 1, 29, 23, 59, 59, 999),
    ])
    // Emits the calendar's own event instead of clicking a day cell, so the test does not depend
    // on which months are rendered.
    calendar.vm.$emit('select', new Date(2028, 1, 29))
    await app.flush()
    expect(app.backend.last('class/lesson')!.params).toMatchObject({ dateStr: '2028-02-29' })
  })

  it("a day whose lessons did not come shows none of the day before's, says 加载失败 and books nothing", async () => {
    const app = await open('pages/studentManagement/addtry?studentId=3', withLessons(lessons))
    expect(app.top().findAll('.lesson')).toHaveLength(2)
    // times: 1 spends the failure on the next request; the retry further down falls back to the
    // two lessons registered by withLessons.
    app.backend.on('GET', 'class/lesson', { errMsg: 'request:fail Failed to fetch' }, { times: 1 })
    app.wrapper.findComponent(Calendar).vm.$emit('select', new Date(2027, 8, 1))
    await app.flush()
    expect(app.top().findAll('.lesson')).toHaveLength(0)
    expect(app.top().find('.load-failed').text()).toContain('加载失败')
    // A failed load must not pass for an empty day, so the "no lessons" toast may not appear for
    // it.
    expect(app.ui.toasts.map((t) => t.title)).not.toContain("'2027-09-01'没有排课！")
    await click(app, '.confirm')
    expect(app.backend.sent('youthStudentRelationship/tryAdd')).toHaveLength(0)
    await click(app, '.load-failed-retry')
    // The retry has to ask for the picked day, 1 September, and not fall back to today, 31 August.
    expect(app.backend.last('class/lesson')!.params).toMatchObject({ dateStr: '2027-09-01' })
    expect(app.top().findAll('.lesson')).toHaveLength(2)
  })

  // No lesson is clicked, yet lesson 41 is sent: the first of the list is preselected.
  it('books the first lesson without touching the list and tells the board on closing', async () => {
    const app = await open('pages/studentManagement/addtry?studentId=3', withLessons(lessons))
    expect(
      app
        .top()
        .findAll('.lesson')
        .map((l) => l.text()),
    ).toEqual(['周末篮球班 09:00:00~10:30:00', '晚间班 18:00:00~19:00:00'])
    app.backend.on('POST', 'youthStudentRelationship/tryAdd', { body: { code: 200, data: true } })
    const heard = listens(app)
    await click(app, '.confirm')
    // The request is form encoded, so ids arrive as text: the numeric lessonId 41 and arenaId 1
    // are compared as '41' and '1'.
    expect(app.backend.last('youthStudentRelationship/tryAdd')).toMatchObject({
      encoding: 'form',
      params: { studentId: '3', lessonId: '41', arenaId: '1' },
    })
    expect(app.topPath()).toBe('pages/studentManagement/studentManagement')
    expect(heard).toEqual([{ needRefresh: true }])
  })

  // A tryId in the address is what turns the booking into a move: the same confirm button then
  // posts to tryModify and sends the tryId along.
  it('moves a booking with tryModify; a refusal keeps the screen and tells nobody', async () => {
    const app = await open('pages/studentManagement/addtry?studentId=3&tryId=11', withLessons(lessons))
    // Index 1 is the evening class, so lessonId 42 in the request proves that the click replaced
    // the preselected 41.
    await app.top().findAll('.lesson')[1].trigger('click')
    app.backend.on('POST', 'youthStudentRelationship/tryModify', {
      body: { code: 400, data: false, msg: '该试课已签到' },
    })
    const heard = listens(app)
    await click(app, '.confirm')
    expect(app.backend.last('youthStudentRelationship/tryModify')!.params).toMatchObject({
      studentId: '3',
      lessonId: '42',
      tryId: '11',
    })
    expect(app.topPath()).toBe('pages/studentManagement/addtry')
    expect(app.ui.toasts).toHaveLength(0)
    // The board is told when the screen closes, so the refused booking is closed by hand before
    // checking that nothing was heard.
    app.navigator.back()
    await app.flush()
    expect(heard).toEqual([])
  })
})

describe('follow-up records', () => {
  // The record is shown from the address parameters. Without recordName the name element still
  // exists but is empty, since text() would throw on a missing element.
  it('reads a record without an author', async () => {
    const app = await open(
      'pages/studentManagement/goRecord?flag=1&studentId=3&id=21&recordContent=约了周六&recordTime=2026-03-02 10:00:00',
    )
    expect(app.top().find('.read-text').text()).toBe('约了周六')
    expect(app.top().find('.read-time').text()).toBe('2026-03-02 10:00:00')
    expect(app.top().find('.read-name').text()).toBe('')
    expect(app.top().find('textarea').exists()).toBe(false)
    expect(app.top().find('.act').exists()).toBe(false)
  })

  // The flag selects the button label and the wording of the empty-text toast; flags 2 and 3 share
  // the latter.
  it.each([
    ['1', '保存跟进', '请添加跟进记录'],
    ['2', '释放', '请添加文字说明'],
    ['3', '标识流失', '请添加文字说明'],
  ])('flag %s "%s" with an empty text toasts %s and opens no dialog', async (flag, button, toast) => {
    const app = await open(`pages/studentManagement/goRecord?flag=${flag}&studentId=3`)
    expect(app.top().find('.act').text()).toBe(button)
    await click(app, '.act')
    expect(app.ui.lastToast).toMatchObject({ title: toast, duration: 1500 })
    expect(app.ui.modals).toHaveLength(0)
    // Filters by method and not by path, so a post to any address would fail the test.
    expect(app.backend.requests.filter((r) => r.method === 'POST')).toHaveLength(0)
  })

  // The two refusals differ in shape: the release answers code 200 with data false, the other code
  // 400. Treating code 200 alone as success would fail the first row.
  it.each([
    ['2', 'youthStudent/delete', '是否将该学员释放？', { code: 200, data: false, msg: '正式学员不能释放到资源池' }],
    ['3', 'youthStudent/turnOver', '是否将该学员标识为流失学员？', { code: 400, data: false, msg: '该学员已流失' }],
  ])('flag %s: a refused %s shows its msg and stays', async (flag, path, content, answer) => {
    const app = await open(`pages/studentManagement/goRecord?flag=${flag}&studentId=3`)
    app.backend.on('POST', path, { body: answer })
    // Set before the click, so the confirmation dialog is answered as soon as it opens.
    app.ui.answerModals(true)
    await app.top().find('textarea').setValue('家长不考虑')
    await click(app, '.act')
    expect(app.ui.modals[0].options).toMatchObject({ title: '确认提交', content })
    // toEqual allows no extra fields. studentId stays the text taken from the address, while
    // userId and arenaId are numbers from the session.
    expect(app.backend.last(path)!.params).toEqual({
      studentId: '3',
      recordContent: '家长不考虑',
      userId: 7,
      arenaId: 1,
    })
    expect(app.ui.lastToast).toMatchObject({ title: answer.msg, duration: 1500 })
    expect(app.topPath()).toBe('pages/studentManagement/goRecord')
  })

  it('a cancelled release sends nothing', async () => {
    const app = await open('pages/studentManagement/goRecord?flag=2&studentId=3')
    app.ui.answerModals(false)
    await app.top().find('textarea').setValue('家长不考虑')
    await click(app, '.act')
    expect(app.backend.sent('youthStudent/delete')).toHaveLength(0)
  })

  // Fake timers go on before the screen opens, so the delayed return is scheduled on the clock
  // that the test advances.
  it('releases, goes back 1500 ms later and tells the board', async () => {
    vi.useFakeTimers()
    const app = await open('pages/studentManagement/goRecord?flag=2&studentId=3')
    app.backend.on('POST', 'youthStudent/delete', { body: { code: 200, data: true, msg: '释放成功' } })
    app.ui.answerModals(true)
    const heard = listens(app)
    await app.top().find('textarea').setValue('不考虑了')
    await click(app, '.act')
    expect(app.ui.lastToast).toMatchObject({ title: '释放成功', duration: 1500 })
    // Checked before the clock moves: the success toast is already up while the screen is still
    // open.
    expect(app.topPath()).toBe('pages/studentManagement/goRecord')
    await vi.advanceTimersByTimeAsync(1500)
    await app.flush()
    expect(app.topPath()).toBe('pages/studentManagement/studentManagement')
    expect(heard).toEqual([{ needRefresh: true }])
  })

  // Runs on real timers, because the return is immediate here. The screen has closed by the time
  // heard is compared, so an event sent on closing would show.
  it('saves a follow-up, goes back at once and tells nobody', async () => {
    const app = await open('pages/studentManagement/goRecord?flag=1&studentId=3')
    app.backend.on('POST', 'youthStudentRelationship/add', { body: { code: 200, data: 5 } })
    const heard = listens(app)
    await app.top().find('textarea').setValue('约了周六')
    await click(app, '.act')
    expect(app.ui.lastToast).toMatchObject({ title: '新增跟进成功', duration: 1500 })
    expect(app.topPath()).toBe('pages/studentManagement/studentManagement')
    expect(heard).toEqual([])
  })
})

describe('wake-up', () => {
  // A setup for open: the lost student's record has to be registered before the screen asks for
  // it.
  const lost = (app: MountedApp) =>
    app.backend.on('GET', 'youthStudent/query', {
      body: {
        code: 200,
        data: { studentName: '吴流失', phone: '13900001111', statusChangeTime: '2026-02-01 09:00:00' },
      },
    })

  it('shows the lost student and refuses an empty text', async () => {
    const app = await open('pages/studentManagement/wakeUp?studentId=3', lost)
    expect(app.top().find('.lost').text()).toBe('流失时间：2026-02-01 09:00:00')
    await click(app, '.save')
    expect(app.ui.lastToast).toMatchObject({ title: '请添加跟进记录', duration: 1500 })
    expect(app.backend.sent('youthStudent/wakeUp')).toHaveLength(0)
  })

  // Each row holds the answer, the expected toast, the screen on top afterwards and the events
  // heard. A refusal shows the back end's own msg and leaves the screen open.
  it.each([
    [{ code: 200, data: true }, '保存成功', 'pages/studentManagement/studentManagement', [{ needRefresh: true }]],
    [
      { code: 400, data: false, msg: '只有已流失的学员可以唤醒' },
      '只有已流失的学员可以唤醒',
      'pages/studentManagement/wakeUp',
      [],
    ],
  ])('answer %o toasts %s', async (answer, toast, top, events) => {
    const app = await open('pages/studentManagement/wakeUp?studentId=3', lost)
    app.backend.on('POST', 'youthStudent/wakeUp', { body: answer })
    const heard = listens(app)
    await app.top().find('textarea').setValue('回来了')
    await click(app, '.save')
    expect(app.backend.last('youthStudent/wakeUp')!.params).toEqual({ studentId: '3', content: '回来了', arenaId: 1 })
    expect(app.ui.lastToast).toMatchObject({ title: toast, duration: 1500 })
    expect(app.topPath()).toBe(top)
    // After a refusal the screen is still open, so it is closed here; otherwise the empty event
    // list would prove nothing about closing.
    if (top !== 'pages/studentManagement/studentManagement') {
      app.navigator.back()
      await app.flush()
    }
    expect(heard).toEqual(events)
  })
})

/*
 * Tests the schedule of one class: its coming and past lessons, adding lessons, and deleting or
 * moving one. open fixes the clock, signs the manager in, registers default replies and mounts the
 * screen; a test's own replies are registered after the defaults and take their place, some for a
 * single request. Tests then tap through tabs and dialogs and compare the recorded requests,
 * toasts and rows. Dialogs are looked up on the document body, not inside the screen. The number
 * of count requests serves as the sign of a reload: one after opening, two after a change that
 * succeeded.
 */
import type { LessonRow } from 'contract'
import type { SessionUser } from '@/store/session'
import { DOMWrapper } from '@vue/test-utils'
import { describe, expect, it, onTestFinished } from 'vitest'
import { isRequestFailure } from '@/common/util'
import { layOutLists } from '@/platform/testing'
import { useSessionStore } from '@/store/session'
import { mountApp, type MountedApp } from '../../../test/harness'

const MANAGER: SessionUser = {
  id: 1,
  username: '13800000001',
  name: '王经理',
  arenaId: 7,
  permissions: ['classManage'],
}
// The screen's today (a leap day), held by the harness's clock.
const TODAY = '2028-02-29'
/**
 * The screen takes its head from the address: the first test expects the class name, teachers and
 * course given here, without a request for them.
 */
const URL =
  'pages/classManage/classSchedule?classId=5&className=%E5%91%A8%E6%9C%AB%E7%8F%AD&teachersName=%E5%BC%A0,%E6%9D%8E&courseName=%E7%AF%AE%E7%90%83'

/**
 * The number is both the lesson's id and its day in January 2030, so it must stay within 1 to 31
 * to give a real date: lesson(9) starts at 2030-01-09 18:00:00. An empty confirmer means nobody
 * has signed the lesson in.
 */
const lesson = (n: number, confirmer: number | '' = ''): LessonRow => ({
  lessonId: n,
  startTime: `2030-01-${String(n).padStart(2, '0')} 18:00:00`,
  endTime: `2030-01-${String(n).padStart(2, '0')} 19:00:00`,
  confirmer,
})
/**
 * The total is given apart from the count, since it tells the screen whether to ask on: page(11,
 * 10, 25) is lessons 11 to 20 of 25, so one more page follows.
 */
const page = (from: number, count: number, total: number) => ({
  status: 200,
  code: 200,
  data: { total, list: Array.from({ length: count }, (_, i) => lesson(from + i)) },
})

async function open(setup: (app: Pick<MountedApp, 'backend'>) => void = () => {}) {
  const app = await mountApp({
    startUrl: URL,
    before: (d) => {
      // Set before the screen mounts, because today's date goes out with its first requests and
      // divides coming lessons from past ones.
      d.clock.set(`${TODAY} 16:30`)
      useSessionStore().addUser(MANAGER)
      // By default there are three lessons in all, so the list is complete after page 1 and asks
      // no further. Tests about paging give a larger total.
      d.backend.on('GET', 'class/lesson/queryLessonList', (req) => {
        const n = Number(req.params.pageNum)
        return { body: page((n - 1) * 10 + 1, 3, 3) }
      })
      d.backend.on('GET', 'class/lesson/staticLessonCount', {
        body: { status: 200, data: { future_count: 3, ago_count: 8 } },
      })
      // Runs last, so that a test's replies win over the defaults above. One limited to a single
      // use gives way to the default afterwards.
      setup(d)
    },
  })
  await app.flush()
  return app
}

/**
 * Joins the texts of a row's cells with spaces, in the order they are drawn: number, date, time,
 * then the button or the sign-in state.
 */
const rows = (app: MountedApp) =>
  app
    .top()
    .findAll('.lesson-row')
    .map((r) => r.element.children)
    .map((cells) => Array.from(cells, (c) => c.textContent?.trim()).join(' '))

// Dialogs are drawn on the page's body.
const body = () => new DOMWrapper(document.body)

describe('lesson lists', () => {
  it('shows the entry values, the counts and the first page of coming lessons', async () => {
    const app = await open()
    expect(app.top().find('.head-class').text()).toBe('周末班')
    expect(app.top().find('.head-sub').text()).toContain('篮球')
    expect(app.top().find('.head-sub').text()).toContain('张,李')
    expect(
      app
        .top()
        .findAll('.tab-count')
        .map((c) => c.text()),
    ).toEqual(['3', '8'])
    expect(app.backend.last('class/lesson/queryLessonList')?.params).toEqual({
      pageSize: '10',
      pageNum: '1',
      classId: '5',
      startDate: TODAY,
      sortItem: 'tcl.start_time asc',
      arenaId: '7',
    })
    expect(app.backend.last('class/lesson/staticLessonCount')?.params).toEqual({
      classId: '5',
      startDate: TODAY,
      arenaId: '7',
    })
    expect(rows(app)).toEqual([
      '1 2030-01-01 18:00~19:00 调课',
      '2 2030-01-02 18:00~19:00 调课',
      '3 2030-01-03 18:00~19:00 调课',
    ])
  })

  it('shows the past lessons latest first with their sign-in state and no adjust button', async () => {
    // Matches requests with an endDate only, which the past tab sends. The coming lessons, asked
    // with a startDate, still get the default reply.
    const app = await open(({ backend }) =>
      backend.on('GET', (r) => r.path === 'class/lesson/queryLessonList' && r.params.endDate === TODAY, {
        body: { status: 200, data: { total: 2, list: [lesson(9, 4), lesson(8)] } },
      }),
    )
    await app.top().findAll('.tab')[1].trigger('click')
    await app.flush()
    const sent = app.backend.last('class/lesson/queryLessonList')!
    expect(sent.params).toMatchObject({ pageNum: '1', endDate: TODAY, sortItem: 'tcl.start_time desc' })
    expect(sent.params.startDate).toBeUndefined()
    // The leading number is the place in the list and not the lesson's id. Lesson 9 has a
    // confirmer and counts as signed in; lesson 8 has an empty one.
    expect(rows(app)).toEqual(['1 2030-01-09 18:00~19:00 已签到', '2 2030-01-08 18:00~19:00 未签到'])
    expect(app.top().find('.lesson-adjust').exists()).toBe(false)
    // A tab change does not ask for the counts again.
    expect(app.backend.sent('class/lesson/staticLessonCount')).toHaveLength(1)
  })

  it('asks for each next page once and in order, also when the end is reached again while one loads', async () => {
    const app = await open(({ backend }) =>
      backend.on('GET', 'class/lesson/queryLessonList', { body: page(1, 10, 25) }, { times: 1 }),
    )
    app.backend.hold('GET', 'class/lesson/queryLessonList')
    await app.reachEnd('.lessons')
    // Reaches the end again while page 2 is still held: it must neither ask for page 2 twice nor
    // jump ahead to page 3.
    await app.reachEnd('.lessons')
    await app.flush()
    expect(app.backend.held.map((h) => h.request.params.pageNum)).toEqual(['2'])
    app.backend.held[0].respond({ body: page(11, 10, 25) })
    await app.flush()
    await app.reachEnd('.lessons')
    await app.flush()
    // Answered requests stay in the held list, so page 2 is still there beside the new one.
    expect(app.backend.held.map((h) => h.request.params.pageNum)).toEqual(['2', '3'])
    // The last page is short: lessons 21 to 25 bring the rows to the total of 25, which ends the
    // asking.
    app.backend.held[1].respond({ body: page(21, 5, 25) })
    await app.flush()
    expect(app.top().findAll('.lesson-row')).toHaveLength(25)
    await app.reachEnd('.lessons')
    await app.flush()
    // everything is loaded: nothing more is asked
    expect(app.backend.sent('class/lesson/queryLessonList')).toHaveLength(3)
  })

  it('keeps asking for next pages while the end of a short list is already in view', async () => {
    let pageNum = 0
    const app = await open(({ backend }) =>
      backend.on('GET', 'class/lesson/queryLessonList', (req) => {
        pageNum = Number(req.params.pageNum)
        // Pages 1 and 2 are full and page 3 has the last five, so a third page is there to be
        // asked for if the list did not stop at 20 rows.
        return { body: page((pageNum - 1) * 10 + 1, pageNum < 3 ? 10 : 5, 25) }
      }),
    )
    expect(app.backend.sent('class/lesson/queryLessonList')).toHaveLength(1)
    // Laid out on a tall phone: the loaded rows end within reach of the list's bottom until there are 20 of them.
    onTestFinished(layOutLists('.lesson-row', 650, 60))
    // The coming tab is already the chosen one; tapping it loads the list from page 1 again, now
    // with the layout in place. That is why page 1 appears twice in the requests below.
    await app.top().findAll('.tab')[0].trigger('click')
    await app.flush()
    // A second flush, for the page that is asked for only after the rows of page 1 are drawn and
    // measured.
    await app.flush()
    // page 1 (600 px) fits, so page 2 follows by itself; with 20 rows the list scrolls and waits for the user
    expect(app.backend.sent('class/lesson/queryLessonList').map((r) => r.params.pageNum)).toEqual(['1', '1', '2'])
    expect(app.top().findAll('.lesson-row')).toHaveLength(20)
  })

  it('asks for a page again after it failed instead of skipping it', async () => {
    const app = await open(({ backend }) =>
      backend.on('GET', 'class/lesson/queryLessonList', { body: page(1, 10, 25) }, { times: 1 }),
    )
    // One failed request for page 2; the reply registered further down answers the retry.
    app.backend.on('GET', 'class/lesson/queryLessonList', { status: 500, body: { msg: '服务繁忙' } }, { times: 1 })
    await app.reachEnd('.lessons')
    await app.flush()
    // The request client told the user; the schedule shows nothing of its own.
    expect(app.ui.toasts).toEqual([{ title: '服务繁忙', duration: 4000, position: 'middle' }])
    app.backend.on('GET', 'class/lesson/queryLessonList', (req) => ({
      body: page((Number(req.params.pageNum) - 1) * 10 + 1, 10, 25),
    }))
    await app.reachEnd('.lessons')
    await app.flush()
    // Page 2 is asked for twice and page 3 not at all: the page number moves on only with an
    // answer.
    expect(app.backend.sent('class/lesson/queryLessonList').map((r) => r.params.pageNum)).toEqual(['1', '2', '2'])
    // Index 10 is the eleventh row, the first of page 2, so the retried page was joined on at the
    // right place.
    expect(rows(app)[10]).toBe('11 2030-01-11 18:00~19:00 调课')
  })

  it('drops a page that arrives after a tab change', async () => {
    const app = await open(({ backend }) =>
      backend.on('GET', 'class/lesson/queryLessonList', { body: page(1, 10, 25) }, { times: 1 }),
    )
    // Holds page 2 of the coming lessons alone. The past tab asks for page 1 and is answered at
    // once.
    app.backend.hold('GET', (r) => r.path === 'class/lesson/queryLessonList' && r.params.pageNum === '2', { times: 1 })
    await app.reachEnd('.lessons')
    await app.flush()
    await app.top().findAll('.tab')[1].trigger('click')
    await app.flush()
    app.backend.held[0].respond({ body: page(11, 10, 25) })
    await app.flush()
    // Three rows are the past tab's default page. The late page would have made them thirteen.
    expect(app.top().findAll('.lesson-row')).toHaveLength(3)
  })
})

describe('add lessons', () => {
  it('closes its dialog on the device back, and the schedule on the next one', async () => {
    // Starts one screen lower, so that the second back has somewhere to return to.
    const app = await mountApp({ startUrl: 'pages/index/index' })
    app.navigator.open(URL)
    await app.flush()
    await app.top().find('.nav-action').trigger('click')
    await app.flush()
    // Looked up anew at each call. The popup stays in the document when it closes, so its display
    // style tells whether it is open, not its presence.
    const dialog = () => body().find('.add-dialog').element.closest('.van-popup') as HTMLElement
    expect(dialog().style.display).not.toBe('none')
    app.history.pressBack()
    await app.flush()
    expect(dialog().style.display).toBe('none')
    expect(app.topPath()).toBe('pages/classManage/classSchedule')
    app.history.pressBack()
    await app.flush()
    expect(app.topPath()).toBe('pages/index/index')
  })

  it('refuses an empty count', async () => {
    const app = await open()
    await app.top().find('.nav-action').trigger('click')
    await app.flush()
    await body().find('.add-dialog .dialog-confirm').trigger('click')
    await app.flush()
    expect(app.ui.toasts).toEqual([{ title: '请填写要增加的课时数目', duration: 1500, position: 'middle' }])
    expect(app.backend.sent('class/addLessons')).toEqual([])
  })

  // Zero passes as well: the screen refuses only an empty count and leaves judging the number to
  // the server.
  it.each([['3'], ['0']])('sends %s as typed from today, then reloads list and counts', async (count) => {
    const app = await open(({ backend }) =>
      backend.on('GET', 'class/addLessons', { body: { code: 200, data: { added: 3 } } }),
    )
    await app.top().find('.nav-action').trigger('click')
    await app.flush()
    await body().find('.add-num input').setValue(count)
    await body().find('.add-dialog .dialog-confirm').trigger('click')
    await app.flush()
    expect(app.backend.last('class/addLessons')?.params).toEqual({
      startTime: TODAY,
      addLessonNum: count,
      classId: '5',
      arenaId: '7',
    })
    expect(app.ui.toasts).toEqual([{ title: '新增成功！', duration: 1500, position: 'middle' }])
    // One request from opening, one from the reload after the add.
    expect(app.backend.sent('class/lesson/staticLessonCount')).toHaveLength(2)
    expect(app.backend.last('class/lesson/queryLessonList')?.params.pageNum).toBe('1')
  })

  it('shows the reason of a refused add and keeps the dialog', async () => {
    // The refusal is in the body's code, so the request itself succeeds. The screen shows the
    // server's reason in its own toast and does not reload.
    const app = await open(({ backend }) =>
      backend.on('GET', 'class/addLessons', { body: { code: 400, msg: '该班级没有设置上课时间', data: false } }),
    )
    await app.top().find('.nav-action').trigger('click')
    await app.flush()
    await body().find('.add-num input').setValue('2')
    await body().find('.add-dialog .dialog-confirm').trigger('click')
    await app.flush()
    expect(app.ui.toasts).toEqual([{ title: '该班级没有设置上课时间', duration: 1500, position: 'middle' }])
    expect(body().find('.add-dialog').exists()).toBe(true)
    expect(app.backend.sent('class/lesson/staticLessonCount')).toHaveLength(1)
  })
})

describe('a retried add', () => {
  // The key sent with the add request at this position, counted from 0.
  const key = (app: MountedApp, i: number) => app.backend.sent('class/addLessons')[i].headers['Idempotency-Key']
  // Expects the dialog to be open already, and so can stand for a second tap in the same dialog.
  const add = async (app: MountedApp) => {
    await body().find('.add-num input').setValue('3')
    await body().find('.add-dialog .dialog-confirm').trigger('click')
    await app.flush()
  }

  it('carries the same key after a time-out, and a new one when lessons are added again on purpose', async () => {
    const app = await open(({ backend }) =>
      backend.on('GET', 'class/addLessons', { body: { code: 200, data: { added: 3 } } }),
    )
    // Only the first add times out; the ones after it get the success registered in open.
    app.backend.on('GET', 'class/addLessons', { errMsg: 'request:fail timeout' }, { times: 1 })
    // As in the running app, a failed request only ends the action.
    app.wrapper.vm.$.appContext.config.errorHandler = (err) => {
      // Other errors are thrown on, so that a real fault in the screen still fails the test.
      if (!isRequestFailure(err)) throw err
    }
    await app.top().find('.nav-action').trigger('click')
    await app.flush()
    await add(app)
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['访问超时，请检查网络后重试'])
    // The guard opened again: the same tap is a retry of the same intention.
    await add(app)
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['访问超时，请检查网络后重试', '新增成功！'])
    // The success ended the first intention, so the dialog has to be opened again. The same count
    // of 3 typed now is a new add and not a repeat.
    await app.top().find('.nav-action').trigger('click')
    await app.flush()
    await add(app)
    expect(app.backend.sent('class/addLessons')).toHaveLength(3)
    expect(key(app, 0)).toMatch(/^[0-9a-f]{32}$/)
    // The same key lets the server recognise the retry as a copy. With a new one, a first request
    // that had arrived despite the time-out would add the three lessons twice.
    expect(key(app, 1)).toBe(key(app, 0))
    expect(key(app, 2)).not.toBe(key(app, 0))
  })
})

describe('operations on a lesson', () => {
  // Opens the operations of the second row, lesson 2 of 2030-01-02, and confirms. The option
  // counts from 1 as the dialog lists it, 1 to delete and 2 to adjust; null confirms with nothing
  // chosen. A dialog that opens after this one is left to the caller.
  async function operate(app: MountedApp, option: string | null) {
    await app.top().findAll('.lesson-adjust')[1].trigger('click')
    await app.flush()
    if (option) await body().findAll('.operation-option')[Number(option) - 1].trigger('click')
    await body().find('.operation-dialog .dialog-confirm').trigger('click')
    await app.flush()
  }

  it('asks for an option first', async () => {
    const app = await open()
    await operate(app, null)
    expect(app.ui.toasts).toEqual([{ title: '请选择您要做的操作！', duration: 1500, position: 'middle' }])
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('deletes after confirmation (%s)', async (yes, sent) => {
    const app = await open(({ backend }) =>
      backend.on('GET', 'class/lesson/deleteLesson', { body: { code: 200, data: true } }),
    )
    // Set before the operation, since the confirming question comes up while operate is still
    // running.
    app.ui.answerModals(yes)
    await operate(app, '1')
    expect(app.ui.modals[0].options).toMatchObject({
      title: '周末班',
      content: '您确定要删除"2030-01-02 18:00:00"的课程吗？',
    })
    // With a no, nothing may reach the server.
    expect(app.backend.sent('class/lesson/deleteLesson').map((r) => r.params.lessonId)).toEqual(sent ? ['2'] : [])
    if (yes) expect(app.ui.toasts[0]).toMatchObject({ title: '删除成功！', duration: 1500 })
  })

  it.each([
    ['delete', '1', 'GET', 'class/lesson/deleteLesson', '该课节已有签到或试听预约，不能删除', '.operation-dialog'],
    ['adjust', '2', 'POST', 'class/lesson/adjustFixedDate', '课节不存在', '.adjust-dialog'],
  ] as const)(
    'shows the reason of a refused %s and keeps its dialog',
    async (_n, option, method, path, msg, dialog) => {
      const app = await open(({ backend }) => backend.on(method, path, { body: { code: 400, msg, data: false } }))
      app.ui.answerModals(true)
      await operate(app, option)
      // Adjusting has a second dialog with its own confirm, and the request leaves only from
      // there. Deleting needs just the question answered above.
      if (option === '2') await body().find('.adjust-dialog .dialog-confirm').trigger('click')
      await app.flush()
      expect(app.backend.sent(path)).toHaveLength(1)
      expect(app.ui.lastToast).toMatchObject({ title: msg, duration: 1500 })
      expect(body().find(dialog).exists()).toBe(true)
      // nothing is reloaded
      expect(app.backend.sent('class/lesson/staticLessonCount')).toHaveLength(1)
    },
  )

  it('moves a lesson: checks each picked time, sends the whole record and reloads', async () => {
    const app = await open(({ backend }) =>
      backend.on('POST', 'class/lesson/adjustFixedDate', { body: { code: 200, data: true } }),
    )
    await operate(app, '2')
    // Sets the date and time by emitting from the picker components directly, as their wheels
    // cannot be turned without a layout. The values count only once the group around them emits
    // confirm.
    const pick = async (which: 'start' | 'end', date: string[], time: string[]) => {
      await body().find(`.adjust-${which}`).trigger('click')
      await app.flush()
      const vm = app.wrapper.findComponent({ name: 'van-picker-group' })
      const dates = app.wrapper.findComponent({ name: 'van-date-picker' })
      const times = app.wrapper.findComponent({ name: 'van-time-picker' })
      dates.vm.$emit('update:modelValue', date)
      times.vm.$emit('update:modelValue', time)
      vm.vm.$emit('confirm')
      await app.flush()
    }
    // The clock stands at 2028-02-29 16:30, so 23:00 on the day before is already past and is
    // refused.
    await pick('start', ['2028', '02', '28'], ['23', '00', '00'])
    expect(app.ui.lastToast).toMatchObject({ title: '开始时间不能早于当前时间', duration: 1500 })
    await pick('start', ['2030', '02', '03'], ['10', '00', '00'])
    // Checked against the start just picked: 09:00 lies before 10:00 on the same day and is
    // refused.
    await pick('end', ['2030', '02', '03'], ['09', '00', '00'])
    expect(app.ui.lastToast).toMatchObject({ title: '结束时间不能早于开始时间', duration: 1500 })
    // An end equal to the start is accepted: the rule refuses only an earlier one.
    await pick('end', ['2030', '02', '03'], ['10', '00', '00'])
    // the row shows the picked times at once
    expect(rows(app)[1]).toContain('2030-02-03 10:00~10:00')
    app.ui.answerModals(true)
    await body().find('.adjust-dialog .dialog-confirm').trigger('click')
    await app.flush()
    expect(app.ui.modals[0].options.content).toBe('您确定要变更课程的时间为"2030-02-03 10:00:00"吗？')
    // This is a POST with a body, so lessonId and arenaId stay numbers, where the GET requests
    // above carry them as text. The untouched confirmer goes along, because the whole record is
    // sent.
    expect(app.backend.last('class/lesson/adjustFixedDate')?.params).toEqual({
      lessonId: 2,
      startTime: '2030-02-03 10:00:00',
      endTime: '2030-02-03 10:00:00',
      confirmer: '',
      arenaId: 7,
    })
    expect(app.ui.lastToast).toMatchObject({ title: '修改成功！', duration: 1500 })
    expect(app.backend.sent('class/lesson/staticLessonCount')).toHaveLength(2)
  })
})

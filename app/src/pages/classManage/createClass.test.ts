/*
 * Checks the class editor and the two screens opened from it, the period and slots picker and the
 * teacher picker, in the mounted app on a fake back end. The three screens share their working
 * values through the session store: the editor fills or clears them when it opens, the pickers
 * read them and write them back on confirm, and saving sends them. For that reason the tests
 * change the store only after open has returned, except where they check that old values are
 * cleared.
 */
import type { SessionUser } from '@/store/session'
import dayjs from 'dayjs'
import { DatePicker, Picker, TimePicker } from 'vant'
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
const COURSES = [
  { courseId: 11, courseName: '篮球基础' },
  { courseId: 12, courseName: '足球进阶' },
]
/**
 * The slot times carry seconds and the second teacher has no name; the edit and picker tests
 * depend on both.
 */
const CLASS = {
  classId: 5,
  className: '周末足球班',
  courseId: 12,
  courseName: '足球进阶',
  limit: 16,
  classField: '二号场',
  startDate: '2026-12-01',
  endDate: '2027-02-28',
  schedules: [{ week: 6, startTime: '09:30:00', endTime: '11:00:00' }],
  teacherList: [{ id: 4, name: '张教练' }, { id: 9 }],
}

/**
 * Opens a start URL with a logged-in manager and default answers for the courses, class 5, the
 * teachers and the save.
 */
async function open(url: string, answers: (app: Pick<MountedApp, 'backend' | 'clock'>) => void = () => {}) {
  const app = await mountApp({
    startUrl: url,
    before: (d) => {
      useSessionStore().addUser(MANAGER)
      d.backend.on('GET', 'course/getList', { body: { code: 200, data: { list: COURSES } } })
      d.backend.on('GET', 'class/5', { body: { code: 200, data: CLASS } })
      d.backend.on('GET', 'teacherManagement/queryTeacherList', {
        body: {
          code: 200,
          data: [
            { id: 4, name: '张教练' },
            { id: 8, name: '李教练' },
            { id: 9, name: '赵教练' },
          ],
        },
      })
      d.backend.on('POST', 'class/save', { body: { code: 200, data: { classId: 5 } } })
      // Runs after the defaults, so that a test can replace one of them, as the refused save and
      // the failing course list do, or set the clock before the app mounts.
      answers(d)
    },
  })
  await app.flush()
  return app
}

/**
 * The argument is put straight after a dot, so it may be a longer selector that begins with a
 * class name, such as 'form .van-field:first-child'.
 */
const fieldValue = (app: MountedApp, cls: string) => (app.top().find(`.${cls} input`).element as HTMLInputElement).value

/**
 * Fields are found by position: input 0 is the name and input 2 the limit. Adding or moving a
 * field in the form shifts these indexes. A value left undefined leaves its input untouched.
 */
async function fill(app: MountedApp, values: { name?: string; limit?: string }) {
  const inputs = app.top().findAll('.form input')
  if (values.name !== undefined) await inputs[0].setValue(values.name)
  if (values.limit !== undefined) await inputs[2].setValue(values.limit)
}

async function save(app: MountedApp) {
  await app.top().find('.save-button').trigger('click')
  await app.flush()
}

describe('class editor in create mode', () => {
  // The leftovers put into the store beforehand must be gone once the editor has opened, or a new
  // class would inherit the teachers and slots of the one edited before. The course is the one
  // field with a default: the first of the list.
  it('starts from today until three months later with nothing chosen', async () => {
    const app = await open('pages/classManage/createClass', ({ clock }) => {
      // Three months after 30 November is the end of February, of a leap year here.
      clock.set('2027-11-30 23:50')
      useSessionStore().teacherList = [{ id: 1, name: '旧' }]
      useSessionStore().classTimeList = [{ week: 1, startTime: '18:00:00', endTime: '19:00:00' }]
    })
    const store = useSessionStore()
    expect(store.classStartTime).toBe('2027-11-30')
    // February 2028 has no 30th, so the date is held at the month's last day, the 29th, and does
    // not run over into March.
    expect(store.classEndTime).toBe('2028-02-29')
    expect(store.teacherList).toEqual([])
    expect(store.classTimeList).toEqual([])
    expect(app.top().find('.nav-title').text()).toBe('创建班级')
    expect(fieldValue(app, 'time-field')).toBe('2027-11-30 - 2028-02-29')
    expect(fieldValue(app, 'course-field')).toBe('篮球基础')
    expect(app.backend.last('course/getList')?.params).toMatchObject({ pageNum: '1', pageSize: '999' })
  })

  // Each row satisfies the checks before its own, which pins their order: name, limit, teacher,
  // weekly slot. The last row, for example, has a name, a limit and a teacher, so only the slot is
  // missing.
  it.each([
    ['an empty name', {}, false, false, '请填写班级名称'],
    ['an empty limit', { name: '新班' }, false, false, '请设置人员上限'],
    ['no teacher', { name: '新班', limit: '12' }, false, false, '请选择上课老师'],
    ['no weekly slot', { name: '新班', limit: '12' }, true, false, '请选择上课时间段'],
  ])('refuses %s for 3000 ms and sends nothing', async (_c, values, teacher, slot, toast) => {
    const app = await open('pages/classManage/createClass')
    const store = useSessionStore()
    if (teacher) store.teacherList = [{ id: 4, name: '张教练' }]
    if (slot) store.classTimeList = [{ week: 1, startTime: '18:00:00', endTime: '19:00:00' }]
    await fill(app, values)
    await save(app)
    expect(app.ui.toasts).toEqual([{ title: toast, duration: 3000, position: 'middle' }])
    expect(app.backend.sent('class/save')).toEqual([])
  })

  // Starts on the class list so that the editor has a page to go back to, and so that the list's
  // second load can be counted.
  it('sends the class with the chosen course, period, slots and teacher ids, then goes back', async () => {
    const app = await open('pages/classManage/classManage', ({ backend }) =>
      backend.on('GET', 'class/getList', { body: { code: 200, data: { list: [] } } }),
    )
    app.navigator.open('pages/classManage/createClass')
    await app.flush()
    const store = useSessionStore()
    // The teacher without an id must drop out of the request, and the other is reduced to its id:
    // two entries in the store become [{ id: 4 }].
    store.teacherList = [{ id: 4, name: '张教练' }, { name: '无编号' }]
    store.classStartTime = '2027-01-01'
    store.classEndTime = '2027-01-31'
    store.classTimeList = [{ week: 2, startTime: '18:00:00', endTime: '19:00:00' }]
    await fill(app, { name: '周二班', limit: '12' })
    await app.top().find('.course-field').trigger('click')
    await app.flush()
    // The confirm event is emitted on the picker component directly, without scrolling its
    // columns. Index 1 is the second course, so courseId becomes 12 instead of the default 11.
    app.wrapper.findComponent(Picker).vm.$emit('confirm', { selectedIndexes: [1] })
    await save(app)
    const sent = app.backend.last('class/save')!
    expect(sent.encoding).toBe('json')
    // An empty classId marks a class that does not exist yet. The limit stays the text typed into
    // the input, while courseId and arenaId remain numbers in the JSON body.
    expect(sent.params).toEqual({
      classId: '',
      className: '周二班',
      courseId: 12,
      classField: '',
      startDate: '2027-01-01',
      endDate: '2027-01-31',
      limit: '12',
      schedules: [{ week: 2, startTime: '18:00:00', endTime: '19:00:00' }],
      teacherList: [{ id: 4 }],
      arenaId: 7,
    })
    // The next-to-last loading call is the one that shows the text, so exactly one call came after
    // it.
    expect(app.ui.loadingCalls[app.ui.loadingCalls.length - 2]).toEqual({ show: '加载中' })
    expect(app.topPath()).toBe('pages/classManage/classManage')
    // Loaded once at the start and once more on the return, which is how the new class gets into
    // the list.
    expect(app.backend.sent('class/getList')).toHaveLength(2)
  })

  // The three messages take the same path: the reason is shown exactly as the back end worded it,
  // and the typed name survives, so the user can correct the form and save again.
  it.each([['所选课程不属于本场馆'], ['所选老师不属于本场馆'], ['班级课节不能超过1000节，请缩短上课周期']])(
    'stays and shows the reason when the save is refused: %s',
    async (msg) => {
      const app = await open('pages/classManage/createClass', ({ backend }) =>
        backend.on('POST', 'class/save', { body: { code: 400, msg, data: false } }),
      )
      const store = useSessionStore()
      // A teacher and a slot are needed here, otherwise the form's own checks would stop the save
      // before any request.
      store.teacherList = [{ id: 4, name: '张教练' }]
      store.classTimeList = [{ week: 2, startTime: '18:00:00', endTime: '19:00:00' }]
      await fill(app, { name: '周二班', limit: '12' })
      await save(app)
      expect(app.topPath()).toBe('pages/classManage/createClass')
      expect(app.ui.toasts).toEqual([{ title: msg, duration: 3000, position: 'middle' }])
      expect(fieldValue(app, 'form .van-field:first-child')).toBe('周二班')
    },
  )
})

describe('class editor in edit mode', () => {
  // The class is requested only after the courses, and its courseId 12 then selects the second
  // course in place of the default first one. Its dates and slots replace the working values in
  // the store.
  it('loads the courses first, then the class, and copies it into the working values', async () => {
    const app = await open('pages/classManage/createClass?classId=5')
    const order = app.backend.requests.map((r) => r.path)
    expect(order.indexOf('course/getList')).toBeLessThan(order.indexOf('class/5'))
    const store = useSessionStore()
    expect(store.classStartTime).toBe('2026-12-01')
    expect(store.classTimeList).toEqual(CLASS.schedules)
    expect(app.top().find('.nav-title').text()).toBe('编辑班级')
    // Teacher 9 has no name in the answer and adds nothing to the field, not even a comma.
    expect(fieldValue(app, 'teacher-field')).toBe('张教练')
    expect(fieldValue(app, 'course-field')).toBe('足球进阶')
    expect(
      app
        .top()
        .findAll('.slot-line')
        .map((l) => l.text()),
    ).toEqual(['周六 09:30:00 - 11:00:00'])
  })

  // The course answer fails with code 500 in its body, and loading ends there: the class request
  // depends on the course list having arrived.
  it('never asks for the class when the course list fails', async () => {
    const app = await open('pages/classManage/createClass?classId=5', ({ backend }) =>
      backend.on('GET', 'course/getList', { body: { code: 500, msg: '错误' } }),
    )
    expect(app.backend.sent('class/5')).toEqual([])
  })
})

describe('period and slots picker', () => {
  // The editor is opened first because in create mode it resets the period and the slots. Values
  // stored earlier would be lost before the picker could read them.
  async function picker(slots = CLASS.schedules) {
    const app = await open('pages/classManage/createClass')
    const store = useSessionStore()
    store.classStartTime = '2027-01-01'
    store.classEndTime = '2027-03-01'
    store.classTimeList = slots
    app.navigator.open('pages/classManage/chooseClassTime')
    await app.flush()
    return app
  }

  const dayRows = (app: MountedApp) =>
    app
      .top()
      .findAll('.day-row')
      .map((r) => [r.find('.label').text(), r.find('.day-start').text(), r.find('.day-end').text()])

  // Times lose their seconds for display and get ':00' back on confirm: 09:30:00 is shown as 09:30
  // and stored as 09:30:00 again. Weeks run from 1 for Monday to 7 for Sunday.
  it('shows the stored slots cut to minutes and writes them back with seconds', async () => {
    const app = await picker()
    expect(app.top().find('.period-start').text()).toBe('2027-01-01')
    expect(dayRows(app)).toEqual([['周六', '09:30', '11:00']])
    const weekdays = app.top().findAll('.weekday')
    expect(weekdays.map((w) => w.text())).toEqual(['周一', '周二', '周三', '周四', '周五', '周六', '周日'])
    await weekdays[0].trigger('click')
    await weekdays[6].trigger('click')
    // Rows follow the order of the week, not of the clicks, so Monday comes before the stored
    // Saturday. A newly chosen day starts with a default slot: 18:00 to 19:00 on Monday, 09:00 to
    // 10:00 on Sunday.
    expect(dayRows(app)).toEqual([
      ['周一', '18:00', '19:00'],
      ['周六', '09:30', '11:00'],
      ['周日', '09:00', '10:00'],
    ])
    await app.top().find('.confirm-button').trigger('click')
    await app.flush()
    expect(useSessionStore().classTimeList).toEqual([
      { week: 1, startTime: '18:00:00', endTime: '19:00:00' },
      { week: 6, startTime: '09:30:00', endTime: '11:00:00' },
      { week: 7, startTime: '09:00:00', endTime: '10:00:00' },
    ])
    expect(app.topPath()).toBe('pages/classManage/createClass')
    expect(app.top().findAll('.slot-line')).toHaveLength(3)
  })

  // Only the start is moved, against the stored end of 2027-03-01 or 11:00. One day or half an
  // hour past it is refused, while equality is accepted, so a slot of zero length passes.
  it.each([
    ['a start date after the end', 'date', ['2027', '03', '02'], false],
    ['equal dates', 'date', ['2027', '03', '01'], true],
    ['a start time after the end time', 'time', ['11', '30'], false],
    ['equal times', 'time', ['11', '00'], true],
  ])('with %s: accepted %s', async (_c, kind, value, accepted) => {
    const app = await picker()
    if (kind === 'date') {
      await app.top().find('.period-start').trigger('click')
      app.wrapper.findComponent(DatePicker).vm.$emit('confirm', { selectedValues: value })
    } else {
      await app.top().find('.day-start').trigger('click')
      app.wrapper.findComponent(TimePicker).vm.$emit('confirm', { selectedValues: value })
    }
    await app.flush()
    // The verdict falls on the confirm button, not when a date or time is picked.
    await app.top().find('.confirm-button').trigger('click')
    await app.flush()
    if (accepted) {
      expect(app.ui.toasts).toEqual([])
      expect(app.topPath()).toBe('pages/classManage/createClass')
    } else {
      expect(app.ui.toasts).toEqual([{ title: '开始时间不能晚于结束时间', duration: 3000, position: 'middle' }])
      expect(app.topPath()).toBe('pages/classManage/chooseClassTime')
      // A refused confirm must leave the stored slots as they were.
      expect(useSessionStore().classTimeList).toEqual(CLASS.schedules)
    }
  })

  // The fixed limits belong to the picker's date columns. Ticking Monday and then going back
  // without confirming must not add a slot to the store, since the screen writes only on confirm.
  it('bounds the date pickers to 1945-01-01 .. 2099-09-01 and discards changes on back', async () => {
    const app = await picker()
    await app.top().find('.period-end').trigger('click')
    await app.flush()
    const dp = app.wrapper.findComponent(DatePicker)
    expect(dayjs(dp.props('minDate') as Date).format('YYYY-MM-DD')).toBe('1945-01-01')
    expect(dayjs(dp.props('maxDate') as Date).format('YYYY-MM-DD')).toBe('2099-09-01')
    await app.top().findAll('.weekday')[0].trigger('click')
    app.navigator.back()
    await app.flush()
    expect(useSessionStore().classTimeList).toEqual(CLASS.schedules)
  })
})

describe('teacher picker', () => {
  // Teacher 9 starts out ticked because its id is in the store. One click ticks teacher 4; two
  // clicks tick and untick teacher 8.
  it('marks the chosen teachers and keeps the ticked ones in list order', async () => {
    const app = await open('pages/classManage/createClass')
    // Set after the editor has opened, because opening it for a new class empties the teacher
    // list.
    useSessionStore().teacherList = [{ id: 9, name: '赵教练' }]
    await app.top().find('.teacher-field').trigger('click')
    await app.flush()
    expect(app.ui.loadingCalls[app.ui.loadingCalls.length - 2]).toEqual({ show: '加载中' })
    const rows = app.top().findAll('.teacher-row')
    expect(rows.map((r) => r.attributes('aria-checked'))).toEqual(['false', 'false', 'true'])
    await rows[0].trigger('click')
    await rows[1].trigger('click')
    await rows[1].trigger('click')
    await app.top().find('.confirm-button').trigger('click')
    await app.flush()
    // The result follows the order of the teacher list, so 4 comes before 9 although 9 was chosen
    // first. The editor then shows the names joined by commas.
    expect(useSessionStore().teacherList).toEqual([
      { id: 4, name: '张教练' },
      { id: 9, name: '赵教练' },
    ])
    expect(fieldValue(app, 'teacher-field')).toBe('张教练,赵教练')
  })
})

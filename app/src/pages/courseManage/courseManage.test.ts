/*
 * Runs the course list and the course editor as mounted pages against a scripted back end. Each
 * test opens a page with a manager in the session, works the form through its inputs and pickers
 * where needed, then compares the page text or the recorded toasts, requests and page path. The
 * helpers that click also flush, so assertions see a settled page.
 */
import type { SessionUser } from '@/store/session'
import { Picker } from 'vant'
import { describe, expect, it } from 'vitest'
import { useSessionStore } from '@/store/session'
import { mountApp, type MountedApp } from '../../../test/harness'

const MANAGER: SessionUser = {
  id: 3,
  username: '13800000001',
  name: '王经理',
  arenaId: 7,
  permissions: ['courseManage'],
}
const COURSE = {
  courseId: 1,
  courseName: '篮球基础',
  ageRange: '6,12',
  totalLesson: 48,
  totalMoney: 4800,
  floorPrice: 4000,
  costLesson: 1,
  allowedLeaveNum: 2,
  absenceFlag: '1',
  courseDesc: '运球与投篮',
}

/**
 * The user and the answers are set in `before`, so the page finds both when it sends its first
 * request. `add` is the body answered to a submitted course, a success by default.
 */
async function open(url: string, add: object = { status: 200, code: 200, data: true }) {
  const app = await mountApp({
    startUrl: url,
    before: ({ backend }) => {
      useSessionStore().addUser(MANAGER)
      backend.on('GET', 'course/getList', { body: { status: 200, code: 200, data: { list: [COURSE] } } })
      backend.on('POST', 'course/add', { body: add })
    },
  })
  await app.flush()
  return app
}

// name, total price, floor price, total lessons, leaves, description
async function fill(
  app: MountedApp,
  v: Partial<Record<'name' | 'total' | 'floor' | 'lessons' | 'leaves' | 'desc', string>>,
) {
  // Inputs are matched by position, so `order` must follow the form from top to bottom. Read-only
  // inputs are left out, as they would shift the index of those behind them.
  const inputs = app.top().findAll('.form input:not([readonly]), .form textarea')
  const order = ['name', 'total', 'floor', 'lessons', 'leaves', 'desc'] as const
  // An undefined key leaves its input alone, while an empty string is typed in and clears it.
  for (const [i, key] of order.entries()) if (v[key] !== undefined) await inputs[i].setValue(v[key])
}

async function pickAges(app: MountedApp, ages: string[]) {
  await app.top().find('.age-field').trigger('click')
  await app.flush()
  // Ages go in as strings, from and to. This takes the first picker on the page and the cost takes
  // the last, so their order there matters.
  app.wrapper.findAllComponents(Picker)[0].vm.$emit('confirm', { selectedValues: ages })
  await app.flush()
}

async function pickCost(app: MountedApp, index: number) {
  await app.top().find('.cost-field').trigger('click')
  await app.flush()
  const pickers = app.wrapper.findAllComponents(Picker)
  // `index` is the position in the column, not the hours: 2 stands for 3 hours a lesson.
  pickers[pickers.length - 1].vm.$emit('confirm', { selectedIndexes: [index] })
  await app.flush()
}

const submit = async (app: MountedApp) => {
  await app.top().find('.submit-button').trigger('click')
  await app.flush()
}

/**
 * Enough to reach the back end without leaves, ages or a cost being chosen.
 */
const GOOD = { name: '游泳', total: '100', floor: '90', lessons: '10', desc: '水中安全' }

describe('course list', () => {
  it('asks with the form content type and draws a card per course', async () => {
    const app = await open('pages/courseManage/courseList')
    const sent = app.backend.last('course/getList')!
    expect(sent.headers['Content-Type']).toBe('application/x-www-form-urlencoded')
    expect(sent.params).toEqual({ arenaId: '7' })
    const card = app.top().find('.course-card')
    expect(card.find('.course-ages').text()).toBe('6~12岁')
    expect(card.text()).toContain('总课时：48课时')
    expect(card.text()).toContain('课程底价：4000元')
    expect(card.find('.course-absence').text()).toBe('缺勤扣费：否')
  })
})

describe('course editor', () => {
  // Each row spoils one rule. An empty total is also less than the floor of 90, so its message
  // shows that the check for zero comes before the comparison of prices. In the cost row, 3 hours
  // exceed 2 lessons.
  it.each([
    ['no name', { ...GOOD, name: '' }, null, '请填写课程名称'],
    ['no total price', { ...GOOD, total: '' }, null, '课程总价必须大于0！'],
    ['a zero floor price', { ...GOOD, floor: '0' }, null, '课程底价必须大于0！'],
    ['a floor price above the total', { ...GOOD, total: '90', floor: '100' }, null, '课程底价不得高于课程总价！'],
    ['no lessons', { ...GOOD, lessons: '' }, null, '课程总数必须大于0！'],
    ['3 hours a lesson with 2 lessons', { ...GOOD, lessons: '2' }, 2, '单次消费课时数不能大于总课时数目！'],
    ['no description', { ...GOOD, desc: '' }, null, '请填写课程描述'],
  ])('refuses %s for 2000 ms', async (_c, values, cost, toast) => {
    const app = await open('pages/courseManage/createCourse')
    await fill(app, values)
    if (cost !== null) await pickCost(app, cost)
    await submit(app)
    expect(app.ui.toasts).toEqual([{ title: toast, duration: 2000, position: 'middle' }])
    expect(app.backend.sent('course/add')).toEqual([])
  })

  it('refuses ages the wrong way round on the picker and again on submit', async () => {
    const app = await open('pages/courseManage/createCourse')
    await fill(app, GOOD)
    await pickAges(app, ['8', '5'])
    expect(app.ui.toasts).toEqual([{ title: '年龄段选择错误！', duration: 2000, position: 'middle' }])
    await submit(app)
    expect(app.ui.toasts).toHaveLength(2)
    expect(app.backend.sent('course/add')).toEqual([])
  })

  it('sends the course with the creator and goes back; equal prices pass', async () => {
    // The list is opened first, so the editor has a page to go back to.
    const app = await open('pages/courseManage/courseList')
    app.navigator.open('pages/courseManage/createCourse')
    await app.flush()
    await fill(app, { ...GOOD, floor: '100' })
    await pickAges(app, ['4', '9'])
    await app.top().findAll('.absence-field .van-radio')[1].trigger('click')
    await submit(app)
    // Typed numbers go out as strings, the untouched leave count as an empty string and the cost
    // as a number. The second radio gives absenceFlag '2'.
    expect(app.backend.last('course/add')?.params).toEqual({
      courseName: '游泳',
      ageRange: '4,9',
      totalLesson: '10',
      totalMoney: '100',
      floorPrice: '100',
      costLesson: 1,
      allowedLeaveNum: '',
      absenceFlag: '2',
      courseDesc: '水中安全',
      creator: 3,
      arenaId: 7,
    })
    expect(app.topPath()).toBe('pages/courseManage/courseList')
    expect(app.backend.sent('course/getList')).toHaveLength(2)
  })

  it('shows the refusal and stays', async () => {
    const app = await open('pages/courseManage/createCourse', {
      status: 400,
      code: 400,
      data: false,
      msg: '课程名称重复',
    })
    await fill(app, GOOD)
    await submit(app)
    expect(app.ui.toasts).toEqual([{ title: '课程名称重复', duration: 2000, position: 'middle' }])
    expect(app.topPath()).toBe('pages/courseManage/createCourse')
  })

  it('counts the typed introduction up to 50', async () => {
    const app = await open('pages/courseManage/createCourse')
    await fill(app, { desc: '水中安全' })
    expect(app.top().find('.desc-count').text()).toBe('4/50')
    // The 60 characters replace the first 4 and count as 50.
    await fill(app, { desc: '字'.repeat(60) })
    expect(app.top().find('.desc-count').text()).toBe('50/50')
  })
})

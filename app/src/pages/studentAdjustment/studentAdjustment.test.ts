/*
 * Walks the allotment of pool leads to a salesperson through its steps: students, salesperson,
 * confirmation, done. adjustment() mounts the resource pool first and opens the allotment on top,
 * so the tests can also see what happens on leaving. Small helpers tap an element, press the next
 * button and tell the current step from the section on screen; the tests then compare toasts,
 * ticks and recorded requests. The last group enters with one student in the URL, which skips the
 * first step.
 */
import type { PoolLeadRow, SalespersonRow } from 'contract'
import { describe, expect, it } from 'vitest'
import { useSessionStore } from '@/store/session'
import { mountApp, type MountedApp } from '../../../test/harness'

const ok = { code: 200, status: 200, msg: '' }
const lead = (i: number, extra: Partial<PoolLeadRow> = {}): Partial<PoolLeadRow> => ({
  studentId: i,
  studentName: `线索${i}`,
  creatorName: '张明远',
  createDate: '2026-12-24 09:10:00',
  intention: '3',
  headImg: '',
  ...extra,
})
/**
 * The order matters: the tests tap by position, so index 0 sends userId 2 and index 1 sends userId
 * 3.
 */
const SALES: Partial<SalespersonRow>[] = [
  { id: 2, name: '李婷', phone: '13800000002', image: '' },
  { id: 3, name: '王浩', phone: '13800000003', image: '' },
]

/** The pool under the allotment, so that closing the allotment shows it again. */
async function adjustment(url = 'pages/studentAdjustment/studentAdjustment', leads = [lead(1), lead(2), lead(3)]) {
  const app = await mountApp({
    startUrl: 'pages/resourcePool/resourcePool',
    before: ({ backend, clock }) => {
      // Ten past midnight on New Year's Day: the days picked below are of the year before.
      clock.set('2027-01-01 00:10')
      useSessionStore().addUser({ id: 1, name: '张明远', arenaId: 1, permissions: ['manager'] })
      // The list answer ignores the day and the keyword it is asked with and returns the same
      // leads. Tests of filtering therefore look at the parameters sent, not at the rows shown.
      backend
        .on('GET', 'youthStudent/resourceList', { body: { ...ok, data: { total: leads.length, list: leads } } })
        .on('GET', 'user/saleList', { body: { ...ok, data: SALES } })
        .on('POST', 'youthStudent/allot', { body: { ...ok, data: true, msg: '调拨成功' } })
    },
  })
  await app.flush()
  app.navigator.open(url)
  await app.flush()
  return app
}

/**
 * Flushes after the click, so a caller can check the screen at once. A selector or index that
 * matches nothing throws, so a tap cannot silently miss.
 */
const tap = async (app: MountedApp, selector: string, index = 0) => {
  await app.top().findAll(selector)[index].trigger('click')
  await app.flush()
}
const next = (app: MountedApp) => tap(app, '.nav-action')
/**
 * Gives 1 to 4 for the first section found, and 0 when none is there, because findIndex then
 * returns -1. With .confirm on screen the index is 2 and the step 3.
 */
const step = (app: MountedApp) =>
  ['.students', '.teachers', '.confirm', '.done'].findIndex((s) => app.top().find(s).exists()) + 1
const texts = (app: MountedApp, selector: string) =>
  app
    .top()
    .findAll(selector)
    .map((n) => n.text())
/**
 * The pool underneath asks the same path. A createDate parameter marks the requests of the
 * allotment, so the pool's own ones are not counted.
 */
const poolAsks = (app: MountedApp) =>
  app.backend.sent('youthStudent/resourceList').filter((r) => 'createDate' in r.params)

describe('the allotment, step by step', () => {
  it('asks for today’s pool leads and every salesperson at once', async () => {
    const app = await adjustment()
    // One request exactly, for the local day. Ten past midnight is still 31 December in UTC for a
    // zone east of it, so a day taken from UTC would show up here.
    expect(poolAsks(app).map((r) => r.params)).toEqual([
      { createDate: '2027-01-01', keyword: '', pageNum: '1', pageSize: '20', arenaId: '1' },
    ])
    expect(app.backend.last('user/saleList')!.params).toEqual({ userName: '', arenaId: '1' })
    expect(texts(app, '.step-name')).toEqual(['选择学员', '选择销售', '调拨完成'])
    expect(step(app)).toBe(1)
  })

  it('walks from the students to the salesperson to the confirmation, asking for each first', async () => {
    const app = await adjustment()
    await next(app)
    expect(app.ui.lastToast).toMatchObject({ title: '请选择被调拨学生', duration: 2000 })
    expect(step(app)).toBe(1)
    await tap(app, '.student', 0)
    // Students can be ticked together; indexes 0 and 2 leave a gap, so the payload below shows
    // that the ticked rows are sent and not simply the first two.
    await tap(app, '.student', 2)
    expect(app.top().find('.picked').text()).toBe('已选2人')
    await next(app)
    expect(step(app)).toBe(2)
    expect(app.top().find('.step-line').classes()).toContain('step-line--on')
    await next(app)
    expect(app.ui.lastToast).toMatchObject({ title: '请选择销售', duration: 2000 })
    await tap(app, '.teacher', 1)
    // The second tap replaces the first choice: only one salesperson can be checked at a time.
    await tap(app, '.teacher', 0)
    expect(
      app
        .top()
        .findAll('.teacher')
        .map((t) => t.attributes('aria-checked')),
    ).toEqual(['true', 'false'])
    await next(app)
    expect(step(app)).toBe(3)
    expect(app.top().find('.to .name').text()).toBe('李婷')
    expect(app.top().find('.chosen').text()).toBe('线索1,线索3')
    expect(app.top().find('.chosen-count').text()).toBe('共 2 名学员')
    // "下一步" does nothing at the confirmation and when done.
    await next(app)
    expect(step(app)).toBe(3)
    await tap(app, '.ok')
    // Compared in full, so an extra field would fail too. Students are cut down to id and name,
    // and since the body is JSON the ids stay numbers, unlike the string parameters of the GET
    // requests.
    expect(app.backend.last('youthStudent/allot')!.params).toEqual({
      needSendMessage: true,
      studentList: [
        { studentId: 1, studentName: '线索1' },
        { studentId: 3, studentName: '线索3' },
      ],
      userId: 2,
      arenaId: 1,
    })
    expect(app.backend.last('youthStudent/allot')!.encoding).toBe('json')
    expect(step(app)).toBe(4)
    await next(app)
    expect(step(app)).toBe(4)
    expect(texts(app, '.done .buttons .van-button')).toEqual(['继续调拨', '完成'])
  })

  it('sends needSendMessage false once "推送提醒" is unticked, and "取消" goes back to the salesperson', async () => {
    const app = await adjustment()
    await tap(app, '.student', 1)
    await next(app)
    await tap(app, '.teacher', 1)
    await next(app)
    await tap(app, '.cancel')
    expect(step(app)).toBe(2)
    // No salesperson is tapped again after the cancel, so this only moves on if the earlier choice
    // was kept; userId 3 below confirms it.
    await next(app)
    await tap(app, '.notice-flag')
    await tap(app, '.ok')
    expect(app.backend.last('youthStudent/allot')!.params).toMatchObject({ needSendMessage: false, userId: 3 })
  })

  it('drops the ticks and starts the list over when the day changes', async () => {
    const app = await adjustment()
    for (const i of [0, 1, 2]) await tap(app, '.student', i)
    expect(app.top().find('.picked').text()).toBe('已选3人')
    await tap(app, '.day')
    // Looked up from the root wrapper, and its confirm event is emitted directly in place of
    // scrolling the wheels.
    const picker = app.wrapper.findComponent({ name: 'van-date-picker' })
    // Months count from 0 in the Date constructor, so this is 2 January 2027, one day after the
    // clock's today.
    expect(picker.props('maxDate')).toEqual(new Date(2027, 0, 2))
    picker.vm.$emit('confirm', { selectedValues: ['2026', '12', '01'] })
    await app.flush()
    expect(poolAsks(app).at(-1)!.params).toMatchObject({ createDate: '2026-12-01', pageNum: '1' })
    expect(app.top().find('.day-text').text()).toBe('2026-12-01')
    expect(app.top().find('.picked').text()).toBe('已选0人')
    // The counter could read 0 while old ticks were still held; being refused here shows that they
    // are really gone.
    await next(app)
    expect(app.ui.lastToast?.title).toBe('请选择被调拨学生')
  })

  it('searches the list of its step at every keystroke; the other steps ignore it', async () => {
    const app = await adjustment()
    await tap(app, '.student', 0)
    await app.top().find('.search input').setValue('线')
    await app.flush()
    expect(poolAsks(app).at(-1)!.params).toMatchObject({ keyword: '线', pageNum: '1' })
    // A search drops the ticks just as a change of day does, so the student has to be ticked again
    // before going on.
    expect(app.top().find('.picked').text()).toBe('已选0人')
    await tap(app, '.student', 0)
    await next(app)
    await app.top().find('.search input').setValue('王')
    await app.flush()
    expect(app.backend.last('user/saleList')!.params).toEqual({ userName: '王', arenaId: '1' })
    await tap(app, '.teacher', 0)
    await next(app)
    // Counts requests of whatever path, so typing at the confirmation must not ask for students,
    // salespeople or anything else.
    const asked = app.backend.requests.length
    await app.top().find('.search input').setValue('李')
    await app.flush()
    expect(app.backend.requests).toHaveLength(asked)
  })

  it('shows only the answer to the latest search', async () => {
    const app = await adjustment()
    // The match is on the whole keyword, so "张" hangs while "张三" is answered at once.
    app.backend.hold('GET', (r) => r.path === 'youthStudent/resourceList' && r.params.keyword === '张')
    app.backend.on('GET', (r) => r.path === 'youthStudent/resourceList' && r.params.keyword === '张三', {
      body: { ...ok, data: { total: 1, list: [lead(9, { studentName: '张三' })] } },
    })
    await app.top().find('.search input').setValue('张')
    await app.flush()
    await app.top().find('.search input').setValue('张三')
    await app.flush()
    // The older answer now arrives last. Its leads 7 and 8 would replace the one row on screen if
    // the page did not drop an answer to a search that is no longer the latest.
    app.backend.held[0].respond({ body: { ...ok, data: { total: 2, list: [lead(7), lead(8)] } } })
    await app.flush()
    expect(texts(app, '.student .name')).toEqual(['张三'])
  })

  it('stays at the confirmation when the allotment is refused, says why, and lets "确定" try again', async () => {
    const app = await adjustment()
    // Registered after the default answer of adjustment(), and it takes over from it for both
    // attempts.
    app.backend.on('POST', 'youthStudent/allot', {
      body: { code: 400, status: 400, msg: '学员线索1不在资源池中，请刷新后重试', data: false },
    })
    await tap(app, '.student', 0)
    await next(app)
    await tap(app, '.teacher', 0)
    await next(app)
    await tap(app, '.ok')
    expect(step(app)).toBe(3)
    expect(app.ui.lastToast).toMatchObject({ title: '学员线索1不在资源池中，请刷新后重试', duration: 2000 })
    // Tapped again without choosing anything anew: the refusal must leave the selection in place
    // and the button usable, which the two requests show.
    await tap(app, '.ok')
    expect(app.backend.sent('youthStudent/allot')).toHaveLength(2)
  })

  // Day, search and reminder are each moved off their default first; otherwise a reset that did
  // nothing would pass.
  it('"继续调拨" starts over from the first step with today, no search, no ticks, the reminder on', async () => {
    const app = await adjustment()
    await tap(app, '.day')
    app.wrapper.findComponent({ name: 'van-date-picker' }).vm.$emit('confirm', { selectedValues: ['2026', '11', '02'] })
    await app.flush()
    await tap(app, '.student', 0)
    await next(app)
    await app.top().find('.search input').setValue('王')
    await app.flush()
    await tap(app, '.teacher', 0)
    await next(app)
    await tap(app, '.notice-flag')
    await tap(app, '.ok')
    await tap(app, '.again')
    expect(step(app)).toBe(1)
    expect(app.top().find('.search input').element).toHaveProperty('value', '')
    expect(poolAsks(app).at(-1)!.params).toMatchObject({
      createDate: '2027-01-01',
      keyword: '',
      pageNum: '1',
    })
    expect(app.backend.last('user/saleList')!.params).toEqual({ userName: '', arenaId: '1' })
    expect(app.top().find('.picked').text()).toBe('已选0人')
    // The second round takes another lead and another salesperson, so anything left over from the
    // first would show in the payload.
    await tap(app, '.student', 1)
    await next(app)
    await tap(app, '.teacher', 1)
    await next(app)
    await tap(app, '.ok')
    expect(app.backend.last('youthStudent/allot')!.params).toMatchObject({
      needSendMessage: true,
      studentList: [{ studentId: 2, studentName: '线索2' }],
      userId: 3,
    })
  })

  it('goes to the first step from any step by its mark', async () => {
    const app = await adjustment()
    await tap(app, '.student', 0)
    await next(app)
    await tap(app, '.teacher', 0)
    await next(app)
    await tap(app, '.step-first .step-mark')
    expect(step(app)).toBe(1)
    // Going back by the mark before the allotment is sent keeps the tick. After it has been sent,
    // the same mark clears the ticks and reloads, as the next test shows.
    expect(app.top().find('.picked').text()).toBe('已选1人')
  })

  it('after an allotment, the first mark starts a new one over the pool as it is now', async () => {
    const app = await adjustment()
    await tap(app, '.student', 0)
    await next(app)
    await tap(app, '.teacher', 0)
    await next(app)
    await tap(app, '.ok')
    const asked = poolAsks(app).length
    await tap(app, '.step-first .step-mark')
    expect(poolAsks(app)).toHaveLength(asked + 1)
    expect(app.top().find('.picked').text()).toBe('已选0人')
    await tap(app, '.student', 1)
    // Twice in a row with no salesperson tapped in between: the one chosen for the first allotment
    // still stands, so the second step lets it through.
    await next(app)
    await next(app)
    await tap(app, '.ok')
    expect(app.backend.sent('youthStudent/allot')).toHaveLength(2)
    expect(step(app)).toBe(4)
  })

  it('"完成" closes it and tells the boards; leaving otherwise tells nobody', async () => {
    const heard: unknown[] = []
    const app = await adjustment()
    // The listener stays on for both visits. The first leaves by back and must add nothing, so the
    // single entry at the end can only come from "完成".
    app.events.on('needRefresh', (p) => heard.push(p))
    app.navigator.back()
    await app.flush()
    expect(heard).toEqual([])
    app.navigator.open('pages/studentAdjustment/studentAdjustment')
    await app.flush()
    await tap(app, '.student', 0)
    await next(app)
    await tap(app, '.teacher', 0)
    await next(app)
    await tap(app, '.ok')
    await tap(app, '.finish')
    expect(app.topPath()).toBe('pages/resourcePool/resourcePool')
    expect(heard).toEqual([{ needRefresh: true }])
  })
})

describe('the allotment of one lead', () => {
  // The name is encoded because it travels in the query string.
  const url = `pages/studentAdjustment/studentAdjustment?id=5&studentName=${encodeURIComponent('王小明')}`

  it('starts at the salesperson with two marks and only that student, asking for no list of students', async () => {
    const app = await adjustment(url)
    // step() goes by the section on screen, so this is 2 although the page itself numbers the
    // salesperson as mark 1.
    expect(step(app)).toBe(2)
    expect(texts(app, '.step-mark')).toEqual(['1', '2'])
    expect(texts(app, '.step-name')).toEqual(['选择销售', '调拨完成'])
    expect(poolAsks(app)).toEqual([])
    await tap(app, '.teacher', 0)
    await next(app)
    expect(app.top().find('.chosen').text()).toBe('王小明')
    expect(app.top().find('.chosen-count').text()).toBe('共 1 名学员')
    await tap(app, '.ok')
    // The id came in as text in the URL but goes out as the number 5, as it does for a lead ticked
    // in the list.
    expect(app.backend.last('youthStudent/allot')!.params).toMatchObject({
      studentList: [{ studentId: 5, studentName: '王小明' }],
      userId: 2,
    })
    // There is no "继续调拨" here, since this way in has no student step to start over from.
    expect(texts(app, '.done .buttons .van-button')).toEqual(['完成'])
    expect(app.top().find('.step-first').exists()).toBe(false)
  })
})

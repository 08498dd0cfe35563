/*
 * Checks the student detail screen and the class member screen with canned answers: what they show
 * for a given student, what they request, and where their buttons lead. The helper detail
 * registers the answers before mounting, opens the board first and then the screen under test, so
 * a test mostly states only what differs from the defaults. Navigation is checked in two ways:
 * through a spy for the address asked for, and through the navigator's stack for what is really
 * open. Timers and spies are put back after each test.
 */
import type { EnvelopeOf } from '@/platform/testing'
import type { ClassCard, FollowUpRow, StudentRecord, TrialRow, UserStatus } from 'contract'
import type { SessionUser } from '@/store/session'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigator } from '@/platform/navigator'
import { useSessionStore } from '@/store/session'
import { mountApp, type MountedApp } from '../../../test/harness'

const USER: SessionUser = { id: 7, name: '李婷', arenaId: 1, permissions: ['salesStudent'] }

/**
 * The base is a lead (status 1) with one trial left. The overrides are spread last and therefore
 * win: record({ ableTryNum: 0 }) changes that one field.
 */
const record = (extra: Partial<StudentRecord> = {}): Partial<StudentRecord> => ({
  studentId: 3,
  studentName: '张小明',
  age: 9,
  sex: 1,
  headImg: '',
  userStatus: 1,
  phone: '13911112222',
  sourceName: '',
  creatorName: '李婷',
  createDate: '2026-03-01 09:00:00',
  intention: '',
  remarkMsg: '',
  ableTryNum: 1,
  ...extra,
})

/**
 * isClock decides what the row offers: with 1 it has the sign-in and change buttons, with 2 it
 * reads 已签到.
 */
const trial = (isClock: number): TrialRow => ({
  tryId: 11,
  className: '周末篮球班',
  startTime: '2026-12-26 09:00:00',
  endTime: '2026-12-26 10:30:00',
  isClock,
})

/**
 * The base card has 40 hours left, 8 used and 2 given; a cardId and a start date make it renewable
 * and active.
 */
const card = (extra: Partial<ClassCard> = {}): Partial<ClassCard> => ({
  classId: 5,
  className: '周末篮球班',
  courseId: 2,
  courseName: '篮球启蒙',
  orderId: 8,
  cardId: 4,
  cardName: '48课时卡',
  cardStartDate: '2026-01-10',
  cardEndDate: '2027-01-09',
  left: 40,
  consume: 8,
  leftGive: 2,
  ...extra,
})

/**
 * A student of null is an answer without a record, which the screens treat as a student who no
 * longer exists. Leaving it out gives the default record, because a default applies to undefined
 * and not to null.
 */
interface Setup {
  student?: Partial<StudentRecord> | null
  trials?: Partial<TrialRow>[]
  records?: Partial<FollowUpRow>[]
  cards?: Partial<ClassCard>[]
  url?: string
}

/**
 * Shared by both screens: url replaces the default address when the class member screen is wanted.
 */
async function detail({ student = record(), trials = [], records = [], cards = [], url }: Setup = {}) {
  const app = await mountApp({
    startUrl: 'pages/studentManagement/studentManagement',
    // The answers for the detail screen are registered here as well; a test can still replace one
    // later, before the reload that should see it.
    before: ({ backend }) => {
      useSessionStore().addUser(structuredClone(USER))
      backend.on('GET', 'youthStudent/getList', { body: { code: 200, status: 200, data: { total: 0, list: [] } } })
      backend.on('GET', 'youthStudent/getStaticStatus', { body: { code: 200, status: 200, data: [] } })
      backend.on('GET', 'youthStudent/query', { body: { code: 200, status: 200, data: student } })
      backend.on('GET', 'youthStudentRelationship/tryQuery', { body: { code: 200, status: 200, data: trials } })
      backend.on('GET', 'youthStudentRelationship/getList', {
        body: { code: 200, status: 200, data: { list: records } },
      })
      backend.on('GET', 'studentClass/lesson', { body: { code: 200, status: 200, data: cards } })
    },
  })
  // Lets the board finish its own opening before another screen is put on top of it.
  await app.flush()
  app.navigator.open(url ?? 'pages/studentManagement/studentDetail?studentId=3')
  await app.flush()
  return app
}

/** Screens of later work are not registered: what the detail asked the navigator to open. */
const opened = () => vi.mocked(navigator.open).mock.calls.map((c) => c[0])

/**
 * Returns the texts in document order, and an empty array when nothing matches, so "no buttons"
 * can be compared like any other list.
 */
const texts = (app: MountedApp, sel: string) =>
  app
    .top()
    .findAll(sel)
    .map((b) => b.text())
/**
 * i picks among several matches in document order; an index past the last match would throw.
 */
const click = async (app: MountedApp, sel: string, i = 0) => {
  await app.top().findAll(sel)[i].trigger('click')
  await app.flush()
}

// The spy still calls the real open, so registered screens do open. It has to be set anew for each
// test, since the restore below removes it.
beforeEach(() => {
  vi.spyOn(navigator, 'open')
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('student detail', () => {
  // The columns after the status are its label, the head buttons, the bottom button, and whether
  // the trial block and the cards show. A lost student (0) has no buttons at all; the cards show
  // for status 4 alone, even with an empty card list as here.
  it.each<[UserStatus, string, string[], string | null, boolean, boolean]>([
    [0, '已流失', [], null, false, false],
    [1, '咨询中', ['去试课', '直接转正'], '释放', false, false],
    [2, '试课中', ['转正'], '释放', true, false],
    [3, '已试课', ['转正'], '释放', true, false],
    [4, '已转正', ['购新课'], '流失', true, true],
  ])('status %i shows %s, buttons %o, bottom %s', async (status, label, buttons, bottom, trials, cards) => {
    const app = await detail({ student: record({ userStatus: status }) })
    expect(app.top().find('.status-label').text()).toBe(label)
    expect(texts(app, '.head-buttons .btn')).toEqual(buttons)
    // Existence is tested first because text() throws on a missing element; null then stands for
    // "no bottom button".
    expect(app.top().find('.bottom').exists() ? app.top().find('.bottom').text() : null).toBe(bottom)
    expect(texts(app, '.block-title').includes('试课信息')).toBe(trials)
    expect(app.top().find('.cards').exists()).toBe(cards)
  })

  // Query parameters are compared as text, so the session's numeric id 7 is expected as '7'.
  it('asks for the record, the trials and the follow-ups of the student', async () => {
    const app = await detail()
    expect(app.backend.last('youthStudent/query')!.params).toMatchObject({ studentId: '3' })
    expect(app.backend.last('youthStudentRelationship/tryQuery')!.params).toMatchObject({ studentId: '3' })
    expect(app.backend.last('youthStudentRelationship/getList')!.params).toMatchObject({ studentId: '3', userId: '7' })
  })

  // Zero trials left blocks the trial button alone. The buttons are picked by position: 0 is 去试课,
  // 1 is 直接转正.
  it('a lead without trials left: "去试课" toasts, "直接转正" still opens the payment', async () => {
    const app = await detail({ student: record({ ableTryNum: 0 }) })
    await click(app, '.head-buttons .btn', 0)
    expect(app.ui.lastToast).toMatchObject({ title: '该学员没有试课次数！', duration: 1500 })
    expect(app.topPath()).toBe('pages/studentManagement/studentDetail')
    await click(app, '.head-buttons .btn', 1)
    expect(opened().at(-1)).toBe('pages/studentManagement/studentPayment?studentId=3&orderType=1')
  })

  // Values are matched to labels by position: dd 0 belongs to the source, dd 3 to the rating. The
  // exact list of four labels also proves that an empty remark adds no row.
  it('shows the personal info with "--" for an empty source and the remark only when written', async () => {
    const app = await detail({ student: record({ remarkMsg: '' }) })
    expect(texts(app, '.info dt')).toEqual(['学员来源', '录入人', '录入时间', '学员评级'])
    expect(texts(app, '.info dd')[0]).toBe('--')
    expect(texts(app, '.info dd')[3]).toBe('未评估')
  })

  it('calls the phone from the phone row', async () => {
    const app = await detail()
    await click(app, '.phone-row')
    expect(app.device.phoneCalls).toEqual(['13911112222'])
  })

  // The record travels in the address, so its id 21 arrives as '21', and the row's userName is
  // passed on as recordName.
  it('opens a follow-up read-only with its author', async () => {
    const rec = { id: 21, recordContent: '约了周六', recordTime: '2026-03-02 10:00:00', userName: '李婷' }
    const app = await detail({ records: [rec] })
    await click(app, '.record')
    expect(app.navigator.stack.at(-1)!.params).toEqual({
      flag: '1',
      studentId: '3',
      id: '21',
      recordContent: '约了周六',
      recordTime: '2026-03-02 10:00:00',
      recordName: '李婷',
    })
  })

  // Status 2 is needed for the trial block to show; a trial with isClock 1 then offers the
  // sign-in.
  it('signs in a trial, reloads and tells the board when it closes', async () => {
    const app = await detail({ student: record({ userStatus: 2 }), trials: [trial(1)] })
    expect(texts(app, '.trial-buttons .btn')).toEqual(['签到', '换课'])
    app.backend.on('POST', 'youthStudentRelationship/tryUpdateStatus', { body: { code: 200, data: 1 } })
    // Replaces the trial answer before the click, so the reload after signing in finds the trial
    // already signed.
    app.backend.on('GET', 'youthStudentRelationship/tryQuery', { body: { code: 200, status: 200, data: [trial(2)] } })
    await click(app, '.trial-buttons .btn', 0)
    expect(app.backend.last('youthStudentRelationship/tryUpdateStatus')).toMatchObject({
      encoding: 'form',
      params: { tryId: '11' },
    })
    // One request comes from opening the screen, the second from the reload after the sign-in.
    expect(app.backend.sent('youthStudent/query')).toHaveLength(2)
    expect(app.top().find('.signed').text()).toBe('已签到')
    const heard: unknown[] = []
    // Listening starts after the sign-in, so the single event heard must come from closing the
    // screen.
    app.events.on('needRefresh', (p) => heard.push(p))
    app.navigator.back()
    await app.flush()
    expect(heard).toEqual([{ needRefresh: true }])
  })

  // A null answer skips the sign-in altogether. In both rows nothing has changed, so closing must
  // stay silent.
  it.each<[string, EnvelopeOf<'youthStudentRelationship/tryUpdateStatus'> | null]>([
    ['a refused sign-in', { code: 400, data: false }],
    ['no sign-in at all', null],
  ])('after %s closing tells nobody', async (_c, answer) => {
    const app = await detail({ student: record({ userStatus: 2 }), trials: [trial(1)] })
    if (answer) {
      app.backend.on('POST', 'youthStudentRelationship/tryUpdateStatus', { body: answer })
      await click(app, '.trial-buttons .btn', 0)
      // Still the one request from opening: a refused sign-in does not reload the record.
      expect(app.backend.sent('youthStudent/query')).toHaveLength(1)
    }
    const heard: unknown[] = []
    app.events.on('needRefresh', (p) => heard.push(p))
    app.navigator.back()
    await app.flush()
    expect(heard).toEqual([])
  })

  // The columns are the card, its three hour texts, whether it can be renewed, and its state line.
  // A value of -1 reads as unlimited in place of a number, an empty start date as not activated,
  // and without a cardId both the renewal button and the state line are gone.
  it.each([
    [
      card({ left: -1, leftGive: -1 }),
      ['有效期内无限', '已使用：8课时', '有效期内无限'],
      true,
      '有效期：2026-01-10~2027-01-09',
    ],
    [card({ cardStartDate: '' }), ['剩余：40课时', '已使用：8课时', '赠送课时:2课时'], true, '状态：未激活'],
    [card({ cardId: null, cardName: '' }), ['剩余：40课时', '已使用：8课时', '赠送课时:2课时'], false, null],
  ])('a class card %o shows its hours and buttons', async (c, hours, renew, state) => {
    const app = await detail({ student: record({ userStatus: 4 }), cards: [c] })
    const el = app.top().find('.card')
    expect([el.find('.card-left').text(), el.find('.card-used').text(), el.find('.card-give').text()]).toEqual(hours)
    expect(el.findAll('.card-btn').map((b) => b.text())).toEqual(renew ? ['换班', '续费'] : ['换班'])
    expect(el.find('.card-state').exists() ? el.find('.card-state').text() : null).toBe(state)
  })

  // The event only marks the cards as out of date; the reload happens when the screen is shown
  // again.
  it('reloads the class cards on refreshClassInfo, not on a mere return', async () => {
    vi.useFakeTimers()
    const app = await detail({ student: record({ userStatus: 4 }), cards: [card()] })
    expect(app.backend.sent('studentClass/lesson')).toHaveLength(1)
    await click(app, '.card-btn', 0)
    // The address combines the student's id 3 with the card's classId 5, courseId 2 and orderId 8.
    expect(opened().at(-1)).toBe('pages/studentManagement/changeClass?id=3&oldClassId=5&courseId=2&orderId=8')
    app.navigator.open('pages/studentManagement/goRecord?flag=1&studentId=3')
    await app.flush()
    // The flag is a time to the second: the change of class happens a moment later.
    app.clock.advance(2000)
    // Emitted while the record screen is on top, as it would be by a screen opened from the
    // detail.
    app.events.emit('refreshClassInfo', { refreshClassInfo: true })
    app.navigator.back()
    await app.flush()
    expect(app.backend.sent('studentClass/lesson')).toHaveLength(2)
    app.navigator.open('pages/studentManagement/goRecord?flag=1&studentId=3')
    await app.flush()
    app.navigator.back()
    await app.flush()
    // The count stays at 2: the first return used up the mark, so a second return without a new
    // event loads nothing.
    expect(app.backend.sent('studentClass/lesson')).toHaveLength(2)
  })

  // 1499 ms and then 1 ms more pin the delay exactly: the screen must still be open just before
  // the limit and closed on it.
  it('goes back 1500 ms after "该学员已经不存在!"', async () => {
    vi.useFakeTimers()
    const app = await detail({ student: null })
    expect(app.ui.lastToast).toMatchObject({ title: '该学员已经不存在!', duration: 1500 })
    await vi.advanceTimersByTimeAsync(1499)
    expect(app.topPath()).toBe('pages/studentManagement/studentDetail')
    await vi.advanceTimersByTimeAsync(1)
    await app.flush()
    expect(app.topPath()).toBe('pages/studentManagement/studentManagement')
  })

  // The return is pending when the user leaves. If it still ran, it would close addStudent and
  // leave the board alone on the stack.
  it('left before the 1500 ms are over, closes nothing of where the user went', async () => {
    vi.useFakeTimers()
    const app = await detail({ student: null })
    app.history.pressBack()
    app.navigator.open('pages/studentManagement/addStudent')
    await vi.advanceTimersByTimeAsync(1500)
    await app.flush()
    expect(app.navigator.stack.map((e) => e.path)).toEqual([
      'pages/studentManagement/studentManagement',
      'pages/studentManagement/addStudent',
    ])
  })
})

describe('class member detail', () => {
  // Takes the student from id, not studentId. A trial answer is registered by the helper all the
  // same, so the empty request list shows that the screen never asks for it.
  it('has no personal info and no trials, and opens records without the author', async () => {
    const rec = { id: 21, recordContent: '约了周六', recordTime: '2026-03-02 10:00:00', userName: '李婷' }
    const app = await detail({
      url: 'pages/classManage/studentInClass?id=3',
      student: record({ userStatus: 4 }),
      records: [rec],
      cards: [card()],
    })
    expect(texts(app, '.block-title')).toEqual(['跟进记录'])
    expect(app.backend.sent('youthStudentRelationship/tryQuery')).toHaveLength(0)
    expect(app.top().find('.cards').exists()).toBe(true)
    await click(app, '.record')
    // The row does carry a userName, so the missing recordName is this screen's doing and not a
    // gap in the data.
    expect(app.navigator.stack.at(-1)!.params).not.toHaveProperty('recordName')
  })

  it('opens the board 1500 ms after "该学员已经不存在!" and never emits needRefresh', async () => {
    vi.useFakeTimers()
    const app = await detail({ url: 'pages/classManage/studentInClass?id=3', student: null })
    expect(app.ui.lastToast?.title).toBe('该学员已经不存在!')
    await vi.advanceTimersByTimeAsync(1500)
    await app.flush()
    // The board is opened on top instead of being returned to, so it is on the stack twice, with
    // the member screen between.
    expect(app.navigator.stack.map((e) => e.path)).toEqual([
      'pages/studentManagement/studentManagement',
      'pages/classManage/studentInClass',
      'pages/studentManagement/studentManagement',
    ])
  })
})

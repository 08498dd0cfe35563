/*
 * Runs the roll call view inside the mounted teaching screen, with a backend double that answers
 * requests and records them. `open` mounts the screen and taps the in-class tab, and the tests
 * then read the rows, toasts and modals or the parameters sent. A second group of tests signs in
 * first through `signedInOpen`, so that the screen knows the day's lessons and can ask for one
 * before the strip arrives. Answers registered later take precedence, and one limited by `times`
 * gives way to the earlier answer once used. State on screen is read only after a flush, since
 * requests and drawing finish asynchronously.
 */
import { DOMWrapper } from '@vue/test-utils'
import type { LessonRoster, RosterEntry } from 'contract'
import { describe, expect, it } from 'vitest'
import { holdToken } from '@/common/token'
import { isRequestFailure } from '@/common/util'
import { signedIn } from '@/offline/session'
import type { Doubles } from '@/platform/testing'
import type { SessionUser } from '@/store/session'
import { useSessionStore } from '@/store/session'
import { mountApp, type MountedApp } from '../../../test/harness'
import { COACH, lesson, ok } from './lessons.fixture'

/**
 * The phone ends in the last digit of the id, so ids 1, 11, 21 and 31 share 13900000001. Tests
 * therefore tell students apart by name or id, not by phone.
 */
const entry = (id: number, name: string, extra: Partial<RosterEntry> = {}): RosterEntry => ({
  studentId: id,
  recordId: null,
  studentName: name,
  phone: `1390000000${id % 10}`,
  headImg: '',
  valid: '',
  clockTime: '',
  imageUrl: '',
  isConfirm: 0,
  createDate: '',
  alerts: [],
  ...extra,
})
/**
 * Makes n entries with consecutive ids. `group(2, 31)` gives ids 31 and 32, each with the same
 * `extra`.
 */
const group = (n: number, from: number, extra: Partial<RosterEntry> = {}) =>
  Array.from({ length: n }, (_, i) => entry(from + i, `学员${from + i}`, extra))

/** 3 checked in, 5 not checked in (one of them on leave), 1 temporary, 2 on leave. */
const ROSTER: LessonRoster = {
  checkInTotal: 3,
  unCheckInTotal: 5,
  tempTotal: 1,
  leaveTotal: 2,
  checkInList: [
    entry(1, '王多多', { valid: '1', clockTime: '2026-12-21 08:55:00', imageUrl: '/files/face.png' }),
    ...group(2, 2, { valid: '1', clockTime: '2026-12-21 09:00:00' }),
  ],
  unCheckInList: [
    entry(11, '李一一', { alerts: [{ kind: 'fewLessons', text: '剩1节' }] }),
    entry(12, '张过期', { alerts: [{ kind: 'expired', text: '已过期' }] }),
    entry(13, '赵缺勤', { valid: '0', isConfirm: 2, clockTime: '2026-12-21 10:30:00', recordId: 77 }),
    entry(14, '周请假', { valid: '2' }),
    entry(15, '孙小小'),
  ],
  tempList: [entry(21, '吴串课', { valid: '1', alerts: [{ kind: 'unpaid', text: '未缴费' }] })],
  leaveList: group(2, 31, { valid: '2', createDate: '2026-12-20 20:00:00' }),
}

/**
 * The lesson answer is `lesson(1)` whichever lesson is asked for. Tests that need to tell lessons
 * apart look at the request's parameters or register an answer of their own.
 */
function answers({ backend }: Pick<Doubles, 'backend'>): void {
  backend
    .on('GET', 'rollCall/queryClassList', { body: { ...ok, data: [lesson(1), lesson(2)] } })
    .on('GET', 'course/queryCourseWares', { body: { ...ok, data: [] } })
    .on('GET', 'rollCall/queryOneLesson', { body: { ...ok, data: lesson(1) } })
    .on('GET', 'rollCall/queryAllClassStudents', { body: { ...ok, data: ROSTER } })
    .on('GET', 'class/lesson/queryTeacherRecord', { body: { ...ok, data: null } })
}

/**
 * Does not go through `signedIn`, so no lessons are listed in advance and the roll call's requests
 * have to wait for the strip.
 */
async function open(setup: (d: Doubles) => void = () => {}): Promise<MountedApp> {
  const app = await mountApp({
    startUrl: 'pages/teachingManage/teachingManage',
    before: (d) => {
      useSessionStore().addUser(structuredClone(COACH))
      answers(d)
      // Runs after the defaults so that a test's answers win, and still before the opening
      // requests go out.
      setup(d)
    },
  })
  // Lets the first tab finish its own requests, so that the ones which follow belong to the roll
  // call.
  await app.flush()
  await tab(app, '课中考勤').trigger('click')
  await app.flush()
  return app
}

/**
 * Matches by prefix, because the inner list tabs carry counts such as 已签到（3）. It covers both the
 * screen's tabs and the inner ones, and returns the tab without clicking it.
 */
const tab = (app: MountedApp, label: string) =>
  app
    .top()
    .findAll('.van-tab')
    .find((t) => t.text().startsWith(label))!
const view = (app: MountedApp) => app.top().find('.roll-call')
/**
 * Looked up afresh on each call, so the result follows the list now shown and not one from before
 * a switch.
 */
const rows = (app: MountedApp) => view(app).findAll('.roster-row')
const names = (app: MountedApp) => rows(app).map((r) => r.find('.name').text())
const body = () => new DOMWrapper(document.body)
/**
 * Toggles, so a second call for the same student would take the tick away. An entry on leave has
 * no check box and cannot be ticked this way.
 */
const tick = async (app: MountedApp, name: string) => {
  const row = rows(app).find((r) => r.find('.name').text() === name)!
  await row.find('.van-checkbox').trigger('click')
  await app.flush()
}

describe('the roll call', () => {
  it('loads the lesson, then its students and the teacher’s sign-in, and counts every group', async () => {
    const app = await open()
    // `arenaId` is not among the parameters `oneLessonParams` builds; it is added on the way out.
    // The values are strings because they travel in the query.
    expect(app.backend.last('rollCall/queryOneLesson')?.params).toEqual({ lessonId: '101', arenaId: '7' })
    expect(app.backend.last('class/lesson/queryTeacherRecord')?.params).toEqual({
      lessonId: '101',
      teacherId: '4',
      arenaId: '7',
    })
    // Expected are all four groups, 3 + 5 + 1 + 2 = 11. Present are the checked-in and the
    // temporary students, 3 + 1 = 4.
    expect(
      view(app)
        .findAll('.total')
        .map((t) => t.text()),
    ).toEqual(['应到11人', '实到4人'])
    expect(
      view(app)
        .findAll('.list-tabs .van-tab')
        .map((t) => t.text()),
    ).toEqual(['已签到（3）', '未签到（5）', '串课（1）', '请假（2）'])
    // The view opens on the students not checked in, in the order the server gave.
    expect(names(app)).toEqual(['李一一', '张过期', '赵缺勤', '周请假', '孙小小'])
    expect(view(app).find('.sign-button').text()).toBe('签到')
  })

  it('shows each list as the roll call reads it: times, faces, confirmations, leaves and the front desk’s tags', async () => {
    const app = await open()
    // Joins the parts of a row in a fixed order, whatever their order on screen. Parts that are
    // absent or blank drop out, so one string shows both what a row has and what it lacks.
    const line = (r: DOMWrapper<Element>) =>
      ['.name', '.alert', '.phone', '.times', '.right']
        .flatMap((part) => r.findAll(part).map((e) => e.text()))
        .filter(Boolean)
        .join(' ')
    // Student 13 has a confirmation (`isConfirm` 2), so the row shows its time and the absence.
    // Student 14 is on leave by `valid` '2' but unconfirmed, and reads like the others.
    expect(rows(app).map(line)).toEqual([
      '李一一 剩1节 13900000001 未确认',
      '张过期 已过期 13900000002 未确认',
      '赵缺勤 13900000003 确认时间：2026-12-21 10:30:00 缺勤',
      '周请假 13900000004 未确认',
      '孙小小 13900000005 未确认',
    ])
    // Nobody on leave gets a check box.
    expect(rows(app)[3].find('.van-checkbox').exists()).toBe(false)
    await tab(app, '已签到').trigger('click')
    await app.flush()
    expect(line(rows(app)[0])).toBe('王多多 13900000001 到场时间：2026-12-21 08:55:00 人脸打卡')
    // Without an `imageUrl` the entry counts as present without a face scan; the row before had
    // one.
    expect(line(rows(app)[1])).toContain('未扫脸')
    await tab(app, '串课').trigger('click')
    await app.flush()
    // An empty `clockTime` leaves the label standing with nothing after it.
    expect(line(rows(app)[0])).toBe('吴串课 未缴费 13900000001 到场时间： 未扫脸')
    await tab(app, '请假').trigger('click')
    await app.flush()
    // The leave time comes from `createDate`, not from `clockTime`, which is empty for these
    // entries.
    expect(line(rows(app)[0])).toBe('学员31 13900000001 请假时间：2026-12-20 20:00:00')
    expect(rows(app)[0].find('[aria-label="请假"]').exists()).toBe(true)
  })

  it('asks for the lesson, its students and the teacher’s sign-in at once, and shows them once the lesson is known', async () => {
    // Only the lesson's answer is held. The other two requests going out anyway shows that they do
    // not wait for it.
    const app = await open((d) => d.backend.hold('GET', 'rollCall/queryOneLesson'))
    expect(app.backend.sent('rollCall/queryAllClassStudents')).toHaveLength(1)
    expect(app.backend.sent('class/lesson/queryTeacherRecord')).toHaveLength(1)
    // The roster has already been answered, but its rows stay hidden until the lesson is known to
    // exist.
    expect(rows(app)).toHaveLength(0)
    app.backend.held[0].respond({ body: { ...ok, data: lesson(1) } })
    await app.flush()
    expect(names(app)).toEqual(['李一一', '张过期', '赵缺勤', '周请假', '孙小小'])
    expect(view(app).find('.sign-button').text()).toBe('签到')
  })

  it('sends the three as soon as the lesson strip has come, before the view is drawn, each once', async () => {
    const drawnWhenAsked: boolean[] = []
    const app = await open((d) =>
      d.backend.on('GET', 'rollCall/queryAllClassStudents', () => {
        // The answer function runs when the request reaches the backend, so it records whether the
        // view was in the document at that moment.
        drawnWhenAsked.push(document.querySelector('.roll-call') !== null)
        return { body: { ...ok, data: ROSTER } }
      }),
    )
    // A single false proves two things: the roster was asked for before the view was drawn, and
    // the view did not ask again.
    expect(drawnWhenAsked).toEqual([false])
    for (const path of ['rollCall/queryOneLesson', 'class/lesson/queryTeacherRecord'] as const) {
      expect(app.backend.sent(path)).toHaveLength(1)
    }
    expect(names(app)).toEqual(['李一一', '张过期', '赵缺勤', '周请假', '孙小小'])
  })

  it('says so when the lesson is gone, showing no students', async () => {
    const app = await open((d) => d.backend.on('GET', 'rollCall/queryOneLesson', { body: { ...ok, data: null } }))
    expect(app.ui.toasts).toContainEqual({ title: '课程不存在！', duration: 1500, position: 'middle' })
    expect(rows(app)).toHaveLength(0)
    // The default roster was still answered with 11 students. The zeros show that it is not
    // counted for a lesson that is gone.
    expect(
      view(app)
        .findAll('.total')
        .map((t) => t.text()),
    ).toEqual(['应到0人', '实到0人'])
  })

  it('signs the teacher in after asking, then shows the time instead of the button', async () => {
    const app = await open()
    app.ui.answerModals(true)
    // The sign-in record is replaced before the tap, so the time shown afterwards must come from
    // reading it again and not from the phone's clock.
    app.backend
      .on('POST', 'class/lesson/signLessonWithTeacher', { body: { ...ok, data: true } })
      .on('GET', 'class/lesson/queryTeacherRecord', {
        body: { ...ok, data: { teacherId: 4, confirmTime: '2026-12-21 08:50:00' } },
      })
    await view(app).find('.sign-button').trigger('click')
    await app.flush()
    expect(app.ui.modals[0].options).toMatchObject({ title: '班级1', content: '签到信息将不能修改,是否确认签到？' })
    // Numbers here, unlike the strings of the GET requests: these values travel in a body.
    expect(app.backend.last('class/lesson/signLessonWithTeacher')?.params).toEqual({
      lessonId: 101,
      teacherId: 4,
      arenaId: 7,
    })
    expect(app.ui.toasts).toContainEqual({ title: '签到成功！', duration: 1500, position: 'middle' })
    expect(view(app).find('.sign-time').text()).toBe('签到时间：2026-12-21 08:50:00')
    expect(view(app).find('.sign-button').exists()).toBe(false)
  })

  it('ticks all only when every entry is ticked, which the one on leave never lets happen by hand', async () => {
    const app = await open()
    // These are the four entries with a check box out of five in the list, so by hand the count
    // stops one short of all.
    for (const name of ['李一一', '张过期', '赵缺勤', '孙小小']) await tick(app, name)
    expect(view(app).find('.select-all .van-radio__icon--checked').exists()).toBe(false)
    // Select-all works on the whole list, including the entry on leave, which is why the mark can
    // appear here.
    await view(app).find('.select-all').trigger('click')
    await app.flush()
    expect(view(app).find('.select-all .van-radio__icon--checked').exists()).toBe(true)
    // With everything ticked, the same control clears it all.
    await view(app).find('.select-all').trigger('click')
    await app.flush()
    expect(view(app).findAll('.van-checkbox__icon--checked')).toHaveLength(0)
  })

  it.each([
    ['two ticked', ['李一一', '孙小小'], 2],
    ['nobody ticked', [], 0],
  ])('reports every entry not on leave, %s', async (_n, ticked, count) => {
    const app = await open()
    for (const name of ticked) await tick(app, name)
    app.ui.answerModals(true)
    app.backend.on('POST', 'rollCall/studentsConfirmCheckIn', { body: { ...ok, data: true, msg: '确认签到成功' } })
    await view(app).find('.roll-button').trigger('click')
    await app.flush()
    // The first number counts the whole list, 5 with the student on leave, although only 4 are
    // reported. The second counts the ticks.
    expect(app.ui.modals[0].options).toMatchObject({
      title: '班级1',
      content: `应到学员5人，实到${count}人，是否确认签到？`,
    })
    // Student 14 is left out for being on leave, and 13 keeps its existing record id 77. With
    // students 11 and 15 ticked, `isValid` runs '1', '0', '0', '1'.
    const items = [11, 12, 13, 15].map((id) => ({
      lessonId: 101,
      recordId: id === 13 ? 77 : null,
      studentId: id,
      isValid: ticked.includes(ROSTER.unCheckInList.find((e) => e.studentId === id)!.studentName) ? '1' : '0',
    }))
    expect(app.backend.last('rollCall/studentsConfirmCheckIn')?.params).toEqual({ rollCallList: items, arenaId: 7 })
    expect(app.ui.toasts).toContainEqual({ title: '确认签到成功', duration: 1500, position: 'middle' })
    // Once for the opening and once more after the roll call, since the view reloads the lesson to
    // show the new state.
    expect(app.backend.sent('rollCall/queryOneLesson')).toHaveLength(2)
  })

  it('sends no list when nobody may be reported, and shows a refusal', async () => {
    // The only entry is on leave, so leaving such entries out empties the report.
    const app = await open((d) =>
      d.backend.on('GET', 'rollCall/queryAllClassStudents', {
        body: { ...ok, data: { ...ROSTER, unCheckInTotal: 1, unCheckInList: [entry(14, '周请假', { valid: '2' })] } },
      }),
    )
    app.ui.answerModals(true)
    app.backend.on('POST', 'rollCall/studentsConfirmCheckIn', {
      body: { code: 400, status: 400, msg: '没有需要点名的学员', data: false },
    })
    await view(app).find('.roll-button').trigger('click')
    await app.flush()
    expect(app.ui.modals[0].options.content).toBe('应到学员1人，实到0人，是否确认签到？')
    // An empty report goes as null and not as an empty array. The request is sent all the same,
    // and the server's refusal is what the user reads.
    expect(app.backend.last('rollCall/studentsConfirmCheckIn')?.params.rollCallList).toBeNull()
    expect(app.ui.toasts).toContainEqual({ title: '没有需要点名的学员', duration: 1500, position: 'middle' })
  })

  // Each `answer` is spread over the usual reply and replaces only what it names. `data: true`
  // comes last, so no case can alter it.
  it.each([
    ['a back end’s usual word', { msg: 'ok' }],
    ['no message', { msg: '' }],
    [
      'students kept without hours',
      { unchargedStudents: [{ studentId: 12, studentName: '张过期', reason: '已过期' }] },
    ],
  ])('says exactly 确认签到成功 when the answer is data true, with %s', async (_c, answer) => {
    const app = await open()
    app.ui.answerModals(true)
    app.backend.on('POST', 'rollCall/studentsConfirmCheckIn', {
      body: { ...ok, msg: '确认签到成功', ...answer, data: true },
    })
    await tick(app, '张过期')
    await view(app).find('.roll-button').trigger('click')
    await app.flush()
    // Compares the complete list of toasts, so an additional one, for example about the students
    // kept without hours, would fail the test.
    expect(app.ui.toasts).toEqual([{ title: '确认签到成功', duration: 1500, position: 'middle' }])
  })

  it('opens face check-in on the lesson, passing its place in the strip', async () => {
    const app = await open()
    // The second card has index 1 and lesson 102. The default lesson answer still says 101, so the
    // id handed to face check-in must come from the strip.
    await app.top().findAll('.lesson-card')[1].trigger('click')
    await app.flush()
    await view(app).find('.face-button').trigger('click')
    await app.flush()
    expect(app.topPath()).toBe('pages/trainingSign/trainingSign')
    expect(app.navigator.stack.at(-1)?.params).toEqual({ lessonId: '102', seleClassIndex: '1' })
  })

  it('starts over on the not-checked-in list, nothing ticked, when another lesson is chosen', async () => {
    // The teacher is already signed in for the first lesson, so a sign-in left over after the
    // switch would show as a missing button.
    const app = await open((d) =>
      d.backend.on('GET', 'class/lesson/queryTeacherRecord', {
        body: { ...ok, data: { teacherId: 4, confirmTime: '2026-12-21 08:50:00' } },
      }),
    )
    // A tick and a different inner list are set up first, so that both have something to lose when
    // the lesson changes.
    await tick(app, '李一一')
    await tab(app, '请假').trigger('click')
    // Holding the new answer freezes the moment between the two lessons, when an old sign-in could
    // still be on screen.
    app.backend.hold('GET', 'class/lesson/queryTeacherRecord')
    await app.top().findAll('.lesson-card')[1].trigger('click')
    await app.flush()
    expect(app.backend.last('rollCall/queryOneLesson')?.params.lessonId).toBe('102')
    // The sign-in of the lesson before is gone until the new lesson's answer comes.
    expect(view(app).find('.sign-button').exists()).toBe(true)
    expect(names(app)).toEqual(['李一一', '张过期', '赵缺勤', '周请假', '孙小小'])
    expect(view(app).findAll('.van-checkbox__icon--checked')).toHaveLength(0)
  })
})

describe('the roll call guessed from the lessons listed at sign-in', () => {
  // Has `academic` where COACH has `teacher`. The strip then shows the venue's lessons, so the
  // list kept at sign-in cannot tell which one it will select.
  const OFFICE: SessionUser = { ...COACH, id: 6, permissions: ['rollcall', 'academic'] }
  // Replaces only the not-checked-in list and its total; the other groups stay as in ROSTER. Ids
  // start at 50, clear of those used there.
  const rosterOf = (...students: string[]): LessonRoster => ({
    ...ROSTER,
    unCheckInTotal: students.length,
    unCheckInList: students.map((name, i) => entry(50 + i, name)),
  })
  const THREE = [
    'rollCall/queryOneLesson',
    'rollCall/queryAllClassStudents',
    'class/lesson/queryTeacherRecord',
  ] as const
  // Gives three lists of lesson ids, in the order of THREE. The sign-in reads the same paths, so
  // tests note the lists beforehand and compare only what was added.
  const asked = (app: MountedApp) => THREE.map((p) => app.backend.sent(p).map((r) => String(r.params.lessonId)))

  /** Signed in online (so the day is listed and kept), today the day of lesson(1), on the teaching screen. */
  async function signedInOpen(user: SessionUser, setup: (d: Doubles) => void = () => {}): Promise<MountedApp> {
    const app = await mountApp({
      startUrl: 'pages/teachingManage/teachingManage',
      before: (d) => {
        d.clock.set('2026-12-21 16:30')
        useSessionStore().addUser(structuredClone(user))
        holdToken('T-coach')
        answers(d)
        // Echoes the lesson asked for, 101 giving `lesson(1)`, because these tests move between
        // lessons and the fixed default would answer with the wrong one.
        d.backend.on('GET', 'rollCall/queryOneLesson', (r) => ({
          body: { ...ok, data: lesson(Number(r.query.lessonId) - 100) },
        }))
        setup(d)
      },
    })
    // Awaited so that the day's lessons are listed before the tab is tapped; the guess is made
    // from that list.
    await signedIn(structuredClone(user), user.username!)
    await app.flush()
    return app
  }

  it.each([
    ['a coach: with the strip’s own request', COACH, true],
    ['the teaching office (the venue’s strip, not the listed one): once the strip has come', OFFICE, false],
  ])('sends the lesson, roster and sign-in of the lesson the strip will select — %s', async (_, user, withStrip) => {
    const app = await signedInOpen(user)
    const before = asked(app)
    // Keeps the strip waiting, so that requests sent along with it can be told from those sent
    // after it. Later requests for the list are answered normally.
    app.backend.hold('GET', 'rollCall/queryClassList', { times: 1 })
    await tab(app, '课中考勤').trigger('click')
    await app.flush()
    // Cuts off what had been asked before the tap, leaving only the requests the tap caused.
    const more = (now: string[][]) => now.map((ids, i) => ids.slice(before[i].length))
    expect(more(asked(app))).toEqual(withStrip ? [['101'], ['101'], ['101']] : [[], [], []])
    // True for both users: even where the requests are already out, the view is not drawn until
    // the strip has come.
    expect(app.top().find('.roll-call').exists()).toBe(false)
    app.backend.held[0].respond({ body: { ...ok, data: [lesson(1), lesson(2)] } })
    await app.flush()
    // Each once, shown from those answers.
    expect(more(asked(app))).toEqual([['101'], ['101'], ['101']])
    expect(names(app)).toEqual(['李一一', '张过期', '赵缺勤', '周请假', '孙小小'])
  })

  it('asks again for the lesson the strip selects instead, and never shows the guessed answers later', async () => {
    // Reassigned later in the test. The answer function reads it at the time of each request, so
    // the roster's name tells when it was fetched.
    let roster101 = rosterOf('旧名单')
    const app = await signedInOpen(COACH, (d) =>
      d.backend.on('GET', 'rollCall/queryAllClassStudents', (r) => ({
        body: { ...ok, data: r.query.lessonId === '101' ? roster101 : rosterOf('前一天的学员') },
      })),
    )
    const before = asked(app)
    // Meanwhile a lesson of the day before was added: the strip selects it, not the one listed first at sign-in.
    app.backend.on(
      'GET',
      'rollCall/queryClassList',
      { body: { ...ok, data: [lesson(0, { startTime: '2026-12-20 09:00:00' }), lesson(1)] } },
      { times: 1 },
    )
    await tab(app, '课中考勤').trigger('click')
    await app.flush()
    // For each path the guess, 101, goes first with the strip's request. Then 100 follows for the
    // lesson the strip really selected.
    expect(asked(app).map((ids, i) => ids.slice(before[i].length))).toEqual([
      ['101', '100'],
      ['101', '100'],
      ['101', '100'],
    ])
    expect(names(app)).toEqual(['前一天的学员'])
    // The guessed lesson chosen later is asked again: its roster changed since the guess's answer.
    roster101 = rosterOf('新名单')
    // In the new strip the second card is lesson 101, the one guessed before.
    await app.top().findAll('.lesson-card')[1].trigger('click')
    await app.flush()
    expect(
      app.backend
        .sent('rollCall/queryAllClassStudents')
        .slice(before[1].length)
        .map((r) => r.params.lessonId),
    ).toEqual(['101', '100', '101'])
    // Had the first answer for 101 been held on to, the old roster would appear here without a
    // third request.
    expect(names(app)).toEqual(['新名单'])
  })

  it('drops the guessed answers when the strip fails, and asks again on the next tap', async () => {
    let roster101 = rosterOf('旧名单')
    const app = await signedInOpen(COACH, (d) =>
      d.backend.on('GET', 'rollCall/queryAllClassStudents', () => ({ body: { ...ok, data: roster101 } })),
    )
    // As in the running app, a failed request only ends the action.
    app.wrapper.vm.$.appContext.config.errorHandler = (err) => {
      // Only failed requests are swallowed; any other error is thrown on, so that a real fault
      // still fails the test.
      if (!isRequestFailure(err)) throw err
    }
    const before = app.backend.sent('rollCall/queryAllClassStudents').length
    // Fails once. The second tap gets the default list again.
    app.backend.on('GET', 'rollCall/queryClassList', { status: 500, body: { msg: '服务器忙' } }, { times: 1 })
    await tab(app, '课中考勤').trigger('click')
    await app.flush()
    expect(app.top().find('.roll-call').exists()).toBe(false)
    roster101 = rosterOf('新名单')
    await tab(app, '课中考勤').trigger('click')
    await app.flush()
    // One request went with the failed strip and one with the second tap. A total of one would
    // mean the dropped answer had been used.
    expect(app.backend.sent('rollCall/queryAllClassStudents')).toHaveLength(before + 2)
    expect(names(app)).toEqual(['新名单'])
  })
})

describe('temporary students', () => {
  // A function and not a constant, because the dialog appears, closes and is redrawn during a
  // test. It is looked up from the document's body, where it is drawn.
  const dialog = () => body().find('.temp-dialog')

  async function search(app: MountedApp, text: string) {
    await view(app).find('.temp-button').trigger('click')
    await app.flush()
    const input = dialog().find('input')
    await input.setValue(text)
    // The search starts on the Enter key (code 13), not while typing, so setting the value alone
    // would send nothing.
    await input.trigger('keypress', { keyCode: 13 })
    await app.flush()
  }

  it('finds students by name, or says nobody was found', async () => {
    const app = await open()
    app.backend.on('GET', 'class/lesson/studentList', {
      body: { ...ok, data: [{ studentId: 41, studentName: '吴串课', phone: '13900000041', headImg: '' }] },
    })
    await search(app, '吴')
    expect(app.backend.last('class/lesson/studentList')?.params).toEqual({
      studentName: '吴',
      lessonId: '101',
      arenaId: '7',
    })
    expect(
      dialog()
        .findAll('.temp-row')
        .map((r) => r.find('.temp-name').text()),
    ).toEqual(['吴串课'])
    // The dialog stays open and keeps its text, so pressing Enter again repeats the search against
    // the new, empty answer.
    app.backend.on('GET', 'class/lesson/studentList', { body: { ...ok, data: [] } })
    await dialog().find('input').trigger('keypress', { keyCode: 13 })
    await app.flush()
    expect(dialog().find('.temp-none').text()).toBe('没有搜索到满足条件的学员')
  })

  it('a search without an answer says 加载失败, not that nobody was found, and 重试 searches again', async () => {
    const app = await open()
    // The failure is registered last and for one use, so the first search meets it and the retry
    // gets the lasting answer with the student.
    app.backend
      .on('GET', 'class/lesson/studentList', {
        body: { ...ok, data: [{ studentId: 41, studentName: '吴串课', phone: '', headImg: '' }] },
      })
      .on('GET', 'class/lesson/studentList', { errMsg: 'request:fail Failed to fetch' }, { times: 1 })
    await search(app, '吴')
    expect(dialog().find('.load-failed').text()).toContain('加载失败')
    expect(dialog().find('.temp-none').exists()).toBe(false)
    await dialog().find('.load-failed-retry').trigger('click')
    await app.flush()
    // The same name twice shows that the retry repeats the search from the text entered, without
    // asking for it again.
    expect(app.backend.sent('class/lesson/studentList').map((r) => r.params.studentName)).toEqual(['吴', '吴'])
    expect(dialog().find('.load-failed').exists()).toBe(false)
    expect(dialog().find('.temp-name').text()).toBe('吴串课')
  })

  // Each row gives the button, the answer to the modal, whether the dialog stays, the server's
  // message and the question built from it. The plain message joins the question with a comma; the
  // one with a note about hours joins it with a full stop.
  it.each([
    ['继续添加', true, true, '添加成功', '添加成功，您还要继续添加吗?'],
    ['关闭', false, false, '添加成功', '添加成功，您还要继续添加吗?'],
    [
      '关闭',
      false,
      false,
      '添加成功，没有本课程的课时，未扣课时',
      '添加成功，没有本课程的课时，未扣课时。您还要继续添加吗?',
    ],
  ])('adds a student, then on “%s” clears the search', async (_button, answer, stillOpen, msg, asked) => {
    const app = await open()
    app.backend
      .on('GET', 'class/lesson/studentList', {
        body: { ...ok, data: [{ studentId: 41, studentName: '吴串课', phone: '', headImg: '' }] },
      })
      .on('POST', 'class/lesson/addTempStudent', { body: { ...ok, data: true, msg } })
    await search(app, '吴')
    app.ui.answerModals(answer)
    // Counted just before adding, so the comparison at the end covers only reloads caused by this
    // step.
    const loads = app.backend.sent('rollCall/queryAllClassStudents').length
    await dialog().find('.temp-add').trigger('click')
    await app.flush()
    expect(app.backend.last('class/lesson/addTempStudent')?.params).toEqual({
      studentId: 41,
      lessonId: 101,
      arenaId: 7,
    })
    expect(app.ui.modals[0].options).toMatchObject({ content: asked, confirmText: '继续添加', cancelText: '关闭' })
    // A closed dialog may be gone from the document or only hidden. Testing for existence first
    // covers both.
    expect(dialog().exists() && dialog().isVisible()).toBe(stillOpen)
    // Carrying on clears the results for the next search. Closing reloads the roster exactly once,
    // so that the added student can appear in it.
    if (stillOpen) expect(dialog().findAll('.temp-row')).toHaveLength(0)
    else expect(app.backend.sent('rollCall/queryAllClassStudents')).toHaveLength(loads + 1)
  })

  it('shows a refusal and keeps the dialog', async () => {
    const app = await open()
    app.backend
      .on('GET', 'class/lesson/studentList', {
        body: { ...ok, data: [{ studentId: 41, studentName: '吴串课', phone: '', headImg: '' }] },
      })
      .on('POST', 'class/lesson/addTempStudent', {
        body: { code: 400, status: 400, msg: '该学员已在本节课中', data: false },
      })
    await search(app, '吴')
    await dialog().find('.temp-add').trigger('click')
    await app.flush()
    expect(app.ui.toasts).toContainEqual({ title: '该学员已在本节课中', duration: 1500, position: 'middle' })
    // After a refusal the dialog stays open, so another student can be chosen without starting
    // over.
    expect(dialog().isVisible()).toBe(true)
  })
})

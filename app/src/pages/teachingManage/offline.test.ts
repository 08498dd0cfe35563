/*
 * Drives the teaching screens of the mounted app against test doubles for the server, the network
 * and the clock, and checks both the text on screen and the requests that went out. A test usually
 * starts with `open`, which mounts with default answers and then awaits the sign-in that stores
 * the day. It then switches the network, acts through helpers such as `rollCall` or `comment`,
 * flushes, and looks at the result. Answers registered later take precedence over the defaults, so
 * a test can change the server's behaviour at the moment it matters, such as between going offline
 * and coming back.
 */
import { DOMWrapper } from '@vue/test-utils'
import type { LessonRoster, RosterEntry, StudentLessonRecord } from 'contract'
import { describe, expect, it } from 'vitest'
import { holdToken } from '@/common/token'
import { signedIn } from '@/offline/session'
import type { Doubles } from '@/platform/testing'
import { useSessionStore } from '@/store/session'
import { mountApp, type MountedApp } from '../../../test/harness'
import { COACH, lesson, ok } from './lessons.fixture'

// The teaching screens without a connection: the day the phone kept, the writes kept and sent again, what the
// coach reads when the server refuses one, and whose all of it is.

const entry = (id: number, name: string, extra: Partial<RosterEntry> = {}): RosterEntry => ({
  studentId: id,
  recordId: null,
  studentName: name,
  phone: '',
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
 * The totals are written by hand and have to agree with the lists. Student 13 is also the student
 * of RECORD, so the comment and correction steps find a row for someone on this roster.
 */
const ROSTER: LessonRoster = {
  checkInTotal: 0,
  unCheckInTotal: 3,
  tempTotal: 0,
  leaveTotal: 0,
  checkInList: [],
  unCheckInList: [entry(11, '李一一'), entry(12, '王二二'), entry(13, '张三三')],
  tempList: [],
  leaveList: [],
}
/**
 * `recordId` is set, so the correction button is offered for this row. The `subtractBuyNum` of 1
 * is what the offline correction brings down to 0.
 */
const RECORD: StudentLessonRecord = {
  recordId: 70,
  studentId: 13,
  studentName: '张三三',
  imageUrl: '',
  valid: '1',
  commentContent: '',
  subtractBuyNum: 1,
  subtractGiveNum: 0,
}
/** The screens' today: the day of lesson(1); lesson(2) is tomorrow. */
const NOW = '2026-12-21 16:30'
/**
 * The order counts: this is both the set of writes the backend accepts by default and the sequence
 * in which the offline test makes them and expects them to be sent.
 */
const POSTS = [
  'rollCall/studentsConfirmCheckIn',
  'class/lesson/signLessonWithTeacher',
  'student/lesson/record/saveComment',
  'rollCall/updateWithException',
]

/**
 * `open` calls this before the test's own `setup`, so what a test registers for the same path wins
 * over these answers.
 */
function answers({ backend }: Pick<Doubles, 'backend'>): void {
  backend
    .on('GET', 'rollCall/queryClassList', { body: { ...ok, data: [lesson(1), lesson(2)] } })
    .on('GET', 'course/queryCourseWares', { body: { ...ok, data: [] } })
    .on('GET', 'rollCall/queryOneLesson', { body: { ...ok, data: { ...lesson(1), confirmer: '' } } })
    .on('GET', 'rollCall/queryAllClassStudents', { body: { ...ok, data: ROSTER } })
    .on('GET', 'class/lesson/queryTeacherRecord', { body: { ...ok, data: null } })
    .on('GET', 'student/lesson/record/queryStudentLessonRecord', { body: { ...ok, data: [RECORD] } })
    .on('POST', (r) => POSTS.includes(r.path), { body: { ...ok, data: true } })
}

/** The coach signed in online (the day kept at sign-in), on the teaching screen. */
async function open(setup: (d: Doubles) => void = () => {}): Promise<MountedApp> {
  const app = await mountApp({
    startUrl: 'pages/teachingManage/teachingManage',
    before: async (d) => {
      // The periods asked for, the age of a lesson and the times shown are all counted from this
      // clock, so it is fixed before anything is requested.
      d.clock.set(NOW)
      // A clone, so that changes to the stored user cannot leak into the shared COACH and from
      // there into other tests.
      useSessionStore().addUser(structuredClone(COACH))
      holdToken('T-coach')
      answers(d)
      setup(d)
    },
  })
  // Awaited so that the day is stored before a test cuts the network; otherwise the offline
  // screens would have nothing to read.
  await signedIn(structuredClone(COACH), COACH.username!)
  await app.flush()
  return app
}

/**
 * Matches the whole label, limited to the screen's own `.tabs`. A label that is not found makes
 * the click throw, so a renamed tab fails here and not in a later expectation.
 */
const tab = async (app: MountedApp, label: string) => {
  await app
    .top()
    .findAll('.tabs .van-tab')
    .find((t) => t.text() === label)!
    .trigger('click')
  await app.flush()
}
/**
 * Takes the first row whose text contains the name. The row is looked up again on each call,
 * because a flush may have redrawn the list.
 */
const rowOf = (app: MountedApp, selector: string, name: string) =>
  app
    .top()
    .findAll(selector)
    .find((r) => r.text().includes(name))!
/**
 * Dialogs are looked up from the document's body, not from the page's wrapper, because they are
 * not found inside the page's own element.
 */
const body = () => new DOMWrapper(document.body)
const posts = (app: MountedApp) => app.backend.requests.filter((r) => r.method === 'POST')

/**
 * Expects today's lesson to be the selected one. Ticks the named students and submits; students
 * left unticked are reported too, as absent.
 */
async function rollCall(app: MountedApp, names: string[]): Promise<void> {
  await tab(app, '课中考勤')
  for (const n of names) {
    await rowOf(app, '.roster-row', n).find('.van-checkbox').trigger('click')
    await app.flush()
  }
  // Set before the click, because the button opens a confirmation that must have its answer ready.
  app.ui.answerModals(true)
  await app.top().find('.roll-button').trigger('click')
  await app.flush()
}

/**
 * Opens the dialog from the student's row, then fills it through `body()`. The flush between the
 * two lets the dialog be drawn before its textarea is looked for.
 */
async function comment(app: MountedApp, name: string, text: string): Promise<void> {
  await tab(app, '课后点评')
  await rowOf(app, '.record', name).find('.comment-button').trigger('click')
  await app.flush()
  await body().find('.comment-field textarea').setValue(text)
  await body().find('.comment-dialog .submit').trigger('click')
  await app.flush()
}

describe('the day kept for offline', () => {
  it('keeps at sign-in the lessons of every tab, the rosters from two days back and the records up to today', async () => {
    // `lesson(0)` is moved to 18 December, three days before the clock's today. It then falls
    // outside the two days of rosters but inside the six days of records, which tells the two
    // limits apart.
    const app = await open((d) =>
      d.backend.on('GET', 'rollCall/queryClassList', {
        body: { ...ok, data: [lesson(0, { startTime: '2026-12-18 09:00:00' }), lesson(1), lesson(2)] },
      }),
    )
    // Six days back to five ahead: every tab's period, the coach's own lessons (the first tab asked its own).
    expect(app.backend.sent('rollCall/queryClassList').map((r) => r.params)).toEqual([
      { startDate: '2026-12-20', endDate: '2026-12-26', teacherId: '4', arenaId: '7' },
      { startDate: '2026-12-15', endDate: '2026-12-26', teacherId: '4', arenaId: '7' },
    ])
    // Sorted because the keys come in the order the reads finished, which is not what is tested. A
    // key is the path with its query, apart from `lessons`, which holds the list itself.
    const kept = [...app.offline.tables.get('answers')!.keys()].sort()
    expect(kept).toEqual([
      'class/lesson/queryTeacherRecord?lessonId=101&teacherId=4',
      'class/lesson/queryTeacherRecord?lessonId=102&teacherId=4',
      'lessons',
      'rollCall/queryAllClassStudents?lessonId=101',
      'rollCall/queryAllClassStudents?lessonId=102',
      'rollCall/queryOneLesson?lessonId=101',
      'rollCall/queryOneLesson?lessonId=102',
      // Three days back: too old for the roll call, still to comment on; tomorrow: nothing to comment on yet.
      'student/lesson/record/queryStudentLessonRecord?lessonId=100',
      'student/lesson/record/queryStudentLessonRecord?lessonId=101',
    ])
  })

  it('reads the day two at a time, leaving the browser’s other connections to the screens’ own requests', async () => {
    const reads = new Set([
      'rollCall/queryOneLesson',
      'rollCall/queryAllClassStudents',
      'class/lesson/queryTeacherRecord',
    ])
    // `open` cannot be used here: it awaits the sign-in, and with the reads held that wait would
    // never end.
    const app = await mountApp({
      startUrl: 'pages/teachingManage/teachingManage',
      before: (d) => {
        d.clock.set(NOW)
        useSessionStore().addUser(structuredClone(COACH))
        holdToken('T-coach')
        answers(d)
        d.backend.hold('GET', (r) => reads.has(r.path) || r.path === 'student/lesson/record/queryStudentLessonRecord')
      },
    })
    // Left running on purpose, so that the loop below can answer the reads it is waiting for.
    const signing = signedIn(structuredClone(COACH), COACH.username!)
    const outstanding: number[] = []
    // Each round answers only the requests held since the last one. The next flush lets the
    // sign-in send more, and the loop ends when a flush brings none.
    for (let answered = 0; ;) {
      await app.flush()
      const waiting = app.backend.held.slice(answered)
      if (waiting.length === 0) break
      outstanding.push(waiting.length)
      for (const h of waiting) h.respond({ body: { ...ok, data: null } })
      answered += waiting.length
    }
    await signing
    // Lessons 1 and 2: three reads each, and the records of today's.
    expect(app.backend.held).toHaveLength(7)
    // Seven reads in pairs make three full rounds and one single. A larger number in any place
    // would mean more than two were open at once.
    expect(outstanding).toEqual([2, 2, 2, 1])
  })

  it('opens the roll call offline from what was kept, asking the server nothing, and says from when', async () => {
    const app = await open()
    app.network.goOffline()
    // Counted before the screen is opened again, so that only requests made offline are compared
    // below.
    const asked = app.backend.requests.length
    app.navigator.open('pages/teachingManage/teachingManage')
    await app.flush()
    await tab(app, '课中考勤')
    // Only the courseware of the first tab, which is not kept, was asked.
    expect(app.backend.requests.slice(asked).map((r) => r.path)).toEqual(['course/queryCourseWares'])
    expect(app.top().find('.sync-bar').text()).toBe('当前无网络，数据更新于12月21日 16:30')
    // The second lesson starts on 22 December, so this tab, which shows the day's lessons, leaves
    // it out although it was kept.
    expect(
      app
        .top()
        .findAll('.lesson-card')
        .map((c) => c.find('.lesson-name').text()),
    ).toEqual(['班级1'])
    expect(
      app
        .top()
        .findAll('.roster-row .name')
        .map((n) => n.text()),
    ).toEqual(['李一一', '王二二', '张三三'])
  })

  it('gives the kept answer when the phone seems online but no answer comes', async () => {
    const app = await open()
    // The network double stays online here; only this one request fails. That is why the bar
    // speaks of a network error and not of being offline.
    app.backend.on('GET', 'rollCall/queryAllClassStudents', { errMsg: 'request:fail timeout' })
    await tab(app, '课中考勤')
    expect(
      app
        .top()
        .findAll('.roster-row .name')
        .map((n) => n.text()),
    ).toEqual(['李一一', '王二二', '张三三'])
    expect(app.top().find('.sync-bar').text()).toContain('网络异常，数据更新于12月21日 16:30')
  })
})

describe('writes made offline', () => {
  it('are shown done but pending, then sent by themselves in the order made, once each, with their own keys', async () => {
    const app = await open()
    app.network.goOffline()
    await rollCall(app, ['李一一'])
    expect(app.ui.toasts.at(-1)?.title).toBe('网络不可用，已保存在本机，联网后自动同步')
    app.ui.answerModals(true)
    await app.top().find('.sign-button').trigger('click')
    await app.flush()
    // The time comes from the phone's clock, fixed at 16:30, as no answer from the server exists
    // yet. The pending mark follows it directly in the element's text.
    expect(app.top().find('.sign-time').text()).toBe('签到时间：2026-12-21 16:30:00待同步')
    // The first inner list is the checked-in one. The ticked student has moved there on the
    // strength of the waiting write alone.
    await app.top().findAll('.list-tabs .van-tab')[0].trigger('click')
    await app.flush()
    expect(rowOf(app, '.roster-row', '李一一').text()).toContain('待同步')
    await comment(app, '张三三', '很认真')
    expect(rowOf(app, '.record', '张三三').find('.done').text()).toBe('已点评待同步')
    await tab(app, '考勤修正')
    await rowOf(app, '.record', '张三三').find('.fix-button').trigger('click')
    await app.flush()
    await body().find('.buy-input input').setValue('0')
    await body().find('.give-input input').setValue('0')
    await body().find('.fix-dialog .reason textarea').setValue('误点')
    await body().find('.fix-dialog .fix-confirm').trigger('click')
    await app.flush()
    expect(rowOf(app, '.record', '张三三').text()).toContain('扣课时:0')
    expect(app.top().find('.sync-pending').text()).toBe('待同步（4）')
    // Four writes are shown as done, yet none has been tried against the backend.
    expect(posts(app)).toEqual([])

    // Coming back online is the only trigger; nothing is tapped to start the sending.
    app.network.goOnline()
    await app.flush()
    expect(posts(app).map((r) => r.path)).toEqual(POSTS)
    const keys = posts(app).map((r) => r.headers['Idempotency-Key'])
    // Four different keys show that a key belongs to one write and not to the session or the
    // batch.
    expect(new Set(keys).size).toBe(4)
    for (const k of keys) expect(k).toMatch(/^[0-9a-f]{32}$/)
    // The body is the one built offline: the ticked student goes as '1' and the other two as '0'.
    expect(posts(app)[0].body).toEqual({
      rollCallList: [
        { lessonId: 101, recordId: null, studentId: 11, isValid: '1' },
        { lessonId: 101, recordId: null, studentId: 12, isValid: '0' },
        { lessonId: 101, recordId: null, studentId: 13, isValid: '0' },
      ],
      arenaId: 7,
    })
    expect(app.top().find('.sync-bar').exists()).toBe(false)
    // A queue table that was never created counts as empty, hence the fallback to 0.
    expect(app.offline.tables.get('queue')?.size ?? 0).toBe(0)
    // Back online once more: nothing is sent twice.
    app.network.goOffline().goOnline()
    await app.flush()
    expect(posts(app)).toHaveLength(4)
  })

  it('shows students called offline on the comments list before the server has their records', async () => {
    // With no records from the server, the rows below can only come from the waiting roll call. It
    // lists all three students, not just the one ticked.
    const app = await open((d) =>
      d.backend.on('GET', 'student/lesson/record/queryStudentLessonRecord', { body: { ...ok, data: [] } }),
    )
    app.network.goOffline()
    await rollCall(app, ['李一一'])
    await tab(app, '课后点评')
    expect(
      app
        .top()
        .findAll('.record .name')
        .map((n) => n.text()),
    ).toEqual(['李一一', '王二二', '张三三'])
    await tab(app, '考勤修正')
    // Not on the server yet: nothing to correct.
    expect(rowOf(app, '.record', '李一一').find('.fix-button').exists()).toBe(false)
    expect(rowOf(app, '.record', '李一一').text()).toContain('待同步')
  })

  it('keeps a write whose answer never came with the key it went with, and sends it again with that key', async () => {
    const app = await open()
    // Only the first attempt times out. The next one falls through to the default answer and
    // succeeds.
    app.backend.on('POST', 'rollCall/studentsConfirmCheckIn', { errMsg: 'request:fail timeout' }, { times: 1 })
    await rollCall(app, ['李一一'])
    expect(app.top().find('.sync-pending').text()).toBe('待同步（1）')
    // The phone was online all along, so the connection has to drop and return to start the
    // sending.
    app.network.goOffline().goOnline()
    await app.flush()
    const sent = app.backend.sent('rollCall/studentsConfirmCheckIn')
    expect(sent).toHaveLength(2)
    // The first attempt may have reached the server even though no answer came back. The same key
    // lets the server recognise the second as a repeat of it.
    expect(sent[1].headers['Idempotency-Key']).toBe(sent[0].headers['Idempotency-Key'])
    expect(app.top().find('.sync-bar').exists()).toBe(false)
  })

  // Each row gives the case, the change on the server, the note the coach should read and how
  // often the roll call is sent. A count of 0 means the reads made before sending already settled
  // the matter.
  it.each([
    [
      'the server refuses it',
      (d: Doubles) =>
        d.backend.on('POST', 'rollCall/studentsConfirmCheckIn', { body: { code: 400, msg: '课节还未开始，不能点名' } }),
      '离线点名签到未能保存 课节还未开始，不能点名',
      1,
    ],
    [
      'the lesson was deleted',
      (d: Doubles) => d.backend.on('GET', 'rollCall/queryOneLesson', { body: { ...ok, data: null } }),
      '离线点名签到未能保存 该课节已被删除',
      0,
    ],
    [
      'another teacher called the lesson meanwhile',
      (d: Doubles) =>
        d.backend.on('GET', 'rollCall/queryOneLesson', { body: { ...ok, data: { ...lesson(1), confirmer: 9 } } }),
      '离线点名签到未能保存 其他老师已为该课节点名，请查看后重新点名',
      0,
    ],
    [
      'a student left the lesson meanwhile',
      (d: Doubles) =>
        d.backend.on('GET', 'rollCall/queryAllClassStudents', {
          body: { ...ok, data: { ...ROSTER, unCheckInTotal: 2, unCheckInList: ROSTER.unCheckInList.slice(1) } },
        }),
      '离线点名签到 已同步；李一一已不在本课节，未记录考勤',
      1,
    ],
  ])('tells the coach when %s, until read', async (_case, then, told, sent) => {
    const app = await open()
    app.network.goOffline()
    await rollCall(app, ['李一一'])
    // Applied after the offline write and before the connection returns, so the sending meets a
    // lesson that changed in between.
    then(app)
    app.network.goOnline()
    await app.flush()
    expect(app.backend.sent('rollCall/studentsConfirmCheckIn')).toHaveLength(sent)
    const note = app.top().find('.kept-note')
    expect([note.find('.kept-title').text(), note.find('.kept-message').text()].join(' ')).toBe(told)
    // Nothing waits any more: the roster is the server's.
    expect(app.top().find('.sync-pending').exists()).toBe(false)
    // The note outlives the write it is about: the queue is already empty, and only this tap
    // removes it.
    await note.find('.kept-read').trigger('click')
    await app.flush()
    expect(app.top().find('.kept-note').exists()).toBe(false)
    expect(app.top().find('.sync-bar').exists()).toBe(false)
  })

  it('waits, still pending, while the session has ended', async () => {
    const app = await open()
    app.network.goOffline()
    await rollCall(app, ['李一一'])
    // The 401 meets the read made before the write, so the roll call itself is not sent and keeps
    // its place in the queue.
    app.backend.on('GET', 'rollCall/queryOneLesson', { status: 401, body: {} })
    app.network.goOnline()
    await app.flush()
    expect(app.backend.sent('rollCall/studentsConfirmCheckIn')).toHaveLength(0)
    expect(app.top().find('.sync-pending').text()).toBe('待同步（1）')
    // The ended session does not take the coach away from the screen.
    expect(app.topPath()).toBe('pages/teachingManage/teachingManage')
  })
})

describe('face check-in without a connection', () => {
  it('says it needs the network instead of opening', async () => {
    const app = await open()
    app.network.goOffline()
    await tab(app, '课中考勤')
    const button = app.top().find('.face-button')
    // The button stays clickable while offline and carries the condition in its label; the tap is
    // answered with a toast.
    expect(button.text()).toBe('人脸考勤（需联网）')
    await button.trigger('click')
    await app.flush()
    expect(app.ui.toasts.at(-1)?.title).toBe('当前无网络，人脸考勤需要联网后使用')
    expect(app.topPath()).toBe('pages/teachingManage/teachingManage')
  })
})

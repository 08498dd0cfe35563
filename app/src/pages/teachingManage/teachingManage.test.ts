/*
 * Runs the teaching screen in the mounted app against a scripted back end, with the clock fixed so
 * that each tab's period has known dates. `open` signs a user in, sets the answers and waits for
 * the first load; the tests then tap tabs and cards or move the navigator, and read back the
 * requests sent, the view shown and the selected card. Requests and rendering finish
 * asynchronously, so an action needs a `flush` before its result can be checked.
 */
import type { TeachingLesson } from 'contract'
import { describe, expect, it } from 'vitest'
import { isRequestFailure } from '@/common/util'
import type { Doubles } from '@/platform/testing'
import { useSessionStore, type SessionUser } from '@/store/session'
import { mountApp, type MountedApp } from '../../../test/harness'
import { COACH, lesson, ok } from './lessons.fixture'

/**
 * Same as COACH except for the id and the permissions, so a difference in the lesson request comes
 * from these two.
 */
const OFFICE: SessionUser = { ...COACH, id: 6, permissions: ['rollcall', 'academic'] }

/** Quiet answers for the views, so a test of the screen sees only the screen's own requests. */
function views({ backend }: Pick<Doubles, 'backend'>): void {
  backend
    .on('GET', 'course/queryCourseWares', { body: { ...ok, data: [] } })
    .on('GET', 'rollCall/queryOneLesson', { body: { ...ok, data: null } })
    .on('GET', 'student/lesson/record/queryStudentLessonRecord', { body: { ...ok, data: [] } })
}

async function open(user: SessionUser, lessons: TeachingLesson[] = [lesson(1), lesson(2), lesson(3), lesson(4)]) {
  const app = await mountApp({
    startUrl: 'pages/teachingManage/teachingManage',
    before: (d) => {
      // Two days back from 2 March 2028 is 29 February.
      d.clock.set('2028-03-02 08:00')
      // The store gets its own copy, so a change made to the signed-in user cannot leak into a
      // constant that other tests share.
      useSessionStore().addUser(structuredClone(user))
      views(d)
      d.backend.on('GET', 'rollCall/queryClassList', { body: { ...ok, data: lessons } })
    },
  })
  await app.flush()
  return app
}

const cards = (app: MountedApp) => app.top().findAll('.lesson-card')
/**
 * Gives -1 when no card carries the class, so expecting 0 also proves that a card is selected.
 */
const selected = (app: MountedApp) => cards(app).findIndex((c) => c.classes('lesson-card--on'))
/**
 * Matches the whole label. The `!` is for the type checker alone: a label that is not on the
 * screen gives undefined, and the tap then throws.
 */
const tab = (app: MountedApp, label: string) =>
  app
    .top()
    .findAll('.van-tab')
    .find((t) => t.text() === label)!

describe('the teaching screen', () => {
  it('loads the pre-class period of a coach’s own lessons and shows its view on the first lesson', async () => {
    const app = await open(COACH)
    const sent = app.backend.sent('rollCall/queryClassList')
    expect(sent).toHaveLength(1)
    // With the date set to 2 March, the pre-class period runs from the day before to five days
    // after. Query values are compared as strings, ids included.
    expect(sent[0].params).toEqual({ startDate: '2028-03-01', endDate: '2028-03-07', teacherId: '4', arenaId: '7' })
    expect(sent[0].headers['Content-Type']).toBe('application/x-www-form-urlencoded')
    expect(app.top().find('.nav-title').text()).toBe('教学管理')
    // `text()` joins the parts of a card without a separator: 班级1, 12-21 and 09:00~10:30 become
    // one string.
    expect(cards(app).map((c) => c.text())).toEqual([
      '班级112-2109:00~10:30',
      '班级212-2209:00~10:30',
      '班级312-2309:00~10:30',
      '班级412-2409:00~10:30',
    ])
    expect(selected(app)).toBe(0)
    expect(app.top().find('.pre-class').exists()).toBe(true)
  })

  it('lists the venue’s lessons, without teacherId, for staff without the coach key', async () => {
    const app = await open(OFFICE)
    expect(app.backend.last('rollCall/queryClassList')?.params.teacherId).toBeUndefined()
  })

  // All three periods end on the set date, 2 March. Roll call starts two days back, the other two
  // six days back on 25 February, so for those two the view class is what tells them apart.
  it.each([
    ['课中考勤', '2028-02-29', '2028-03-02', '.roll-call'],
    ['课后点评', '2028-02-25', '2028-03-02', '.after-class'],
    ['考勤修正', '2028-02-25', '2028-03-02', '.correction'],
  ])('shows %s for its period, on the first lesson', async (label, from, to, view) => {
    const app = await open(COACH)
    // Selecting the third card first makes the last check meaningful: index 0 can then come only
    // from a reset on the change of tab.
    await cards(app)[2].trigger('click')
    await tab(app, label).trigger('click')
    await app.flush()
    expect(app.backend.last('rollCall/queryClassList')?.params).toMatchObject({ startDate: from, endDate: to })
    expect(app.top().find(view).exists()).toBe(true)
    expect(selected(app)).toBe(0)
  })

  it('asks nothing when the tab shown is tapped again', async () => {
    const app = await open(COACH)
    await tab(app, '课前准备').trigger('click')
    await app.flush()
    expect(app.backend.sent('rollCall/queryClassList')).toHaveLength(1)
  })

  it('says so when the period has no lesson, and shows the view without one', async () => {
    const app = await open(COACH, [])
    expect(app.ui.toasts).toContainEqual(expect.objectContaining({ title: '近期没有你的排课！', duration: 2000 }))
    expect(app.top().find('.pre-class').exists()).toBe(true)
    // The view is mounted without a lesson, so there is no course whose courseware it could ask
    // for.
    expect(app.backend.sent('course/queryCourseWares')).toHaveLength(0)
  })

  it('keeps the view it shows when the next period cannot be loaded, and loads it on the next tap', async () => {
    const app = await open(COACH)
    // As in the running app, a failed request only ends the action.
    app.wrapper.vm.$.appContext.config.errorHandler = (err) => {
      // Other errors are thrown again, so a real fault in the screen still comes to light.
      if (!isRequestFailure(err)) throw err
    }
    // Serves one request and then gives way to the answer set in `open`, which is why the second
    // tap succeeds.
    app.backend.on('GET', 'rollCall/queryClassList', { status: 500, body: { msg: '服务器忙' } }, { times: 1 })
    await tab(app, '课后点评').trigger('click')
    await app.flush()
    // The tab must not count as shown after a failure. If it did, the second tap would be a tap on
    // the current tab, which asks nothing.
    expect(app.top().find('.pre-class').exists()).toBe(true)
    await tab(app, '课后点评').trigger('click')
    await app.flush()
    expect(app.top().find('.after-class').exists()).toBe(true)
  })

  it('shows only the latest tab’s lessons when an earlier answer comes late', async () => {
    const app = await open(COACH)
    // Requests now wait in `held`, in the order sent, until the test answers them by hand.
    app.backend.hold('GET', 'rollCall/queryClassList')
    await tab(app, '课中考勤').trigger('click')
    await tab(app, '课后点评').trigger('click')
    await app.flush()
    const [roll, after] = app.backend.held
    after.respond({ body: { ...ok, data: [lesson(6)] } })
    await app.flush()
    // The older request is answered last. If the screen took this answer, 班级8 and 班级9 would
    // replace the lesson of the tab now shown.
    roll.respond({ body: { ...ok, data: [lesson(8), lesson(9)] } })
    await app.flush()
    expect(cards(app).map((c) => c.find('.lesson-name').text())).toEqual(['班级6'])
    expect(app.top().find('.after-class').exists()).toBe(true)
  })

  // The index travels out in the child's address and must come back as the selection. The screen
  // starts on the pre-class tab, so the roll-call rows also prove a change of tab.
  it.each([
    ['pages/trainingSign/trainingSign?lessonId=104&seleClassIndex=3', 3, '.roll-call', '2028-02-29'],
    ['pages/trainingSign/trainingSign?lessonId=101&seleClassIndex=0', 0, '.roll-call', '2028-02-29'],
    ['pages/teachingManage/addWare?courseId=12&seleClassIndex=2', 2, '.pre-class', '2028-03-01'],
    // An index beyond the reloaded list selects its last lesson.
    ['pages/trainingSign/trainingSign?lessonId=101&seleClassIndex=9', 3, '.roll-call', '2028-02-29'],
  ])('comes back from %s to its tab and lesson, and says nothing of it', async (child, want, view, from) => {
    const app = await open(COACH)
    app.navigator.open(child)
    await app.flush()
    const toastsBefore = app.ui.toasts.length
    app.navigator.back()
    await app.flush()
    // Catches a toast that shows an event name, a payload key or a raw `key=value` string to the
    // user.
    expect(app.ui.toasts.slice(toastsBefore).map((t) => t.title)).not.toContainEqual(
      expect.stringMatching(/faceCheckIn|selectedTimeSelect|=/),
    )
    expect(app.backend.last('rollCall/queryClassList')?.params.startDate).toBe(from)
    expect(app.top().find(view).exists()).toBe(true)
    expect(selected(app)).toBe(want)
  })

  it('still hears the courseware editor after earlier returns from face check-in', async () => {
    const app = await open(COACH)
    // Two round trips through the other child show that handling its event leaves the listener for
    // the editor in place.
    for (let i = 0; i < 2; i++) {
      app.navigator.open('pages/trainingSign/trainingSign?lessonId=101&seleClassIndex=1')
      await app.flush()
      app.navigator.back()
      await app.flush()
    }
    app.navigator.open('pages/teachingManage/addWare?courseId=12&seleClassIndex=1')
    await app.flush()
    // Counted while the editor is open, so one more request means one reload: none would mean a
    // lost listener, two a listener added twice.
    const asked = app.backend.sent('rollCall/queryClassList').length
    app.navigator.back()
    await app.flush()
    expect(app.backend.sent('rollCall/queryClassList')).toHaveLength(asked + 1)
    expect(app.backend.last('rollCall/queryClassList')?.params.startDate).toBe('2028-03-01')
    expect(app.top().find('.pre-class').exists()).toBe(true)
    expect(selected(app)).toBe(1)
  })
})

/*
 * Tests the courseware side of teaching: the pre-class view, where a coach binds a courseware to a
 * lesson, and the editor, where a new one is written. `open` mounts the teaching page with one
 * unbound and one bound lesson, and `editor` opens the form above the index page. The editor tests
 * queue answers for action sheets, pickers and confirmation dialogs before the click that consumes
 * them. When the editor is left, it sends an event with the tab and lesson index, which the tests
 * catch by listening beforehand.
 */
import type { CourseWare } from 'contract'
import { describe, expect, it } from 'vitest'
import { fakeFile, type Doubles } from '@/platform/testing'
import { useSessionStore } from '@/store/session'
import { mountApp, type MountedApp } from '../../../test/harness'
import { COACH, lesson, ok } from './lessons.fixture'

/**
 * Expected as the content type of the courseware list request, even though that request is a GET.
 */
const FORM = 'application/x-www-form-urlencoded'

/**
 * The number runs through the ids and titles: `ware(2)` has id 62 and title 课件2. Just the first
 * has a description, which lets a test check that an empty one renders no element.
 */
const ware = (n: number, attachmentList: CourseWare['attachmentList'] = []): CourseWare => ({
  wareId: 60 + n,
  wareTitle: `课件${n}`,
  wareDesc: n === 1 ? '原地运球' : '',
  attachmentList,
})

/**
 * By default lesson 1 has no courseware bound in this test's terms and lesson 2 is bound to 62, so
 * both forms of the view can be reached from one mount.
 */
async function open(lessons = [lesson(1), lesson(2, { courseWareId: 62 })], setup: (d: Doubles) => void = () => {}) {
  const app = await mountApp({
    startUrl: 'pages/teachingManage/teachingManage',
    before: (d) => {
      useSessionStore().addUser(structuredClone(COACH))
      d.backend
        .on('GET', 'rollCall/queryClassList', { body: { ...ok, data: lessons } })
        .on('GET', 'course/queryCourseWares', {
          body: {
            ...ok,
            data: [
              ware(1, [{ url: '/files/a.png', type: 'image' }]),
              ware(2, [{ url: '/files/v.webm', type: 'video' }]),
              ware(3),
            ],
          },
        })
        .on('GET', 'course/queryCourseWareInfo', {
          body: { ...ok, data: ware(2, [{ url: '/files/v.webm', type: 'video' }]) },
        })
      // Runs after the default answers are registered, so a test can replace one of them before
      // the page loads.
      setup(d)
    },
  })
  await app.flush()
  return app
}

/**
 * Looks up the view on each call, which keeps it valid after the page has rendered again.
 */
const view = (app: MountedApp) => app.top().find('.pre-class')

describe('the pre-class view', () => {
  it('lists the course’s coursewares with their pictures while none is bound', async () => {
    const app = await open()
    const sent = app.backend.last('course/queryCourseWares')!
    expect(sent.params).toEqual({ courseId: '12', arenaId: '7' })
    expect(sent.headers['Content-Type']).toBe(FORM)
    const rows = view(app).findAll('.ware')
    expect(rows.map((r) => r.find('.ware-title').text())).toEqual(['课件1', '课件2', '课件3'])
    // The three rows cover the three kinds of preview: a picture, a video, and an icon when
    // nothing is attached.
    expect(rows[0].find('img').attributes('src')).toBe('/files/a.png')
    expect(rows[1].find('video').attributes('src')).toBe('/files/v.webm')
    expect(rows[2].find('svg[aria-label="课件"]').exists()).toBe(true)
    expect(rows[1].find('.ware-desc').exists()).toBe(false)
    expect(view(app).find('.bind-ware').text()).toBe('确认选择课程')
  })

  it('shows only the bound courseware when the lesson has one', async () => {
    const app = await open()
    // The second card is the bound lesson. Selecting it fetches that single courseware by id
    // instead of offering the course's list.
    await app.top().findAll('.lesson-card')[1].trigger('click')
    await app.flush()
    expect(app.backend.last('course/queryCourseWareInfo')?.params).toEqual({ wareId: '62', arenaId: '7' })
    expect(
      view(app)
        .findAll('.ware')
        .map((w) => w.find('.ware-title').text()),
    ).toEqual(['课件2'])
    // With a courseware bound there is nothing to choose, so the confirm button is gone.
    expect(view(app).find('.bind-ware').exists()).toBe(false)
  })

  it('offers only "添加新课件" under an empty state when the course has no courseware', async () => {
    // Passing undefined keeps the default lessons, so the first lesson is still selected and its
    // course simply returns an empty list.
    const app = await open(undefined, (d) =>
      d.backend.on('GET', 'course/queryCourseWares', { body: { ...ok, data: [] } }),
    )
    expect(view(app).find('.empty-state').exists()).toBe(true)
    await view(app).find('.add-ware').trigger('click')
    await app.flush()
    expect(app.topPath()).toBe('pages/teachingManage/addWare')
    // `seleClassIndex` is the position of the selected lesson. The editor hands it back on
    // leaving, so the page can return to the same lesson.
    expect(app.navigator.stack.at(-1)?.params).toEqual({ courseId: '12', seleClassIndex: '0' })
  })

  it('asks for a courseware to be ticked, then binds it and shows it', async () => {
    const app = await open()
    // Confirming with nothing ticked must stop at the toast; the request count below proves that
    // no binding was attempted.
    await view(app).find('.bind-ware').trigger('click')
    await app.flush()
    expect(app.ui.toasts).toContainEqual({ title: '请选择课程需要使用的课件！', duration: 2000, position: 'middle' })
    expect(app.backend.sent('class/lesson/updatePrepare')).toHaveLength(0)
    app.backend.on('POST', 'class/lesson/updatePrepare', { body: { ...ok, data: true } })
    // Row 1 is the second courseware, so its id 62 is the one expected in the request, together
    // with the ids of the first lesson.
    await view(app).findAll('.ware')[1].trigger('click')
    await view(app).find('.bind-ware').trigger('click')
    await app.flush()
    expect(app.backend.last('class/lesson/updatePrepare')?.params).toEqual({
      courseId: 12,
      courseWareId: 62,
      classId: 5,
      lessonId: 101,
      arenaId: 7,
    })
    expect(app.ui.toasts).toContainEqual({ title: '保存成功', duration: 2000, position: 'middle' })
    // The list of three has shrunk to the bound one, the same form that a lesson bound from the
    // start shows.
    expect(
      view(app)
        .findAll('.ware')
        .map((w) => w.find('.ware-title').text()),
    ).toEqual(['课件2'])
    // The strip's lesson now carries it: coming back to this lesson shows it bound.
    await app.top().findAll('.lesson-card')[1].trigger('click')
    await app.top().findAll('.lesson-card')[0].trigger('click')
    await app.flush()
    expect(app.backend.last('course/queryCourseWareInfo')?.params.wareId).toBe('62')
  })

  it('shows a refused binding', async () => {
    const app = await open()
    // The toast repeats the message of the answer, so the coach learns the backend's own reason.
    app.backend.on('POST', 'class/lesson/updatePrepare', {
      body: { code: 400, status: 400, msg: '该课节已绑定课件', data: false },
    })
    await view(app).findAll('.ware')[0].trigger('click')
    await view(app).find('.bind-ware').trigger('click')
    await app.flush()
    expect(app.ui.toasts).toContainEqual({ title: '该课节已绑定课件', duration: 2000, position: 'middle' })
  })

  it('loads nothing when the period has no lesson', async () => {
    // Without a lesson there is neither a course to list nor a bound id to look up, so both
    // requests must stay away.
    const app = await open([])
    expect(app.backend.sent('course/queryCourseWares')).toHaveLength(0)
    expect(app.backend.sent('course/queryCourseWareInfo')).toHaveLength(0)
  })
})

describe('the courseware editor', () => {
  // Within this block the constant hides the global `URL`. Its `seleClassIndex=2` returns as
  // `lastSeleClassIndex: '2'` in the event sent on leaving.
  const URL = 'pages/teachingManage/addWare?courseId=12&seleClassIndex=2'
  /** The upload answers by the name of the file sent: its stored address, or a refusal. */
  const uploads = (app: MountedApp, answers: Record<string, string | null>) =>
    app.backend.on('POST', 'zone/uploadImg', (req) => {
      // A file name mapped to null and one missing from the map behave alike: `msg` is falsy, the
      // code becomes 400 and the upload is refused.
      const msg = answers[req.file?.fileName ?? '']
      const code = msg ? 200 : 400
      // The body is JSON text, not an object as in the other stubs, and the stored address is
      // carried in `msg`.
      return { body: JSON.stringify({ code, status: code, msg: msg ?? '上传失败' }) }
    })

  async function editor(): Promise<MountedApp> {
    const app = await mountApp({
      startUrl: 'pages/index/index',
      before: (d) => {
        useSessionStore().addUser(structuredClone(COACH))
        d.backend.on('GET', 'message/getList', { body: { ...ok, data: { list: [], navigateFirstPage: 0 } } })
        d.backend.on('GET', (r) => r.path.startsWith('user/change/'), { body: { ...ok, data: [] } })
      },
    })
    // The editor is opened above the index page so that saving or going back has a page to return
    // to.
    app.navigator.open(URL)
    await app.flush()
    return app
  }
  // Both fields are written even when a value is empty, so each validation case starts from a
  // known state.
  const fill = async (app: MountedApp, title: string, content: string) => {
    await app.top().find('.title-field input').setValue(title)
    await app.top().find('textarea').setValue(content)
  }

  // Each case leaves one field empty. No answer is registered for `course/insertWare`, since
  // neither case may get that far.
  it.each([
    ['', '内容', '请填课件标题'],
    ['标题', '', '请填课件内容'],
  ])('asks for the title and the description first (%s / %s)', async (title, content, toast) => {
    const app = await editor()
    await fill(app, title, content)
    await app.top().find('.save-ware').trigger('click')
    await app.flush()
    expect(app.ui.toasts).toEqual([{ title: toast, duration: 2000, position: 'middle' }])
    expect(app.backend.sent('course/insertWare')).toHaveLength(0)
  })

  it('counts the description up to 400 characters', async () => {
    const app = await editor()
    const area = app.top().find('textarea')
    // 405 characters are cut to 400 in the field itself, and the counter agrees with what is left.
    await area.setValue('练'.repeat(405))
    expect((area.element as HTMLTextAreaElement).value).toHaveLength(400)
    expect(app.top().find('.counter').text()).toBe('400/400')
  })

  it('saves without an attachment list when nothing was attached, and goes back to the courseware tab', async () => {
    const app = await editor()
    const heard: unknown[] = []
    // The listener has to be in place before the save, because the event goes out while the editor
    // closes.
    app.events.on('selectedTimeSelect', (p) => heard.push(p))
    await fill(app, '运球入门', '原地高低运球')
    app.backend.on('POST', 'course/insertWare', { body: { ...ok, data: { wareId: 70 } } })
    await app.top().find('.save-ware').trigger('click')
    await app.flush()
    // `toEqual` treats a property set to undefined as absent, so this accepts the attachment list
    // either left out or undefined, but not an empty array.
    expect(app.backend.last('course/insertWare')?.params).toEqual({
      courseId: '12',
      wareTitle: '运球入门',
      wareDesc: '原地高低运球',
      arenaId: 7,
    })
    expect(app.ui.toasts).toContainEqual({ title: '保存成功', duration: 2000, position: 'middle' })
    expect(app.topPath()).toBe('pages/index/index')
    // Exactly one event is expected, although the editor is both saved and left.
    expect(heard).toEqual([{ selectedTimeSelect: 1, lastSeleClassIndex: '2' }])
  })

  it('also sends the tab back when left by the back button', async () => {
    const app = await editor()
    const heard: unknown[] = []
    app.events.on('selectedTimeSelect', (p) => heard.push(p))
    // Nothing was saved here, yet the same event is sent, so the teaching page gets its tab and
    // lesson back either way.
    app.history.pressBack()
    await app.flush()
    expect(heard).toEqual([{ selectedTimeSelect: 1, lastSeleClassIndex: '2' }])
  })

  it('uploads pictures and a short video, lists them in order, and stops offering more at four pictures', async () => {
    const app = await editor()
    // `d.png` is the one refused upload; the rest of the test depends on it leaving a gap in the
    // four picture places.
    uploads(app, {
      'a.png': '/files/a.png',
      'b.png': '/files/b.png',
      'drill.mp4': '/files/v.mp4',
      'c.png': '/files/c.png',
      'd.png': null,
      'e.png': '/files/e.png',
    })
    // `sheet` is the index in the action sheet: 0 for pictures, 1 for a video. The answer is
    // queued before the click that opens the sheet.
    const addWith = async (sheet: number) => {
      app.ui.answerActionSheets(sheet)
      await app.top().find('.tile-add').trigger('click')
      await app.flush()
    }
    app.media.nextImages(fakeFile('a.png'), fakeFile('b.png'))
    await addWith(0)
    expect(app.ui.actionSheets[0].options).toEqual({ title: '选择上传类型', items: ['图片', '视频'] })
    // The picker is offered the places still free: 4 at first, and 2 in the second round after two
    // pictures. The video added in between does not use up a place.
    expect(app.media.imageCalls[0]).toMatchObject({ count: 4, sourceType: ['album', 'camera'] })

    app.media.nextVideo(fakeFile('drill.mp4', 'video/mp4'))
    await addWith(1)
    expect(app.media.videoCalls[0]).toMatchObject({ sourceType: ['camera', 'album'], camera: 'back', maxDuration: 10 })
    expect(app.backend.sent('zone/uploadImg').at(-1)?.body).toMatchObject({ user: 'train' })
    expect(app.top().find('.tile--video video').attributes('src')).toBe('/files/v.mp4')

    // Two more may be picked; a refused upload is dropped without a word.
    app.media.nextImages(fakeFile('c.png'), fakeFile('d.png'), fakeFile('e.png'))
    await addWith(0)
    expect(app.media.imageCalls[1].count).toBe(2)
    // With a limit of two, `c.png` and `d.png` are taken from the three queued files. One is
    // refused, which makes three pictures, so the add tile is still there.
    expect(app.top().find('.tile-add').exists()).toBe(true)
    app.media.nextImages(fakeFile('e.png'))
    await addWith(0)
    expect(
      app
        .top()
        .findAll('.tile img')
        .map((i) => i.attributes('src')),
    ).toEqual(['/files/a.png', '/files/b.png', '/files/c.png', '/files/e.png'])
    // `e.png` fills the fourth place and the tile disappears.
    expect(app.top().find('.tile-add').exists()).toBe(false)
    // The refused picture left no message, in contrast to a refused video, which is reported.
    expect(app.ui.toasts).toEqual([])

    // The third picture is opened, hence `current: 2`. The preview list holds the pictures alone,
    // without the video.
    await app.top().findAll('.tile-open')[2].trigger('click')
    expect(app.media.previews).toEqual([
      { urls: ['/files/a.png', '/files/b.png', '/files/c.png', '/files/e.png'], current: 2 },
    ])

    await fill(app, '运球', '说明')
    app.backend.on('POST', 'course/insertWare', { body: { ...ok, data: { wareId: 71 } } })
    await app.top().find('.save-ware').trigger('click')
    await app.flush()
    // Pictures come first and the video last, although the video was added before `c.png` and
    // `e.png`.
    expect(app.backend.last('course/insertWare')?.params.attachmentList).toEqual([
      { url: '/files/a.png', type: 'image' },
      { url: '/files/b.png', type: 'image' },
      { url: '/files/c.png', type: 'image' },
      { url: '/files/e.png', type: 'image' },
      { url: '/files/v.mp4', type: 'video' },
    ])
  })

  it('says so when a video is refused, and deletes attachments only when confirmed', async () => {
    const app = await editor()
    uploads(app, { 'big.mp4': null, 'a.png': '/files/a.png', 'v.mp4': '/files/v.mp4' })
    // Index 1 chooses the video entry. Its upload is mapped to null, so it is refused and the
    // toast about its size appears.
    app.ui.answerActionSheets(1)
    app.media.nextVideo(fakeFile('big.mp4', 'video/mp4'))
    await app.top().find('.tile-add').trigger('click')
    await app.flush()
    expect(app.ui.toasts).toContainEqual({ title: '上传失败，视频过大！', duration: 1500, position: 'middle' })

    // Two sheet answers are queued at once and used up in order: the first click adds the picture,
    // the second the video.
    app.ui.answerActionSheets(0, 1)
    app.media.nextImages(fakeFile('a.png'))
    app.media.nextVideo(fakeFile('v.mp4', 'video/mp4'))
    await app.top().find('.tile-add').trigger('click')
    await app.flush()
    await app.top().find('.tile-add').trigger('click')
    await app.flush()
    // Three dialog answers for three delete clicks: the first declines and the picture stays, the
    // second removes it, and the third removes the video.
    app.ui.answerModals(false, true, true)
    await app.top().find('.image-delete').trigger('click')
    await app.flush()
    expect(app.ui.modals[0].options).toMatchObject({ title: '提示', content: '是否要删除该图片' })
    expect(app.top().findAll('.tile img')).toHaveLength(1)
    await app.top().find('.image-delete').trigger('click')
    await app.flush()
    expect(app.top().findAll('.tile img')).toHaveLength(0)
    await app.top().find('.video-delete').trigger('click')
    await app.flush()
    // Index 2 is the third dialog opened in this test; the two before it asked about the picture.
    expect(app.ui.modals[2].options).toMatchObject({ title: '提示', content: '是否要删除此视频' })
    expect(app.top().find('.tile--video').exists()).toBe(false)
  })
})

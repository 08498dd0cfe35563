/*
 * Drives the face check-in screen with doubles for the camera, the back end and the announcer.
 * `open` puts the screen on top of the index page, so that leaving it has a page to return to. A
 * capture queued on `faceCapture` becomes one check-in request: a recognised student is announced
 * and the next scan starts, a refusal or a missing answer ends the run, and unknown faces slow it
 * down until it gives up. Tests of the pauses replace the timers and must put the real ones back.
 */
import { describe, expect, it, vi } from 'vitest'
import { holdToken, writeAuthorizationMirror } from '@/common/token'
import type { CameraPermission } from '@/platform/face-capture'
import type { Doubles } from '@/platform/testing'
import { useSessionStore } from '@/store/session'
import { mountApp, type MountedApp } from '../../../test/harness'

/**
 * Both query values stay strings on their way through the screen: '101' and '3' appear so in the
 * request, and '3' again in the event sent on leaving.
 */
const URL = 'pages/trainingSign/trainingSign?lessonId=101&seleClassIndex=3'
/**
 * The `msg` is the text the announcer speaks, so the name given here is found again in
 * `announcer.texts`. `as const` keeps `result` a literal type instead of a plain string.
 */
const signed = (name: string) => ({
  body: {
    code: 200,
    status: 200,
    msg: `${name} 签到成功`,
    data: { result: 'signed' as const, studentId: 1, studentName: name },
  },
})

async function open(setup: (d: Doubles) => void = () => {}): Promise<MountedApp> {
  const app = await mountApp({
    startUrl: 'pages/index/index',
    before: (d) => {
      useSessionStore().addUser({ id: 4, name: '陈志强', arenaId: 7, permissions: ['rollcall', 'teacher'] })
      d.backend.on('GET', 'message/getList', { body: { code: 200, data: { list: [], navigateFirstPage: 0 } } })
      d.backend.on('GET', (r) => r.path.startsWith('user/change/'), { body: { code: 200, data: [] } })
      // Runs before the check-in screen opens, so a test can still set the platform, the
      // permission or the answers.
      setup(d)
    },
  })
  await app.flush()
  app.navigator.open(URL)
  await app.flush()
  return app
}

const start = async (app: MountedApp) => {
  await app.top().find('.start').trigger('click')
  await app.flush()
}

describe('face check-in', () => {
  it('shows its heading, guidance and the start button', async () => {
    const app = await open()
    expect(app.top().find('.heading').text()).toBe('人脸识别')
    expect(
      app
        .top()
        .findAll('.hint')
        .map((h) => h.text()),
    ).toEqual(['请端正姿势', '请正视摄像头'])
    expect(app.top().find('.start').text()).toBe('点击开始打卡')
    expect(app.top().findAll('.guide svg')).toHaveLength(3)
  })

  // A plain denial reads differently by platform: on Android it explains what the access is for,
  // while on iOS it gives the same text as a blocked permission on Android.
  it.each<[string, CameraPermission, string | null]>([
    ['android', 'granted', null],
    ['android', 'denied', '使用相册照片人脸识别签到打卡访问'],
    ['android', 'blocked', '请打开权限，否则无法使用'],
    ['ios', 'denied', '请打开权限，否则无法使用'],
    ['ios', 'granted', null],
  ])('on %s with the camera %s says %s', async (platform, permission, toast) => {
    const app = await open((d) => {
      d.device.systemInfo.platform = platform
      d.faceCapture.permission = permission
    })
    // The permission is asked for once on opening, before the start button is tapped.
    expect(app.faceCapture.permissionCalls).toBe(1)
    expect(app.ui.toasts.map((t) => t.title)).toEqual(toast ? [toast] : [])
    expect(app.top().find('.start').exists()).toBe(true)
  })

  it('checks three students in one after another after one tap, and announces each', async () => {
    // The check-in takes its token from the mirror and not from the request client, so the token
    // has to be held and then mirrored before a request is sent.
    holdToken('token-1')
    writeAuthorizationMirror()
    const app = await open((d) => {
      let n = 0
      d.backend.on('POST', 'rollCall/checkInWithFaceImg', () => signed(['王多多', '李一一', '张三'][n++]))
    })
    // The first capture carries line breaks that must go: it becomes iVBORw0KGgo=. It does not
    // start with /9j/, so it is labelled image/png.
    app.faceCapture.nextCapture('iVBOR\r\nw0KG\ngo=').nextCapture('AAAA').nextCapture('BBBB')
    await start(app)
    const sent = app.backend.sent('rollCall/checkInWithFaceImg')
    expect(sent).toHaveLength(3)
    expect(sent[0].encoding).toBe('form')
    expect(sent[0].headers).toMatchObject({
      'Content-Type': 'application/x-www-form-urlencoded',
      'X-Authorization-With': 'token-1',
    })
    expect(sent[0].params).toEqual({
      lessonId: '101',
      imgFile: 'data:image/png;base64,iVBORw0KGgo=',
      arenaId: '7',
      seleClassIndex: '3',
    })
    expect(app.announcer.texts).toEqual(['王多多 签到成功', '李一一 签到成功', '张三 签到成功'])
    // Waiting for the next student, with the options of the capture view.
    expect(app.faceCapture.pending).toBe(1)
    // Three scans gave a capture, and the fourth is the one still pending.
    expect(app.faceCapture.scanCalls).toHaveLength(4)
    expect(app.faceCapture.scanCalls[0]).toEqual({
      actionAry: [],
      isLivenessRandom: 0,
      isSound: 0,
      frontBack: 1,
      txtColor: '#3987FD',
      bgColor: '#2F2F33',
      roundColor: '#3987FD',
    })
  })

  // The refusal has a body with `data` false, while the missing answer reaches the screen as null
  // from `sendCheckIn`. Both must end the run without a toast or speech.
  it.each([
    ['a refusal', { body: { code: 403, status: 403, msg: '只能操作自己任教班级的课节', data: false as const } }],
    ['no answer', { errMsg: 'request:fail timeout' }],
  ])('stops silently on %s, and the button starts again', async (_n, answer) => {
    const app = await open((d) => d.backend.on('POST', 'rollCall/checkInWithFaceImg', answer))
    app.faceCapture.nextCapture('AAAA')
    await start(app)
    expect(app.faceCapture.scanCalls).toHaveLength(1)
    expect(app.announcer.texts).toEqual([])
    expect(app.ui.toasts).toEqual([])
    // A second request after the second tap shows that the first run has fully ended and does not
    // block the button.
    app.faceCapture.nextCapture('BBBB')
    await start(app)
    expect(app.backend.sent('rollCall/checkInWithFaceImg')).toHaveLength(2)
  })

  // No capture is queued, so each way out is taken while a scan is still waiting.
  it.each([
    ['a cancelled capture', (app: MountedApp) => app.faceCapture.nextCancel()],
    ['the close mark', (app: MountedApp) => app.top().find('.close').trigger('click')],
    ['the device back', (app: MountedApp) => app.history.pressBack()],
  ])('goes back after %s, telling the teaching screen the tab and the lesson', async (_n, leave) => {
    const app = await open()
    const heard: unknown[] = []
    app.events.on('faceCheckIn', (p) => heard.push(p))
    await start(app)
    await leave(app)
    await app.flush()
    expect(app.topPath()).toBe('pages/index/index')
    // Comparing the whole list also catches an event sent twice on one departure.
    expect(heard).toEqual([{ selectedTimeSelect: 2, lastSeleClassIndex: '3' }])
    // A capture under way when the screen closed stops with it.
    expect(app.faceCapture.pending).toBe(0)
  })
})

describe('face check-in of faces nobody knows', () => {
  // The code is 200 as for a success, so the screen has to tell the two apart by `data.result`.
  const nobody = {
    body: {
      code: 200,
      status: 200,
      msg: '未识别到本节课的学员',
      data: { result: 'unknown' as const, studentId: null, studentName: '' },
    },
  }

  it('sends three at once, then waits longer before each next one, and stops with a plain line after a minute', async () => {
    // Replaced before the run starts, so that its pauses are counted on the fake clock and a
    // minute passes without real waiting.
    vi.useFakeTimers()
    const app = await open((d) => d.backend.on('POST', 'rollCall/checkInWithFaceImg', nobody))
    // More captures than the run uses, so it cannot end merely because the camera had nothing
    // left.
    for (let i = 0; i < 20; i++) app.faceCapture.nextCapture(`/9j/${i}`)
    const sent = () => app.backend.sent('rollCall/checkInWithFaceImg').length
    await start(app)
    expect(sent()).toBe(3)
    expect(app.backend.last('rollCall/checkInWithFaceImg')!.params.imgFile).toMatch(/^data:image\/jpeg;base64,/)
    // The pauses grow 1 s, 2 s, 4 s and stay at 8 s.
    const at: number[] = []
    for (let s = 1; s <= 70; s++) {
      const before = sent()
      await vi.advanceTimersByTimeAsync(1000)
      await app.flush()
      if (sent() > before) at.push(s)
    }
    // The gaps add up as 1, 1+2=3, 3+4=7, 7+8=15, then 8 more each time up to 63. These ten and
    // the three at once make the 13 scans below.
    expect(at).toEqual([1, 3, 7, 15, 23, 31, 39, 47, 55, 63])
    expect(app.top().find('.gave-up').text()).toContain('已停止识别')
    expect(app.faceCapture.scanCalls).toHaveLength(13)
    vi.useRealTimers()
  })

  it('starts afresh after a student is recognised in between', async () => {
    vi.useFakeTimers()
    let n = 0
    // `n++ === 2` picks the third request, counting from zero; the others find nobody.
    const app = await open((d) =>
      d.backend.on('POST', 'rollCall/checkInWithFaceImg', () => (n++ === 2 ? signed('王多多') : nobody)),
    )
    // No time is advanced here, so all six must go out without a pause. If the check-in did not
    // reset the count, the fourth capture would be the third miss and the run would pause there.
    for (let i = 0; i < 6; i++) app.faceCapture.nextCapture('AAAA')
    await start(app)
    // Two misses, a check-in, then three more misses before the first pause.
    expect(app.backend.sent('rollCall/checkInWithFaceImg')).toHaveLength(6)
    expect(app.top().find('.gave-up').exists()).toBe(false)
    vi.useRealTimers()
  })
})

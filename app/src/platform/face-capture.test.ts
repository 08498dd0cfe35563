/*
 * Runs the whole scanFace flow without a real camera or face detector: the capture logic and the
 * full-screen view are the real ones, while the camera, detector, frame copies and frame timing
 * are supplied by rig. Scripted detector results drive the capture, and the tests end it by a good
 * face, the close mark, an abort or a failure. They then check the answer and, where it matters,
 * that the camera was stopped and the view removed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserFaceCapture, type Camera, type CaptureParts, type ScanFaceOptions } from './face-capture'
import { openCaptureView } from './face-capture-view'
import type { FaceDetector } from './face-detector'
import type { FaceBox } from './face-frames'

const options: ScanFaceOptions = {
  actionAry: [],
  isLivenessRandom: 0,
  isSound: 0,
  frontBack: 1,
  txtColor: '#3987FD',
  bgColor: '#2F2F33',
  roundColor: '#3987FD',
}

/**
 * Centred in the 640 by 480 picture: 220 + 200 / 2 = 320 and 120 + 240 / 2 = 240.
 */
const good = (score: number): FaceBox[] => [{ x: 220, y: 120, width: 200, height: 240, score }]
const offCentre: FaceBox[] = [{ x: 0, y: 0, width: 200, height: 240, score: 0.99 }]

/** The capture with the camera, the detector and the frame copies stubbed: the detector sees `frames` in turn. */
function rig(frames: FaceBox[][], overrides: Partial<CaptureParts> = {}) {
  const stop = vi.fn()
  const camera: Camera = { attach: vi.fn(), stop }
  let seen = 0
  // Once the scripted frames run out the detector sees no face, so the capture keeps looping until
  // something closes it.
  const detector: FaceDetector = {
    detect: vi.fn(async () => frames[seen++] ?? []),
  }
  const openCamera = vi.fn(async () => camera)
  const parts: CaptureParts = {
    openCamera,
    loadDetector: async () => detector,
    openView: (colours, mirrored, onClose) => {
      const view = openCaptureView(colours, mirrored, onClose)
      // The capture skips detection while videoWidth is 0, so the video needs a size before any
      // scripted frame is used.
      Object.defineProperty(view.video, 'videoWidth', { value: 640 })
      Object.defineProperty(view.video, 'videoHeight', { value: 480 })
      view.video.play = async () => undefined
      return view
    },
    // The copy of frame n encodes as "data:image/png;base64,FRAMEn".
    grabFrame: () => {
      // detect has already advanced the counter when a frame is copied, so n counts from 1.
      const n = seen
      return { toDataURL: (type: string) => `data:${type};base64,FRAME${n}` }
    },
    // A timer, not an already resolved promise, lets the test's own polling and clicks run between
    // frames; a loop of microtasks alone would starve them.
    nextFrame: () => new Promise((resolve) => setTimeout(resolve, 0)),
    ...overrides,
  }
  return { capture: createBrowserFaceCapture(parts), stop, openCamera, camera }
}

const view = () => document.querySelector('.face-capture')
const closeMark = () => document.querySelector<HTMLButtonElement>('.face-capture button[aria-label="关闭"]')
const until = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true))

afterEach(() => {
  document.body.innerHTML = ''
})

describe('scanFace', () => {
  it('hands back the best of three steady frames as Base64 without the data: prefix, and closes the camera', async () => {
    // Frames 3, 4 and 5 are the steady ones; the highest score, 0.95, belongs to frame 4, hence
    // FRAME4.
    const { capture, stop, openCamera, camera } = rig([[], offCentre, good(0.8), good(0.95), good(0.9)])
    const result = await capture.scanFace(options)
    expect(result).toEqual({ status: 1, bestImgBase64: 'FRAME4' })
    expect(camera.attach).toHaveBeenCalledWith(expect.any(HTMLVideoElement))
    expect(openCamera).toHaveBeenCalledWith(
      expect.objectContaining({ video: expect.objectContaining({ facingMode: 'user' }), audio: false }),
    )
    expect(stop).toHaveBeenCalled()
    expect(view()).toBeNull()
  })

  it('shows the view in the given colours, mirrored for the front camera, with guidance for the student', async () => {
    const { capture } = rig([offCentre])
    const pending = capture.scanFace(options)
    await until(() => document.querySelector('.face-capture__hint')?.textContent === '请将人脸移入圆框内')
    const root = view() as HTMLElement
    expect(root.getAttribute('role')).toBe('dialog')
    // The colour may read back as hex or as rgb; 2F is 47 and 33 is 51.
    expect(root.style.background).toMatch(/#2F2F33|rgb\(47, 47, 51\)/i)
    expect(root.textContent).toContain('请正视摄像头')
    expect(root.querySelector('video')?.style.transform).toBe('scaleX(-1)')
    closeMark()?.click()
    expect(await pending).toEqual({ status: 0 })
  })

  it('answers status 0 when the close mark is tapped, and stops the camera', async () => {
    const { capture, stop } = rig([])
    const pending = capture.scanFace(options)
    await until(() => document.querySelector('.face-capture__hint')?.textContent === '请将人脸移入圆框内')
    closeMark()?.click()
    expect(await pending).toEqual({ status: 0 })
    expect(stop).toHaveBeenCalled()
    expect(view()).toBeNull()
  })

  it('answers status 0 when the screen aborts the capture (it closed)', async () => {
    const { capture, stop } = rig([])
    const abort = new AbortController()
    const pending = capture.scanFace(options, abort.signal)
    await until(() => document.querySelector('.face-capture__hint')?.textContent === '请将人脸移入圆框内')
    abort.abort()
    expect(await pending).toEqual({ status: 0 })
    expect(stop).toHaveBeenCalled()
  })

  it.each([
    ['the camera is refused', { openCamera: () => Promise.reject(new DOMException('no', 'NotAllowedError')) }],
    ['the detector fails to load', { loadDetector: () => Promise.reject(new Error('offline')) }],
  ])('answers status 0 when %s', async (_, override) => {
    const { capture, stop } = rig([good(0.9), good(0.9), good(0.9)], override)
    expect(await capture.scanFace(options)).toEqual({ status: 0 })
    expect(view()).toBeNull()
    // A camera that did open is not left running.
    if (!('openCamera' in override)) expect(stop).toHaveBeenCalled()
  })

  it('closes while the camera is still opening, and stops it once it opens', async () => {
    let cameraOpens: (c: Camera) => void = () => {}
    const { capture } = rig([], { openCamera: () => new Promise<Camera>((resolve) => (cameraOpens = resolve)) })
    const pending = capture.scanFace(options)
    // No wait is needed before the click: scanFace opens the view and asks for the camera
    // synchronously, so the close mark exists and cameraOpens is already set.
    closeMark()?.click()
    expect(await pending).toEqual({ status: 0 })
    const late: Camera = { attach: vi.fn(), stop: vi.fn() }
    cameraOpens(late)
    // The capture has answered by now, so its cleanup had no camera to stop; the handler on the
    // opening promise sees the closed flag and stops the late one.
    await until(() => vi.mocked(late.stop).mock.calls.length === 1)
    expect(late.attach).not.toHaveBeenCalled()
  })

  // Both calls get the same pending promise, so one camera and one view serve them. It is dropped
  // when the capture settles, and a later call starts afresh.
  it('lets a second call while the view is open wait for the same capture (a double tap)', async () => {
    const { capture, openCamera } = rig([good(0.9), good(0.9), good(0.9)])
    const [first, second] = await Promise.all([capture.scanFace(options), capture.scanFace(options)])
    expect(first.status).toBe(1)
    expect(second).toEqual(first)
    expect(openCamera).toHaveBeenCalledTimes(1)
    expect(document.querySelectorAll('.face-capture')).toHaveLength(0)
  })
})

// Our stand-in for the native face-capture plugin: `scanFace` opens the front camera in a full-screen view,
// waits for one well-sized face held still in the ring and hands back the face's region of the best frame as JPEG
// Base64.
import { cameraPermissionOf, type CameraPermission } from './camera-permission'
import { openCaptureView, type CaptureView, type CaptureViewColours } from './face-capture-view'
import type { FaceDetector } from './face-detector'
import { faceRegion, FRAME_HINTS, judgeFrame, nearestScore, SteadyFace, type Region } from './face-frames'

export type { CameraPermission } from './camera-permission'

/** The plugin's options; liveness actions are not offered (`actionAry` empty, `isLivenessRandom` 0). */
export interface ScanFaceOptions extends CaptureViewColours {
  actionAry: string[]
  isLivenessRandom: number
  /** 0: no voice prompts (the view only shows its guidance). */
  isSound: number
  /** 1: the front camera (the one facing the student), 0: the back camera. */
  frontBack: number
}

export type ScanFaceResult = { status: 1; bestImgBase64: string } | { status: 0 }

export interface FaceCapture {
  /** Resolves with the best frame, or status 0 when the view was closed, the camera failed or `signal` aborted. */
  scanFace(options: ScanFaceOptions, signal?: AbortSignal): Promise<ScanFaceResult>
  cameraPermission(): Promise<CameraPermission>
}

/**
 * The side of the picture handed back: the server's detector looks at 320 × 320 and its recognition at a 150 px
 * face, which the face's region (about half of this square) gives; a JPEG of it is some 20 KB, not a 640 px PNG.
 */
const CAPTURE_SIDE = 320
const JPEG_QUALITY = 0.9
const STEADY_FRAMES = 3

/** A grabbed picture, as a canvas gives it. */
export interface Grabbed {
  toDataURL(type: string, quality?: number): string
}

/** An open camera. */
export interface Camera {
  /** Shows the camera's picture in the view's video. */
  attach(video: HTMLVideoElement): void
  stop(): void
}

export interface CaptureParts {
  openCamera(constraints: MediaStreamConstraints): Promise<Camera>
  loadDetector(): Promise<FaceDetector>
  openView(colours: CaptureViewColours, mirrored: boolean, onClose: () => void): CaptureView
  /** Copies a region of the video's current frame, scaled to CAPTURE_SIDE square. */
  grabFrame(video: HTMLVideoElement, region: Region): Grabbed
  /** Resolves when the next frame may be looked at. */
  nextFrame(): Promise<void>
}

function grabFrame(video: HTMLVideoElement, region: Region): HTMLCanvasElement {
  const canvas = document.createElement('canvas')
  canvas.width = CAPTURE_SIDE
  canvas.height = CAPTURE_SIDE
  canvas
    .getContext('2d')
    ?.drawImage(video, region.x, region.y, region.side, region.side, 0, 0, CAPTURE_SIDE, CAPTURE_SIDE)
  return canvas
}

async function openCamera(constraints: MediaStreamConstraints): Promise<Camera> {
  const stream = await navigator.mediaDevices.getUserMedia(constraints)
  return {
    attach: (video) => (video.srcObject = stream),
    stop: () => stream.getTracks().forEach((track) => track.stop()),
  }
}

export const browserCaptureParts: CaptureParts = {
  openCamera,
  loadDetector: () => import('./face-detector').then((m) => m.loadFaceDetector()),
  openView: openCaptureView,
  grabFrame,
  nextFrame: () => new Promise((resolve) => requestAnimationFrame(() => resolve())),
}

export function createBrowserFaceCapture(parts: CaptureParts = browserCaptureParts): FaceCapture {
  let open: Promise<ScanFaceResult> | null = null

  async function capture(options: ScanFaceOptions, signal?: AbortSignal): Promise<ScanFaceResult> {
    const front = options.frontBack === 1
    let closed = false
    // Set from the camera's own promise, so that `finally` can stop it whatever ended the capture.
    const held: { camera: Camera | null } = { camera: null }
    // A close mark or an abort ends the wait for the camera, the detector or the next frame at once.
    let wake = () => {}
    const closedSignal = new Promise<void>((resolve) => (wake = resolve))
    const close = () => {
      closed = true
      wake()
    }
    const view = parts.openView(options, front, close)
    signal?.addEventListener('abort', close)
    try {
      if (signal?.aborted) return { status: 0 }
      view.setHint('正在打开摄像头…')
      const opening = parts.openCamera({
        video: { facingMode: front ? 'user' : 'environment', width: { ideal: 640 }, height: { ideal: 480 } },
        audio: false,
      })
      // A camera that opens after the view closed is stopped at once; otherwise `finally` stops it.
      opening.then((c) => (closed ? c.stop() : (held.camera = c))).catch(() => undefined)
      const started = await Promise.race([Promise.all([opening, parts.loadDetector()]), closedSignal])
      if (closed || !started) return { status: 0 }
      const [opened, detector] = started
      opened.attach(view.video)
      await view.video.play().catch(() => undefined)
      const steady = new SteadyFace<Grabbed>(STEADY_FRAMES)
      while (!closed) {
        const video = view.video
        if (video.videoWidth > 0) {
          const faces = await detector.detect(video)
          if (closed) break
          const verdict = judgeFrame(faces, { width: video.videoWidth, height: video.videoHeight })
          view.setHint(FRAME_HINTS[verdict])
          const frame = { width: video.videoWidth, height: video.videoHeight }
          const chosen = steady.see(verdict, nearestScore(faces), () =>
            parts.grabFrame(video, faceRegion(faces, frame)),
          )
          if (chosen) {
            return {
              status: 1,
              bestImgBase64: chosen.toDataURL('image/jpeg', JPEG_QUALITY).replace(/^data:[^,]*,/, ''),
            }
          }
        }
        await Promise.race([parts.nextFrame(), closedSignal])
      }
      return { status: 0 }
    } catch {
      // The camera refused or missing, the detector failed to load: as the plugin, a failed capture.
      return { status: 0 }
    } finally {
      signal?.removeEventListener('abort', close)
      closed = true
      held.camera?.stop()
      view.remove()
    }
  }

  return {
    scanFace(options, signal) {
      // A second call while the view is open (a double tap) waits for the same capture.
      open ??= capture(options, signal).finally(() => (open = null))
      return open
    },
    cameraPermission: () => cameraPermissionOf(navigator),
  }
}

export const browserFaceCapture = createBrowserFaceCapture()

let current: FaceCapture = browserFaceCapture

export const faceCapture: FaceCapture = {
  scanFace: (options, signal) => current.scanFace(options, signal),
  cameraPermission: () => current.cameraPermission(),
}

export function setFaceCapture(next: FaceCapture | null): void {
  current = next ?? browserFaceCapture
}

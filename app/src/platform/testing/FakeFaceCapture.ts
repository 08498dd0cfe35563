import {
  setFaceCapture,
  type CameraPermission,
  type FaceCapture,
  type ScanFaceOptions,
  type ScanFaceResult,
} from '../face-capture'

/**
 * Answers captures from a queue the test fills (`nextCapture('iVBOR…')`, `nextCancel()`); a capture with an
 * empty queue waits until the test gives it a result (`pending`, then `nextCapture`), as a student who has not
 * stepped in front of the camera yet.
 */
export class FakeFaceCapture implements FaceCapture {
  readonly scanCalls: ScanFaceOptions[] = []
  permission: CameraPermission = 'granted'
  permissionCalls = 0
  private queued: ScanFaceResult[] = []
  private waiting: Array<(result: ScanFaceResult) => void> = []

  install(): this {
    setFaceCapture(this)
    return this
  }

  /** The next capture hands back this Base64 frame. */
  nextCapture(bestImgBase64: string): this {
    return this.push({ status: 1, bestImgBase64 })
  }

  /** The next capture is closed by the user. */
  nextCancel(): this {
    return this.push({ status: 0 })
  }

  /** Number of captures waiting for a result. */
  get pending(): number {
    return this.waiting.length
  }

  private push(result: ScanFaceResult): this {
    const waiter = this.waiting.shift()
    if (waiter) waiter(result)
    else this.queued.push(result)
    return this
  }

  scanFace(options: ScanFaceOptions, signal?: AbortSignal): Promise<ScanFaceResult> {
    this.scanCalls.push({ ...options, actionAry: [...options.actionAry] })
    const queued = this.queued.shift()
    if (queued) return Promise.resolve(queued)
    return new Promise((resolve) => {
      const waiter = (result: ScanFaceResult) => resolve(result)
      this.waiting.push(waiter)
      signal?.addEventListener('abort', () => {
        this.waiting = this.waiting.filter((w) => w !== waiter)
        resolve({ status: 0 })
      })
    })
  }

  async cameraPermission(): Promise<CameraPermission> {
    this.permissionCalls++
    return this.permission
  }
}

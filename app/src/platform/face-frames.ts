// What makes a camera frame good enough to hand to the face check-in, decided from the detector's boxes only.

/** A face the detector found, in pixels of the frame. */
export interface FaceBox {
  x: number
  y: number
  width: number
  height: number
  /** The detector's confidence, 0..1. */
  score: number
}

export type FrameVerdict = 'noFace' | 'severalFaces' | 'tooSmall' | 'tooLarge' | 'offCentre' | 'good'

/** What the capture view tells the student for each verdict. */
export const FRAME_HINTS: Record<FrameVerdict, string> = {
  noFace: '请将人脸移入圆框内',
  severalFaces: '请保持画面中只有一张人脸',
  tooSmall: '请靠近一点',
  tooLarge: '请离远一点',
  offCentre: '请将人脸移入圆框内',
  good: '请保持不动',
}

/**
 * Limits of a well-sized, centred face, as fractions of the frame's shorter side. At 0.3 of a 480-pixel frame
 * the face is about 145 pixels wide, comfortably above the 150-pixel crop the recognition works at after
 * alignment; above 0.8 the chin or forehead leaves the frame.
 */
export const MIN_FACE = 0.3
export const MAX_FACE = 0.8
/** Largest distance of the face's centre from the frame's centre, as a fraction of the frame's width / height. */
export const MAX_OFFSET = 0.15
/** A face less than half as wide as the nearest is someone waiting behind: not in the way. */
const BACKGROUND_FACE = 0.5

export function judgeFrame(faces: readonly FaceBox[], frame: { width: number; height: number }): FrameVerdict {
  if (faces.length === 0) return 'noFace'
  const nearest = faces.reduce((a, b) => (b.width > a.width ? b : a))
  if (faces.some((f) => f !== nearest && f.width >= nearest.width * BACKGROUND_FACE)) return 'severalFaces'
  const side = Math.min(frame.width, frame.height)
  if (nearest.width < side * MIN_FACE) return 'tooSmall'
  if (nearest.width > side * MAX_FACE) return 'tooLarge'
  const dx = Math.abs(nearest.x + nearest.width / 2 - frame.width / 2) / frame.width
  const dy = Math.abs(nearest.y + nearest.height / 2 - frame.height / 2) / frame.height
  if (dx > MAX_OFFSET || dy > MAX_OFFSET) return 'offCentre'
  return 'good'
}

/** A square of the frame, in its pixels. */
export interface Region {
  x: number
  y: number
  side: number
}

/** How much of the frame around the face goes with it: the server's detector needs the head and some margin. */
const REGION_PER_FACE = 2

/**
 * The square around the nearest face that is sent instead of the whole frame: twice the face's width, centred on
 * it, kept inside the frame (smaller only when the frame is).
 */
export function faceRegion(faces: readonly FaceBox[], frame: { width: number; height: number }): Region {
  const shorter = Math.min(frame.width, frame.height)
  if (faces.length === 0) return { x: (frame.width - shorter) / 2, y: (frame.height - shorter) / 2, side: shorter }
  const nearest = faces.reduce((a, b) => (b.width > a.width ? b : a))
  const side = Math.min(shorter, Math.round(Math.max(nearest.width, nearest.height) * REGION_PER_FACE))
  const clamp = (v: number, max: number) => Math.round(Math.min(Math.max(v, 0), max))
  return {
    x: clamp(nearest.x + nearest.width / 2 - side / 2, frame.width - side),
    y: clamp(nearest.y + nearest.height / 2 - side / 2, frame.height - side),
    side,
  }
}

/** The nearest face's score, the one the verdict is about. */
export function nearestScore(faces: readonly FaceBox[]): number {
  return faces.reduce((a, b) => (b.width > a.width ? b : a), faces[0])?.score ?? 0
}

/**
 * Waits for `needed` good frames in a row (a face that holds still in the ring, not one passing by) and then
 * gives the best of them: the one the detector was surest of. A frame is grabbed only when it is the best so
 * far, so a long run costs few copies.
 */
export class SteadyFace<T> {
  private run = 0
  private best: { score: number; frame: T } | null = null

  constructor(private readonly needed = 3) {}

  /** One frame's verdict; answers the chosen frame when the run is complete, else null. */
  see(verdict: FrameVerdict, score: number, grab: () => T): T | null {
    if (verdict !== 'good') {
      this.reset()
      return null
    }
    this.run++
    if (!this.best || score > this.best.score) this.best = { score, frame: grab() }
    if (this.run < this.needed) return null
    const chosen = this.best.frame
    this.reset()
    return chosen
  }

  reset(): void {
    this.run = 0
    this.best = null
  }
}

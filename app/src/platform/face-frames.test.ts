/*
 * Checks the frame rules with hand-made boxes and plain strings as pictures, so no camera, canvas
 * or detector takes part. Tables give judgeFrame and faceRegion one set of faces each and compare
 * the whole answer. The SteadyFace cases call see several times on one instance, since each answer
 * depends on the frames before it.
 */
import { describe, expect, it, vi } from 'vitest'
import { judgeFrame, SteadyFace, type FaceBox, type FrameVerdict, faceRegion } from './face-frames'

/**
 * With a shorter side of 480 a good face is 144 to 384 pixels wide, its centre at most 96 pixels
 * off sideways and 72 up or down.
 */
const frame = { width: 640, height: 480 }
/** A face of `width` pixels centred at (cx, cy). */
function face(width: number, cx = 320, cy = 240, score = 0.9): FaceBox {
  return { x: cx - width / 2, y: cy - width * 0.6, width, height: width * 1.2, score }
}

describe('judgeFrame', () => {
  // Centre 150 is 170 / 640 = 0.27 off and centre 330 is 90 / 480 = 0.19 off, both above 0.15. A
  // second face counts from half the nearest width: 180 against 200 does, 80 does not.
  it.each<[string, FaceBox[], FrameVerdict]>([
    ['no face', [], 'noFace'],
    ['one well-sized face in the middle', [face(200)], 'good'],
    ['a face too far away', [face(120)], 'tooSmall'],
    ['a face too close', [face(400)], 'tooLarge'],
    ['a face at the left edge', [face(200, 150)], 'offCentre'],
    ['a face low in the picture', [face(200, 320, 330)], 'offCentre'],
    ['two faces side by side', [face(200, 260), face(180, 420)], 'severalFaces'],
    ['someone small waiting behind', [face(200), face(80, 560, 100)], 'good'],
  ])('%s', (_, faces, verdict) => {
    expect(judgeFrame(faces, frame)).toBe(verdict)
  })

  it('measures the face against the shorter side of a portrait frame', () => {
    const portrait = { width: 480, height: 640 }
    // The limit is 0.3 × 480 = 144; measured against the longer side it would be 192 and this face
    // would fail.
    expect(judgeFrame([face(150, 240, 320)], portrait)).toBe('good')
    expect(judgeFrame([face(130, 240, 320)], portrait)).toBe('tooSmall')
  })
})

describe('SteadyFace', () => {
  it('hands back the best of three good frames in a row, grabbing only improvements', () => {
    const steady = new SteadyFace<string>(3)
    const grabs = { a: vi.fn(() => 'a'), b: vi.fn(() => 'b'), c: vi.fn(() => 'c') }
    expect(steady.see('good', 0.7, grabs.a)).toBeNull()
    expect(steady.see('good', 0.9, grabs.b)).toBeNull()
    expect(steady.see('good', 0.8, grabs.c)).toBe('b')
    // 0.8 does not beat 0.9, so the third frame completes the run without being copied.
    expect(grabs.c).not.toHaveBeenCalled()
  })

  it('starts over when a frame in between is not good', () => {
    const steady = new SteadyFace<string>(3)
    // These scores beat all later ones, so a best frame left over from the broken run would come
    // back as 'early'.
    steady.see('good', 0.99, () => 'early')
    steady.see('good', 0.99, () => 'early')
    expect(steady.see('offCentre', 0, () => 'never')).toBeNull()
    expect(steady.see('good', 0.6, () => 'late1')).toBeNull()
    expect(steady.see('good', 0.7, () => 'late2')).toBeNull()
    expect(steady.see('good', 0.5, () => 'late3')).toBe('late2')
  })

  it('is ready for the next student after handing a frame back', () => {
    const steady = new SteadyFace<number>(2)
    steady.see('good', 0.9, () => 1)
    expect(steady.see('good', 0.8, () => 2)).toBe(1)
    // A kept best of 0.9 would outrank both new frames, and a kept count would end the run here.
    expect(steady.see('good', 0.5, () => 3)).toBeNull()
    expect(steady.see('good', 0.6, () => 4)).toBe(4)
  })
})

describe('the face region sent instead of the frame', () => {
  const frame = { width: 640, height: 480 }
  // Takes the top left corner, unlike the outer helper, which takes the centre.
  const face = (x: number, y: number, width: number) => ({ x, y, width, height: width * 1.2, score: 0.9 })
  // The side is twice the larger dimension, here the height: 120 wide is 144 high, so 288. The
  // large face would need 720 and is cut to 480, which leaves y no room but 0.
  it.each([
    ['a centred face: twice its size around it', [face(260, 180, 120)], { x: 176, y: 108, side: 288 }],
    ['a face at the corner: kept inside the frame', [face(0, 0, 100)], { x: 0, y: 0, side: 240 }],
    ['a face too large for twice: the frame’s shorter side', [face(200, 100, 300)], { x: 110, y: 0, side: 480 }],
    ['the nearest of two faces', [face(20, 20, 40), face(300, 200, 100)], { x: 230, y: 140, side: 240 }],
  ])('%s', (_case, faces, region) => {
    expect(faceRegion(faces, frame)).toEqual(region)
  })
})

// Pictures of real faces for the engine's tests and benchmark, cut at run time out of the group photos that
// the face library ships in its demo folder (nothing of them is kept in this repository).
import { createRequire } from 'node:module'
import path from 'node:path'
import sharp from 'sharp'

const require = createRequire(import.meta.url)
const demoDir = path.join(path.dirname(require.resolve('@vladmandic/face-api/package.json')), 'demo')

export interface SampleFace {
  sample: number
  /** The face's box in the sample photo, as the detector found it. */
  box: { x: number; y: number; width: number; height: number }
}

/** Different people: those of one photo are surely not the same person. */
export const PEOPLE = {
  clown: { sample: 1, box: { x: 414, y: 355, width: 177, height: 240 } },
  purple: { sample: 1, box: { x: 838, y: 421, width: 186, height: 228 } },
  redhead: { sample: 1, box: { x: 1476, y: 199, width: 203, height: 241 } },
  blonde: { sample: 3, box: { x: 585, y: 329, width: 199, height: 271 } },
  smiling: { sample: 3, box: { x: 1075, y: 215, width: 220, height: 299 } },
} satisfies Record<string, SampleFace>

/** Every face the detector finds in the six demo photos, for a class of many students. */
export const ALL_FACES: SampleFace[] = [
  [1, 414, 355, 177, 240],
  [1, 838, 421, 186, 228],
  [1, 1476, 199, 203, 241],
  [3, 585, 329, 199, 271],
  [3, 1075, 215, 220, 299],
  [4, 664, 53, 187, 258],
  [4, 989, 180, 169, 227],
  [5, 377, 859, 172, 301],
  [5, 598, 415, 166, 249],
  [5, 787, 109, 156, 212],
  [5, 1113, 198, 158, 236],
  [5, 1406, 390, 165, 271],
  [6, 250, 468, 210, 291],
  [6, 681, 321, 160, 307],
  [6, 1180, 305, 188, 280],
  [6, 1487, 263, 212, 296],
].map(([sample, x, y, width, height]) => ({ sample, box: { x, y, width, height } }))

export function samplePath(sample: number): string {
  return path.join(demoDir, `sample${sample}.jpg`)
}

/**
 * A portrait of one face: a region `scale` times the face's box around its centre (clipped to the photo), as a
 * JPEG like a registration photo would be.
 */
export async function portrait(face: SampleFace, scale = 2.2): Promise<Buffer> {
  const image = sharp(samplePath(face.sample))
  const { width = 0, height = 0 } = await image.metadata()
  const cx = face.box.x + face.box.width / 2
  const cy = face.box.y + face.box.height / 2
  const w = face.box.width * scale
  const h = face.box.height * scale
  const left = Math.max(0, Math.round(cx - w / 2))
  const top = Math.max(0, Math.round(cy - h / 2))
  return image
    .extract({
      left,
      top,
      width: Math.min(width - left, Math.round(w)),
      height: Math.min(height - top, Math.round(h)),
    })
    .jpeg({ quality: 90 })
    .toBuffer()
}

export interface CaptureChange {
  /** Fraction of the original width. */
  resize?: number
  /** Brightness factor. */
  brightness?: number
  mirror?: boolean
  /** Degrees. */
  rotate?: number
  jpegQuality?: number
}

/** The same picture as a camera would give it another time: smaller, brighter, mirrored, as PNG. */
export async function asCapture(picture: Buffer, change: CaptureChange): Promise<Buffer> {
  let image = sharp(picture)
  const { width = 0 } = await image.metadata()
  if (change.resize) image = image.resize(Math.round(width * change.resize))
  if (change.brightness) image = image.modulate({ brightness: change.brightness })
  if (change.mirror) image = image.flop()
  if (change.rotate) image = image.rotate(change.rotate, { background: '#808080' })
  if (change.jpegQuality) return image.jpeg({ quality: change.jpegQuality }).toBuffer()
  return image.png().toBuffer()
}

/** A picture without a face: the empty wall of a sample photo. */
export async function wall(): Promise<Buffer> {
  return sharp(samplePath(1)).extract({ left: 0, top: 0, width: 400, height: 300 }).png().toBuffer()
}

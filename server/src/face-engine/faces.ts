import { faceModels } from './models.js'
import { pictureTensor } from './picture.js'
import { faceWorkStarted } from './watch.js'

export interface FoundFace {
  /** Area of the detected box in pixels of the scaled picture, to tell the nearest face. */
  area: number
  descriptor: Float32Array
}

/**
 * The tiny detector at 320: a third of the time of the larger SSD detector (about 50 ms against 450 ms here),
 * and in our measurements it finds a face that fills a portrait or a camera frame as reliably, with steadier
 * descriptors (docs/decisions.md).
 */
const DETECTOR_INPUT = 320
/** Below the library's 0.5: at 0.5 it missed faces turned a little aside in camera frames, at 0.4 none. */
const MIN_SCORE = 0.4

/** Every face found in a picture, with its descriptor, largest first. */
export async function facesIn(picture: Buffer): Promise<FoundFace[]> {
  const done = faceWorkStarted()
  try {
    return await readFaces(picture)
  } finally {
    done()
  }
}

async function readFaces(picture: Buffer): Promise<FoundFace[]> {
  const { tf, faceapi } = await faceModels()
  const tensor = await pictureTensor(tf, picture)
  try {
    const found = await faceapi
      .detectAllFaces(
        tensor,
        new faceapi.TinyFaceDetectorOptions({ inputSize: DETECTOR_INPUT, scoreThreshold: MIN_SCORE }),
      )
      .withFaceLandmarks()
      .withFaceDescriptors()
    return found
      .map((f) => ({ area: f.detection.box.width * f.detection.box.height, descriptor: f.descriptor }))
      .sort((a, b) => b.area - a.area)
  } finally {
    tensor.dispose()
  }
}

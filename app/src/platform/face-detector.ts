// The face detector of the capture view: the library's tiny detector on the WASM backend of TensorFlow.js.
// Only the capture imports this module, on first use, so none of it reaches the first screens' download; its
// weights and WASM binaries are files of our own build, never fetched from elsewhere.
import { ready, setBackend } from '@tensorflow/tfjs'
import { setWasmPaths } from '@tensorflow/tfjs-backend-wasm'
import wasmUrl from '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm?url'
import simdUrl from '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm-simd.wasm?url'
import threadedSimdUrl from '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm-threaded-simd.wasm?url'
import { detectAllFaces, nets, tf, TinyFaceDetectorOptions } from '@vladmandic/face-api/dist/face-api.esm-nobundle.js'
import manifest from '@vladmandic/face-api/model/tiny_face_detector_model-weights_manifest.json'
import weightsUrl from '@vladmandic/face-api/model/tiny_face_detector_model.bin?url'
import type { FaceBox } from './face-frames'

/** Small input: a face that fills the ring is large, and a phone runs this several times a second. */
const INPUT_SIZE = 224
const MIN_SCORE = 0.5

type WeightSpecs = Parameters<typeof tf.io.decodeWeights>[1]

/** The manifest's entries with their types checked: every weight of this network is uint8-quantised float32. */
function weightSpecs(): WeightSpecs {
  return manifest[0].weights.map((w) => {
    if (w.dtype !== 'float32' || w.quantization.dtype !== 'uint8') throw new Error(`unexpected weight ${w.name}`)
    return { ...w, dtype: 'float32', quantization: { ...w.quantization, dtype: 'uint8' } }
  })
}

export interface FaceDetector {
  detect(video: HTMLVideoElement): Promise<FaceBox[]>
}

async function start(): Promise<FaceDetector> {
  setWasmPaths({
    'tfjs-backend-wasm.wasm': wasmUrl,
    'tfjs-backend-wasm-simd.wasm': simdUrl,
    'tfjs-backend-wasm-threaded-simd.wasm': threadedSimdUrl,
  })
  // Without WebAssembly the plain JavaScript backend still works, only slower.
  if (!(await setBackend('wasm').catch(() => false))) await setBackend('cpu')
  await ready()
  const response = await fetch(weightsUrl)
  if (!response.ok) throw new Error(`face detector weights: HTTP ${response.status}`)
  const weights = tf.io.decodeWeights(await response.arrayBuffer(), weightSpecs())
  nets.tinyFaceDetector.loadFromWeightMap(weights)
  const options = new TinyFaceDetectorOptions({ inputSize: INPUT_SIZE, scoreThreshold: MIN_SCORE })
  return {
    async detect(video) {
      const found = await detectAllFaces(video, options)
      return found.map(({ box, score }) => ({ x: box.x, y: box.y, width: box.width, height: box.height, score }))
    },
  }
}

let starting: Promise<FaceDetector> | null = null

/** The detector, loaded once; a failed load is tried again next time. */
export function loadFaceDetector(): Promise<FaceDetector> {
  starting ??= start().catch((error: unknown) => {
    starting = null
    throw error
  })
  return starting
}

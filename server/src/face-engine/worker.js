// A thread of the face engine (pool.ts): decodes a picture and finds its faces with their descriptors. The
// networks load on the thread's first task, so the main process never holds them and never runs inference.
// Plain JavaScript so that it starts as it is under every loader (tsx, vitest, node).
import { createRequire } from 'node:module'
import path from 'node:path'
import { parentPort } from 'node:worker_threads'
import * as tf from '@tensorflow/tfjs'
import { setWasmPaths } from '@tensorflow/tfjs-backend-wasm'
import * as faceapi from '@vladmandic/face-api/dist/face-api.node-wasm.js'
import sharp from 'sharp'

// The networks and the WASM binaries come from node_modules: nothing is fetched at run time.
const require = createRequire(import.meta.url)
const wasmDir =
  path.join(path.dirname(require.resolve('@tensorflow/tfjs-backend-wasm/package.json')), 'dist') + path.sep
const modelDir = path.join(path.dirname(require.resolve('@vladmandic/face-api/package.json')), 'model')

/**
 * The tiny detector at 320: a third of the time of the larger SSD detector (about 50 ms against 450 ms here),
 * and in our measurements it finds a face that fills a portrait or a camera frame as reliably, with steadier
 * descriptors (docs/decisions.md).
 */
const DETECTOR_INPUT = 320
/** Below the library's 0.5: at 0.5 it missed faces turned a little aside in camera frames, at 0.4 none. */
const MIN_SCORE = 0.4
/**
 * Pictures are scaled down to this longest side before detection: a face in a portrait or a camera frame
 * stays well above the 150 px the descriptor network works at, and decoding and detection get cheaper.
 */
const MAX_SIDE = 1024
/** About a 48-megapixel phone photo; anything larger is refused before it is decoded. */
const MAX_INPUT_PIXELS = 50_000_000

let loading = null

async function load() {
  // The WASM runtime registers process handlers that rethrow every error from inside its own code (so the
  // report points into a minified file); the thread's own handling stays as it was.
  const exceptionHandlers = new Set(process.listeners('uncaughtException'))
  const rejectionHandlers = new Set(process.listeners('unhandledRejection'))
  try {
    setWasmPaths(wasmDir)
    if (!(await tf.setBackend('wasm'))) throw new Error('face engine: the WASM backend did not start')
    await tf.ready()
  } finally {
    for (const handler of process.listeners('uncaughtException'))
      if (!exceptionHandlers.has(handler)) process.removeListener('uncaughtException', handler)
    for (const handler of process.listeners('unhandledRejection'))
      if (!rejectionHandlers.has(handler)) process.removeListener('unhandledRejection', handler)
  }
  await Promise.all([
    faceapi.nets.tinyFaceDetector.loadFromDisk(modelDir),
    faceapi.nets.faceLandmark68Net.loadFromDisk(modelDir),
    faceapi.nets.faceRecognitionNet.loadFromDisk(modelDir),
  ])
}

/** Loads once per thread; a failed load is tried again by the next task. */
function models() {
  loading ??= load().catch((error) => {
    loading = null
    throw error
  })
  return loading
}

/** The picture as an RGB tensor, upright by its EXIF orientation; null when it cannot be decoded. */
async function pictureTensor(picture) {
  let pixels
  try {
    pixels = await sharp(picture, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
      .rotate()
      .resize(MAX_SIDE, MAX_SIDE, { fit: 'inside', withoutEnlargement: true })
      .removeAlpha()
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true })
  } catch {
    return null
  }
  const { data, info } = pixels
  if (info.channels !== 3) return null
  return tf.tensor3d(new Uint8Array(data.buffer, data.byteOffset, data.length), [info.height, info.width, 3], 'int32')
}

/** Every face found in the picture, with its descriptor, largest first; null for a picture it cannot read. */
async function facesIn(picture) {
  await models()
  const tensor = await pictureTensor(picture)
  if (!tensor) return null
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

parentPort.on('message', async (task) => {
  // The thread's live tensors: a picture's are disposed when it is done (the tests count them).
  if (task.tensors) return parentPort.postMessage({ id: task.id, tensors: tf.memory().numTensors })
  const started = performance.now()
  try {
    const faces = await facesIn(Buffer.from(task.picture))
    const ms = performance.now() - started
    if (faces === null) parentPort.postMessage({ id: task.id, error: { message: 'unreadable', code: 'unreadable' } })
    else parentPort.postMessage({ id: task.id, faces, ms })
  } catch (err) {
    parentPort.postMessage({ id: task.id, error: { message: String(err?.message ?? err) } })
  }
})

import { createRequire } from 'node:module'
import path from 'node:path'
import type * as Tf from '@tensorflow/tfjs'
import type * as FaceApi from '@vladmandic/face-api/dist/face-api.node-wasm.js'

// The networks and the WASM binaries come from node_modules: nothing is fetched at run time.
const require = createRequire(import.meta.url)
const wasmDir =
  path.join(path.dirname(require.resolve('@tensorflow/tfjs-backend-wasm/package.json')), 'dist') + path.sep
const modelDir = path.join(path.dirname(require.resolve('@vladmandic/face-api/package.json')), 'model')

export interface FaceLibraries {
  tf: typeof Tf
  faceapi: typeof FaceApi
}

let loading: Promise<FaceLibraries> | null = null

// The libraries are imported on first use, not at start: they are a third of a server's start-up time.
async function load(): Promise<FaceLibraries> {
  // The WASM runtime registers process handlers that rethrow every error from inside its own code (so the
  // report points into a minified file); the process's own handling stays as it was.
  const exceptionHandlers = new Set(process.listeners('uncaughtException'))
  const rejectionHandlers = new Set(process.listeners('unhandledRejection'))
  let tf: typeof Tf
  let faceapi: typeof FaceApi
  try {
    const [tfModule, wasm, faceModule] = await Promise.all([
      import('@tensorflow/tfjs'),
      import('@tensorflow/tfjs-backend-wasm'),
      import('@vladmandic/face-api/dist/face-api.node-wasm.js'),
    ])
    tf = tfModule
    faceapi = faceModule
    wasm.setWasmPaths(wasmDir)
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
  return { tf, faceapi }
}

/**
 * The face library with its networks loaded: once per process, on first use. Concurrent first calls share
 * the one load; a failed load is tried again by the next call.
 */
export function faceModels(): Promise<FaceLibraries> {
  loading ??= load().catch((error: unknown) => {
    loading = null
    throw error
  })
  return loading
}

export type { Tf }

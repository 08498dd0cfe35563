import os from 'node:os'
import { Refusal } from '../domain-error.js'
import {
  createThreadPool,
  ThreadError,
  type ThreadAnswer,
  type ThreadPool,
  type ThreadPoolStats,
} from '../thread-pool.js'
import { faceWorkStarted } from './watch.js'

// The face engine runs on worker threads (worker.js): about 50 ms of CPU per picture, which on the event loop
// would hold up every other request. The threads start when a picture first needs one, each loading the
// networks once; the main process never loads them.

export const UNREADABLE_PICTURE = '无法识别照片，请上传 JPG、PNG 或 WebP 图片'

export interface FoundFace {
  /** Area of the detected box in pixels of the scaled picture, to tell the nearest face. */
  area: number
  descriptor: Float32Array
}

interface FacesAnswer extends ThreadAnswer {
  faces?: FoundFace[]
  ms?: number
  tensors?: number
}

/** Threads by default: the cores but one for the event loop, at most four (each holds the networks, ~60 MB). */
export function defaultFaceThreads(): number {
  return Math.min(4, Math.max(1, os.availableParallelism() - 1))
}

let size = defaultFaceThreads()
let pool: ThreadPool<FacesAnswer> | null = null
/** Inference time of the pictures answered, for the metrics. */
const timing = { pictures: 0, ms: 0 }

/** Sets the number of threads (at start, from the settings); a pool already running keeps its own. */
export function setFaceThreads(threads: number): void {
  size = Math.max(1, threads)
}

function engine(): ThreadPool<FacesAnswer> {
  pool ??= createThreadPool<FacesAnswer>({ file: new URL('./worker.js', import.meta.url), size, eager: false })
  return pool
}

/** Every face found in a picture, with its descriptor, largest first; a picture it cannot decode is refused. */
export async function facesIn(picture: Buffer): Promise<FoundFace[]> {
  // A copy goes to the thread, so the caller keeps its bytes (a check-in stores the capture afterwards).
  const bytes = new Uint8Array(picture).buffer
  const done = faceWorkStarted()
  try {
    const answer = await engine().run({ picture: bytes }, [bytes])
    timing.pictures++
    timing.ms += answer.ms ?? 0
    return answer.faces ?? []
  } catch (err) {
    if (err instanceof ThreadError && err.code === 'unreadable') throw new Refusal(UNREADABLE_PICTURE)
    throw err
  } finally {
    done()
  }
}

/** The engine's threads, queue and inference time so far. */
export function faceEngineStats(): ThreadPoolStats & { pictures: number; inferenceMs: number } {
  const threads = pool?.stats() ?? { started: 0, busy: 0, waiting: 0, done: 0, running: 0 }
  return { ...threads, pictures: timing.pictures, inferenceMs: timing.ms }
}

/** The live tensors of a thread (one of an engine of one thread, in the tests). */
export async function liveTensors(): Promise<number> {
  const answer = await engine().run({ tensors: true })
  return answer.tensors ?? 0
}

/** Stops the engine's threads (at shutdown); the next picture starts them again. */
export async function closeFaceEngine(): Promise<void> {
  const running = pool
  pool = null
  await running?.close()
}

// Benchmark of the face engine (a script, not a test): the first load of the networks, describeFace per
// registration portrait, and matchFace of one camera frame against a class of 30 registered students
// (target: under 300 ms). Real faces, cut out of the face library's demo photos.
//
//   node_modules/.bin/tsx server/bench/face.bench.ts [--runs 60]
import { performance } from 'node:perf_hooks'
import sharp from 'sharp'
import { closeFaceEngine, describeFace, matchFace, setFaceThreads, type Candidate } from '../src/face-engine/index.js'
import { ALL_FACES, asCapture, portrait } from '../src/face-engine/sample-faces.js'
import { arg, stats } from './script.js'

const runs = Number(arg('--runs', '60'))
const CLASS_SIZE = 30
const TARGET_MS = 300

function summary(ms: number[]) {
  const s = stats(ms)
  return `p50 ${s.median.toFixed(0)} ms, p95 ${s.p95.toFixed(0)} ms (n ${ms.length})`
}

// One engine thread: the figures are of one picture at a time.
setFaceThreads(1)
let t0 = performance.now()
await describeFace(await portrait(ALL_FACES[0]))
console.log(`First picture, with the networks' load, in ${(performance.now() - t0).toFixed(0)} ms (once per thread)`)

// Registration portraits: every sample face, and the same faces mirrored (described, for the cost only).
const portraits: Buffer[] = []
for (const face of ALL_FACES) portraits.push(await portrait(face))
const mirrored = await Promise.all(portraits.map((p) => asCapture(p, { mirror: true })))

const describeMs: number[] = []
const candidates: Candidate[] = []
for (const [i, picture] of [...portraits, ...mirrored].entries()) {
  t0 = performance.now()
  const descriptor = await describeFace(picture)
  describeMs.push(performance.now() - t0)
  if (i < portraits.length) candidates.push({ id: i + 1, descriptor })
}
console.log(`describeFace per portrait (about 400×530 JPEG): ${summary(describeMs)}`)

// The demo photos hold fewer different people than a class: the rest of the class are descriptors of
// strangers (random, of a real descriptor's length), which cost the comparison the same.
const norm = Math.hypot(...Array.from(candidates[0].descriptor))
while (candidates.length < CLASS_SIZE) {
  const v = Array.from({ length: 128 }, () => Math.random() - 0.5)
  const scale = norm / Math.hypot(...v)
  candidates.push({ id: candidates.length + 1, descriptor: v.map((x) => x * scale) })
}

// Camera frames of 640×480 as the capture view sends them (PNG), one per student of the first few.
const frames: Buffer[] = []
for (const picture of portraits.slice(0, 8)) {
  const frame = await asCapture(picture, { brightness: 1.1 })
  frames.push(await sharp(frame).resize(640, 480, { fit: 'contain', background: '#2F2F33' }).png().toBuffer())
}
for (const frame of frames) await matchFace(frame, candidates) // warm-up
const matchMs: number[] = []
let matched = 0
for (let i = 0; i < runs; i++) {
  t0 = performance.now()
  const result = await matchFace(frames[i % frames.length], candidates)
  matchMs.push(performance.now() - t0)
  if (result.result === 'match' && result.id === (i % frames.length) + 1) matched++
}
const { p95 } = stats(matchMs)
console.log(
  `matchFace, one 640×480 frame against ${CLASS_SIZE} students: ${summary(matchMs)}; target under ${TARGET_MS} ms: ${p95 < TARGET_MS ? 'met' : 'MISSED'}; ${matched}/${runs} recognised as the right student`,
)
await closeFaceEngine()

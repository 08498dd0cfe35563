// The board while phones do face check-ins (a script, not a test): a server on a fresh demo database, the
// salesperson's board (page 1, one request at a time) alone and while four clients each send face check-ins of
// the coach's lesson today one after another (320 px JPEG captures of real faces, as the check-in screen
// sends them), in alternating rounds. The face engine runs on its own threads: the board should not notice.
// Prints p50 and p99 of the board beside its targets; --json writes them.
//
//   node --import tsx bench/face-load.ts [--duration 3000] [--json out.json]
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { ALL_FACES, asCapture, portrait } from '../src/face-engine/sample-faces.js'
import { sample, summarize, type BenchRequest, type Sample } from './load.js'
import { arg } from './script.js'

/**
 * Milliseconds, held against the loaded rounds alone. A miss shows in the printed line and leaves
 * the exit code as it is.
 */
export const FACE_TARGETS = { p50: 2, p99: 10 }
const PHONES = 4
const PASSWORD = 'face-load-1'
/**
 * The time for each of the two series, not for the whole run: it is split over the rounds below.
 */
const durationMs = Number(arg('--duration', '3000'))
const jsonOut = arg('--json', '')
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const main = '/api/dezedezeze'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yt-face-load-'))
const port = 20000 + Math.floor(Math.random() * 20000)
const url = `http://127.0.0.1:${port}`
/**
 * The caller's environment is spread first, so the settings after it win. Database, uploads and
 * SMS outbox all lie under `dir`, so removing that folder at the end takes them along. Standard
 * error is inherited, which lets a failing start show its reason.
 */
const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: serverDir,
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_URL: `sqlite:${path.join(dir, 'demo.db')}`,
    UPLOAD_DIR: path.join(dir, 'uploads'),
    SMS_OUTBOX: path.join(dir, 'sms.jsonl'),
    DEMO_PASSWORD: PASSWORD,
    SEED_DEMO: '1',
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'info',
  },
  stdio: ['ignore', 'ignore', 'inherit'],
})

/**
 * Calls `fn` until it stops throwing, with 100 ms between tries: 1200 tries make about two
 * minutes, plus the time the calls take.
 */
async function until<T>(fn: () => Promise<T>, what: string): Promise<T> {
  for (let i = 0; i < 1200; i++) {
    // `exitCode` is null while the server runs; once it holds a number, further tries could not
    // succeed.
    if (child.exitCode !== null) throw new Error(`the server ended (${what})`)
    try {
      // The `await` matters: returning the bare promise would let a rejection slip past this
      // catch, and nothing would be retried.
      return await fn()
    } catch {
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  throw new Error(`no server: ${what}`)
}

interface Signed {
  token: string
  id: number
  arenaId: number
}
async function signIn(username: string): Promise<Signed> {
  const res = await fetch(`${url}${main}/login/loginByPassword`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username, password: PASSWORD }).toString(),
  })
  const body = (await res.json()) as { code: number; msg: string; data: { id: number; arenaId: number } }
  if (body.code !== 200) throw new Error(`login of ${username}: ${body.msg}`)
  // The token comes from a response header, the two ids from the body.
  return { token: res.headers.get('x-authorization-with')!, id: body.data.id, arenaId: body.data.arenaId }
}

try {
  await until(async () => {
    // A refused connection already rejects; an answer that is not ok is turned into an error too,
    // so both lead to another try.
    if (!(await fetch(`${url}/healthz`)).ok) throw new Error('not yet')
  }, 'start')
  const sales = await signIn('13800000002')
  const coach = await signIn('13800000004')
  // The `en-CA` locale writes YYYY-MM-DD. The zone decides the day: at 20:00 UTC it is already
  // 04:00 of the next day in Shanghai.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: process.env.APP_TIMEZONE || 'Asia/Shanghai' }).format()
  const strip = await fetch(
    `${url}${main}/rollCall/queryClassList?${new URLSearchParams({ startDate: today, endDate: today, teacherId: String(coach.id), arenaId: String(coach.arenaId) })}`,
    { headers: { 'x-authorization-with': coach.token } },
  ).then((r) => r.json() as Promise<{ data: Array<{ lessonId: number }> }>)
  const lessonId = strip.data[0]?.lessonId
  if (!lessonId) throw new Error('the demo coach has no lesson today')

  // Captures as the check-in screen sends them: the face's region, 320 px wide, JPEG.
  const captures: string[] = []
  for (const face of ALL_FACES.slice(0, 6)) {
    const png = await asCapture(await portrait(face), { brightness: 1.05 })
    const jpeg = await sharp(png).resize(320).jpeg({ quality: 85 }).toBuffer()
    captures.push(`data:image/jpeg;base64,${jpeg.toString('base64')}`)
  }
  let checkIns = 0
  let failures = 0
  // Shared by the phone loops, which read it only between two check-ins.
  let phonesOn = false
  const checkIn = async (i: number) => {
    const res = await fetch(`${url}${main}/rollCall/checkInWithFaceImg`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-authorization-with': coach.token },
      body: new URLSearchParams({
        lessonId: String(lessonId),
        imgFile: captures[i % captures.length],
        arenaId: String(coach.arenaId),
        seleClassIndex: '0',
      }).toString(),
    })
    // A body that is not JSON becomes null and counts as a failure below, rather than ending the
    // phone's loop.
    const body = (await res.json().catch(() => null)) as { code?: number } | null
    // Any `code` counts as an answered check-in, not just 200.
    if (res.status === 200 && body?.code !== undefined) checkIns++
    else failures++
  }
  const phone = async (n: number) => {
    // Stepping by the number of phones spreads the pictures: with six captures, phone 0 sends 0,
    // 4, 2, 0 and phone 1 sends 1, 5, 3, 1.
    for (let i = n; phonesOn; i += PHONES) await checkIn(i)
  }
  const board: BenchRequest = {
    method: 'GET',
    path: `${main}/youthStudent/getList?${new URLSearchParams({ userId: String(sales.id), nameOrPhone: '', pageSize: '10', pageNum: '1', userStatus: '1', sortItem: '', arenaId: String(sales.arenaId) })}`,
    headers: { 'x-authorization-with': sales.token },
  }
  // The engine's threads start with the first picture: once before timing.
  await Promise.all(Array.from({ length: PHONES }, (_, n) => checkIn(n)))

  const alone: Sample[] = []
  const loaded: Sample[] = []
  const rounds = 3
  const span = durationMs / rounds
  const started = performance.now()
  let loadedMs = 0
  let duringBoard = 0
  for (let r = 0; r < rounds; r++) {
    alone.push(await sample(url, board, 1, span))
    // Must be set before the phones start, since each tests it at once and would return without
    // sending.
    phonesOn = true
    const phones = Array.from({ length: PHONES }, (_, n) => phone(n))
    // Half a second of check-ins passes before the board is timed, so the start of the load stays
    // out of the sample.
    await new Promise((res) => setTimeout(res, 500))
    const t0 = performance.now()
    // `checkIns` runs on over the whole script; the difference keeps only those answered during
    // this sample.
    const before = checkIns
    loaded.push(await sample(url, board, 1, span))
    loadedMs += performance.now() - t0
    duringBoard += checkIns - before
    // Cleared before the wait, or the loops would never finish. Waiting for the last check-ins
    // keeps them out of the next round's quiet sample.
    phonesOn = false
    await Promise.all(phones)
  }
  const a = summarize(alone)
  const l = summarize(loaded)
  // For example, 120 check-ins over 3000 ms of loaded sampling give 40 per second.
  const rate = duringBoard / (loadedMs / 1000)
  const met = l.p50 <= FACE_TARGETS.p50 && l.p99 <= FACE_TARGETS.p99
  console.log(
    `Board beside ${PHONES} phones doing face check-ins (demo database, ${((performance.now() - started) / 1000).toFixed(0)} s): ` +
      `alone p50 ${a.p50.toFixed(2)} / p99 ${a.p99.toFixed(2)} ms; during check-ins (about ${rate.toFixed(0)} captures/s, ` +
      `${failures} failed) p50 ${l.p50.toFixed(2)} / p99 ${l.p99.toFixed(2)} ms ` +
      `(target p50 ≤ ${FACE_TARGETS.p50} ms, p99 ≤ ${FACE_TARGETS.p99} ms: ${met ? 'met' : 'MISSED'})`,
  )
  if (jsonOut)
    fs.writeFileSync(jsonOut, JSON.stringify({ alone: a, loaded: l, capturesPerSecond: rate, failures }, null, 2))
} finally {
  child.kill('SIGTERM')
  // The server has its database in `dir`, so the folder is removed only after the process has
  // gone.
  await new Promise((r) => child.once('exit', r))
  fs.rmSync(dir, { recursive: true, force: true })
}

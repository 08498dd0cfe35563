import type { DataOf, ParamsOf, PathsOf, TeachingLesson } from 'contract'
import { reactive, readonly } from 'vue'
import { joinUrl, config } from '@/common/config'
import { FORM, request } from '@/common/util'
import { clock } from '@/platform/clock'
import { network } from '@/platform/network'
import { offlineStore } from '@/platform/offline-store'
import { keepPhotos } from '@/platform/photo-cache'
import { owner, ownsSession } from './owner'

// The coach's day kept for offline: the lessons from six days back to five ahead (every tab's period), the lesson,
// roster and own sign-in of those from two days back (the roll call's period) on, and the attendance records of
// those up to today (comments, corrections). Refreshed in full while online (at sign-in, when the connection comes
// back, at most every few minutes from the teaching screen), and kept up to date by every answer the screens get.

export type KeptRead =
  | 'rollCall/queryClassList'
  | 'rollCall/queryOneLesson'
  | 'rollCall/queryAllClassStudents'
  | 'class/lesson/queryTeacherRecord'
  | 'student/lesson/record/queryStudentLessonRecord'

const LESSONS = 'lessons'
const REFRESHED = 'refreshedAt'
const REFRESH_EVERY_MS = 5 * 60_000
// Two: a browser opens six connections to the server, and the screens' own requests (the roll call sends four at
// once) must never wait behind the refresh's (with four, a tab tapped mid-refresh waited up to a round trip more).
const AT_ONCE = 2

const state = reactive({ refreshedAt: '', fromKept: false })
/**
 * The coach's lessons as the server last listed them (the refresh's list as soon as it comes, then every strip of
 * the coach's own), in memory: what the roll call guesses a strip will hold. Never shown, never kept.
 */
let listed: TeachingLesson[] = []
/** The periods `listed` holds answers for. */
let covered: Array<{ startDate: string; endDate: string }> = []
/** When the kept day was last refreshed ("" never), and whether the screens show kept data now. */
export const day = readonly(state)

/** One read, whatever order its parameters came in; the venue is the owner's. */
function keyOf(path: string, params: object): string {
  const pairs = Object.entries(params)
    .filter(([k, v]) => k !== 'arenaId' && v !== undefined && v !== null)
    .map(([k, v]) => `${k}=${String(v)}`)
    .sort()
  return `${path}?${pairs.join('&')}`
}

const dayOf = (l: TeachingLesson) => l.startTime.slice(0, 10)

export async function loadDay(): Promise<void> {
  state.refreshedAt = (await offlineStore.get<string>('meta', REFRESHED)) ?? ''
}

export function forgetDay(): void {
  listed = []
  covered = []
  state.refreshedAt = ''
  state.fromKept = false
}

export function markLive(): void {
  state.fromKept = false
}

/** The kept answer of a read, or undefined. The lesson list is cut to the period asked. */
export async function recall<K extends KeptRead>(path: K, params: ParamsOf<K>): Promise<DataOf<K> | undefined> {
  if (!ownsSession()) return undefined
  if (path === 'rollCall/queryClassList') {
    const p = params as ParamsOf<'rollCall/queryClassList'>
    const lessons = await offlineStore.get<TeachingLesson[]>('answers', LESSONS)
    if (!lessons) return undefined
    state.fromKept = true
    return lessons.filter((l) => dayOf(l) >= p.startDate && dayOf(l) <= p.endDate) as DataOf<K>
  }
  const kept = await offlineStore.get<DataOf<K>>('answers', keyOf(path, params))
  if (kept !== undefined) state.fromKept = true
  return kept
}

/** A period's lessons replaced by a newer answer for it, the rest kept, in time order. */
function mergeLessons(
  kept: TeachingLesson[],
  p: { startDate: string; endDate: string },
  data: TeachingLesson[],
): TeachingLesson[] {
  const outside = kept.filter((l) => dayOf(l) < p.startDate || dayOf(l) > p.endDate)
  return [...outside, ...data].sort((a, b) => (a.startTime < b.startTime ? -1 : 1))
}

/**
 * The coach's own lessons of a period as last listed by the server (see `listed`), or undefined when that period
 * was never listed since the sign-in. A guess only: the strip's own answer decides.
 */
export function listedLessons(startDate: string, endDate: string): TeachingLesson[] | undefined {
  if (!ownsSession() || !covered.some((c) => c.startDate <= startDate && c.endDate >= endDate)) return undefined
  return listed.filter((l) => dayOf(l) >= startDate && dayOf(l) <= endDate)
}

function listedNow(p: { startDate: string; endDate: string }, data: TeachingLesson[]): void {
  listed = mergeLessons(listed, p, data)
  const within = (c: { startDate: string; endDate: string }) => c.startDate >= p.startDate && c.endDate <= p.endDate
  covered = [...covered.filter((c) => !within(c)), { startDate: p.startDate, endDate: p.endDate }]
}

/** Keeps an answer a screen got. The lesson list only when it is the coach's own, merged into the kept period. */
export async function remember<K extends KeptRead>(path: K, params: ParamsOf<K>, data: DataOf<K>): Promise<void> {
  const o = owner()
  if (!o || !ownsSession()) return
  if (path !== 'rollCall/queryClassList') return offlineStore.put('answers', keyOf(path, params), data)
  const p = params as ParamsOf<'rollCall/queryClassList'>
  if (Number(p.teacherId) !== o.staffId) return
  listedNow(p, data as TeachingLesson[])
  const kept = (await offlineStore.get<TeachingLesson[]>('answers', LESSONS)) ?? []
  await offlineStore.put('answers', LESSONS, mergeLessons(kept, p, data as TeachingLesson[]))
}

function quietGet<K extends PathsOf<'GET'>>(path: K, params: ParamsOf<K>, header?: Record<string, string>) {
  return request<DataOf<K>>({
    url: joinUrl(config.webUrl, path),
    method: 'GET',
    data: { ...params },
    header,
    quiet: true,
  })
}

let refreshing: Promise<void> | null = null
let lastRefresh = 0

/** Refreshes the whole day while online; `force` also when it was refreshed a moment ago. */
export function refreshDay(force = false): Promise<void> {
  const o = owner()
  if (!o || !ownsSession() || !network.online.value) return Promise.resolve()
  if (!(o.user.permissions ?? []).includes('rollcall')) return Promise.resolve()
  if (refreshing) return refreshing
  if (!force && Date.now() - lastRefresh < REFRESH_EVERY_MS) return Promise.resolve()
  refreshing = refresh(o.staffId)
    .catch(() => undefined)
    .finally(() => (refreshing = null))
  return refreshing
}

async function refresh(staffId: number): Promise<void> {
  const now = clock.now()
  const text = (days: number) => now.add(days, 'day').format('YYYY-MM-DD')
  const today = text(0)
  const rollFrom = text(-2)
  const period = { startDate: text(-6), endDate: text(5) }
  const list = await quietGet('rollCall/queryClassList', { ...period, teacherId: staffId }, FORM)
  if (list.status !== 200) return
  const lessons = list.data ?? []
  // Known at once to the screens' guesses; kept only with the rest of the day, below.
  if (owner()?.staffId === staffId && ownsSession()) listedNow(period, lessons)
  const answers = new Map<string, unknown>([[LESSONS, lessons]])
  const reads: Array<[KeptRead, Record<string, number>]> = []
  for (const l of lessons) {
    const lessonId = l.lessonId
    if (dayOf(l) >= rollFrom) {
      reads.push(['rollCall/queryOneLesson', { lessonId }], ['rollCall/queryAllClassStudents', { lessonId }])
      reads.push(['class/lesson/queryTeacherRecord', { lessonId, teacherId: staffId }])
    }
    if (dayOf(l) <= today) reads.push(['student/lesson/record/queryStudentLessonRecord', { lessonId }])
  }
  const photos: string[] = []
  let next = 0
  // A few at a time. One refused is left out; no answer at all leaves the whole kept day as it was.
  const worker = async () => {
    while (next < reads.length) {
      const [path, params] = reads[next++]
      const res = await quietGet(path, params as never)
      if (res.status !== 200) continue
      answers.set(keyOf(path, params), res.data)
      photos.push(...photosOf(res.data))
    }
  }
  await Promise.all(Array.from({ length: AT_ONCE }, worker))
  // Signed out, or someone else signed in, meanwhile: none of it is theirs.
  if (owner()?.staffId !== staffId || !ownsSession()) return
  await offlineStore.clear('answers')
  for (const [key, data] of answers) await offlineStore.put('answers', key, data)
  const at = clock.now().format('YYYY-MM-DD HH:mm:ss')
  await offlineStore.put('meta', REFRESHED, at)
  state.refreshedAt = at
  lastRefresh = Date.now()
  void keepPhotos(photos)
}

/** The pictures a kept answer shows: students' portraits and face captures. */
function photosOf(data: unknown): string[] {
  const out: string[] = []
  const visit = (v: unknown) => {
    if (Array.isArray(v)) return v.forEach(visit)
    if (!v || typeof v !== 'object') return
    for (const [k, x] of Object.entries(v)) {
      if ((k === 'headImg' || k === 'imageUrl') && typeof x === 'string' && x) out.push(x)
      else if (typeof x === 'object') visit(x)
    }
  }
  visit(data)
  return out
}

/** Lets the next refresh run at once (tests, and after the kept writes were sent). */
export function refreshSoon(): void {
  lastRefresh = 0
}

import type { APIRequestContext, Page } from '@playwright/test'
import { DEMO_PASSWORD } from './server'

// What the offline roads need besides the screens: the server's own answers (to pick a lesson by what it holds and
// to check what a replay wrote), and what the app keeps in the browser.

const BASE = '/api/dezedezeze/'

/** A roster entry as the server answers it (the fields the roads read). */
export interface Student {
  studentId: number
  studentName: string
  valid: string
  recordId: number | null
  alerts: Array<{ kind: string }>
}
export interface Roster {
  checkInList: Student[]
  unCheckInList: Student[]
  tempList: Student[]
  leaveList: Student[]
}
export interface Lesson {
  lessonId: number
  classId: number
  className: string
  startTime: string
  endTime: string
}

/** Signs in over the API: its own session, beside the browser's. */
export async function apiAs(request: APIRequestContext, account: string) {
  const login = await request.post(`${BASE}login/loginByPassword`, {
    form: { username: account, password: DEMO_PASSWORD },
  })
  const token = login.headers()['x-authorization-with']
  const user = (await login.json()).data as { id: number; arenaId: number }
  const headers = { 'X-Authorization-With': token }
  return {
    user,
    async get<T>(path: string, params: Record<string, string | number> = {}): Promise<T> {
      const res = await request.get(`${BASE}${path}`, { params, headers })
      const body = await res.json()
      if (res.status() !== 200 || (body.code !== 200 && body.status !== 200))
        throw new Error(`${path}: ${JSON.stringify(body)}`)
      return body.data as T
    },
  }
}
export type Api = Awaited<ReturnType<typeof apiAs>>

/** Today at the venues, "YYYY-MM-DD". */
export function venueToday(): string {
  return new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(new Date())
}

/** The signed-in coach's lessons of today with their rosters. */
export async function lessonsToday(api: Api): Promise<Array<{ lesson: Lesson; roster: Roster }>> {
  const today = venueToday()
  const lessons = await api.get<Lesson[]>('rollCall/queryClassList', {
    startDate: today,
    endDate: today,
    teacherId: api.user.id,
  })
  return Promise.all(
    lessons.map(async (lesson) => ({
      lesson,
      roster: await api.get<Roster>('rollCall/queryAllClassStudents', { lessonId: lesson.lessonId }),
    })),
  )
}

/**
 * Students not called yet (no absence recorded either) who pay for the lesson (no expired or unpaid package): a
 * roll call takes one lesson of theirs.
 */
export const payingWaiting = (r: Roster) =>
  r.unCheckInList.filter((s) => s.valid === '' && !s.alerts.some((a) => a.kind === 'expired' || a.kind === 'unpaid'))

/** Lessons used up of the student's package in the lesson's class. */
export async function consumed(api: Api, studentId: number, classId: number): Promise<number> {
  const classes = await api.get<Array<{ classId: number; consume: number }>>('studentClass/lesson', { studentId })
  const found = classes.find((c) => c.classId === classId)
  if (!found) throw new Error(`student ${studentId} is not in class ${classId}`)
  return Number(found.consume)
}

/** The card of the lesson in the teaching screen's strip: its class, day and time. */
export function cardText(lesson: Lesson): RegExp {
  const esc = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  const day = lesson.startTime.slice(5, 10)
  const time = `${lesson.startTime.slice(11, 16)}~${lesson.endTime.slice(11, 16)}`
  return new RegExp(`${esc(lesson.className)}[\\s\\S]*${esc(day)}[\\s\\S]*${esc(time)}`)
}

/** Waits until the page's service worker is active and controls the page (the app then opens offline). */
export async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve))
    }
  })
}

/** One answer the app keeps for offline, or undefined. */
export function keptAnswer(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (key) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('app-offline', 1)
        // Not made by the app yet: made here, it would lack the app's tables.
        open.onupgradeneeded = () => open.transaction?.abort()
        open.onerror = () => resolve(undefined)
        open.onsuccess = () => {
          const db = open.result
          if (!db.objectStoreNames.contains('answers')) return resolve(undefined)
          const get = db.transaction('answers').objectStore('answers').get(key)
          get.onsuccess = () => resolve(get.result)
          get.onerror = () => reject(get.error)
        }
      }),
    key,
  )
}

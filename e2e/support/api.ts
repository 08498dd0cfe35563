import { DEMO_PASSWORD, type RunningServer } from './server'

// The back end as a road reads it beside the screens: to find the rows a road needs (today's lesson with a
// registered face, the student with two lessons left) by what they are, never by a name or a date of the demo.

const API = '/api/dezedezeze/'

interface Envelope<T> {
  code: number
  msg: string
  data: T
}

export interface Api {
  get<T>(path: string, query?: Record<string, string | number>): Promise<T>
}

/** Signs in as `username` over HTTP; the answered reader sends that session's token. */
export async function apiAs(server: RunningServer, username: string): Promise<Api> {
  const login = await fetch(`${server.url}${API}login/loginByPassword`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username, password: DEMO_PASSWORD }),
  })
  const token = login.headers.get('x-authorization-with')
  if (!token) throw new Error(`${username} cannot sign in: ${await login.text()}`)
  return {
    async get<T>(path: string, query: Record<string, string | number> = {}) {
      const params = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))
      const res = await fetch(`${server.url}${API}${path}?${params}`, { headers: { 'x-authorization-with': token } })
      const body = (await res.json()) as Envelope<T>
      if (body.code !== 200) throw new Error(`${path}: ${body.msg}`)
      return body.data
    },
  }
}

/** The venues' day ("YYYY-MM-DD") at a moment of the server's clock. */
export function venueDay(ms: number): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(ms)
}

export interface TodaysLesson {
  lessonId: number
  className: string
  /** "" while no courseware is bound */
  courseWareId: number | ''
  startTime: string
  endTime: string
}

/** The venues' day `days` after the server's today. */
export function dayFromToday(server: RunningServer, days: number): string {
  return venueDay(server.now() + days * 86_400_000)
}

/** The coach's lessons from `from` to `to` days after today, as the teaching strip asks for them. */
export async function coachLessons(server: RunningServer, coach: string, from: number, to: number) {
  const api = await apiAs(server, coach)
  return api.get<TodaysLesson[]>('rollCall/queryClassList', {
    startDate: dayFromToday(server, from),
    endDate: dayFromToday(server, to),
  })
}

export interface RosterEntry {
  studentId: number
  /** null while the student has no record of the lesson yet */
  recordId: number | null
  studentName: string
  headImg: string
  alerts: Array<{ text: string }>
}

/** The coach's lessons of today on the server's clock, each with the students still to sign in. */
export async function todaysLessons(
  server: RunningServer,
  coach: string,
): Promise<Array<TodaysLesson & { waiting: RosterEntry[] }>> {
  const api = await apiAs(server, coach)
  const day = venueDay(server.now())
  const lessons = await api.get<TodaysLesson[]>('rollCall/queryClassList', { startDate: day, endDate: day })
  return Promise.all(
    lessons.map(async (l) => ({
      ...l,
      waiting: (
        await api.get<{ unCheckInList: RosterEntry[] }>('rollCall/queryAllClassStudents', { lessonId: l.lessonId })
      ).unCheckInList,
    })),
  )
}

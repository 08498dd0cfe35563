import type { ApiEnvelope, ParamsOf } from 'contract'

// The writes of the teaching screens that may be made without a connection, and how each answer is judged: the
// same success tests as the screens' own.

export type KeptPath =
  | 'rollCall/studentsConfirmCheckIn'
  | 'class/lesson/signLessonWithTeacher'
  | 'student/lesson/record/saveComment'
  | 'rollCall/updateWithException'

export const SUCCEEDED: Record<KeptPath, (res: ApiEnvelope<unknown>) => boolean> = {
  'rollCall/studentsConfirmCheckIn': (res) => res.data === true,
  'class/lesson/signLessonWithTeacher': (res) => res.status === 200 && res.data === true,
  'student/lesson/record/saveComment': (res) => res.data === true,
  'rollCall/updateWithException': (res) => res.status === 200 && res.data === true,
}

/** What the coach reads a write as, in the list of kept writes and in its messages. */
export const KIND: Record<KeptPath, string> = {
  'rollCall/studentsConfirmCheckIn': '点名签到',
  'class/lesson/signLessonWithTeacher': '老师签到',
  'student/lesson/record/saveComment': '课后点评',
  'rollCall/updateWithException': '考勤修正',
}

/** A student of a roll call taken offline, as the list showed them (the comments list them before the server does). */
export interface KeptStudent {
  studentId: number
  studentName: string
  headImg: string
}

/**
 * A write made without a connection (or whose answer never came), kept until it is sent. `pending` waits to be
 * sent; `failed` was refused and says why; `noted` went through with something the coach should read.
 */
export interface KeptWrite<K extends KeptPath = KeptPath> {
  /** The order it was made in. */
  seq: number
  /** Its Idempotency-Key: the same on every sending, so the server applies it once. */
  key: string
  path: K
  /** As sent, the venue included. */
  params: ParamsOf<K> & { arenaId: number }
  staffId: number
  arenaId: number
  lessonId: number
  /** The lesson as the coach reads it: class name, day and time. */
  lesson: string
  /** When it was made (the phone's clock), "YYYY-MM-DD HH:mm:ss". */
  at: string
  state: 'pending' | 'failed' | 'noted'
  message: string
  /** A roll call: its students as the list showed them, and who had called the lesson then ("" nobody). */
  students?: KeptStudent[]
  confirmer?: number | ''
  /** A comment or a correction: the student it is about. */
  studentName?: string
}

export type AnyKeptWrite = { [K in KeptPath]: KeptWrite<K> }[KeptPath]

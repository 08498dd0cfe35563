import type { PathsOf } from './types.js'

/**
 * The GET requests that change something (the screens send them so): like every POST, the app sends them with
 * an Idempotency-Key, so that a retry of one is answered as the first instead of taking effect again.
 */
export const GET_WRITES = [
  'class/addLessons',
  'class/lesson/deleteLesson',
  'login/logout',
  'pay/faceRegister',
  'v1/message',
] as const satisfies readonly PathsOf<'GET'>[]

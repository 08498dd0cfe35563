import type { LessonRoster, RollCallLesson } from 'contract'
import { ref } from 'vue'
import { config, joinUrl } from '@/common/config'
import { isRequestFailure, isTransportFailure, request } from '@/common/util'
import { heldToken } from '@/common/token'
import { network } from '@/platform/network'
import { type AnyKeptWrite, KIND, SUCCEEDED } from './kept'
import { ownsSession } from './owner'
import { forget, keptWrites, settle } from './queue'
import { sendKept } from './send'

// Sends the kept writes in the order they were made, one at a time, once the connection is back. A write the
// server answers is done; one it refuses keeps its place with the reason, for the coach to read; no answer at all
// (or a failing server, or an ended session) stops the round, and the rest wait for the next.

/** Bumped after each round that sent something: the screens read their lesson again. */
export const replayed = ref(0)

type Outcome = 'sent' | 'refused' | 'stop'

let running: Promise<boolean> | null = null

/** Resolves with whether nothing is left waiting. One round at a time: a second call joins the first. */
export function replay(): Promise<boolean> {
  return (running ??= round().finally(() => (running = null)))
}

async function round(): Promise<boolean> {
  if (!ownsSession() || !heldToken()) return false
  let sent = false
  try {
    for (const write of keptWrites.value.filter((w) => w.state === 'pending')) {
      if (!network.online.value || !ownsSession()) return false
      const outcome = await replayOne(write)
      if (outcome === 'stop') return false
      sent = true
    }
    return true
  } finally {
    if (sent) replayed.value++
  }
}

const refused = (write: AnyKeptWrite, reason: string) =>
  settle(write, { state: 'failed', message: reason || `${KIND[write.path]}未被服务器接受` })

async function replayOne(write: AnyKeptWrite): Promise<Outcome> {
  try {
    let gone: string[] = []
    if (write.path === 'rollCall/studentsConfirmCheckIn') {
      const conflict = await rollCallConflict(write)
      if (typeof conflict === 'string') {
        await refused(write, conflict)
        return 'refused'
      }
      gone = conflict.gone
    }
    const res = await sendKept(write, true)
    if (!SUCCEEDED[write.path](res)) {
      await refused(write, res.msg)
      return 'refused'
    }
    if (gone.length) {
      await settle(write, { state: 'noted', message: `已同步；${gone.join('、')}已不在本课节，未记录考勤` })
    } else {
      await forget(write)
    }
    return 'sent'
  } catch (err) {
    const status = isRequestFailure(err) ? err.httpStatus : undefined
    // The server judged the request itself (bad parameters, its key reused with another body): final.
    if (status === 400 || status === 422) {
      await refused(write, isRequestFailure(err) ? err.msg : '')
      return 'refused'
    }
    // No answer, a failing server, an ended session: the next round tries again.
    if (isTransportFailure(err) || status !== undefined) return 'stop'
    throw err
  }
}

function quietGet<T>(path: string, data: Record<string, unknown>) {
  return request<T>({ url: joinUrl(config.webUrl, path), method: 'GET', data, quiet: true })
}

/**
 * What stands against a roll call taken offline: the lesson gone, or called by another teacher since the coach
 * read it. Otherwise the students of it who have left the lesson meanwhile (the server records the others).
 */
async function rollCallConflict(
  write: Extract<AnyKeptWrite, { path: 'rollCall/studentsConfirmCheckIn' }>,
): Promise<string | { gone: string[] }> {
  const lessonId = write.lessonId
  const lesson = await quietGet<RollCallLesson | null>('rollCall/queryOneLesson', { lessonId })
  if (lesson.status !== 200) return lesson.msg
  if (!lesson.data) return '该课节已被删除'
  const by = lesson.data.confirmer
  if (by !== '' && by !== write.staffId && by !== write.confirmer) return '其他老师已为该课节点名，请查看后重新点名'
  const roster = await quietGet<LessonRoster>('rollCall/queryAllClassStudents', { lessonId })
  if (roster.status !== 200) return roster.msg
  const r = roster.data
  const still = new Set([...r.checkInList, ...r.unCheckInList, ...r.tempList, ...r.leaveList].map((e) => e.studentId))
  const gone = (write.params.rollCallList ?? [])
    .filter((i) => !still.has(Number(i.studentId)))
    .map((i) => write.students?.find((s) => s.studentId === Number(i.studentId))?.studentName ?? `学员${i.studentId}`)
  return { gone }
}

import type { FaceCheckInResult } from 'contract'
import type { Db } from '../../db/transaction.js'
import { write } from '../../db/write.js'
import { matchFace, type FaceMatch } from '../../face-engine/index.js'
import type { SessionContext } from '../../http/sessions.js'
import type { Settings } from '../../settings.js'
import { settleAttendance } from '../enrolments/hours.js'
import { setRecord } from '../enrolments/repository.js'
import type { Sniffed } from '../upload/sniff.js'
import { fileAddress, removeStoredFile, storeFile } from '../upload/store.js'
import { checkStarted, lessonFor } from './access.js'
import { candidateFaces } from './face-pictures.js'
import { newRecord } from './roll-call.js'
import { rosterOf } from './roster.js'

// A student checks in by showing their face: the capture is compared with the registered faces of the students
// expected at the lesson only (never the whole venue). Whatever it finds is an answer the check-in screen
// announces and then goes on capturing: the student signed in now, one signed in before, or nobody of the lesson.

export interface Capture {
  bytes: Buffer
  type: Sniffed
}

export interface CheckInAnswer {
  data: FaceCheckInResult
  msg: string
}

const UNKNOWN: Record<Exclude<FaceMatch['result'], 'match'>, string> = {
  noFace: '未检测到人脸，请正对摄像头',
  nobody: '未识别到本节课的学员',
  ambiguous: '无法确定是哪位学员，请再试一次',
}

const unknown = (why: keyof typeof UNKNOWN): CheckInAnswer => ({
  data: { result: 'unknown', studentId: null, studentName: '' },
  msg: UNKNOWN[why],
})

/**
 * Matches the capture (outside any transaction: the engine takes a fifth of a second), then signs the student in
 * with the lesson locked: the record attended, hours taken through the hours service, the capture kept as the
 * record's picture. A student signed in already (a second capture, a racing one) is answered so, and nothing
 * is stored.
 */
export async function checkInByFace(
  db: Db,
  settings: Settings,
  session: SessionContext,
  lessonId: number,
  capture: Capture,
): Promise<CheckInAnswer> {
  const lesson = await lessonFor(db, session, lessonId)
  checkStarted(lesson, '签到', session.at)
  const expected = await rosterOf(db, lesson)
  const faces = await candidateFaces(
    db,
    settings,
    session,
    expected.map((s) => s.entry.studentId),
  )
  const match = await matchFace(capture.bytes, faces)
  if (match.result !== 'match') return unknown(match.result)
  const studentId = match.id

  // Set inside the write, so that a failed write can remove the file it wrote.
  const kept: { file: string | null } = { file: null }
  try {
    return await write(db, session, async (w) => {
      await w.lock('lesson', lessonId)
      const now = (await rosterOf(w.trx, lesson)).find((s) => s.entry.studentId === studentId)
      if (!now) return unknown('nobody')
      const name = now.entry.studentName
      const result = { studentId, studentName: name }
      if (now.entry.valid === '1') return { data: { result: 'already', ...result }, msg: `${name} 已签到` }
      const at = session.at
      const recordId =
        now.entry.recordId ??
        (await newRecord(w.trx, { arenaId: session.arenaId, lessonId, studentId, enrolmentId: now.enrolmentId }, at))
      const stored = await storeFile(w.trx, settings, capture.bytes, capture.type, session.staffId, at)
      kept.file = stored
      const settled = await settleAttendance(w.trx, session, {
        recordId,
        valid: '1',
        whenUnpayable: 'keepWithoutHours',
      })
      await setRecord(w.trx, recordId, {
        clock_time: at,
        confirm_time: at,
        is_confirm: 0,
        image_url: fileAddress(settings, stored),
      })
      const note = settled.uncharged ? `，${settled.uncharged}，未扣课时` : ''
      return { data: { result: 'signed', ...result }, msg: `${name} 签到成功${note}` }
    })
  } catch (err) {
    if (kept.file) await removeStoredFile(settings, kept.file)
    throw err
  }
}

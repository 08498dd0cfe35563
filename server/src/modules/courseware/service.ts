import type { CourseWare } from 'contract'
import type { Db } from '../../db/transaction.js'
import { inVenue } from '../../db/venue.js'
import { write } from '../../db/write.js'
import { Refusal } from '../../domain-error.js'
import type { SessionContext } from '../../http/sessions.js'
import type { Settings } from '../../settings.js'
import { lessonFor } from '../teaching/access.js'
import { ownUploadAddress } from '../upload/store.js'
import * as repo from './repository.js'

// Coursewares of a course, a new one with its pictures and short video, and the binding of one to a lesson.

type Ware = { id: number; title: string; description: string }

async function withAttachments(db: Db, wares: Ware[]): Promise<CourseWare[]> {
  const files = await repo.attachmentsOf(
    db,
    wares.map((w) => w.id),
  )
  return wares.map((w) => ({
    wareId: w.id,
    wareTitle: w.title,
    wareDesc: w.description,
    attachmentList: files
      .filter((f) => f.ware_id === w.id)
      .map((f) => ({ url: f.url, type: f.type === 'video' ? ('video' as const) : ('image' as const) })),
  }))
}

export async function courseWares(db: Db, arenaId: number, courseId: number): Promise<CourseWare[]> {
  if (!(await inVenue(db, 'course', arenaId, courseId))) throw new Refusal('课程不存在')
  return withAttachments(db, await repo.waresOfCourse(db, courseId))
}

export async function courseWare(db: Db, arenaId: number, wareId: number): Promise<CourseWare> {
  const ware = await repo.wareOfVenue(db, arenaId, wareId)
  if (!ware) throw new Refusal('课件不存在')
  const [one] = await withAttachments(db, [ware])
  return one
}

export interface WareInput {
  courseId: number
  title: string
  description: string
  attachments: Array<{ url: string; type: 'image' | 'video' }>
}

/**
 * Adds a courseware to a course of the venue. Its files must be our own uploads of their kind by staff of the
 * venue, kept under our own address. A retry of one carries its Idempotency-Key and adds nothing more.
 */
export async function addWare(db: Db, settings: Settings, session: SessionContext, input: WareInput) {
  const attachments: WareInput['attachments'] = []
  for (const a of input.attachments) {
    const url = await ownUploadAddress(db, settings, a.url, { kind: a.type, arenaId: session.arenaId })
    if (!url) throw new Refusal(a.type === 'video' ? '视频地址无效，请重新上传' : '图片地址无效，请重新上传')
    attachments.push({ url, type: a.type })
  }
  return write(db, session, async (w) => {
    await w.lock('course', input.courseId)
    const wareId = await repo.insertWare(
      w.trx,
      {
        courseId: input.courseId,
        title: input.title,
        description: input.description,
        creatorId: session.staffId,
        at: session.at,
      },
      attachments,
    )
    return { wareId }
  })
}

/**
 * Binds a courseware of the lesson's course to the lesson. A lesson keeps the courseware it was given: the same
 * one again is answered as the first time, another is refused (two teachers choosing at once).
 */
export async function bindWareToLesson(
  db: Db,
  session: SessionContext,
  input: { courseId: number; courseWareId: number; classId: number; lessonId: number },
): Promise<void> {
  await write(db, session, async (w) => {
    await w.lock('lesson', input.lessonId)
    const lesson = await lessonFor(w.trx, session, input.lessonId)
    if (lesson.class_id !== input.classId || lesson.course_id !== input.courseId) throw new Refusal('课节信息有误')
    const ware = await repo.wareOfVenue(w.trx, session.arenaId, input.courseWareId)
    if (!ware || ware.course_id !== lesson.course_id) throw new Refusal('课件不存在')
    if (lesson.course_ware_id === ware.id) return
    if (lesson.course_ware_id !== null) throw new Refusal('该课节已绑定课件')
    await repo.bindWare(w.trx, lesson.id, ware.id)
  })
}

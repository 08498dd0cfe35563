/*
 * Registers the endpoints for listing, reading and adding coursewares and for binding one to a
 * lesson. The schemas check the shape of the input and the number of attachments; whether a
 * course, file or lesson belongs to the caller's venue is left to the service, which gets the
 * session or its venue for that.
 */
import { FIELDS } from 'contract'
import { z } from 'zod'
import type { App } from '../../http/context.js'
import { KEYS } from '../../http/permissions.js'
import { absentAs, id, multiline, requiredText, text } from '../../http/params.js'
import { answer, defineRoute } from '../../http/route.js'
import { addWare, bindWareToLesson, courseWare, courseWares } from './service.js'

/** What the courseware editor offers: up to four pictures and one short video. */
const MAX_IMAGES = 4
const MAX_VIDEOS = 1

/**
 * A body without a list counts as an empty one, so attachments are optional. Pictures and videos
 * are counted separately, each against its own limit: five pictures and two videos raise both
 * issues.
 */
const attachmentList = absentAs(
  [],
  z.array(z.object({ url: text(FIELDS.fileAddress).pipe(z.string().trim().min(1)), type: z.enum(['image', 'video']) })),
).superRefine((list, ctx) => {
  if (list.filter((a) => a.type === 'image').length > MAX_IMAGES)
    ctx.addIssue({ code: 'custom', message: `课件最多${MAX_IMAGES}张图片` })
  if (list.filter((a) => a.type === 'video').length > MAX_VIDEOS)
    ctx.addIssue({ code: 'custom', message: `课件最多${MAX_VIDEOS}个视频` })
})

export default function coursewareRoutes(app: App): void {
  defineRoute(app, {
    method: 'GET',
    path: 'course/queryCourseWares',
    access: KEYS.coursewareRead,
    params: z.object({ courseId: id() }),
    async handler({ params, session, ctx }) {
      return courseWares(ctx.db, session.arenaId, params.courseId)
    },
  })

  defineRoute(app, {
    method: 'GET',
    path: 'course/queryCourseWareInfo',
    access: KEYS.coursewareRead,
    params: z.object({ wareId: id() }),
    async handler({ params, session, ctx }) {
      return courseWare(ctx.db, session.arenaId, params.wareId)
    },
  })

  defineRoute(app, {
    method: 'POST',
    path: 'course/insertWare',
    access: KEYS.coursewareEdit,
    params: z.object({
      courseId: id(),
      wareTitle: requiredText(FIELDS.wareTitle),
      wareDesc: multiline(FIELDS.wareDesc).pipe(z.string().trim().min(1, '请填写课件内容')),
      attachmentList,
    }),
    async handler({ params, session, ctx }) {
      // The settings go along because the service needs them to turn each attachment's address
      // into our own.
      const saved = await addWare(ctx.db, ctx.settings, session, {
        courseId: params.courseId,
        title: params.wareTitle,
        description: params.wareDesc,
        attachments: params.attachmentList,
      })
      return answer(saved, '保存成功')
    },
  })

  defineRoute(app, {
    method: 'POST',
    path: 'class/lesson/updatePrepare',
    access: KEYS.teaching,
    params: z.object({ courseId: id(), courseWareId: id(), classId: id(), lessonId: id() }),
    async handler({ params, session, ctx }) {
      // Refusals are thrown, so the answer below is reached when the courseware is bound, whether
      // by this call or by an earlier one.
      await bindWareToLesson(ctx.db, session, params)
      return answer(true, '保存成功')
    },
  })
}

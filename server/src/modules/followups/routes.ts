/*
 * Registers the two routes for a student's follow-up records: one reads a page of them, the other
 * adds one. Both handlers hand the session to the service, which checks access to the student and
 * takes the venue, and for a new record the author, from it.
 */
import { FIELDS } from 'contract'
import { z } from 'zod'
import type { App } from '../../http/context.js'
import { KEYS } from '../../http/permissions.js'
import { id, multiline, optInt, pageNum, pageSize } from '../../http/params.js'
import { answer, defineRoute } from '../../http/route.js'
import { addOwnFollowUp, followUpsOf } from './service.js'

export default function followUpRoutes(app: App): void {
  defineRoute(app, {
    method: 'GET',
    path: 'youthStudentRelationship/getList',
    access: KEYS.studentScreens,
    params: z.object({ studentId: id(), userId: optInt(), pageNum: pageNum(), pageSize: pageSize() }),
    async handler({ params, session, ctx }) {
      return followUpsOf(ctx.db, session, params.studentId, { num: params.pageNum, size: params.pageSize })
    },
  })

  defineRoute(app, {
    method: 'POST',
    path: 'youthStudentRelationship/add',
    access: KEYS.studentWrite,
    params: z.object({
      studentId: id(),
      recordContent: multiline(FIELDS.recordContent).pipe(z.string().trim().min(1, '请添加跟进记录')),
      userId: optInt(),
    }),
    async handler({ params, session, ctx }) {
      // The schema has already trimmed the text, so sendings that differ only in outer spaces
      // share one repeat key.
      const recordId = await addOwnFollowUp(ctx.db, session, {
        studentId: params.studentId,
        content: params.recordContent,
      })
      return answer(recordId, '新增跟进成功')
    },
  })
}

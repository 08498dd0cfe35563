import { z } from 'zod'
import type { App } from '../../http/context.js'
import { id, multiline, optInt, pageNum, pageSize } from '../../http/params.js'
import { answer, defineRoute } from '../../http/route.js'
import { STUDENT_KEYS, studentFor } from '../students/service.js'
import { addFollowUp } from '../students/status.js'
import { followUpPage } from './repository.js'

export default function followUpRoutes(app: App): void {
  defineRoute(app, {
    method: 'GET',
    url: 'youthStudentRelationship/getList',
    permission: [...STUDENT_KEYS],
    params: z.object({ studentId: id(), userId: optInt(), pageNum: pageNum(), pageSize: pageSize() }),
    async handler({ params, session, ctx }) {
      await studentFor(ctx.db, session, params.studentId, 'read')
      return followUpPage(ctx.db, session.arenaId, params.studentId, { num: params.pageNum, size: params.pageSize })
    },
  })

  defineRoute(app, {
    method: 'POST',
    url: 'youthStudentRelationship/add',
    permission: ['salesStudent', 'studentManage', 'manager'],
    params: z.object({
      studentId: id(),
      recordContent: multiline(100).pipe(z.string().trim().min(1, '请添加跟进记录')),
      userId: optInt(),
    }),
    async handler({ params, session, ctx }) {
      await studentFor(ctx.db, session, params.studentId, 'follow')
      const recordId = await addFollowUp(ctx.db, {
        arenaId: session.arenaId,
        studentId: params.studentId,
        operatorId: session.staffId,
        content: params.recordContent,
      })
      return answer(recordId, '新增跟进成功')
    },
  })
}

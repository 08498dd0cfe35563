import { z } from 'zod'
import type { App } from '../../http/context.js'
import { id } from '../../http/params.js'
import { answer, defineRoute } from '../../http/route.js'
import { STUDENT_KEYS, studentFor } from '../students/service.js'
import { bookTrial, moveTrial, signInTrial, trialsOf } from './service.js'

const WRITE_KEYS = ['salesStudent', 'studentManage', 'manager']

export default function trialRoutes(app: App): void {
  defineRoute(app, {
    method: 'GET',
    url: 'youthStudentRelationship/tryQuery',
    permission: [...STUDENT_KEYS],
    params: z.object({ studentId: id() }),
    async handler({ params, session, ctx }) {
      await studentFor(ctx.db, session, params.studentId, 'read')
      return trialsOf(ctx.db, session.arenaId, params.studentId)
    },
  })

  defineRoute(app, {
    method: 'POST',
    url: 'youthStudentRelationship/tryAdd',
    permission: WRITE_KEYS,
    params: z.object({ studentId: id(), lessonId: id() }),
    async handler({ params, session, ctx }) {
      await bookTrial(ctx.db, session, params.studentId, params.lessonId)
      return answer(true, '预约成功')
    },
  })

  defineRoute(app, {
    method: 'POST',
    url: 'youthStudentRelationship/tryModify',
    permission: WRITE_KEYS,
    params: z.object({ studentId: id(), lessonId: id(), tryId: id() }),
    async handler({ params, session, ctx }) {
      await moveTrial(ctx.db, session, params)
      return answer(true, '换课成功')
    },
  })

  defineRoute(app, {
    method: 'POST',
    url: 'youthStudentRelationship/tryUpdateStatus',
    permission: WRITE_KEYS,
    params: z.object({ tryId: id() }),
    async handler({ params, session, ctx }) {
      await signInTrial(ctx.db, session, params.tryId)
      return answer(1, '签到成功')
    },
  })
}

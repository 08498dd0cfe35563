/*
 * Registers the HTTP routes that list, book, move and sign in a student's trials. Each handler
 * passes its validated params and the session to the service, which does the access checks and the
 * writes; reading and writing ask for different permission keys.
 */
import { z } from 'zod'
import type { App } from '../../http/context.js'
import { KEYS } from '../../http/permissions.js'
import { id } from '../../http/params.js'
import { answer, defineRoute } from '../../http/route.js'
import { bookTrial, moveTrial, signInTrial, trialsOf } from './service.js'

export default function trialRoutes(app: App): void {
  defineRoute(app, {
    method: 'GET',
    path: 'youthStudentRelationship/tryQuery',
    access: KEYS.studentScreens,
    params: z.object({ studentId: id() }),
    async handler({ params, session, ctx }) {
      return trialsOf(ctx.db, session, params.studentId)
    },
  })

  defineRoute(app, {
    method: 'POST',
    path: 'youthStudentRelationship/tryAdd',
    access: KEYS.studentWrite,
    params: z.object({ studentId: id(), lessonId: id() }),
    async handler({ params, session, ctx }) {
      // The new trial's id is dropped here. A Refusal thrown by the service skips the success
      // answer below.
      await bookTrial(ctx.db, session, params.studentId, params.lessonId)
      return answer(true, '预约成功')
    },
  })

  defineRoute(app, {
    method: 'POST',
    path: 'youthStudentRelationship/tryModify',
    access: KEYS.studentWrite,
    params: z.object({ studentId: id(), lessonId: id(), tryId: id() }),
    async handler({ params, session, ctx }) {
      // The service compares studentId with the trial's owner, so a mismatched pair is refused.
      await moveTrial(ctx.db, session, params)
      return answer(true, '换课成功')
    },
  })

  defineRoute(app, {
    method: 'POST',
    path: 'youthStudentRelationship/tryUpdateStatus',
    access: KEYS.studentWrite,
    params: z.object({ tryId: id() }),
    async handler({ params, session, ctx }) {
      // Only the trial id is sent; the service finds the student from it within the session's
      // venue.
      await signInTrial(ctx.db, session, params.tryId)
      return answer(1, '签到成功')
    },
  })
}

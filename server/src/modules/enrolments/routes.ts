import { z } from 'zod'
import type { App } from '../../http/context.js'
import { KEYS } from '../../http/permissions.js'
import { id } from '../../http/params.js'
import { defineRoute } from '../../http/route.js'
import { classCardsOf } from './service.js'

export default function enrolmentRoutes(app: App): void {
  // One card per class the student attends now, with the hours of the order that placed them there.
  defineRoute(app, {
    method: 'GET',
    path: 'studentClass/lesson',
    access: KEYS.studentScreens,
    params: z.object({ studentId: id() }),
    async handler({ params, session, ctx }) {
      return classCardsOf(ctx.db, session, params.studentId)
    },
  })
}

import { z } from 'zod'
import { Refusal } from '../../domain-error.js'
import type { App } from '../../http/context.js'
import { id, optId } from '../../http/params.js'
import { defineRoute } from '../../http/route.js'
import { staffVenues } from '../login/staff-record.js'

export default function userRoutes(app: App): void {
  // The venues the signed-in staff member may switch to.
  defineRoute(app, {
    method: 'GET',
    path: 'user/change/{id}',
    access: 'staff',
    params: z.object({ id: id(), userId: optId() }),
    async handler({ params, session, ctx }) {
      if (params.id !== session.staffId || (params.userId !== undefined && params.userId !== session.staffId)) {
        throw new Refusal('只能查看自己的场馆', 403)
      }
      return staffVenues(ctx.db, session.staffId)
    },
  })
}

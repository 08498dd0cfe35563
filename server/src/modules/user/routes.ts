/*
 * Registers the GET endpoint that lists a staff member's venues; the ids in the path and query are
 * parsed here, and `ownVenues` compares them with the session.
 */
import { z } from 'zod'
import type { App } from '../../http/context.js'
import { id, optId } from '../../http/params.js'
import { defineRoute } from '../../http/route.js'
import { ownVenues } from './service.js'

export default function userRoutes(app: App): void {
  // The venues the signed-in staff member may switch to.
  defineRoute(app, {
    method: 'GET',
    path: 'user/change/{id}',
    access: 'staff',
    params: z.object({ id: id(), userId: optId() }),
    async handler({ params, session, ctx }) {
      return ownVenues(ctx.db, session, params)
    },
  })
}

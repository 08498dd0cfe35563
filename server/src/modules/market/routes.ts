import { z } from 'zod'
import type { App } from '../../http/context.js'
import { KEYS } from '../../http/permissions.js'
import { optId } from '../../http/params.js'
import { defineRoute } from '../../http/route.js'
import { marketPlans } from './service.js'

export default function marketRoutes(app: App): void {
  // The plans of the venue: market management keeps them, the market report measures them.
  defineRoute(app, {
    method: 'GET',
    path: 'market/getMarket',
    access: KEYS.marketRead,
    params: z.object({ arenaId: optId() }),
    async handler({ session, ctx }) {
      return marketPlans(ctx.db, session.arenaId)
    },
  })
}

import { z } from 'zod'
import type { App } from '../../http/context.js'
import { KEYS } from '../../http/permissions.js'
import { optId } from '../../http/params.js'
import { defineRoute } from '../../http/route.js'
import { leadChannels } from './service.js'

export default function channelRoutes(app: App): void {
  // The channels a lead can come from: the second level of the venue's channel tree.
  defineRoute(app, {
    method: 'GET',
    path: 'channel/selectSecondChannel',
    access: KEYS.leadChannels,
    params: z.object({ arenaId: optId() }),
    async handler({ session, ctx }) {
      return leadChannels(ctx.db, session.arenaId)
    },
  })
}

import { z } from 'zod'
import type { App } from '../../http/context.js'
import { KEYS } from '../../http/permissions.js'
import { optId } from '../../http/params.js'
import { defineRoute } from '../../http/route.js'

export default function channelRoutes(app: App): void {
  // The channels a lead can come from: the second level of the venue's channel tree.
  defineRoute(app, {
    method: 'GET',
    path: 'channel/selectSecondChannel',
    access: KEYS.leadChannels,
    params: z.object({ arenaId: optId() }),
    async handler({ session, ctx }) {
      const rows = await ctx.db
        .selectFrom('channel as c')
        .innerJoin('channel as p', 'p.id', 'c.parent_id')
        .where('c.arena_id', '=', session.arenaId)
        .select(['c.id', 'c.name'])
        .orderBy('p.sort')
        .orderBy('p.id')
        .orderBy('c.sort')
        .orderBy('c.id')
        .execute()
      return rows.map((r) => ({ id: r.id, name: r.name }))
    },
  })
}

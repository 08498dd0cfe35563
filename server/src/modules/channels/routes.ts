/*
 * Serves the venue's channel tree: the second level for leads, and the whole library for
 * marketing, which can also add to it and delete from it. Every handler works on the session's
 * venue, so the arenaId parameter selects nothing. Rules about names and channels in use are left
 * to the service.
 */
import { FIELDS } from 'contract'
import { z } from 'zod'
import type { App } from '../../http/context.js'
import { KEYS } from '../../http/permissions.js'
import { choice, id, optId, requiredText } from '../../http/params.js'
import { defineRoute } from '../../http/route.js'
import { Refusal } from '../../domain-error.js'
import { addLibraryChannel, channelLibrary, deleteLibraryChannel, leadChannels } from './service.js'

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

  // Needs the marketing key, unlike the lead list above, and answers first levels with their
  // children nested.
  defineRoute(app, {
    method: 'GET',
    path: 'channel/getChannelLibrary',
    access: KEYS.marketManage,
    params: z.object({ arenaId: optId() }),
    async handler({ session, ctx }) {
      return channelLibrary(ctx.db, session.arenaId)
    },
  })

  // The app adds first-level channels only, each with its second-level ones; the venue of each is the request's.
  defineRoute(app, {
    method: 'POST',
    path: 'channel/addChannelLibrary',
    access: KEYS.marketManage,
    params: z.object({
      arenaId: optId(),
      name: requiredText(FIELDS.channelName),
      parentId: choice(['-1'], '只能新建一级渠道'),
      childrenList: z
        .array(z.object({ name: requiredText(FIELDS.channelName), arenaId: optId() }))
        .min(1, '请添加二级渠道!')
        .max(50, '过多'),
    }),
    // A child may leave its arenaId out or repeat the session's. One foreign id refuses the whole
    // request with 403 before the service is called, so no part of the list is added.
    async handler({ params, session, ctx }) {
      if (params.childrenList.some((c) => c.arenaId !== undefined && c.arenaId !== session.arenaId)) {
        throw new Refusal('无权访问其他场馆的数据', 403)
      }
      // Only the names go on: the service takes the venue from the session and the order of the
      // children from their place in the list.
      await addLibraryChannel(ctx.db, session, { name: params.name, children: params.childrenList.map((c) => c.name) })
      return true
    },
  })

  // The id may name either level; a first-level channel takes its children with it.
  defineRoute(app, {
    method: 'POST',
    path: 'channel/deleteChannelLibrary',
    access: KEYS.marketManage,
    params: z.object({ arenaId: optId(), id: id() }),
    async handler({ params, session, ctx }) {
      await deleteLibraryChannel(ctx.db, session, params.id)
      return true
    },
  })
}

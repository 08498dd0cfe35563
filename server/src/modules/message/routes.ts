import { z } from 'zod'
import type { App } from '../../http/context.js'
import { id, optId, pageNum, pageSize } from '../../http/params.js'
import { answer, defineRoute } from '../../http/route.js'
import { ownNotices, readAllNotices, readNotice } from './service.js'

export default function messageRoutes(app: App): void {
  // Notices are always the signed-in staff member's own at the session's venue, whatever receiverId says.
  defineRoute(app, {
    method: 'GET',
    path: 'message/getList',
    access: 'staff',
    params: z.object({ receiverId: optId(), pageNum: pageNum(), pageSize: pageSize() }),
    async handler({ params, session, ctx }) {
      return ownNotices(ctx.db, session, { num: params.pageNum, size: params.pageSize })
    },
  })

  // Marks one of the signed-in staff member's own notices read; another's is refused and left as it is.
  defineRoute(app, {
    method: 'POST',
    path: 'message/modifyReadFlag',
    access: 'staff',
    params: z.object({ messageId: id() }),
    async handler({ params, session, ctx }) {
      await readNotice(ctx.db, session, params.messageId)
      return answer(true, '已读')
    },
  })

  // "一键已读": all of the signed-in staff member's notices at the venue, whatever receiverId names.
  defineRoute(app, {
    method: 'POST',
    path: 'message/readByKey',
    access: 'staff',
    params: z.object({ receiverId: optId() }),
    async handler({ session, ctx }) {
      await readAllNotices(ctx.db, session)
      return answer(true, '已全部标记为已读')
    },
  })
}

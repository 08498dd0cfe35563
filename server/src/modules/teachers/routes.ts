/*
 * Answers one page of a venue's coaches; the parsed page numbers go to teacherList, which asks the
 * repository.
 */
import { z } from 'zod'
import type { App } from '../../http/context.js'
import { KEYS } from '../../http/permissions.js'
import { pageNum, pageSize } from '../../http/params.js'
import { defineRoute } from '../../http/route.js'
import { teacherList } from './service.js'

export default function teacherRoutes(app: App): void {
  defineRoute(app, {
    method: 'GET',
    path: 'teacherManagement/queryTeacherList',
    // The class editor's teacher picker.
    access: KEYS.teacherPicker,
    params: z.object({ pageNum: pageNum(), pageSize: pageSize() }),
    async handler({ params, session, ctx }) {
      // The venue comes from the session, not from a parameter, so a request cannot name another
      // venue.
      return teacherList(ctx.db, session.arenaId, { num: params.pageNum, size: params.pageSize })
    },
  })
}

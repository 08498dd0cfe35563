import { z } from 'zod'
import type { App } from '../../http/context.js'
import { KEYS } from '../../http/permissions.js'
import { id, pageNum, pageSize } from '../../http/params.js'
import { defineRoute } from '../../http/route.js'
import { studentAudit } from './service.js'

export default function auditRoutes(app: App): void {
  // Who changed a student's money, hours, classes and status, and when: for the manager.
  defineRoute(app, {
    method: 'GET',
    path: 'audit/student/{id}',
    access: KEYS.auditRead,
    params: z.object({ id: id(), pageNum: pageNum(), pageSize: pageSize() }),
    async handler({ params, session, ctx }) {
      return studentAudit(ctx.db, session, params.id, { num: params.pageNum, size: params.pageSize })
    },
  })
}

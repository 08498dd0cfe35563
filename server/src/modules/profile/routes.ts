import { FIELDS } from 'contract'
import { z } from 'zod'
import type { App } from '../../http/context.js'
import { absentAs, id, int, text } from '../../http/params.js'
import { answer, defineRoute } from '../../http/route.js'
import { updateOwnProfile } from './service.js'

export default function profileRoutes(app: App): void {
  // Staff change only their own name, sex and picture; the id only has to agree with the session.
  defineRoute(app, {
    method: 'POST',
    path: 'user/update',
    access: 'staff',
    params: z.object({
      id: id(),
      name: text(FIELDS.staffName),
      sex: int().pipe(z.union([z.literal(1), z.literal(2)], { error: '应为1或2' })),
      image: absentAs('', text(FIELDS.fileAddress)),
    }),
    async handler({ params, session, ctx }) {
      await updateOwnProfile(ctx.db, ctx.settings, session, params)
      return answer(true, '修改成功')
    },
  })
}

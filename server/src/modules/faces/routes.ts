import { FIELDS } from 'contract'
import { z } from 'zod'
import { Refusal } from '../../domain-error.js'
import type { App } from '../../http/context.js'
import { KEYS } from '../../http/permissions.js'
import { id, text } from '../../http/params.js'
import { defineRoute } from '../../http/route.js'
import { studentFor } from '../students/service.js'
import { ownUploadAddress } from '../upload/store.js'

export default function faceRoutes(app: App): void {
  // Keeps the picture a student's face is recognised by. A GET that writes (the app sends it so): it needs
  // a write key and only takes pictures this server stored. The face description is made at check-in.
  defineRoute(app, {
    method: 'GET',
    path: 'pay/faceRegister',
    access: KEYS.faceRegister,
    params: z.object({
      studentId: id(),
      headImg: text(FIELDS.fileAddress).pipe(z.string().trim().min(1, '请上传学员照片')),
    }),
    async handler({ params, session, ctx }) {
      await studentFor(ctx.db, session, params.studentId, 'write')
      const faceImg = await ownUploadAddress(ctx.db, ctx.settings, params.headImg, {
        kind: 'image',
        arenaId: session.arenaId,
      })
      if (!faceImg) throw new Refusal('照片地址无效，请重新上传')
      await ctx.db
        .updateTable('student')
        .set({ face_img: faceImg, face_descriptor: '' })
        .where('id', '=', params.studentId)
        .where('arena_id', '=', session.arenaId)
        .execute()
      return true
    },
  })
}

/*
 * Registers the staff route that takes one multipart file, stores it and answers with its address.
 * A request passes its gates in a fixed order: form type, a free slot for the staff member, what
 * is left of today's quota, then the file itself, received under the rule from judgeUpload. An
 * accepted file alone reaches storeUpload. The slot counter is shared by the requests of one app.
 */
import type { FastifyRequest } from 'fastify'
import { z } from 'zod'
import { Refusal } from '../../domain-error.js'
import { ILLEGAL_TEXT } from '../../http/control-characters.js'
import type { App } from '../../http/context.js'
import { refusal } from '../../http/envelope.js'
import { holdsAny, KEYS } from '../../http/permissions.js'
import { answer, defineRoute } from '../../http/route.js'
import { StorageFull } from './disk.js'
import { QUOTA_REACHED, remainingToday } from './quota.js'
import { CutOffUpload, IllegalField, receiveUpload, sweepIncoming } from './receive.js'
import { judgeUpload } from './rules.js'
import { TOO_MANY_AT_ONCE, UploadSlots } from './slots.js'
import { fileAddress, incomingDir, storeUpload } from './store.js'

/** A full or read-only upload disk is the operator's to mend: the user gets a plain refusal, the log says why. */
function storageFailed(req: FastifyRequest, reason: string): void {
  req.log.error({ reason }, 'upload refused: the upload directory cannot be written')
}

export default function uploadRoutes(app: App): void {
  const slots = new UploadSlots(app.ctx.settings.uploadsAtOnce)
  void sweepIncoming(incomingDir(app.ctx.settings))

  // Pictures by default; short videos of coursewares when the form field user is "train".
  defineRoute(app, {
    method: 'POST',
    path: 'zone/uploadImg',
    access: 'staff',
    // The parts are read by the handler; `user` is declared for the description.
    params: z
      .object({
        user: z.string().optional().meta({ description: '"train"：也可上传课件的短视频；其他或不填：只收图片' }),
      })
      .passthrough(),
    async handler({ req, reply, session, ctx }) {
      const { db, settings } = ctx
      if (!req.isMultipart()) throw new Refusal('请上传文件')
      // Taken before the first await, so simultaneous requests are counted at once: with
      // uploadsAtOnce at 2, a third gets null and is refused before the quota is asked for.
      const release = slots.take(session.staffId)
      if (!release) throw new Refusal(TOO_MANY_AT_ONCE)
      try {
        const uploader = { staffId: session.staffId, arenaId: session.arenaId }
        // This figure caps the size of the file; storeUpload counts its bytes later. Both take the
        // day from session.at, so an upload that runs past midnight stays with one day.
        const left = await remainingToday(db, uploader, settings, session.at.slice(0, 10))
        if (left <= 0) throw new Refusal(QUOTA_REACHED)
        const video = holdsAny(session.permissions, KEYS.coursewareEdit)
        let received
        try {
          received = await receiveUpload(
            req,
            incomingDir(settings),
            judgeUpload(settings, { video, remainingToday: left }),
          )
        } catch (err) {
          if (err instanceof CutOffUpload) return reply.code(400).send(refusal('上传未完成，请重新上传'))
          if (err instanceof IllegalField) return reply.code(400).send(refusal(ILLEGAL_TEXT))
          throw err
        }
        if (!received.file) throw new Refusal('请选择要上传的文件')
        if ('refusal' in received.file) {
          if (received.file.storage) storageFailed(req, received.file.storage)
          throw new Refusal(received.file.refusal)
        }
        const name = await storeUpload(db, settings, received.file, uploader, session.at).catch((err: unknown) => {
          if (err instanceof StorageFull) storageFailed(req, err.reason)
          throw err
        })
        const url = fileAddress(settings, name)
        return answer(url, url)
      } finally {
        // Runs after an answer, a refusal or a thrown error alike; otherwise the slot would stay
        // taken until the process restarts.
        release()
      }
    },
  })
}

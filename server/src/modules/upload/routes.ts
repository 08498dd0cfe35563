import type { MultipartFile } from '@fastify/multipart'
import { z } from 'zod'
import { Refusal } from '../../domain-error.js'
import type { App } from '../../http/context.js'
import { answer, defineRoute } from '../../http/route.js'
import { sniff } from './sniff.js'
import { fileAddress, storeUpload } from './store.js'

const MB = 1024 * 1024

export default function uploadRoutes(app: App): void {
  // Pictures by default; short videos of coursewares when the form field user is "train".
  defineRoute(app, {
    method: 'POST',
    path: 'zone/uploadImg',
    access: 'staff',
    params: z.object({}).passthrough(),
    async handler({ req, session, ctx }) {
      if (!req.isMultipart()) throw new Refusal('请上传文件')
      const fields: Record<string, string> = {}
      let file: { part: MultipartFile; content: Buffer } | null = null
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'imgFile' || file) {
            await part.toBuffer()
            continue
          }
          file = { part, content: await part.toBuffer() }
        } else {
          fields[part.fieldname] = String(part.value)
        }
      }
      if (!file || file.content.length === 0) throw new Refusal('请选择要上传的文件')
      const type = sniff(file.content)
      const allowVideo = fields.user === 'train'
      if (!type || (type.kind === 'video' && !allowVideo)) {
        throw new Refusal(
          allowVideo
            ? '只能上传图片（PNG、JPEG、WebP、GIF）或视频（MP4、MOV、WebM）'
            : '只能上传图片（PNG、JPEG、WebP、GIF）',
        )
      }
      const limit = type.kind === 'image' ? ctx.settings.imageLimitBytes : ctx.settings.videoLimitBytes
      if (file.content.length > limit)
        throw new Refusal(type.kind === 'image' ? `图片不能超过${limit / MB}MB` : `视频不能超过${limit / MB}MB`)
      const name = await storeUpload(ctx.db, ctx.settings, file.content, type, session.staffId)
      const url = fileAddress(ctx.settings, name)
      return answer(url, url)
    },
  })
}

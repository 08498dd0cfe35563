import { z } from 'zod'
import { sniff } from '../upload/sniff.js'
import type { Capture } from './face-check-in.js'

// The face check-in sends its capture in a form field as a data URL. It is held to what an upload of a picture
// is held to: a picture by its own bytes (never by what the text says it is), within a size limit.

const MB = 1024 * 1024
/** A capture is at most 640 px on its longer side: a PNG of it is well under this. */
export const CAPTURE_MAX_BYTES = 4 * MB
/** The form's body: the Base64 text of the largest capture, and the other fields. */
export const CAPTURE_BODY_LIMIT = Math.ceil((CAPTURE_MAX_BYTES * 4) / 3) + 64 * 1024

const DATA_URL = /^data:image\/[a-z+.-]{1,20};base64,/i
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

/** `imgFile`: "data:image/png;base64,…" with a picture in it (line breaks of the Base64 text are ignored). */
export const capturePicture = () =>
  z.string().transform((text, ctx): Capture => {
    const head = DATA_URL.exec(text)
    const base64 = head ? text.slice(head[0].length).replace(/[\r\n]/g, '') : ''
    if (!head || !BASE64.test(base64) || base64.length === 0) {
      ctx.addIssue({ code: 'custom', message: '照片格式不正确' })
      return z.NEVER
    }
    const bytes = Buffer.from(base64, 'base64')
    if (bytes.length > CAPTURE_MAX_BYTES) {
      ctx.addIssue({ code: 'custom', message: `照片不能超过${CAPTURE_MAX_BYTES / MB}MB` })
      return z.NEVER
    }
    const type = sniff(bytes)
    if (!type || type.kind !== 'image') {
      ctx.addIssue({ code: 'custom', message: '只能上传图片（PNG、JPEG、WebP、GIF）' })
      return z.NEVER
    }
    return { bytes, type }
  })

import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { FastifyRequest } from 'fastify'
import { hasControlCharacter } from '../../http/control-characters.js'

// The file of an import arrives as a multipart upload and is written to a temporary file as it comes (never
// held in memory), with a size limit applied while it streams; it is read from there and removed afterwards.

/** The form's file field. */
export const FILE_FIELD = 'file'
/** A file of 20,000 students with every column filled is about 4 MB; a workbook less. */
export const MAX_FILE_BYTES = 20 * 1024 * 1024

export class FileTooLarge extends Error {}
export class BrokenUpload extends Error {}
export class IllegalField extends Error {}

export interface ReceivedImport {
  fields: Record<string, string>
  /** the temporary file; null when no file came */
  file: string | null
  /** removes the temporary file */
  discard(): Promise<void>
}

function limited(max: number) {
  let size = 0
  return async function* (source: AsyncIterable<Buffer>) {
    for await (const chunk of source) {
      size += chunk.length
      if (size > max) throw new FileTooLarge()
      yield chunk
    }
  }
}

export async function receiveImport(req: FastifyRequest, dir: string): Promise<ReceivedImport> {
  const fields: Record<string, string> = {}
  let file: string | null = null
  const discard = async () => {
    if (file) await fs.promises.rm(file, { force: true })
  }
  try {
    await fs.promises.mkdir(dir, { recursive: true })
    for await (const part of req.parts()) {
      if (part.type === 'field') {
        const value = String(part.value)
        if (hasControlCharacter(part.fieldname) || hasControlCharacter(value)) throw new IllegalField()
        fields[part.fieldname] = value
      } else if (part.fieldname !== FILE_FIELD || file !== null) {
        part.file.resume()
      } else {
        file = path.join(dir, `import-${randomBytes(12).toString('hex')}.part`)
        await pipeline(part.file, limited(MAX_FILE_BYTES), fs.createWriteStream(file, { flags: 'wx' }))
      }
    }
  } catch (err) {
    await discard()
    if (err instanceof FileTooLarge || err instanceof IllegalField) throw err
    const code = err && typeof err === 'object' && 'code' in err ? err.code : undefined
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new FileTooLarge()
    throw new BrokenUpload()
  }
  return { fields, file, discard }
}

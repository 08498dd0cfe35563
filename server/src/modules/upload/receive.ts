import fs from 'node:fs/promises'
import path from 'node:path'
import type { Readable } from 'node:stream'
import type { FastifyRequest } from 'fastify'
import { hasControlCharacter } from '../../http/control-characters.js'
import { DiskFile, removeQuietly, StorageFull } from './disk.js'
import { sniff, type Sniffed } from './sniff.js'
import { clockNow } from '../../time.js'

// An upload is written to a temporary file as it arrives, a chunk at a time, so that a server takes no more
// memory for ten 50 MB videos than for one picture. The file's kind is judged from its first bytes and its size
// limit applied while it streams: over it, the rest is read and dropped and nothing is kept.

/** The form's file field. */
export const FILE_FIELD = 'imgFile'

/** Bytes enough to judge a file's kind. */
const HEAD_BYTES = 16

/** The multipart body ended or broke before the form was whole (the client stopped, or sent garbage). */
export class CutOffUpload extends Error {}

/** A form field held a control character. */
export class IllegalField extends Error {}

/** A stored temporary file, its kind judged from its first bytes. */
export interface IncomingFile {
  path: string
  size: number
  type: Sniffed
}

/**
 * Judges the file once its first bytes are in (the fields sent before it are known then: the app sends them
 * first): the refusal of its kind, or the most bytes it may have and the refusal when it has more.
 */
export type Judge = (
  type: Sniffed | null,
  fields: Readonly<Record<string, string>>,
) => { refusal: string } | { maxBytes: number; tooBig: string }

export interface Received {
  fields: Record<string, string>
  /**
   * The stored file, or why it was refused while it arrived (its bytes were dropped; `storage` is the disk's
   * error when the disk refused it); null when none came.
   */
  file: IncomingFile | { refusal: string; storage?: string } | null
}

// Limits of the multipart parser: client errors that keep their own answer (errors.ts).
const PARSER_LIMITS = new Set(['FST_FILES_LIMIT', 'FST_PARTS_LIMIT', 'FST_FIELDS_LIMIT', 'FST_REQ_FILE_TOO_LARGE'])

function clientError(err: unknown): Error {
  const code = err && typeof err === 'object' && 'code' in err ? err.code : undefined
  return typeof code === 'string' && PARSER_LIMITS.has(code) && err instanceof Error ? err : new CutOffUpload()
}

/** Reads the next chunk of the client's stream; a failure there is the client's. */
async function nextChunk(chunks: AsyncIterator<Buffer>): Promise<IteratorResult<Buffer>> {
  try {
    return await chunks.next()
  } catch (err) {
    throw clientError(err)
  }
}

async function drain(chunks: AsyncIterator<Buffer>): Promise<void> {
  while (!(await nextChunk(chunks)).done);
}

async function receiveFile(
  stream: Readable,
  dir: string,
  judge: Judge,
  fields: Readonly<Record<string, string>>,
): Promise<Received['file']> {
  const chunks: AsyncIterator<Buffer> = stream[Symbol.asyncIterator]()
  const head: Buffer[] = []
  let headBytes = 0
  let ended = false
  while (headBytes < HEAD_BYTES) {
    const next = await nextChunk(chunks)
    if (next.done) {
      ended = true
      break
    }
    head.push(next.value)
    headBytes += next.value.length
  }
  if (headBytes === 0) return null
  const type = sniff(Buffer.concat(head))
  const judged = judge(type, fields)
  if ('refusal' in judged || !type) {
    if (!ended) await drain(chunks)
    return { refusal: 'refusal' in judged ? judged.refusal : '' }
  }

  let out: DiskFile | null = null
  let size = 0
  try {
    out = await DiskFile.create(dir, '.part')
    let pending = head
    for (;;) {
      for (const chunk of pending) {
        size += chunk.length
        if (size > judged.maxBytes) {
          if (!ended) await drain(chunks)
          await out.discard()
          return { refusal: judged.tooBig }
        }
        await out.append(chunk)
      }
      if (ended) break
      const next = await nextChunk(chunks)
      if (next.done) break
      pending = [next.value]
    }
    // Whole, synced and of the size received before the answer says it is stored.
    await out.finish()
    await out.close()
    return { path: out.path, size, type }
  } catch (err) {
    await out?.discard()
    if (!(err instanceof StorageFull)) throw err
    // The client is still sending: its body is read to the end, so that it gets the refusal.
    if (!ended) await drain(chunks)
    return { refusal: err.message, storage: err.reason }
  }
}

/**
 * Reads a multipart upload: its text fields, and the file of the file field written to a temporary file in
 * `dir` (any other file is read and dropped). Throws CutOffUpload when the body breaks off and IllegalField for a
 * control character in a field; no temporary file is left then.
 */
export async function receiveUpload(req: FastifyRequest, dir: string, judge: Judge): Promise<Received> {
  const fields: Record<string, string> = {}
  let file: Received['file'] = null
  let sawFile = false
  let illegal = false
  const parts = req.parts()[Symbol.asyncIterator]()
  const discard = async () => {
    if (file && 'path' in file) await removeQuietly(file.path)
  }
  try {
    for (;;) {
      const next = await parts.next().catch((err: unknown) => {
        throw clientError(err)
      })
      if (next.done) break
      const part = next.value
      if (part.type === 'field') {
        const value = String(part.value)
        if (hasControlCharacter(part.fieldname) || hasControlCharacter(value)) illegal = true
        fields[part.fieldname] = value
      } else if (part.fieldname !== FILE_FIELD || sawFile) {
        await drain(part.file[Symbol.asyncIterator]())
      } else {
        sawFile = true
        file = await receiveFile(part.file, dir, judge, { ...fields })
      }
    }
  } catch (err) {
    await discard()
    // The parser's own size limit, reached while an already refused file was dropped: that refusal stands.
    if (file && 'refusal' in file && err instanceof Error && 'code' in err && err.code === 'FST_REQ_FILE_TOO_LARGE')
      return { fields, file }
    throw err
  }
  if (illegal) {
    await discard()
    throw new IllegalField()
  }
  return { fields, file }
}

/** Removes temporary files a stopped process left behind (an upload takes far less than a day). */
export async function sweepIncoming(dir: string, now = clockNow()): Promise<void> {
  let names: string[]
  try {
    names = await fs.readdir(dir)
  } catch {
    return
  }
  for (const name of names) {
    const file = path.join(dir, name)
    const stat = await fs.stat(file).catch(() => null)
    if (stat && now - stat.mtimeMs > 24 * 3600_000) await fs.rm(file, { force: true }).catch(() => {})
  }
}

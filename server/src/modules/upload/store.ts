import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.js'
import type { Settings } from '../../settings.js'
import { nowText } from '../../time.js'
import type { Sniffed } from './sniff.js'

/** Stores an upload under a random name (no part of the client's file name reaches the disk). */
export async function storeUpload(
  db: Kysely<DB>,
  settings: Settings,
  content: Buffer,
  type: Sniffed,
  uploaderId: number,
): Promise<string> {
  const fileName = `${randomBytes(16).toString('hex')}.${type.ext}`
  await fs.mkdir(settings.uploadDir, { recursive: true })
  await fs.writeFile(path.join(settings.uploadDir, fileName), content, { flag: 'wx' })
  await db
    .insertInto('upload')
    .values({
      file_name: fileName,
      kind: type.kind,
      mime: type.mime,
      size: content.length,
      uploader_id: uploaderId,
      created_at: nowText(),
    })
    .execute()
  return fileName
}

export function publicFileUrl(settings: Settings, req: FastifyRequest, fileName: string): string {
  const origin = settings.publicUrl || `${req.protocol}://${req.host}`
  return `${origin}/files/${fileName}`
}

/**
 * Finds our stored upload behind an address the app sends back (a head picture, a contract photo…).
 * Only addresses of the form …/files/<stored name> that we issued count.
 */
export async function findUpload(db: Kysely<DB>, address: string, kind?: 'image' | 'video') {
  let pathname: string
  try {
    pathname = new URL(address, 'http://local').pathname
  } catch {
    return null
  }
  const match = /^\/files\/([a-f0-9]{32}\.[a-z0-9]{3,4})$/.exec(pathname)
  if (!match) return null
  let q = db.selectFrom('upload').selectAll().where('file_name', '=', match[1])
  if (kind) q = q.where('kind', '=', kind)
  return (await q.executeTakeFirst()) ?? null
}

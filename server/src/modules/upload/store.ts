import { randomBytes } from 'node:crypto'
import path from 'node:path'
import type { Db } from '../../db/transaction.js'
import { write, writeWithoutVenue } from '../../db/write.js'
import type { Settings } from '../../settings.js'
import { staffWorksAt } from '../students/repository.js'
import { moveIntoPlace, removeQuietly, writeWhole } from './disk.js'
import { spendQuota, type Uploader } from './quota.js'
import type { IncomingFile } from './receive.js'
import { insertUpload, uploadNamed } from './repository.js'
import type { Sniffed } from './sniff.js'

/** Where uploads wait while they arrive: inside the upload directory (same disk: a rename), never served. */
export function incomingDir(settings: Settings): string {
  return path.join(settings.uploadDir, '.incoming')
}

const storedName = (type: Sniffed) => `${randomBytes(16).toString('hex')}.${type.ext}`

/**
 * Keeps an arrived upload under a random name (no part of the client's file name reaches the disk): its bytes
 * count against today's quotas, its row is written and the file moved into place in one write, so a refusal or
 * a failure (a full disk included) leaves neither a row nor a file.
 */
export async function storeUpload(
  db: Db,
  settings: Settings,
  file: IncomingFile,
  uploader: Uploader,
  /** the request's moment: the day its bytes count for */
  at: string,
): Promise<string> {
  const fileName = storedName(file.type)
  const finalPath = path.join(settings.uploadDir, fileName)
  try {
    await write(db, { ...uploader, at }, async ({ trx }) => {
      await spendQuota(trx, uploader, file.size, settings, at.slice(0, 10))
      await insertUpload(trx, {
        fileName,
        kind: file.type.kind,
        mime: file.type.mime,
        size: file.size,
        uploaderId: uploader.staffId,
        at,
      })
      await moveIntoPlace(file.path, finalPath)
    })
  } catch (err) {
    await removeQuietly(file.path)
    await removeQuietly(finalPath)
    throw err
  }
  return fileName
}

/**
 * Keeps a file the server has in hand (the capture of a face check-in, a file of the demo seed) as one of our
 * uploads, in the caller's transaction, and answers its stored name. The file is written (whole and synced)
 * before the row: when the caller's transaction fails, the caller removes it again (`removeStoredFile`). No
 * daily quota: the callers keep at most one such file per record they write.
 */
export async function storeFile(
  db: Db,
  settings: Pick<Settings, 'uploadDir'>,
  bytes: Buffer,
  type: Sniffed,
  uploaderId: number,
  at: string,
): Promise<string> {
  const fileName = storedName(type)
  const file = path.join(settings.uploadDir, fileName)
  await writeWhole(file, bytes)
  try {
    await writeWithoutVenue(db, (trx) =>
      insertUpload(trx, { fileName, kind: type.kind, mime: type.mime, size: bytes.length, uploaderId, at }),
    )
  } catch (err) {
    await removeQuietly(file)
    throw err
  }
  return fileName
}

export async function removeStoredFile(settings: Pick<Settings, 'uploadDir'>, fileName: string): Promise<void> {
  await removeQuietly(path.join(settings.uploadDir, fileName))
}

/**
 * The one address we give out and store for an upload: under PUBLIC_URL when it is set, otherwise relative to
 * the server that served the app. Never built from request headers, which the client controls.
 */
export function fileAddress(settings: Pick<Settings, 'publicUrl'>, fileName: string): string {
  return `${settings.publicUrl}/files/${fileName}`
}

/**
 * Finds our stored upload behind an address the app sends back (a head picture, a contract photo…).
 * Only addresses of the form …/files/<stored name> that we issued count.
 */
export async function findUpload(db: Db, address: string, kind?: 'image' | 'video') {
  let pathname: string
  try {
    pathname = new URL(address, 'http://local').pathname
  } catch {
    return null
  }
  const match = /^\/files\/([a-f0-9]{32}\.[a-z0-9]{3,4})$/.exec(pathname)
  if (!match) return null
  return uploadNamed(db, match[1], kind)
}

/**
 * Checks a picture address the app sends back to be stored (a head picture, a face photo…): it must be one of
 * our uploads of the right kind, made by `uploaderId` when given, or by someone working at `arenaId` when
 * given. Answers the canonical address to store (whatever host the client wrote), or null.
 */
export async function ownUploadAddress(
  db: Db,
  settings: Settings,
  address: string,
  rule: { kind: 'image' | 'video'; uploaderId?: number; arenaId?: number },
): Promise<string | null> {
  const upload = await findUpload(db, address, rule.kind)
  if (!upload) return null
  if (rule.uploaderId !== undefined && upload.uploader_id !== rule.uploaderId) return null
  if (rule.arenaId !== undefined && !(await staffWorksAt(db, rule.arenaId, upload.uploader_id))) return null
  return fileAddress(settings, upload.file_name)
}

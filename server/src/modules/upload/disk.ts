import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import { Refusal } from '../../domain-error.js'

// The upload directory's disk, as uploads write to it. A disk that is full or cannot be written is a refusal the
// user can read, never a server error, and whatever was half written is removed again. A file counts as stored
// only once every byte is written (a write may take fewer bytes than it was given: a disk filling up does that
// without an error), the file is synced and its size on disk is the size received.

export const STORAGE_FULL = '存储空间不足，请联系管理员'

/** Errors of the disk itself: full (or over a quota, or a file too large for it), read-only, not ours to write. */
const STORAGE_CODES = new Set(['ENOSPC', 'EDQUOT', 'EFBIG', 'EROFS', 'EACCES', 'EPERM'])

/** The disk refused to keep a file. `reason` is the system's code, for the log. */
export class StorageFull extends Refusal {
  constructor(readonly reason: string) {
    super(STORAGE_FULL, 503)
  }
}

function codeOf(err: unknown): string | null {
  return err instanceof Error && 'code' in err && typeof err.code === 'string' ? err.code : null
}

/** A failure of the disk as the refusal it means to the user, or the error itself. */
export function asStorageFailure(err: unknown): unknown {
  const code = codeOf(err)
  return code !== null && STORAGE_CODES.has(code) ? new StorageFull(code) : err
}

/** Runs a step on the disk, turning a failure of the disk into StorageFull. */
async function onDisk<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step()
  } catch (err) {
    throw asStorageFailure(err)
  }
}

/** Removes a file; a disk that cannot even do that leaves it to the next start's sweep. */
export async function removeQuietly(file: string): Promise<void> {
  await fs.rm(file, { force: true }).catch(() => {})
}

/** A file being written a chunk at a time. */
export class DiskFile {
  private size = 0

  private constructor(
    readonly path: string,
    private readonly handle: fs.FileHandle,
  ) {}

  /** A new file at `file` (its directory made when missing); never one that is there already. */
  static async open(file: string): Promise<DiskFile> {
    return onDisk(async () => {
      await fs.mkdir(path.dirname(file), { recursive: true })
      return new DiskFile(file, await fs.open(file, 'wx'))
    })
  }

  /** A new file of a random name in `dir`, `ext` its ending. */
  static create(dir: string, ext: string): Promise<DiskFile> {
    return DiskFile.open(path.join(dir, `${randomBytes(16).toString('hex')}${ext}`))
  }

  /** Writes the whole chunk, however many writes it takes. */
  async append(chunk: Uint8Array): Promise<void> {
    await onDisk(async () => {
      let offset = 0
      while (offset < chunk.length) {
        const { bytesWritten } = await this.handle.write(chunk, offset, chunk.length - offset)
        // No progress and no error: the disk has no room (it would say ENOSPC on the next write anyway).
        if (bytesWritten <= 0) throw Object.assign(new Error('no bytes written'), { code: 'ENOSPC' })
        offset += bytesWritten
      }
      this.size += chunk.length
    })
  }

  /** Syncs the file and checks its size on disk; answers the size. The file stays open until `close`. */
  async finish(): Promise<number> {
    return onDisk(async () => {
      await this.handle.sync()
      const { size } = await this.handle.stat()
      if (size !== this.size) throw new StorageFull('ESIZE')
      return size
    })
  }

  async close(): Promise<void> {
    await this.handle.close().catch(() => {})
  }

  /** Closes and removes the file. */
  async discard(): Promise<void> {
    await this.close()
    await removeQuietly(this.path)
  }
}

/** Writes `bytes` as a new file at `file`, synced and checked, its name too; nothing is left when it fails. */
export async function writeWhole(file: string, bytes: Uint8Array): Promise<void> {
  const out = await DiskFile.open(file)
  try {
    await out.append(bytes)
    await out.finish()
    await out.close()
    await syncDirectory(path.dirname(file))
  } catch (err) {
    await out.discard()
    throw err
  }
}

/** Makes a new name in a directory last through a power cut: the directory itself is synced. */
async function syncDirectory(dir: string): Promise<void> {
  await onDisk(async () => {
    const handle = await fs.open(dir, 'r')
    try {
      await handle.sync()
    } finally {
      await handle.close()
    }
  })
}

/** Moves a finished file to its place (the same disk: a rename) and syncs the directory it went to. */
export async function moveIntoPlace(from: string, to: string): Promise<void> {
  await onDisk(() => fs.rename(from, to))
  await syncDirectory(path.dirname(to))
}

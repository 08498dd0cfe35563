import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, type TestContext } from '../../../test/context.js'
import { F, seedFoundation } from '../../../test/fixtures/foundation.js'
import { multipart, pngOf } from '../../../test/multipart.js'
import { nowText } from '../../time.js'
import { STORAGE_FULL } from './disk.js'
import { sniff } from './sniff.js'
import { storeFile } from './store.js'

// An upload directory that is full, read-only or not ours to write: the upload is refused in plain words, never
// answered as stored with a cut file and never a 500, and leaves no row, no counted bytes and no file behind.
// A real small tmpfs where this machine lets the tests mount one; the same failures raised at the file system's
// door everywhere, including the disk that takes half a write and says so without an error.

type Step = 'open' | 'write' | 'sync' | 'rename'
const fault = vi.hoisted(() => ({ armed: null as null | { at: string; code: string }, under: '/nowhere' }))

vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>()
  const failure = (code: string) => Object.assign(new Error(`${code}: simulated`), { code })
  const hits = (at: Step, file: unknown) => fault.armed?.at === at && String(file).startsWith(fault.under)
  const open: typeof real.open = async (file, ...rest) => {
    if (hits('open', file)) throw failure(fault.armed!.code)
    const handle = await real.open(file, ...rest)
    if (!String(file).startsWith(fault.under)) return handle
    let writes = 0
    return new Proxy(handle, {
      get(target, prop) {
        if (prop === 'write' && fault.armed?.at === 'write') {
          // The first write takes half of what it was given and says so; the disk is full from then on.
          return async (buffer: Uint8Array, offset = 0, length = buffer.length - offset) => {
            if (writes++ > 0) throw failure(fault.armed!.code)
            return target.write(buffer, offset, Math.ceil(length / 2))
          }
        }
        if (prop === 'sync' && fault.armed?.at === 'sync') return async () => Promise.reject(failure(fault.armed!.code))
        const value: unknown = Reflect.get(target, prop)
        return typeof value === 'function' ? value.bind(target) : value
      },
    })
  }
  const writeFile: typeof real.writeFile = async (file, ...rest) => {
    if (hits('open', file)) throw failure(fault.armed!.code)
    return real.writeFile(file, ...rest)
  }
  const rename: typeof real.rename = async (from, to) => {
    if (hits('rename', to)) throw failure(fault.armed!.code)
    return real.rename(from, to)
  }
  const mocked = { ...real, open, writeFile, rename }
  return { ...mocked, default: mocked }
})

async function uploadAs(t: TestContext, token: string, file: Buffer) {
  const { payload, headers } = multipart(file, 'photo.png')
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/team/zone/uploadImg',
    payload,
    headers: { ...headers, 'x-authorization-with': token },
  })
  return { status: res.statusCode, body: res.json() as { code: number; msg: string } }
}

/** Every file under the upload directory, the waiting room's included, with its size. */
function filesIn(dir: string): Record<string, number> {
  const out: Record<string, number> = {}
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue
    const file = path.join(entry.parentPath, entry.name)
    out[path.relative(dir, file)] = fs.statSync(file).size
  }
  return out
}

async function rowsOf(t: TestContext) {
  const db = t.handle.db
  return {
    uploads: await db.selectFrom('upload').select(['file_name', 'size']).orderBy('id').execute(),
    usage: await db.selectFrom('upload_usage').select(['scope', 'bytes']).orderBy('scope').execute(),
  }
}

/** The answer must be the plain refusal, and nothing may have been kept. */
async function expectNothingKept(t: TestContext, res: Awaited<ReturnType<typeof uploadAs>>, before: object) {
  expect(res.status).toBe(200)
  expect(res.body).toMatchObject({ msg: STORAGE_FULL, data: false })
  expect(res.body.code).not.toBe(200)
  expect({ rows: await rowsOf(t), files: filesIn(t.settings.uploadDir) }).toEqual(before)
}

// Mounting needs the right to (root outside a locked-down container); elsewhere only the simulated failures run.
const mountDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ytfull-'))
const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', mountDir]).status === 0
if (!mounted) fs.rmSync(mountDir, { recursive: true, force: true })

describe.runIf(mounted)('on a real 64 KB disk', () => {
  let t: TestContext
  let token: string
  beforeAll(async () => {
    t = await createTestContext({ seed: seedFoundation, settings: { uploadDir: mountDir } })
    token = await t.login(F.sales.username)
  })
  afterAll(async () => {
    await t.close()
    spawnSync('umount', [mountDir])
    fs.rmSync(mountDir, { recursive: true, force: true })
  })

  it('refuses a picture larger than the room left, and then keeps one that fits, whole', async () => {
    const before = { rows: await rowsOf(t), files: filesIn(mountDir) }
    await expectNothingKept(t, await uploadAs(t, token, pngOf(77 * 1024)), before)

    const small = await uploadAs(t, token, pngOf(20 * 1024))
    expect(small.body.code).toBe(200)
    const name = path.basename(small.body.msg)
    expect(filesIn(mountDir)).toEqual({ [name]: 20 * 1024 })
    const served = await t.app.inject({ method: 'GET', url: `/files/${name}` })
    expect(served.rawPayload.length).toBe(20 * 1024)
  })

  it('refuses every upload once the disk is read-only', async () => {
    expect(spawnSync('mount', ['-o', 'remount,ro', mountDir]).status).toBe(0)
    try {
      const before = { rows: await rowsOf(t), files: filesIn(mountDir) }
      await expectNothingKept(t, await uploadAs(t, token, pngOf(1024)), before)
    } finally {
      spawnSync('mount', ['-o', 'remount,rw', mountDir])
    }
  })
})

describe('a disk that fails at its door', () => {
  let t: TestContext
  let token: string
  beforeAll(async () => {
    t = await createTestContext({ seed: seedFoundation })
    token = await t.login(F.sales.username)
    fault.under = t.settings.uploadDir
  })
  beforeEach(() => {
    fault.armed = null
  })
  afterAll(() => t.close())

  it.each<[string, Step, string]>([
    ['a directory not ours to write', 'open', 'EACCES'],
    ['a read-only disk', 'open', 'EROFS'],
    ['a disk that fills up in the middle of the file', 'write', 'ENOSPC'],
    ['a disk over its quota when the file is synced', 'sync', 'EDQUOT'],
    ['a read-only disk when the file is moved into place', 'rename', 'EROFS'],
  ])('refuses an upload to %s, keeping nothing', async (_case, at, code) => {
    // Arrives in one chunk: a write cut short without an error is the last one.
    const picture = pngOf(4096)
    const before = { rows: await rowsOf(t), files: filesIn(t.settings.uploadDir) }
    fault.armed = { at, code }
    await expectNothingKept(t, await uploadAs(t, token, picture), before)
    fault.armed = null
    expect((await uploadAs(t, token, picture)).body.code).toBe(200)
  })

  it.each<[Step, string]>([
    ['open', 'ENOSPC'],
    ['write', 'ENOSPC'],
  ])("refuses a file of the server's own (a face check-in's capture) when %s fails with %s", async (at, code) => {
    const picture = pngOf(4096)
    const before = { rows: await rowsOf(t), files: filesIn(t.settings.uploadDir) }
    fault.armed = { at, code }
    const kept = storeFile(t.handle.db, t.settings, picture, sniff(picture)!, F.sales.id, nowText())
    await expect(kept).rejects.toMatchObject({ message: STORAGE_FULL })
    expect({ rows: await rowsOf(t), files: filesIn(t.settings.uploadDir) }).toEqual(before)
  })
})

/*
 * Exercises the upload route over injected HTTP requests, then checks the outcome in the database,
 * the upload directory and the waiting directory. One context with its database serves the whole
 * file, so rows stored by one test are still there in the next. Two accounts matter: sales, the
 * default sender, and the manager, whose seeded role allows videos. The last group calls
 * ownUploadAddress directly with an address obtained from a real upload.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DbHandle } from '../../db/connection.js'
import { createTestContext, type TestContext } from '../../../test/context.js'
import { F, seedFoundation } from '../../../test/fixtures/foundation.js'
import { multipart } from '../../../test/multipart.js'
import { findUpload, incomingDir, ownUploadAddress } from './store.js'

/** The foundation, and the manager keeps coursewares (the roll-call key, through a coach role). */
async function seedUploads(handle: DbHandle): Promise<void> {
  // Must come first: the rows below refer to the venue and the manager of the foundation.
  await seedFoundation(handle)
  const { db } = handle
  const key = await db
    .insertInto('permission')
    .values({ key: 'rollcall', name: '教学管理', resource_type: 'menu', sort: 9 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const role = await db
    .insertInto('role')
    .values({ arena_id: F.arenaA, role_name: '教练', status: 0, created_at: '2026-12-01 09:00:00' })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The right reaches the manager in two links, permission to role and role to staff; without
  // either one the video tests would be refused.
  await db.insertInto('role_permission').values({ role_id: role.id, permission_id: key.id }).execute()
  await db.insertInto('staff_role').values({ staff_id: F.manager.id, role_id: role.id }).execute()
}

let t: TestContext
let token: string
let coachToken: string
beforeAll(async () => {
  t = await createTestContext({ seed: seedUploads })
  token = await t.login(F.sales.username)
  coachToken = await t.login(F.manager.username)
})
afterAll(() => t.close())

/**
 * Eight signature bytes and 64 filler bytes, 72 in all: enough to be accepted as a picture, though
 * no image could be drawn from it.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)])
/**
 * The ftyp mark stands at offset 4, behind four leading bytes; the whole is 76 bytes.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(64, 2)])

/**
 * The defaults are evaluated at each call, so they see the token and context set in beforeAll.
 * Passing null for `as` sends no session header, while undefined falls back to the sales token.
 */
async function upload(
  file: Buffer,
  filename: string,
  fields?: Record<string, string>,
  as: string | null = token,
  ctx: TestContext = t,
) {
  const { payload, headers } = multipart(file, filename, fields)
  const res = await ctx.app.inject({
    method: 'POST',
    url: '/api/team/zone/uploadImg',
    payload,
    headers: as ? { ...headers, 'x-authorization-with': as } : headers,
  })
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data: unknown } }
}

/** Temporary files left in the upload directory's waiting room. */
const leftovers = (ctx: TestContext = t) => {
  // The directory may not exist yet, which counts as empty.
  const dir = incomingDir(ctx.settings)
  return fs.existsSync(dir) ? fs.readdirSync(dir) : []
}

describe('image upload', () => {
  it('stores a picture under a random name and answers its address in msg', async () => {
    // The client's name tries to climb out of the directory and ends in .php; the stored name must
    // show neither, as its extension comes from the detected type.
    const res = await upload(PNG, '../../evil.php')
    expect(res.body.code).toBe(200)
    expect(res.body.msg).toMatch(/^\/files\/[a-f0-9]{32}\.png$/)
    const name = res.body.msg.split('/files/')[1]
    expect(fs.readFileSync(path.join(t.settings.uploadDir, name))).toEqual(PNG)
    expect(await findUpload(t.handle.db, res.body.msg, 'image')).toMatchObject({
      kind: 'image',
      uploader_id: F.sales.id,
    })
    // Sent without a token: a stored file can be fetched without a session.
    const served = await t.app.inject({ method: 'GET', url: `/files/${name}` })
    expect(served.statusCode).toBe(200)
    // Shown, never run: no type guessing, no scripts.
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.headers['content-security-policy']).toContain("default-src 'none'")
  })

  it('refuses an upload without a session', async () => {
    expect((await upload(PNG, 'a.png', {}, null)).status).toBe(401)
  })

  it.each([
    [
      'a text file named .png',
      Buffer.from('hello world, not a picture at all'),
      {},
      '只能上传图片（PNG、JPEG、WebP、GIF）',
    ],
    ['a video without the training field', MP4, {}, '只能上传图片（PNG、JPEG、WebP、GIF）'],
    ['an empty file', Buffer.alloc(0), {}, '请选择要上传的文件'],
  ])('refuses %s', async (_c, file, fields, msg) => {
    // The name is a.png in each case, so the video and the text are refused for their bytes, not
    // for their extension.
    const res = await upload(file, 'a.png', fields)
    expect(res.body).toMatchObject({ code: 400, msg })
  })

  it('accepts a short video for a courseware from staff who keep coursewares, and only from them', async () => {
    const res = await upload(MP4, 'clip.mp4', { user: 'train' }, coachToken)
    expect(res.body.msg).toMatch(/\.mp4$/)
    // Same file and field, but sent by sales: the training field passes the first check of
    // judgeUpload and the lacking right stops it at the second.
    expect((await upload(MP4, 'clip.mp4', { user: 'train' })).body).toMatchObject({
      code: 400,
      msg: '没有上传视频的权限',
    })
  })

  // Each file exceeds its limit by just the length of its header buffer: 10 MB plus 72 bytes, 50
  // MB plus 76. The expected words also need a daily quota with at least that limit left, or the
  // quota refusal would come instead.
  it.each([
    ['a picture over 10 MB', Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]), '图片不能超过10MB'],
    ['a video over 50 MB', Buffer.concat([MP4, Buffer.alloc(50 * 1024 * 1024)]), '视频不能超过50MB'],
  ])('refuses %s while it arrives, keeping nothing', async (_c, big, msg) => {
    // Counted before and after, because earlier tests have left rows in the shared database.
    const before = await t.handle.db.selectFrom('upload').select('id').execute()
    const res = await upload(big, 'big.bin', { user: 'train' }, coachToken)
    expect(res.body).toMatchObject({ code: 400, msg })
    expect(await t.handle.db.selectFrom('upload').select('id').execute()).toHaveLength(before.length)
    expect(leftovers()).toEqual([])
  })

  it('refuses a control character in a form field with 400', async () => {
    const res = await upload(PNG, 'a.png', { user: 'tr\u0000ain' })
    // The HTTP status itself is 400 here, since the route sets it for an illegal field.
    expect(res.status).toBe(400)
    expect(res.body.msg).toBe('内容包含非法字符')
    expect(leftovers()).toEqual([])
  })

  it.each([['http://evil/files/../../etc/passwd'], ['/files/notours.png'], ['javascript:alert(1)']])(
    'does not take %s for one of our uploads',
    async (address) => {
      // The dot segments resolve before matching, leaving /etc/passwd; notours is not 32 hex
      // digits; the script address has a path that does not start with /files/.
      expect(await findUpload(t.handle.db, address)).toBeNull()
    },
  )
})

describe('addresses sent back to be stored', () => {
  it('are our own uploads of the right kind and venue, stored under our address', async () => {
    // Uploaded by sales, so the rules below that name the manager or the other venue must yield
    // null.
    const up = await upload(PNG, 'a.png')
    const name = up.body.msg.split('/files/')[1]
    // An empty publicUrl makes the expected addresses relative.
    const settings = { ...t.settings, publicUrl: '' }
    // Each row holds the address sent, the rule and the address to store. In the first, the
    // foreign host and the query are dropped, because only the path is matched and the address is
    // rebuilt from the stored name.
    const cases: Array<[string, Parameters<typeof ownUploadAddress>[3], string | null]> = [
      [`https://evil.example/files/${name}?x=1`, { kind: 'image' }, `/files/${name}`],
      [`/files/${name}`, { kind: 'image', uploaderId: F.sales.id }, `/files/${name}`],
      [`/files/${name}`, { kind: 'image', uploaderId: F.manager.id }, null],
      [`/files/${name}`, { kind: 'image', arenaId: F.arenaA }, `/files/${name}`],
      [`/files/${name}`, { kind: 'image', arenaId: F.arenaB }, null],
      [`/files/${name}`, { kind: 'video' }, null],
    ]
    for (const [address, rule, want] of cases) {
      expect(await ownUploadAddress(t.handle.db, settings, address, rule)).toBe(want)
    }
    // The same upload now gets the configured prefix: it is added from the settings when the
    // address is built, whatever the client sent.
    const behindProxy = { ...t.settings, publicUrl: 'https://training.example' }
    expect(await ownUploadAddress(t.handle.db, behindProxy, `/files/${name}`, { kind: 'image' })).toBe(
      `https://training.example/files/${name}`,
    )
  })
})

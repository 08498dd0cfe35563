/*
 * Drives the upload endpoint against its limits: daily quotas, slots per staff member, and bodies
 * that stop halfway. Each block builds its own context with settings small enough to reach the
 * limit in a few requests, and checks three traces: the answer, the rows in `upload` and the files
 * left in the incoming directory. Whole bodies go through `inject`; the uploads held open use
 * streams or a real socket, and `until` waits for the server to reach the wanted state.
 */
import fs from 'node:fs'
import net from 'node:net'
import { PassThrough } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestContext, type TestContext } from '../../../test/context.js'
import { F, seedFoundation } from '../../../test/fixtures/foundation.js'
import { incomingDir } from './store.js'

/**
 * The eight signature bytes and 64 of filler, 72 in all: enough for `sniff`, which does not look
 * past the first twelve. The quota sums below count in this size.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)])
const BOUNDARY = '----limitsboundary'
/**
 * The multipart body is kept in pieces, so that a test can send the file bytes bit by bit or leave
 * out the closing boundary.
 */
const HEAD = Buffer.from(
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="imgFile"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
)
const TAIL = Buffer.from(`\r\n--${BOUNDARY}--\r\n`)
const CONTENT_TYPE = `multipart/form-data; boundary=${BOUNDARY}`
const URL = '/api/team/zone/uploadImg'

/**
 * The directory may not exist yet, which counts as empty.
 */
const leftovers = (ctx: TestContext) => {
  const dir = incomingDir(ctx.settings)
  return fs.existsSync(dir) ? fs.readdirSync(dir) : []
}
const rows = async (ctx: TestContext) => (await ctx.handle.db.selectFrom('upload').select('id').execute()).length

/**
 * Polls every 10 ms and gives up after five seconds with an error that names what was missing. The
 * check runs before the deadline is looked at, so a condition already met passes at once.
 */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 5000
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`still waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 10))
  }
}

async function upload(ctx: TestContext, token: string, file = PNG) {
  const res = await ctx.app.inject({
    method: 'POST',
    url: URL,
    headers: { 'content-type': CONTENT_TYPE, 'x-authorization-with': token },
    payload: Buffer.concat([HEAD, file, TAIL]),
  })
  return { status: res.statusCode, body: res.json() as { code: number; msg: string } }
}

describe('daily upload quotas', () => {
  // Small quotas for a 72-byte picture: 200 bytes a day per staff member, 250 per venue.
  let ctx: TestContext
  let tokens: Record<'sales' | 'manager', string>
  beforeAll(async () => {
    ctx = await createTestContext({
      seed: seedFoundation,
      settings: { uploadDailyStaffBytes: 200, uploadDailyVenueBytes: 250 },
    })
    tokens = { sales: await ctx.login(F.sales.username), manager: await ctx.login(F.manager.username) }
  })
  afterAll(() => ctx.close())

  it('hold per staff member and per venue, and start again the next day', async () => {
    const REACHED = '今日上传已达上限，请明天再试'
    const steps: Array<['sales' | 'manager', string] | 'next day'> = [
      ['sales', '操作成功'],
      ['sales', '操作成功'],
      ['sales', REACHED], // 216 bytes of the salesperson's 200
      ['manager', '操作成功'],
      ['manager', REACHED], // the venue's 216 bytes and 72 more pass its 250
      'next day',
      ['manager', '操作成功'],
      ['sales', '操作成功'],
    ]
    const seen: string[] = []
    for (const step of steps) {
      if (step === 'next day') {
        // Moves the counters to a past day instead of changing the clock. Usage is kept per scope
        // and day, so today has no row again and both scopes start from nothing.
        await ctx.handle.db.updateTable('upload_usage').set({ day: '2000-01-01' }).execute()
        continue
      }
      const res = await upload(ctx, tokens[step[0]])
      seen.push(res.body.code === 200 ? '操作成功' : res.body.msg)
    }
    // The day change is a step without an answer, so it is left out of the expected list.
    expect(seen).toEqual(steps.filter((s) => s !== 'next day').map((s) => s[1]))
    // Two pictures of the salesperson and one of the manager on the first day, then one of each:
    // the refused ones wrote no row.
    expect(await rows(ctx)).toBe(5)
    expect(leftovers(ctx)).toEqual([])
  })
})

// Needs a real PostgreSQL server and is skipped unless TEST_DATABASE_URL is set.
describe.skipIf(!process.env.TEST_DATABASE_URL)('PostgreSQL race: uploads ending at once', () => {
  let ctx: TestContext
  beforeAll(async () => {
    // Room for exactly three pictures (216 bytes), and more slots than the ten uploads need, so
    // that only the quota can refuse.
    ctx = await createTestContext({
      seed: seedFoundation,
      settings: { uploadDailyStaffBytes: 3 * PNG.length, uploadsAtOnce: 20 },
    })
  })
  afterAll(() => ctx.close())

  it('pass the daily quota together no more than one by one', async () => {
    const token = await ctx.login(F.sales.username)
    // All ten may read the same remaining quota before one has spent it. Only the count taken
    // while storing can hold them to 72, 144 and 216 bytes; a fourth would make 288.
    const results = await Promise.all(Array.from({ length: 10 }, () => upload(ctx, token)))
    expect(results.filter((r) => r.body.code === 200)).toHaveLength(3)
    expect(await rows(ctx)).toBe(3)
    const usage = await ctx.handle.db.selectFrom('upload_usage').select(['scope', 'bytes']).execute()
    // The counter must match the three stored pictures, so a refused upload may not leave its
    // bytes in it.
    expect(usage.find((u) => u.scope === `staff:${F.sales.id}`)?.bytes).toBe(3 * PNG.length)
  })
})

describe('uploads under way and cut off', () => {
  const logLines: string[] = []
  let ctx: TestContext
  let token: string
  beforeAll(async () => {
    ctx = await createTestContext({
      seed: seedFoundation,
      settings: { uploadsAtOnce: 2, logLevel: 'info' },
      logStream: { write: (line) => void logLines.push(line) },
    })
    token = await ctx.login(F.sales.username)
  })
  afterAll(() => ctx.close())

  // Log lines arrive as JSON with a numeric level; 50 and above count as errors here.
  const errorsLogged = () => logLines.map((l) => JSON.parse(l)).filter((l) => l.level >= 50)

  it('are at most two per staff member: a third is refused until one ends', async () => {
    // Two uploads that have sent only their first bytes.
    const open = [new PassThrough(), new PassThrough()]
    const pending = open.map((body) =>
      ctx.app.inject({
        method: 'POST',
        url: URL,
        headers: { 'content-type': CONTENT_TYPE, 'x-authorization-with': token },
        payload: body,
      }),
    )
    // Twenty bytes are enough to recognise the picture, and the 52 held back keep both requests
    // open with a temporary file each.
    for (const body of open) body.write(Buffer.concat([HEAD, PNG.subarray(0, 20)]))
    // A temporary file appears only after its slot is taken, so two files prove that both slots
    // are in use before the third upload is tried.
    await until(() => leftovers(ctx).length === 2, 'both uploads to be under way')
    expect((await upload(ctx, token)).body).toMatchObject({
      code: 400,
      msg: '同时上传的文件过多，请等待其他文件上传完成',
    })
    for (const body of open) body.end(Buffer.concat([PNG.subarray(20), TAIL]))
    for (const res of await Promise.all(pending)) expect(res.json().code).toBe(200)
    expect((await upload(ctx, token)).body.code).toBe(200)
  })

  it('answer a body that breaks off mid-file with 400, keeping nothing', async () => {
    const before = await rows(ctx)
    // The body ends without TAIL, so the file part is never closed.
    const res = await ctx.app.inject({
      method: 'POST',
      url: URL,
      headers: { 'content-type': CONTENT_TYPE, 'x-authorization-with': token },
      payload: Buffer.concat([HEAD, PNG, Buffer.alloc(4096, 7)]),
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 400, msg: '上传未完成，请重新上传' })
    expect(await rows(ctx)).toBe(before)
    expect(leftovers(ctx)).toEqual([])
    // The lines gathered since the block began are checked, so the earlier test must not have
    // logged an error either.
    expect(errorsLogged()).toEqual([])
  })

  it('leave no file and log no error when the client goes away mid-file', async () => {
    // A real connection is needed, since this test destroys the client's socket in the middle of a
    // request. Port 0 lets the system pick a free one.
    await ctx.app.listen({ port: 0, host: '127.0.0.1' })
    const address = ctx.app.server.address()
    const port = typeof address === 'object' && address ? address.port : 0
    const socket = net.connect(port, '127.0.0.1')
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()))
    // The announced length covers 1 MiB of file, but little more than 64 KiB follows, so the
    // server keeps waiting for the rest.
    socket.write(
      `POST ${URL} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${CONTENT_TYPE}\r\n` +
        `X-Authorization-With: ${token}\r\nContent-Length: ${HEAD.length + 1024 * 1024 + TAIL.length}\r\n\r\n`,
    )
    socket.write(Buffer.concat([HEAD, PNG, Buffer.alloc(64 * 1024, 3)]))
    await until(() => leftovers(ctx).length === 1, 'the upload to be under way')
    socket.destroy()
    await until(() => leftovers(ctx).length === 0, 'the partial file to be removed')
    // Its handler has ended once its slot is free again: two more at once are taken.
    await until(
      async () => (await Promise.all([upload(ctx, token), upload(ctx, token)])).every((r) => r.body.code === 200),
      'its upload slot to be free',
    )
    // Whole uploads in this block are 72 bytes, however many the retries above added, so a larger
    // row could only come from the broken one.
    const kept = await ctx.handle.db.selectFrom('upload').select('size').where('size', '>', PNG.length).execute()
    expect(kept).toEqual([])
    expect(errorsLogged()).toEqual([])
  })
})

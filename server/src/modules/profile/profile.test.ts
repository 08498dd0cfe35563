/*
 * Exercises the `user/update` endpoint through the test context: a staff member edits their own
 * name, sex and picture, and bad requests are refused. One seeded database is shared by the whole
 * file, with three uploads added so that ownership and file kind can be told apart. Results are
 * checked both in the response and in the `staff` table. The first test leaves its changes behind,
 * so later ones compare against a fresh reading, not against seeded values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestContext, type TestContext } from '../../../test/context.js'
import { F, seedFoundation } from '../../../test/fixtures/foundation.js'

let t: TestContext
let salesToken: string
const MINE = 'a'.repeat(32) + '.png'
const THEIRS = 'b'.repeat(32) + '.png'
const VIDEO = 'c'.repeat(32) + '.mp4'

beforeAll(async () => {
  // Order matters: the uploads refer to staff ids from the foundation seed, and the login needs
  // the seeded sales account.
  t = await createTestContext({ seed: seedFoundation })
  const at = '2026-12-01 09:00:00'
  await t.handle.db
    .insertInto('upload')
    .values([
      { file_name: MINE, kind: 'image', mime: 'image/png', size: 1, uploader_id: F.sales.id, created_at: at },
      { file_name: THEIRS, kind: 'image', mime: 'image/png', size: 1, uploader_id: F.manager.id, created_at: at },
      { file_name: VIDEO, kind: 'video', mime: 'video/mp4', size: 1, uploader_id: F.sales.id, created_at: at },
    ])
    .execute()
  salesToken = await t.login(F.sales.username)
})
afterAll(() => t.close())

/**
 * Signs in as the sales account by default. An `undefined` token also falls back to it, so this
 * helper cannot send a request without a session.
 */
const update = (json: Record<string, unknown>, token = salesToken) => t.call('POST', 'user/update', { token, json })
const row = (id: number) =>
  t.handle.db.selectFrom('staff').select(['name', 'sex', 'image']).where('id', '=', id).executeTakeFirstOrThrow()

describe('own profile', () => {
  it('writes name, sex and an own uploaded picture', async () => {
    // Whatever host the app wrote, our own address of the upload is stored.
    const sent = `http://127.0.0.1:8080/files/${MINE}`
    const image = `/files/${MINE}`
    // `arenaId` goes along as an extra field, and the request must still succeed.
    const res = await update({ id: F.sales.id, name: '李小销', sex: 2, image: sent, arenaId: F.arenaA })
    expect(res.body).toMatchObject({ code: 200, status: 200, data: true })
    expect(await row(F.sales.id)).toEqual({ name: '李小销', sex: 2, image })
    // The next login hands out the changed record.
    const login = await t.call<{ name: string; sex: number; image: string }>('POST', 'login/loginByPassword', {
      form: { username: F.sales.username, password: 'test-pass-123' },
    })
    // Logging in again shows that the answer reflects the stored row, with the picture in its
    // short `/files/` form.
    expect(login.body.data).toMatchObject({ name: '李小销', sex: 2, image })
    // Sending the same picture again is fine; so is none.
    expect((await update({ id: F.sales.id, name: '李销', sex: '1', image })).body.data).toBe(true)
    expect((await update({ id: F.sales.id, name: '李销', sex: 1, image: '' })).body.data).toBe(true)
    expect((await row(F.sales.id)).image).toBe('')
  })

  // Each case overrides one field of an otherwise valid body, so the refusal can only come from
  // that field.
  it.each([
    ["another staff member's id", { id: F.manager.id }, 403, '只能修改自己的个人信息'],
    ['an empty name', { name: '  ' }, 400, '姓名不能为空'],
    ['a name of five characters', { name: '一二三四五' }, 400, '姓名不能超过4个字'],
    ['a picture from elsewhere', { image: 'http://evil.example/x.png' }, 400, '头像图片无效，请重新上传'],
    ["someone else's upload", { image: `/files/${THEIRS}` }, 400, '头像图片无效，请重新上传'],
    ['a video as picture', { image: `/files/${VIDEO}` }, 400, '头像图片无效，请重新上传'],
  ])('refuses %s and changes nobody', async (_c, change, code, msg) => {
    // Both rows are captured because the first case aims at the manager's id: a wrong write could
    // land on either one.
    const before = [await row(F.sales.id), await row(F.manager.id)]
    const res = await update({ id: F.sales.id, name: '新名', sex: 1, image: '', ...change })
    expect(res.body).toMatchObject({ code, data: false, msg })
    expect([await row(F.sales.id), await row(F.manager.id)]).toEqual(before)
  })

  // These are faults of form, such as a sex outside 1 and 2, an id that is no number, or no id at
  // all.
  it.each([
    [{ id: F.sales.id, name: '名', sex: 3, image: '' }, '性别应为1或2'],
    [{ id: 'x', name: '名', sex: 1, image: '' }, '编号格式不正确'],
    [{ name: '名', sex: 1, image: '' }, '缺少编号'],
  ])('answers malformed input with 400 (%o)', async (json, msg) => {
    const res = await update(json)
    expect(res.statusCode).toBe(400)
    expect(res.body.msg).toBe(msg)
  })

  it('needs a session', async () => {
    // Calls the context directly, since `update` would fill in the sales token.
    const res = await t.call('POST', 'user/update', { json: { id: F.sales.id, name: '名', sex: 1, image: '' } })
    expect(res.statusCode).toBe(401)
  })
})

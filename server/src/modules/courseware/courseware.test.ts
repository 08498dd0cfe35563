/*
 * Tests coursewares through the HTTP endpoints: adding one with its attachments, reading it back,
 * and binding it to a lesson. One context with the teaching fixture serves the whole file, and the
 * rows that tests add stay in it, so tests make their own uploads and lessons and look rows up by
 * id or by a title of their own. Refusals are checked by their code and message, and where it
 * matters the database is read directly.
 */
import type { CourseWare } from 'contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestContext, type TestContext } from '../../../test/context.js'
import { seedTeachingFixture, T, today } from '../../../test/fixtures/teaching.js'
import { addLesson } from '../../seed/fixture.js'

let t: TestContext
const tokens = { coach: '', coach2: '', academic: '', sales: '' }
beforeAll(async () => {
  t = await createTestContext({ seed: seedTeachingFixture })
  // Logs in each role once; the tests then choose who acts by passing a token.
  for (const k of Object.keys(tokens) as Array<keyof typeof tokens>) tokens[k] = await t.login(T[k].username)
})
afterAll(() => t.close())

const db = () => t.handle.db
let serial = 0

/** An upload row of ours (the file itself is not needed here); answers its address. */
async function upload(kind: 'image' | 'video', uploaderId = T.coach.id): Promise<string> {
  // The serial is padded with the letter c to 32 characters, so the first picture is 31 times c,
  // then 1.png. Each call therefore yields a new name, with the extension following the kind.
  const name = `${String(++serial).padStart(32, 'c')}.${kind === 'image' ? 'png' : 'mp4'}`
  await db()
    .insertInto('upload')
    .values({ file_name: name, kind, mime: `${kind}/x`, size: 1, uploader_id: uploaderId, created_at: 'x' })
    .execute()
  return `/files/${name}`
}

const insert = (body: Record<string, unknown>, token = tokens.coach, headers: Record<string, string> = {}) =>
  t.call<{ wareId: number }>('POST', 'course/insertWare', { token, json: body, headers })
const wares = async (courseId: number, token = tokens.coach) =>
  (await t.call<CourseWare[]>('GET', 'course/queryCourseWares', { token, query: { courseId } })).body

describe('a new courseware', () => {
  it('is kept with its pictures and video in order, under our own addresses, and listed first', async () => {
    // The uploads are awaited one by one, and their order here is the order the attachments must
    // come back in.
    const [a, b, v] = [await upload('image'), await upload('image'), await upload('video')]
    const res = await insert({
      courseId: T.courseK,
      wareTitle: ' 运球入门 ',
      wareDesc: '原地高低运球\n每组30次',
      attachmentList: [
        { url: `https://elsewhere.example${a}`, type: 'image' },
        { url: b, type: 'image' },
        { url: v, type: 'video' },
      ],
    })
    expect(res.body).toMatchObject({ code: 200, status: 200 })
    // Read by another coach than the one who added it, so reading does not depend on being the
    // creator.
    const info = await t.call<CourseWare>('GET', 'course/queryCourseWareInfo', {
      token: tokens.coach2,
      query: { wareId: res.body.data.wareId },
    })
    // The title comes back trimmed and the first address without its foreign host, while the line
    // break in the description survives.
    expect(info.body.data).toEqual({
      wareId: res.body.data.wareId,
      wareTitle: '运球入门',
      wareDesc: '原地高低运球\n每组30次',
      attachmentList: [
        { url: a, type: 'image' },
        { url: b, type: 'image' },
        { url: v, type: 'video' },
      ],
    })
    expect((await wares(T.courseK)).data[0].wareId).toBe(res.body.data.wareId)
  })

  it('may have no attachment, and is added once when retried under its key', async () => {
    const body = { courseId: T.courseK, wareTitle: '传球', wareDesc: '两人一组' }
    const retry = { 'idempotency-key': 'ware-retry-1' }
    // Both calls send the same body and key, the second only after the first has been answered.
    const [first, second] = [await insert(body, tokens.coach, retry), await insert(body, tokens.coach, retry)]
    expect(second.body.data).toEqual(first.body.data)
    // The title is used by this test alone, so counting rows by title shows whether the retry
    // added a second one.
    const rows = await db().selectFrom('course_ware').select('id').where('title', '=', '传球').execute()
    expect(rows).toHaveLength(1)
    expect((await wares(T.courseK)).data.find((w) => w.wareTitle === '传球')?.attachmentList).toEqual([])
  })

  // The lists are functions because the table is built while tests are being collected, before
  // beforeAll has set up the context that upload needs.
  it.each([
    [
      'a file that is not ours',
      async () => [{ url: '/files/' + 'f'.repeat(32) + '.png', type: 'image' }],
      '图片地址无效，请重新上传',
    ],
    [
      'a picture given as a video',
      async () => [{ url: await upload('image'), type: 'video' }],
      '视频地址无效，请重新上传',
    ],
    [
      'a file of staff of another venue',
      async () => [{ url: await upload('image', T.coachB.id), type: 'image' }],
      '图片地址无效，请重新上传',
    ],
  ])('refuses %s', async (_n, list, msg) => {
    const res = await insert({ courseId: T.courseK, wareTitle: '拒绝', wareDesc: '说明', attachmentList: await list() })
    expect(res.body).toMatchObject({ code: 400, msg })
  })

  // Each change is spread over an otherwise valid body, so a single rule is broken per case. The
  // addresses here were never uploaded, yet the message is about the number of files: the route's
  // schema counts them before the service looks any address up.
  it.each([
    [
      'five pictures',
      { attachmentList: Array.from({ length: 5 }, () => ({ url: '/files/x.png', type: 'image' })) },
      '课件最多4张图片',
    ],
    ['two videos', { attachmentList: [1, 2].map(() => ({ url: '/files/x.mp4', type: 'video' })) }, '课件最多1个视频'],
    ['no title', { wareTitle: ' ' }, '请填写课件标题'],
    ['no description', { wareDesc: '' }, '请填写课件内容'],
    ['a description over 400 characters', { wareDesc: '长'.repeat(401) }, '课件描述不能超过400个字'],
  ])('refuses %s as bad input', async (_n, change, msg) => {
    const res = await insert({ courseId: T.courseK, wareTitle: '课件', wareDesc: '说明', ...change })
    // The HTTP status itself is 400 here; the refusals in the table before this one are checked by
    // the code in the body.
    expect(res.statusCode).toBe(400)
    expect(res.body.msg).toBe(msg)
  })

  it('is for staff who keep coursewares, on courses of their venue', async () => {
    expect((await insert({ courseId: T.courseK, wareTitle: '课件', wareDesc: '说明' }, tokens.sales)).body.code).toBe(
      403,
    )
    const otherVenue = await db()
      .selectFrom('course')
      .select('id')
      .where('arena_id', '=', T.arenaB)
      .executeTakeFirstOrThrow()
    expect((await insert({ courseId: otherVenue.id, wareTitle: '课件', wareDesc: '说明' })).body).toMatchObject({
      code: 400,
      msg: '课程不存在',
    })
    // Reading is refused with the same message as adding, so a course of another venue looks like
    // one that does not exist.
    expect((await wares(otherVenue.id)).msg).toBe('课程不存在')
  })
})

describe('binding a courseware to a lesson', () => {
  let ware = 0
  let otherWare = 0
  // Runs after the file's own beforeAll, so the tokens are already there.
  beforeAll(async () => {
    ware = (await insert({ courseId: T.courseK, wareTitle: '绑定用', wareDesc: '说明' })).body.data.wareId
    otherWare = (await insert({ courseId: T.courseK, wareTitle: '另一个', wareDesc: '说明' })).body.data.wareId
  })
  let n = 0
  // Each call takes the next minute: the first lesson runs from 21:00:00 to 21:01:30, the second
  // starts at 21:01:00. The start must be built before the end, because the end's expression
  // raises n.
  const lesson = () =>
    addLesson(
      db(),
      T.arenaA,
      T.classX,
      `${today()} 21:${String(n).padStart(2, '0')}:00`,
      `${today()} 21:${String(n++ + 1).padStart(2, '0')}:30`,
    )
  // extra comes last in the body, so a case can replace classId or another field.
  const bind = (lessonId: number, courseWareId: number, token = tokens.coach, extra: Record<string, unknown> = {}) =>
    t.call<boolean>('POST', 'class/lesson/updatePrepare', {
      token,
      json: { courseId: T.courseK, courseWareId, classId: T.classX, lessonId, ...extra },
    })
  const bound = async (lessonId: number) =>
    (await db().selectFrom('lesson').select('course_ware_id').where('id', '=', lessonId).executeTakeFirstOrThrow())
      .course_ware_id

  it('binds once: the same courseware again is answered, another is refused', async () => {
    const lessonId = await lesson()
    expect((await bind(lessonId, ware)).body).toMatchObject({ code: 200, data: true })
    expect((await bind(lessonId, ware)).body.data).toBe(true)
    expect((await bind(lessonId, otherWare)).body).toMatchObject({ code: 400, msg: '该课节已绑定课件' })
    // The refused second courseware must not have replaced the first.
    expect(await bound(lessonId)).toBe(ware)
    const strip = await t.call<Array<{ lessonId: number; courseWareId: number | '' }>>(
      'GET',
      'rollCall/queryClassList',
      {
        token: tokens.coach,
        query: { startDate: today(), endDate: today() },
      },
    )
    // The binding must also show in the class list that coaches query, not only in the lesson row.
    expect(strip.body.data.find((l) => l.lessonId === lessonId)?.courseWareId).toBe(ware)
  })

  it.each([
    [
      'a courseware of another course',
      async () => ({
        courseWareId: (await insert({ courseId: T.courseK2, wareTitle: '游泳课件', wareDesc: '说明' })).body.data
          .wareId,
      }),
      400,
      '课件不存在',
    ],
    ['a class that is not the lesson’s', async () => ({ classId: T.classY }), 400, '课节信息有误'],
    ['a coach of another class', async () => ({ token: tokens.coach2 }), 403, '只能操作自己任教班级的课节'],
  ])('refuses %s', async (_n, change, code, msg) => {
    const lessonId = await lesson()
    // change names the one thing that differs; whatever it leaves out falls back to the valid
    // courseware, token and class below.
    const c = await change()
    const res = await bind(
      lessonId,
      'courseWareId' in c ? c.courseWareId : ware,
      'token' in c ? c.token : tokens.coach,
      'classId' in c ? { classId: c.classId } : {},
    )
    expect(res.body).toMatchObject({ code, msg })
    // A fresh lesson starts unbound, so null shows that the refusal came before any write.
    expect(await bound(lessonId)).toBeNull()
  })
})

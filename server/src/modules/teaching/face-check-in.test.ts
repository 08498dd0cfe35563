/*
 * Drives the check-in and registration routes over one seeded context, then looks at both the
 * answer and the rows left behind. The check-in cases share a lesson created in the second hook
 * and the four faces registered there. They run in order on one database, so a record or a
 * deduction made by one case is still there for the next. Cases that must change nothing therefore
 * read the rows first and compare afterwards.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { FaceCheckInResult } from 'contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestContext, type TestContext } from '../../../test/context.js'
import { seedTeachingFixture, T, today } from '../../../test/fixtures/teaching.js'
import { storedPicture } from '../../../test/stored-picture.js'
import { asCapture, PEOPLE, portrait, samplePath, wall, type SampleFace } from '../../face-engine/sample-faces.js'
import { addLesson } from '../../seed/fixture.js'

// Face check-in against the real face engine, with faces cut out of the face library's demo photos.

let t: TestContext
let coach = ''
// The second hook needs the context and the token set here, so this one has to finish first.
beforeAll(async () => {
  t = await createTestContext({ seed: seedTeachingFixture })
  coach = await t.login(T.coach.username)
})
afterAll(() => t.close())

/**
 * Looked up at each call, because `t` has no value until the first hook has run.
 */
const db = () => t.handle.db
/** A face registered through the route (described at once) or only stored (described at the first check-in). */
async function register(studentId: number, face: SampleFace, how: 'route' | 'lazily'): Promise<void> {
  const address = await storedPicture(t, await portrait(face), T.academic.id)
  // Writing the row directly skips the engine. The empty descriptor is what candidateFaces looks
  // for: it then describes the stored picture and keeps the result.
  if (how === 'lazily') {
    await db()
      .updateTable('student')
      .set({ face_img: address, face_descriptor: '' })
      .where('id', '=', studentId)
      .execute()
    return
  }
  const academic = await t.login(T.academic.username)
  const res = await t.call('GET', 'pay/faceRegister', { token: academic, query: { studentId, headImg: address } })
  expect(res.body).toMatchObject({ code: 200, data: true })
}

const dataUrl = (png: Buffer) => `data:image/png;base64,${png.toString('base64')}`
/**
 * The frame is the registered portrait scaled by 0.8 and brightened by 1.1, so a match has to come
 * from the face and not from equal files.
 */
const cameraFrame = async (face: SampleFace) => asCapture(await portrait(face), { resize: 0.8, brightness: 1.1 })

const checkIn = (lessonId: number, imgFile: string) =>
  t.call<FaceCheckInResult>('POST', 'rollCall/checkInWithFaceImg', {
    token: coach,
    form: { lessonId, imgFile, arenaId: T.arenaA, seleClassIndex: 2 },
  })
const enrolment = (id: number) =>
  db().selectFrom('enrolment').select(['buy_left', 'consumed']).where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Counts the stored uploads, to show that a repeated check-in adds none.
 */
const uploads = async () => (await db().selectFrom('upload').select('id').execute()).length

let lessonId = 0
beforeAll(async () => {
  // checkStarted compares only the date part of the start time, so a lesson at 20:00 today takes
  // check-ins in the morning too.
  lessonId = await addLesson(db(), T.arenaA, T.classX, `${today()} 20:00:00`, `${today()} 21:00:00`)
  await register(T.x.plenty, PEOPLE.clown, 'route')
  // The one face left without a descriptor, for the case that watches a check-in fill it in.
  await register(T.x.oneHour, PEOPLE.purple, 'lazily')
  await register(T.x.expired, PEOPLE.blonde, 'route')
  // A student of another class: never compared with captures at this lesson.
  await register(T.y.ofCourse, PEOPLE.redhead, 'route')
}, 60_000)

describe('face check-in', () => {
  it('signs the student in, takes the lesson’s hours once and keeps the capture as the record’s picture', async () => {
    const before = await enrolment(T.enrolments.plenty)
    const frame = await cameraFrame(PEOPLE.clown)
    const res = await checkIn(lessonId, dataUrl(frame))
    expect(res.body).toMatchObject({
      code: 200,
      status: 200,
      msg: '王多多 签到成功',
      data: { result: 'signed', studentId: T.x.plenty, studentName: '王多多' },
    })
    const rec = await db()
      .selectFrom('lesson_record')
      .selectAll()
      .where('lesson_id', '=', lessonId)
      .where('student_id', '=', T.x.plenty)
      .executeTakeFirstOrThrow()
    expect(rec).toMatchObject({ valid: '1', subtract_buy_num: 1, is_temp: 0 })
    expect(rec.image_url).toMatch(/^\/files\/[a-f0-9]{32}\.png$/)
    // Cutting "/files/" off the address leaves the file's name in the upload folder. The bytes
    // must equal the frame: a capture is stored as sent.
    expect(fs.readFileSync(path.join(t.settings.uploadDir, rec.image_url.slice('/files/'.length)))).toEqual(frame)
    expect(await enrolment(T.enrolments.plenty)).toMatchObject({ buy_left: before.buy_left - 1 })

    // The same face again: answered, announced, and nothing more taken or stored.
    const count = await uploads()
    // The record is valid '1' by now, so checkInByFace returns before it reaches storeFile and
    // settleAttendance.
    const again = await checkIn(lessonId, dataUrl(await cameraFrame(PEOPLE.clown)))
    expect(again.body).toMatchObject({ code: 200, msg: '王多多 已签到', data: { result: 'already' } })
    expect(await enrolment(T.enrolments.plenty)).toMatchObject({ buy_left: before.buy_left - 1 })
    expect(await uploads()).toBe(count)
  })

  it('describes a face registered before the engine knew it at its first check-in, and keeps the descriptor', async () => {
    const res = await checkIn(lessonId, dataUrl(await cameraFrame(PEOPLE.purple)))
    expect(res.body).toMatchObject({ msg: '李一一 签到成功', data: { result: 'signed' } })
    const s = await db()
      .selectFrom('student')
      .select('face_descriptor')
      .where('id', '=', T.x.oneHour)
      .executeTakeFirstOrThrow()
    // A picture without a usable face would leave the marker "[]", so the length tells a real
    // descriptor from it.
    expect(JSON.parse(s.face_descriptor)).toHaveLength(128)
  })

  it('signs in a student whose package cannot pay, without a deduction, and says so', async () => {
    const res = await checkIn(lessonId, dataUrl(await cameraFrame(PEOPLE.blonde)))
    expect(res.body).toMatchObject({ msg: '张过期 签到成功，课时包已过期，未扣课时', data: { result: 'signed' } })
    // The lesson took one hour from the first student; a deduction here would leave 9.
    expect((await enrolment(T.enrolments.expired)).buy_left).toBe(10)
  })

  // The redhead is registered, but the roster of this lesson lacks that student, so the face is
  // not among the candidates and the answer equals that for an unregistered one.
  it.each([
    ['a student of another class', () => cameraFrame(PEOPLE.redhead), '未识别到本节课的学员'],
    ['a face nobody registered', () => cameraFrame(PEOPLE.smiling), '未识别到本节课的学员'],
    ['no face at all', () => wall(), '未检测到人脸，请正对摄像头'],
  ])('answers %s as nobody of the lesson, changing nothing', async (_n, picture, msg) => {
    // Earlier cases left records at this lesson, so the list is compared with its own state before
    // the call, not with an empty one.
    const records = await db().selectFrom('lesson_record').select('id').where('lesson_id', '=', lessonId).execute()
    const res = await checkIn(lessonId, dataUrl(await picture()))
    expect(res.body).toMatchObject({ code: 200, msg, data: { result: 'unknown', studentId: null } })
    expect(await db().selectFrom('lesson_record').select('id').where('lesson_id', '=', lessonId).execute()).toEqual(
      records,
    )
  })

  // capturePicture checks the form of the text, then the size, then the picture's own bytes. The
  // last input is 4194314 bytes against a limit of 4194304 and is no picture either, yet gets the
  // size message because that check comes first. Its Base64 text of 5592420 characters still fits
  // CAPTURE_BODY_LIMIT, which is 5657942.
  it.each([
    ['a text that is no data URL', () => 'hello', '照片格式不正确'],
    [
      'Base64 that is not a picture',
      () => `data:image/png;base64,${Buffer.from('<script>x</script>').toString('base64')}`,
      '只能上传图片（PNG、JPEG、WebP、GIF）',
    ],
    [
      'a picture over 4 MB',
      () => `data:image/png;base64,${Buffer.alloc(4 * 1024 * 1024 + 10, 1).toString('base64')}`,
      '照片不能超过4MB',
    ],
  ])('refuses %s as bad input', async (_n, imgFile, msg) => {
    const res = await checkIn(lessonId, imgFile())
    expect(res.statusCode).toBe(400)
    expect(res.body.msg).toBe(msg)
  })

  it('takes the Base64 text with line breaks in it', async () => {
    // Breaks the text after each 76 characters. Without the removal of line breaks in
    // capturePicture the Base64 pattern would refuse it; the answer "unknown" shows that the
    // picture was decoded and reached the engine.
    const text = (await wall()).toString('base64').replace(/(.{76})/g, '$1\r\n')
    const res = await checkIn(lessonId, `data:image/png;base64,${text}`)
    expect(res.body).toMatchObject({ code: 200, data: { result: 'unknown' } })
  })

  it('is refused ahead of the lesson’s day and to a coach of another class', async () => {
    const frame = dataUrl(await cameraFrame(PEOPLE.clown))
    // This face would match at the shared lesson, so the refusal comes from the date alone,
    // checked before any face is compared.
    expect((await checkIn(T.lessons.tomorrow, frame)).body).toMatchObject({ code: 400, msg: '课节还未开始，不能签到' })
    const other = await t.login(T.coach2.username)
    // Calls the route itself, since checkIn sends the first coach's token.
    const res = await t.call('POST', 'rollCall/checkInWithFaceImg', {
      token: other,
      form: { lessonId, imgFile: frame },
    })
    expect(res.body).toMatchObject({ code: 403 })
  })
})

describe('face registration', () => {
  it.each([
    ['no face', () => wall(), '照片中未检测到人脸'],
    ['several faces', async () => fs.readFileSync(samplePath(1)), '照片中有多张人脸，请上传单人照片'],
  ])('refuses a picture with %s and keeps the registered face', async (_n, picture, msg) => {
    const academic = await t.login(T.academic.username)
    // The student already has a picture and a descriptor from the second hook, so there is
    // something to lose.
    const before = await db()
      .selectFrom('student')
      .select(['face_img', 'face_descriptor'])
      .where('id', '=', T.x.plenty)
      .executeTakeFirstOrThrow()
    const address = await storedPicture(t, await picture(), T.academic.id)
    const res = await t.call('GET', 'pay/faceRegister', {
      token: academic,
      query: { studentId: T.x.plenty, headImg: address },
    })
    expect(res.body).toMatchObject({ code: 400, msg, data: false })
    // Both columns are compared because they belong together: a new picture beside the old
    // descriptor would match the wrong face.
    expect(
      await db()
        .selectFrom('student')
        .select(['face_img', 'face_descriptor'])
        .where('id', '=', T.x.plenty)
        .executeTakeFirstOrThrow(),
    ).toEqual(before)
  })
})

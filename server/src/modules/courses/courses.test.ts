/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read field by field, as the screens do */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestContext, type TestContext } from '../../../test/context.js'
import { C, seedClasses } from '../../../test/fixtures/classes.js'

let t: TestContext
let manager = ''
let coach = ''
// One context and database serve the whole file, so rows added by one test are still there for the
// next. The refusal tests below therefore compare the count before and after, not a fixed number.
beforeAll(async () => {
  t = await createTestContext({ seed: seedClasses })
  manager = await t.login(C.manager.username)
  coach = await t.login(C.coachA.username)
})
afterAll(() => t.close())

/**
 * A valid form as the app sends it, numbers mostly as text. The tests spread it and override one
 * or two fields, so a refusal comes from the changed field. The empty allowedLeaveNum is expected
 * to end up as 0, and creator 999 to be ignored.
 */
const course = {
  courseName: '少儿游泳',
  ageRange: '4,10',
  totalLesson: '24',
  totalMoney: '2400',
  floorPrice: '2000.5',
  costLesson: 2,
  allowedLeaveNum: '',
  absenceFlag: '2',
  courseDesc: '水中安全与基础泳姿',
  creator: 999,
}

/**
 * Counts courses across venues, so a refused add would show up even if it had been written under
 * the wrong arena.
 */
const count = async () =>
  Number(
    (
      await t.handle.db
        .selectFrom('course')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('course add', () => {
  it('stores the course in cents for the venue and the signed-in creator, and lists it in yuan', async () => {
    const res = await t.call<any>('POST', 'course/add', { token: manager, json: course })
    expect(res.body).toMatchObject({ status: 200, data: true })
    const row = await t.handle.db
      .selectFrom('course')
      .selectAll()
      .where('name', '=', '少儿游泳')
      .executeTakeFirstOrThrow()
    // 2400 yuan becomes 240000 cents and 2000.5 becomes 200050. The creator is the signed-in
    // manager, not the 999 in the body.
    expect(row).toMatchObject({
      arena_id: C.arenaA,
      total_money: 240000,
      floor_price: 200050,
      creator_id: C.manager.id,
      allowed_leave_num: 0,
    })
    // An empty query means no paging. The new course stands first because the list is sorted by
    // id, descending.
    const list = await t.call<any>('GET', 'course/getList', { token: manager, query: {} })
    expect(list.body.data.list[0]).toEqual({
      courseId: row.id,
      courseName: '少儿游泳',
      ageRange: '4,10',
      totalLesson: 24,
      totalMoney: 2400,
      floorPrice: 2000.5,
      costLesson: 2,
      allowedLeaveNum: 0,
      absenceFlag: '2',
      courseDesc: '水中安全与基础泳姿',
    })
    // the other venue's course stays out
    expect(list.body.data.list.map((c: any) => c.courseName)).not.toContain('二馆足球')
  })

  // These values are well formed one by one, so they pass the route's parameter schema and are
  // refused by courseProblem. The message is that of the first rule broken: costLesson 3 with
  // totalLesson 2 is within 1 to 3 and fails only at the comparison of the two.
  it.each([
    ['ages the wrong way round', { ageRange: '8,5' }, '年龄段选择错误！'],
    ['ages out of range', { ageRange: '2,12' }, '年龄段选择错误！'],
    ['a single age', { ageRange: '5' }, '请选择正确的年龄段'],
    ['a floor price above the total', { floorPrice: '2500' }, '课程底价不得高于课程总价！'],
    ['a zero total', { totalMoney: '0', floorPrice: '0' }, '课程总价必须大于0！'],
    ['more hours per lesson than lessons', { costLesson: 3, totalLesson: 2 }, '单次消费课时数不能大于总课时数目！'],
    ['four hours per lesson', { costLesson: 4 }, '消费课时须为1到3'],
  ])('refuses %s in the envelope', async (_c, change, msg) => {
    const before = await count()
    const res = await t.call<any>('POST', 'course/add', { token: manager, json: { ...course, ...change } })
    expect(res.body).toMatchObject({ code: 400, msg, data: false })
    expect(await count()).toBe(before)
  })

  // Here the parameter schema itself fails, so the HTTP status is 400 and addCourse is not
  // reached. The blank description fails because it is trimmed before its length is checked.
  it.each([
    ['a price as words', { totalMoney: '一百' }],
    ['a negative price', { totalMoney: '-10' }],
    ['a name of 16 characters', { courseName: '一二三四五六七八九十一二三四五六' }],
    ['an unknown absence flag', { absenceFlag: '3' }],
    ['an empty description', { courseDesc: ' ' }],
    ['a negative leave count', { allowedLeaveNum: '-1' }],
  ])('answers 400 for %s', async (_c, change) => {
    const before = await count()
    const res = await t.call<any>('POST', 'course/add', { token: manager, json: { ...course, ...change } })
    expect(res.statusCode).toBe(400)
    expect(await count()).toBe(before)
  })

  // The coach is signed in but holds neither key; the refusal is read from the code in the body.
  it('needs the course key to write and a reading key to list', async () => {
    expect((await t.call<any>('POST', 'course/add', { token: coach, json: course })).body.code).toBe(403)
    expect((await t.call<any>('GET', 'course/getList', { token: coach, query: {} })).body.code).toBe(403)
  })
})

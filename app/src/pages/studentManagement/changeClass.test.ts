/*
 * Tests moving a student from one class to another of the same course. open() starts the page
 * directly from its URL with scripted answers, which is enough for the choice and for refusals.
 * The test of a successful change starts from the student detail page instead, because it also has
 * to see the page below reload. Toasts, recorded requests and the navigation stack tell the
 * outcome.
 */
import type { ClassListRow } from 'contract'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { DeepPartial } from '@/platform/testing/FakeBackend'
import { useSessionStore, type SessionUser } from '@/store/session'
import { mountApp, type MountedApp } from '../../../test/harness'

const USER: SessionUser = { id: 6, name: '赵敏', arenaId: 1, permissions: ['studentManage'] }
const ok = { code: 200, status: 200, msg: '成功' }
const klass = (classId: number): DeepPartial<ClassListRow> => ({
  classId,
  className: `班级${classId}`,
  courseName: '篮球基础',
  startDate: '2026-12-01',
  endDate: '2027-03-01',
  schedules: [],
})
/**
 * The ids come back in the requests: oldClassId is the class to leave out of the list, and
 * courseId selects the classes to offer.
 */
const URL = 'pages/studentManagement/changeClass?id=3&oldClassId=7&courseId=12&orderId=101'

/**
 * The change argument is spread over ok, so { code: 400, data: false } turns the answer into a
 * refusal while its status and msg stay as they are.
 */
async function open(classes: DeepPartial<ClassListRow>[], change?: { code: number; data: boolean }) {
  const app = await mountApp({
    startUrl: URL,
    before: ({ backend }) => {
      useSessionStore().addUser(structuredClone(USER))
      backend
        .on('GET', 'youthStudent/query', {
          body: { ...ok, data: { studentId: 3, studentName: '张小明', sex: 2, age: 9 } },
        })
        .on('GET', 'class/getList', { body: { ...ok, data: { total: classes.length, list: classes } } })
        .on('POST', 'studentClass/change', { body: { ...ok, ...change } })
    },
  })
  await app.flush()
  return app
}

const click = async (app: MountedApp, selector: string, index = 0) => {
  await app.top().findAll(selector)[index].trigger('click')
  await app.flush()
}

afterEach(() => vi.useRealTimers())

describe('change of class', () => {
  it('lists the other classes of the course, with the loading indicator', async () => {
    const app = await open([klass(8)])
    // A page size of 999 fetches the classes in a single request; the page has no further one to
    // ask for.
    expect(app.backend.last('class/getList')!.params).toEqual({
      pageNum: '1',
      pageSize: '999',
      courseId: '12',
      excludeClassId: '7',
      arenaId: '1',
    })
    expect(app.ui.loadingCalls.filter((c) => 'show' in c && c.show === '加载中')).toHaveLength(2)
    // The back end sends sex 2 and age 9; the header writes them as words.
    expect(app.top().find('.head-sex').text()).toBe('女 9岁')
  })

  it('a course with a single class lists nothing, says so, and "确定" asks for a class', async () => {
    const app = await open([])
    expect(app.top().find('.choose-none').text()).toBe('没有找到同课程的班级')
    await click(app, '.confirm')
    // The full list is compared, so this is the only toast so far.
    expect(app.ui.toasts).toEqual([expect.objectContaining({ title: '请选择班级！', duration: 3000 })])
    expect(app.backend.sent('studentClass/change')).toHaveLength(0)
  })

  it('the current class, if the back end still lists it, cannot be chosen', async () => {
    // Class 7 is the student's current one. It is returned here despite excludeClassId, so the
    // page must refuse it by itself.
    const app = await open([klass(7), klass(8)])
    await click(app, '.class-choice', 0)
    await click(app, '.confirm')
    expect(app.backend.sent('studentClass/change')).toHaveLength(0)
    // The refused tap leaves the page usable: another class can be chosen and sent right after.
    await click(app, '.class-choice', 1)
    await click(app, '.confirm')
    // oldClassId and orderId go out as the strings the URL held, the other ids as numbers, and
    // toEqual tells the two apart.
    expect(app.backend.last('studentClass/change')!.params).toEqual({
      oldClassId: '7',
      orderId: '101',
      studentId: 3,
      newClassId: 8,
      arenaId: 1,
    })
  })

  it('after "操作成功" goes back 1500 ms later, and the class cards below reload', async () => {
    vi.useFakeTimers()
    const app = await mountApp({
      startUrl: 'pages/studentManagement/studentDetail?studentId=3',
      before: ({ backend }) => {
        useSessionStore().addUser(structuredClone(USER))
        backend
          .on('GET', 'youthStudent/query', {
            body: { ...ok, data: { studentId: 3, studentName: '张小明', userStatus: 4 } },
          })
          .on('GET', 'youthStudentRelationship/getList', { body: { ...ok, data: { total: 0, list: [] } } })
          .on('GET', 'youthStudentRelationship/tryQuery', { body: { ...ok, data: [] } })
          .on('GET', 'studentClass/lesson', {
            body: { ...ok, data: [{ classId: 7, className: '班级7', courseId: 12, orderId: 101, cardId: 5 }] },
          })
          .on('GET', 'class/getList', { body: { ...ok, data: { total: 1, list: [klass(8)] } } })
          .on('POST', 'studentClass/change', { body: { ...ok, data: true } })
      },
    })
    await app.flush()
    await click(app, '.card-btn')
    expect(app.topPath()).toBe('pages/studentManagement/changeClass')
    // The card's numeric ids have become strings on their way through the URL.
    expect(app.navigator.stack.at(-1)!.params).toEqual({ id: '3', oldClassId: '7', courseId: '12', orderId: '101' })
    await click(app, '.class-choice')
    await click(app, '.confirm')
    expect(app.ui.toasts.at(-1)).toMatchObject({ title: '操作成功', duration: 1500 })
    // One millisecond short of the delay, the page must still be there; the single millisecond
    // added below completes the 1500.
    await vi.advanceTimersByTimeAsync(1499)
    expect(app.topPath()).toBe('pages/studentManagement/changeClass')
    // The cards' refresh flag is the time to the second: the detail was opened a moment before.
    app.clock.advance(1500)
    await vi.advanceTimersByTimeAsync(1)
    await app.flush()
    expect(app.topPath()).toBe('pages/studentManagement/studentDetail')
    // One request from opening the detail and one from the reload on return.
    expect(app.backend.sent('studentClass/lesson')).toHaveLength(2)
  })

  it('a refusal shows "操作失败" and stays', async () => {
    const app = await open([klass(8)], { code: 400, data: false })
    await click(app, '.class-choice')
    await click(app, '.confirm')
    // Exactly one toast, so no success message comes before or after it.
    expect(app.ui.toasts).toEqual([expect.objectContaining({ title: '操作失败', duration: 1500 })])
    expect(app.topPath()).toBe('pages/studentManagement/changeClass')
  })
})

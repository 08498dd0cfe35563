/*
 * Checks the class detail screen against a fake back end that supplies one class record and a
 * generated list of students. `open` signs in a manager, registers both replies and mounts the
 * screen for class 5, and `line` reads a single element by its class name. Tests vary the record
 * through `klass` and the head count through `students`, then look at the text, the crowding
 * warning, the parameters passed to the next screen and the requests repeated on return.
 */
import type { SessionUser } from '@/store/session'
import { describe, expect, it } from 'vitest'
import { useSessionStore } from '@/store/session'
import { mountApp, type MountedApp } from '../../../test/harness'

const MANAGER: SessionUser = {
  id: 1,
  username: '13800000001',
  name: '王经理',
  arenaId: 7,
  permissions: ['classManage'],
}
/**
 * `studentNum` is 99 on purpose unlike any list used here: the title must show the length of the
 * loaded list, as in "2/12". The empty `classField` is shown as "-".
 */
const klass = (over: object = {}) => ({
  classId: 5,
  className: '周末篮球班',
  courseName: '篮球基础',
  classField: '',
  startDate: '2026-12-01',
  endDate: '2027-03-01',
  limit: 12,
  schedules: [{ week: 6, startTime: '09:00:00', endTime: '10:00:00' }],
  teacherList: [{ id: 4, name: '张教练' }],
  studentNum: 99,
  ...over,
})
/**
 * Sex 2 and age 8 give the "女 8岁" expected for the first student.
 */
const students = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    studentId: i + 1,
    studentName: `学员${i + 1}`,
    sex: 2,
    age: 8,
    phone: '',
    headImg: '',
  }))

async function open(record: object, count: number) {
  const app = await mountApp({
    startUrl: 'pages/classManage/classDetail?classId=5',
    before: ({ backend }) => {
      useSessionStore().addUser(MANAGER)
      backend.on('GET', 'class/5', { body: { code: 200, data: record } })
      backend.on('GET', 'studentClass/getStudentList', { body: { code: 200, data: students(count) } })
    },
  })
  await app.flush()
  return app
}

const line = (app: MountedApp, cls: string) => app.top().find(`.${cls}`).text()

describe('class detail', () => {
  it('shows the class and its students from the loaded list', async () => {
    const app = await open(klass(), 2)
    expect(app.backend.last('studentClass/getStudentList')?.params).toEqual({ classId: '5', arenaId: '7' })
    expect(line(app, 'field-line')).toBe('上课场地：-')
    expect(line(app, 'teacher-line')).toBe('上课老师：张教练')
    expect(line(app, 'students-title')).toContain('班级学员（2/12）')
    expect(app.top().find('.student-line').text()).toBe('学员1 女 8岁')
    await app.top().find('.student-row').trigger('click')
    await app.flush()
    expect(app.navigator.stack.at(-1)).toMatchObject({ path: 'pages/classManage/studentInClass', params: { id: '1' } })
  })

  // The warning needs more students than the limit and fewer than two teachers. 13 against 12
  // warns, exactly 12 does not, and a second teacher lifts it. A null teacher list counts as
  // having no assistant, and a limit that arrives as text still works.
  it.each([
    ['13 students, limit 12, one teacher', {}, 13, true],
    ['12 students, limit 12', {}, 12, false],
    ['13 students and two teachers', { teacherList: [{ name: '甲' }, { name: '乙' }] }, 13, false],
    ['13 students and no teacher list', { teacherList: null }, 13, true],
    ['a text limit "12"', { limit: '12' }, 13, true],
  ])('warns about %s: %s', async (_c, over, count, warned) => {
    const app = await open(klass(over), count)
    expect(app.top().find('.warning').exists()).toBe(warned)
    if (warned) expect(line(app, 'warning')).toContain('班级人数超出限制，请添加助教以保证教学质量！')
  })

  // Null and an empty list differ: null becomes "-", while an empty list joins to an empty text.
  // The schedule link must pass on the same text that is displayed.
  it.each([
    [null, '-'],
    [[], ''],
    [[{ name: '甲' }, { name: '乙' }], '甲,乙'],
  ])('writes the teacher list %o as %o, also on the way to the schedule', async (teacherList, text) => {
    const app = await open(klass({ teacherList }), 0)
    expect(line(app, 'teacher-line')).toBe(`上课老师：${text}`)
    await app.top().find('.schedule-link').trigger('click')
    await app.flush()
    expect(app.navigator.stack.at(-1)?.params).toEqual({
      classId: '5',
      className: '周末篮球班',
      teachersName: text,
      courseName: '篮球基础',
    })
  })

  it('loads the class again on return but not the students', async () => {
    const app = await open(klass(), 1)
    // Replaces the reply after the first load, so the new name can appear only if the class is
    // requested again on return.
    app.backend.on('GET', 'class/5', { body: { code: 200, data: klass({ className: '改名班' }) } })
    // The edit screen opened next asks for the courses.
    app.backend.on('GET', 'course/getList', { body: { code: 200, data: { list: [] } } })
    await app.top().find('.nav-action').trigger('click')
    await app.flush()
    expect(app.navigator.stack.at(-1)).toMatchObject({
      path: 'pages/classManage/createClass',
      params: { classId: '5' },
    })
    app.navigator.back()
    await app.flush()
    expect(app.top().find('.class-name').text()).toBe('改名班')
    // The class is refreshed on return, but the student list still counts the single request from
    // the opening.
    expect(app.backend.sent('studentClass/getStudentList')).toHaveLength(1)
  })
})

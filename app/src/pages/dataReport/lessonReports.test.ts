/*
 * Mounts the dashboard against scripted back-end answers and checks its academic (教务) and coach
 * (教练) reports from the outside. A test registers the answers while opening the dashboard, taps a
 * type in the type row, then compares the rendered text, the ring's series and the requests
 * recorded by the back-end double. The clock is frozen for the whole file, because default periods
 * and months are derived from today. Requests are counted as well as inspected, so a superfluous
 * reload fails a test just as a missing one does.
 */
import { FIELDS } from 'contract'
import { DatePicker } from 'vant'
import defaultHead from '@/assets/default-head.svg'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Doubles } from '@/platform/testing'
import type { MountedApp } from '../../../test/harness'
import { chooseType, choosePeriod, openDashboard } from './reportTesting'

beforeEach(() => {
  // Date alone is faked; timers keep running for real, so asynchronous work in the mounted app is
  // not frozen with the clock.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0 here, so 3 is April. On the first of a month the last seven days reach
  // back into March, which exercises the month boundary.
  vi.setSystemTime(new Date(2030, 3, 1, 10, 30))
})
afterEach(() => vi.useRealTimers())

const texts = (app: MountedApp, selector: string) =>
  app
    .top()
    .findAll(selector)
    .map((n) => n.text())

/**
 * Turns a positional list into the back end's field names: students, attendance, cross lessons,
 * pin class, leave. The totals and the class rows share these fields, so the order of the numbers
 * matters in both.
 */
const figures = (f: number[]) => ({
  total_student_num: f[0],
  attendance_num: f[1],
  cross_lesson_num: f[2],
  pin_class_num: f[3],
  leave_num: f[4],
})

/**
 * The default total gives a rate of 7 / 8 = 87.50%; a test passes its own five numbers to reach
 * another rate.
 */
function academicAnswers(total = [8, 7, 9, 8, 1]) {
  return ({ backend }: Doubles) => {
    // Finance is the first type in the row; null data keeps its figures out of these tests.
    backend.on('GET', 'dataStatistics/finance', { body: { code: 200, status: 200, data: null } })
    backend.on('GET', 'dataStatistics/checkInStatic', {
      body: {
        code: 200,
        status: 200,
        data: {
          staticMap: {
            totalStatis: figures(total),
            classStatic: [
              { className: '篮球X班', ...figures([4, 3, 4, 3, 1]) },
              { className: '游泳Y班', ...figures([8, 1, 16, 2, 0]) },
            ],
          },
        },
      },
    })
    backend.on('GET', 'dataStatistics/classLessonStatic', {
      body: { code: 200, status: 200, data: { staticMap: { all_left: 24, all_left_give: 2 } } },
    })
  }
}

/**
 * Field 0 is the start and field 1 the end of the range. Confirming is emitted on the picker
 * itself instead of scrolling its columns, and the picker is returned so that a test can read its
 * date limits.
 */
async function pick(app: MountedApp, field: number, year: string, month: string) {
  await app.top().findAll('.range .month-field')[field].trigger('click')
  await app.flush()
  // The picker opened last: each field keeps its own once opened.
  const picker = app.wrapper.findAllComponents(DatePicker).at(-1)
  if (!picker) throw new Error('no date picker open')
  picker.vm.$emit('confirm', { selectedValues: [year, month] })
  await app.flush()
  return picker
}

describe('the academic report', () => {
  it('asks for the last seven days and the hours held at once, and rings the hours held', async () => {
    const app = await openDashboard(academicAnswers())
    await chooseType(app, '教务')
    // Seven days counted inclusively: 1 April minus six days is 26 March.
    expect(texts(app, '.range .month-field')).toEqual(['2030-03-26', '2030-04-01'])
    expect(app.backend.last('dataStatistics/checkInStatic')?.params).toEqual({
      arenaId: '7',
      startDate: '2030-03-26',
      endDate: '2030-04-01',
    })
    expect(app.backend.sent('dataStatistics/classLessonStatic')).toHaveLength(1)
    // The hours left and the hours given are added for the figure in the ring: 24 + 2 = 26.
    expect(app.top().find('.big').text()).toBe('26')
    expect(app.charts.last('canvasArcbar3')?.series.map((s) => [s.name, s.data])).toEqual([
      ['待销课时', 24],
      ['赠送课时', 2],
    ])
    // The third value is not sent by the back end but derived from the first two: 7 of 8 students
    // is 87.50%.
    expect(texts(app, '.totals .value')).toEqual(['8', '7', '87.50%', '9', '8', '1'])
    // The cells of a row run together in its text. The first row reads 4/3/75.00%, then 4/3, then
    // 1 for leave, with 3 / 4 = 75.00%; the second has 1 / 8 = 12.50%.
    expect(texts(app, '.class-row')).toEqual(['篮球X班4/3/75.00%4/31', '游泳Y班8/1/12.50%16/20'])
  })

  it('sends a chosen start month as YYYY-MM, bounding each picker by the other, and asks only for attendance', async () => {
    const app = await openDashboard(academicAnswers())
    await chooseType(app, '教务')
    const startPicker = await pick(app, 0, '2030', '02')
    // The end is still 1 April, yet the limit is the last millisecond of April: the whole month of
    // the end date stays selectable as a start.
    expect(startPicker.props('maxDate')).toEqual(new Date(2030, 3, 30, 23, 59, 59, 999))
    // A picked field switches to the month form while the untouched one keeps its full day, and
    // the request mixes both forms in the same way.
    expect(texts(app, '.range .month-field')).toEqual(['2030-02', '2030-04-01'])
    expect(app.backend.last('dataStatistics/checkInStatic')?.params).toMatchObject({
      startDate: '2030-02',
      endDate: '2030-04-01',
    })
    const endPicker = await pick(app, 1, '2030', '03')
    // The lower limit is the first day of the start month just chosen; month 1 is February.
    expect(endPicker.props('minDate')).toEqual(new Date(2030, 1, 1))
    // One request on opening the report and one after each of the two picks. The hours held do not
    // depend on the range, so they stay at a single request.
    expect(app.backend.sent('dataStatistics/checkInStatic')).toHaveLength(3)
    expect(app.backend.sent('dataStatistics/classLessonStatic')).toHaveLength(1)
  })

  it('shows a rate of 0.00% without attendance', async () => {
    // Attendance is 0 of 5 students, so the division is valid and its zero result must still carry
    // two decimals.
    const app = await openDashboard(academicAnswers([5, 0, 5, 0, 5]))
    await chooseType(app, '教务')
    expect(texts(app, '.totals .value')[2]).toBe('0.00%')
  })
})

/**
 * One coach with three classes of 10, 12 and 8 lessons. Their sum of 30 equals `all_consume`, so
 * the list and the ring tell the same story.
 */
function coachAnswers() {
  return ({ backend }: Doubles) => {
    backend.on('GET', 'dataStatistics/finance', { body: { code: 200, status: 200, data: null } })
    backend.on('GET', 'dataStatistics/teacherMonthLesson', {
      body: {
        code: 200,
        status: 200,
        data: {
          teacherLessonList: [
            {
              teacherId: 4,
              teacherName: '张教练',
              image: '',
              classLessonStatisticsList: [
                { className: '篮球X班', lessonCount: 10 },
                { className: '篮球Z班', lessonCount: 12 },
                { className: '足球班', lessonCount: 8 },
              ],
            },
          ],
          staticMap: { all_consume: 30, all_left: 26 },
        },
      },
    })
  }
}

/**
 * Reduces the requests to the three parameters the coach report varies, in sending order;
 * comparing the whole list therefore checks number, order and content at once.
 */
const coachAsked = (app: MountedApp) =>
  app.backend
    .sent('dataStatistics/teacherMonthLesson')
    .map((r) => [r.params.timeType, r.params.month, r.params.teacherName])

describe('the coach report', () => {
  it("lists each coach's classes, numbered, with their sum, and rings the hours", async () => {
    const app = await openDashboard(coachAnswers())
    await chooseType(app, '教练')
    // The month comes from the frozen clock and is sent without being picked.
    expect(coachAsked(app)).toEqual([['month', '2030-04', '']])
    expect(app.top().find('.count').text()).toBe('带班：3')
    expect(texts(app, '.class-name')).toEqual(['1） 篮球X班', '2） 篮球Z班', '3） 足球班'])
    // Summed over the coach's classes: 10 + 12 + 8 = 30.
    expect(app.top().find('.sum').text()).toBe('合计：30')
    expect(app.top().find('.photo').attributes('src')).toBe(defaultHead)
    expect(app.charts.last('pieCanvas')?.series.map((s) => [s.name, s.color, s.data])).toEqual([
      ['销课', '#5563FF', 30],
      ['余课', '#AAB1FF', 26],
    ])
  })

  it('searches on submit only, and asks again for a period and once for a month picked', async () => {
    const app = await openDashboard(coachAnswers())
    await chooseType(app, '教练')
    const search = app.top().find('.search input')
    // Three characters more than the contract allows; the field must cut the text back to exactly
    // the limit.
    await search.setValue('张'.repeat(FIELDS.searchText.max + 3))
    expect((search.element as HTMLInputElement).value).toBe('张'.repeat(FIELDS.searchText.max))
    await search.setValue('张')
    await app.flush()
    // Two changes of the text have happened by now, and the opening request is still the only one.
    expect(coachAsked(app)).toHaveLength(1)
    await app.top().find('.search').trigger('submit')
    await app.flush()
    await choosePeriod(app, '本周')
    await choosePeriod(app, '本月')
    await app.top().find('.periods .month-field').trigger('click')
    await app.flush()
    // The event goes straight to the picker, so the month arrives without its columns being
    // scrolled.
    app.wrapper.findComponent(DatePicker).vm.$emit('confirm', { selectedValues: ['2030', '02'] })
    await app.flush()
    // In order: opening, submit, week, month, picked month. The search text survives period and
    // month changes, and the week request carries the month along too.
    expect(coachAsked(app)).toEqual([
      ['month', '2030-04', ''],
      ['month', '2030-04', '张'],
      ['week', '2030-04', '张'],
      ['month', '2030-04', '张'],
      ['month', '2030-02', '张'],
    ])
  })
})

/*
 * Tests two tabs of the teaching page that work on the same attendance records: one for commenting
 * on students after class, the other for correcting lesson deductions. `open` signs in a coach,
 * stubs the lessons and records, and clicks the tab with the given label. Each test then works
 * through a dialog found in the document body and checks the request, the toast and whether the
 * records were loaded again. A successful save reloads the list and clears the way for the next
 * entry, while a refused one keeps what was typed.
 */
import { DOMWrapper } from '@vue/test-utils'
import type { StudentLessonRecord } from 'contract'
import { describe, expect, it } from 'vitest'
import { useSessionStore } from '@/store/session'
import { mountApp, type MountedApp } from '../../../test/harness'
import { COACH, lesson, ok } from './lessons.fixture'

/**
 * Student ids are offset from record ids (record 1 belongs to student 51), so a request that mixes
 * up the two fails its assertion.
 */
const record = (id: number, name: string, extra: Partial<StudentLessonRecord> = {}): StudentLessonRecord => ({
  recordId: id,
  studentId: 50 + id,
  studentName: name,
  imageUrl: '',
  valid: '1',
  commentContent: '',
  subtractBuyNum: 1,
  subtractGiveNum: 0,
  ...extra,
})
/**
 * One record for each attendance value: '1' is shown as present, '2' as leave, and both '0' and ''
 * as absent. The third already carries a comment, so its row shows 已点评 instead of the button.
 */
const RECORDS = [
  record(1, '王多多', { imageUrl: '/files/face.png' }),
  record(2, '周请假', { valid: '2', subtractBuyNum: 0 }),
  record(3, '赵缺勤', { valid: '0', commentContent: '下次准时' }),
  record(4, '空白', { valid: '' }),
]

/**
 * `label` must equal the tab's text exactly. If no tab matches, the non-null assertion lets
 * undefined through and the click throws, which ends the test at the cause.
 */
async function open(label: string, records: StudentLessonRecord[] = RECORDS): Promise<MountedApp> {
  const app = await mountApp({
    startUrl: 'pages/teachingManage/teachingManage',
    before: (d) => {
      useSessionStore().addUser(structuredClone(COACH))
      d.backend
        .on('GET', 'rollCall/queryClassList', { body: { ...ok, data: [lesson(1), lesson(2)] } })
        .on('GET', 'course/queryCourseWares', { body: { ...ok, data: [] } })
        .on('GET', 'student/lesson/record/queryStudentLessonRecord', { body: { ...ok, data: records } })
    },
  })
  await app.flush()
  await app
    .top()
    .findAll('.van-tab')
    .find((t) => t.text() === label)!
    .trigger('click')
  await app.flush()
  return app
}

/**
 * The dialogs are searched for from the body, whereas the rows are searched for inside the top
 * page.
 */
const body = () => new DOMWrapper(document.body)
const rows = (app: MountedApp) => app.top().findAll('.record')

describe('after-class comments', () => {
  it('lists the lesson’s records with their attendance and whether they were commented on', async () => {
    const app = await open('课后点评')
    expect(app.backend.last('student/lesson/record/queryStudentLessonRecord')?.params).toEqual({
      lessonId: '101',
      arenaId: '7',
    })
    // The combined selector picks whichever of the two a row has, so one column tells commented
    // rows from those still open.
    expect(
      rows(app).map((r) => [
        r.find('.name').text(),
        r.find('.attendance').text(),
        r.find('.done, .comment-button').text(),
      ]),
    ).toEqual([
      ['王多多', '出勤', '点评'],
      ['周请假', '请假', '点评'],
      ['赵缺勤', '缺勤', '已点评'],
      ['空白', '缺勤', '点评'],
    ])
    expect(rows(app)[0].find('img').attributes('src')).toBe('/files/face.png')
  })

  it('says so when the lesson has no record', async () => {
    const app = await open('课后点评', [])
    expect(app.top().find('.none').text()).toBe('该课还没有学员考勤记录！')
  })

  it('asks for a comment, then saves it, reloads and closes', async () => {
    const app = await open('课后点评')
    await rows(app)[0].find('.comment-button').trigger('click')
    await app.flush()
    // Submitting before anything is typed must give the reminder; the save stub is registered
    // later, just before the submit that needs it.
    await body().find('.comment-dialog .submit').trigger('click')
    await app.flush()
    expect(app.ui.toasts).toEqual([{ title: '请填写对学员的点评!', duration: 1500, position: 'middle' }])
    const area = body().find('.comment-dialog textarea')
    // 105 characters go in and 100 remain. The counter shows the cut, and the request below proves
    // that the stored text was shortened too, not just its display.
    await area.setValue('运'.repeat(105))
    expect(body().find('.comment-dialog .counter').text()).toBe('100/100')
    app.backend.on('POST', 'student/lesson/record/saveComment', { body: { ...ok, data: true } })
    await body().find('.comment-dialog .submit').trigger('click')
    await app.flush()
    expect(app.backend.last('student/lesson/record/saveComment')?.params).toEqual({
      studentId: 51,
      commentContent: '运'.repeat(100),
      lessonId: 101,
      arenaId: 7,
    })
    expect(app.ui.toasts.at(-1)).toEqual({ title: '保存成功!', duration: 1500, position: 'middle' })
    // One load when the tab opened plus one reload after the save.
    expect(app.backend.sent('student/lesson/record/queryStudentLessonRecord')).toHaveLength(2)
    expect(body().find('.comment-dialog').exists()).toBe(false)
  })

  it('keeps what was typed when closed, without calling the record commented', async () => {
    const app = await open('课后点评')
    await rows(app)[1].find('.comment-button').trigger('click')
    await app.flush()
    await body().find('.comment-dialog textarea').setValue('动作标准')
    await body().find('.comment-dialog .close').trigger('click')
    await app.flush()
    // The draft must not be mistaken for a saved comment: the row still offers the button, and
    // reopening it brings the text back.
    expect(rows(app)[1].find('.comment-button').exists()).toBe(true)
    await rows(app)[1].find('.comment-button').trigger('click')
    await app.flush()
    expect((body().find('.comment-dialog textarea').element as HTMLTextAreaElement).value).toBe('动作标准')
  })

  it('keeps the dialog and the text when the save is refused', async () => {
    const app = await open('课后点评')
    // The stub answers with code 400 and `data: false`. The text has to survive this so the coach
    // can try again without retyping.
    app.backend.on('POST', 'student/lesson/record/saveComment', {
      body: { code: 400, status: 400, msg: '该学员本节课已点评', data: false },
    })
    await rows(app)[0].find('.comment-button').trigger('click')
    await app.flush()
    await body().find('.comment-dialog textarea').setValue('很好')
    await body().find('.comment-dialog .submit').trigger('click')
    await app.flush()
    expect((body().find('.comment-dialog textarea').element as HTMLTextAreaElement).value).toBe('很好')
  })
})

describe('check-in correction', () => {
  // Queries the document anew on each call, so it finds the current dialog even after it has been
  // closed and reopened.
  const field = (selector: string) => body().find(`.fix-dialog ${selector}`)
  // Stops after pressing confirm and asserts nothing, so refused and accepted corrections can
  // share it. `row` is the zero-based position in the list, not a record id.
  async function correct(app: MountedApp, row: number, buy: string, give: string, reason: string) {
    await rows(app)[row].find('.fix-button').trigger('click')
    await app.flush()
    await field('.buy-input input').setValue(buy)
    await field('.give-input input').setValue(give)
    await field('.reason textarea').setValue(reason)
    await field('.fix-confirm').trigger('click')
    await app.flush()
  }

  it('shows each record’s deductions', async () => {
    const app = await open('考勤修正')
    expect(rows(app).map((r) => r.findAll('.deducted').map((d) => d.text()))).toEqual([
      ['扣课时:1', '扣赠送：0'],
      ['扣课时:0', '扣赠送：0'],
      ['扣课时:1', '扣赠送：0'],
      ['扣课时:1', '扣赠送：0'],
    ])
  })

  // All cases use the first record, which had 1 bought and 0 free lessons deducted. The first four
  // each spoil one of the two counts while the reason is filled in; the last has acceptable counts
  // and so reaches the check on the reason.
  it.each([
    ['2', '0', '记错', '扣课次数填写有误，请确认！'],
    ['', '0', '记错', '扣课次数填写有误，请确认！'],
    ['0', '1', '记错', '扣赠送课次数填写有误，请确认！'],
    ['0', '', '记错', '扣赠送课次数填写有误，请确认！'],
    ['1', '0', '', '请填写异常处理的原因！'],
  ])('refuses %s / %s / "%s" before sending', async (buy, give, reason, toast) => {
    const app = await open('考勤修正')
    await correct(app, 0, buy, give, reason)
    expect(app.ui.toasts).toEqual([{ title: toast, duration: 1500, position: 'middle' }])
    expect(app.backend.sent('rollCall/updateWithException')).toHaveLength(0)
  })

  it('sends the two new values and the reason, then reloads with the fields reset', async () => {
    const app = await open('考勤修正')
    app.backend.on('POST', 'rollCall/updateWithException', { body: { ...ok, data: true } })
    await correct(app, 0, '0', '0', '家长临时请假')
    // The counts go out as the strings typed, while the ids are numbers. Lowering 1 to '0' is a
    // real change and passes the checks.
    expect(app.backend.last('rollCall/updateWithException')?.params).toEqual({
      lessonId: 101,
      recordId: 1,
      subtractBuyNum: '0',
      subtractGiveNum: '0',
      exceptionReason: '家长临时请假',
      arenaId: 7,
    })
    expect(app.ui.toasts).toEqual([{ title: '处理成功！', duration: 1500, position: 'middle' }])
    expect(app.backend.sent('student/lesson/record/queryStudentLessonRecord')).toHaveLength(2)
    // Another record is opened to show that the values of the finished correction do not carry
    // over.
    await rows(app)[1].find('.fix-button').trigger('click')
    await app.flush()
    expect((field('.buy-input input').element as HTMLInputElement).value).toBe('')
  })

  it('shows a refusal and keeps the dialog with its values, also when opened for another record', async () => {
    const app = await open('考勤修正')
    app.backend.on('POST', 'rollCall/updateWithException', {
      body: { code: 400, status: 400, msg: '扣课数没有变化', data: false },
    })
    await correct(app, 0, '1', '0', '不变')
    expect(app.ui.toasts).toEqual([{ title: '扣课数没有变化', duration: 1500, position: 'middle' }])
    expect(field('.fix-confirm').exists()).toBe(true)
    await field('.close').trigger('click')
    await app.flush()
    // After a refusal the opposite holds: the typed values stay even when the dialog is closed and
    // opened for a different record.
    await rows(app)[2].find('.fix-button').trigger('click')
    await app.flush()
    expect((field('.reason textarea').element as HTMLTextAreaElement).value).toBe('不变')
  })
})

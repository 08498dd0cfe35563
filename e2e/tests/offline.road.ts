import { ACCOUNTS, expect, signIn, test, top, type Page } from '../support/fixtures'
import {
  apiAs,
  cardText,
  consumed,
  controlled,
  keptAnswer,
  lessonsToday,
  payingWaiting,
  type Lesson,
} from '../support/offline'

// The coach's day without a connection: the roll call opened online, the connection lost, the app opened again
// from what the phone kept, two students ticked and a comment given, and everything on the server by itself once
// the connection is back, exactly once.

const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/shots/${name}.png`, animations: 'disabled' })

async function openTab(page: Page, label: string) {
  await top(page).locator('.tabs .van-tab', { hasText: label }).click()
  await expect(top(page).locator('.tabs .van-tab--active')).toHaveText(label)
}

async function selectLesson(page: Page, lesson: Lesson) {
  const card = top(page)
    .locator('.lesson-card')
    .filter({ hasText: cardText(lesson) })
  await card.click()
  await expect(card).toHaveClass(/lesson-card--on/)
}

test('a roll call and a comment made offline reach the server once the connection is back', async ({
  page,
  context,
  request,
}) => {
  const api = await apiAs(request, ACCOUNTS.coach)
  // The students' hours are the teaching office's to read.
  const office = await apiAs(request, ACCOUNTS.manager)
  // A lesson of today of this coach with two students still to call who pay for it.
  const found = (await lessonsToday(api)).find((l) => payingWaiting(l.roster).length >= 2)
  expect(found, 'a lesson of today with two paying students to call').toBeTruthy()
  const { lesson } = found!
  const [first, second] = payingWaiting(found!.roster)
  const before = await Promise.all([first, second].map((s) => consumed(office, s.studentId, lesson.classId)))

  await signIn(page, ACCOUNTS.coach)
  await controlled(page)
  await top(page).getByRole('button', { name: '教学管理' }).click()
  await openTab(page, '课中考勤')
  await selectLesson(page, lesson)
  const roll = top(page).locator('.roll-call')
  await expect(roll.locator('.roster-row').filter({ hasText: first.studentName })).toBeVisible()
  // The day is kept on the phone: the roster and the records of this lesson.
  await expect.poll(() => keptAnswer(page, `rollCall/queryAllClassStudents?lessonId=${lesson.lessonId}`)).toBeTruthy()
  await expect
    .poll(() => keptAnswer(page, `student/lesson/record/queryStudentLessonRecord?lessonId=${lesson.lessonId}`))
    .toBeTruthy()

  // The connection goes; the app is opened again from what the phone kept.
  await context.setOffline(true)
  await page.reload()
  await expect(page.getByPlaceholder('请正确输入密码')).toHaveValue(/.+/)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.locator('.home-name')).toBeVisible()
  await top(page).getByRole('button', { name: '教学管理' }).click()
  await expect(top(page).locator('.sync-bar')).toContainText('当前无网络，数据更新于')
  await openTab(page, '课中考勤')
  await selectLesson(page, lesson)
  await expect(roll.locator('.roster-row').filter({ hasText: first.studentName })).toBeVisible()
  // Face check-in needs the server: the button says so.
  await expect(roll.getByRole('button', { name: '人脸考勤（需联网）' })).toBeVisible()
  await shot(page, 'offline-roll-call')

  const sent: string[] = []
  page.on('request', (r) => {
    if (r.method() === 'POST') sent.push(new URL(r.url()).pathname.replace('/api/dezedezeze/', ''))
  })
  for (const s of [first, second]) {
    await roll.locator('.roster-row').filter({ hasText: s.studentName }).locator('.van-checkbox').click()
  }
  await roll.getByRole('button', { name: '点名签到' }).click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('实到2人，是否确认签到？')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('网络不可用，已保存在本机，联网后自动同步')).toBeVisible()
  await expect(top(page).locator('.sync-pending')).toHaveText('待同步（1）')
  await roll.locator('.van-tab', { hasText: '已签到' }).click()
  for (const s of [first, second]) {
    await expect(roll.locator('.roster-row').filter({ hasText: s.studentName })).toContainText('待同步')
  }
  await shot(page, 'offline-roll-call-pending')

  // A comment on one of them, whose record the server does not have yet.
  await openTab(page, '课后点评')
  await selectLesson(page, lesson)
  const after = top(page).locator('.after-class')
  await after.locator('.record').filter({ hasText: first.studentName }).getByRole('button', { name: '点评' }).click()
  await page.getByPlaceholder('请输入对此学员的点评...').fill('离线点评：动作规范，继续保持')
  await page.locator('.comment-dialog').getByRole('button', { name: '提交' }).click()
  await expect(after.locator('.record').filter({ hasText: first.studentName })).toContainText('已点评待同步')
  await expect(top(page).locator('.sync-pending')).toHaveText('待同步（2）')
  expect(sent).toEqual([])

  // The connection is back: nothing to tap.
  await context.setOffline(false)
  await expect(top(page).locator('.sync-bar')).toBeHidden()
  await expect(after.locator('.record').filter({ hasText: first.studentName })).toContainText('已点评')
  await expect(after.locator('.record').filter({ hasText: first.studentName })).not.toContainText('待同步')
  await shot(page, 'offline-synced')

  // On the server: each write once, the two students present with one lesson each taken, the comment kept.
  expect(sent.filter((p) => p === 'rollCall/studentsConfirmCheckIn')).toHaveLength(1)
  expect(sent.filter((p) => p === 'student/lesson/record/saveComment')).toHaveLength(1)
  const roster = await api.get<{ checkInList: Array<{ studentId: number; valid: string }> }>(
    'rollCall/queryAllClassStudents',
    { lessonId: lesson.lessonId },
  )
  for (const s of [first, second]) {
    expect(roster.checkInList.find((e) => e.studentId === s.studentId)?.valid).toBe('1')
  }
  const after2 = await Promise.all([first, second].map((s) => consumed(office, s.studentId, lesson.classId)))
  expect(after2).toEqual(before.map((n) => n + 1))
  const records = await api.get<Array<{ studentId: number; commentContent: string }>>(
    'student/lesson/record/queryStudentLessonRecord',
    { lessonId: lesson.lessonId },
  )
  expect(records.find((r) => r.studentId === first.studentId)?.commentContent).toBe('离线点评：动作规范，继续保持')
})

import { ACCOUNTS, expect, signIn, test, top } from '../support/fixtures'
import { apiAs, cardText, controlled, keptAnswer, lessonsToday, payingWaiting } from '../support/offline'

// The lesson is deleted on the server while the coach takes its roll call offline: once the connection is back
// the coach reads why the roll call was not kept, and nothing of it is on the server.

test('a roll call kept offline for a lesson deleted meanwhile says why it was not kept', async ({
  page,
  context,
  request,
}) => {
  const api = await apiAs(request, ACCOUNTS.coach2)
  const office = await apiAs(request, ACCOUNTS.manager)
  // A lesson of today of this coach that nobody has attended yet: the teaching office may still delete it.
  const today = await lessonsToday(api)
  const free = []
  for (const l of today) {
    const records = await api.get<unknown[]>('student/lesson/record/queryStudentLessonRecord', {
      lessonId: l.lesson.lessonId,
    })
    if (records.length === 0 && payingWaiting(l.roster).length > 0) free.push(l)
  }
  expect(free.length, 'a lesson of today without attendance').toBeGreaterThan(0)
  const { lesson, roster } = free[0]
  const [student] = payingWaiting(roster)

  await signIn(page, ACCOUNTS.coach2)
  await controlled(page)
  await top(page).getByRole('button', { name: '教学管理' }).click()
  await top(page).locator('.tabs .van-tab', { hasText: '课中考勤' }).click()
  const card = top(page)
    .locator('.lesson-card')
    .filter({ hasText: cardText(lesson) })
  await card.click()
  await expect(card).toHaveClass(/lesson-card--on/)
  const roll = top(page).locator('.roll-call')
  await expect(roll.locator('.roster-row').filter({ hasText: student.studentName })).toBeVisible()
  await expect.poll(() => keptAnswer(page, `rollCall/queryOneLesson?lessonId=${lesson.lessonId}`)).toBeTruthy()

  await context.setOffline(true)
  await roll.locator('.roster-row').filter({ hasText: student.studentName }).locator('.van-checkbox').click()
  await roll.getByRole('button', { name: '点名签到' }).click()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(top(page).locator('.sync-pending')).toHaveText('待同步（1）')

  // Meanwhile the teaching office deletes the lesson.
  await office.get('class/lesson/deleteLesson', { lessonId: lesson.lessonId })

  await context.setOffline(false)
  const note = roll.locator('.kept-note')
  await expect(note).toContainText('离线点名签到未能保存')
  await expect(note).toContainText('该课节已被删除')
  await expect(top(page).locator('.sync-failed')).toHaveText('1条未能保存')
  await page.screenshot({ path: '/tmp/shots/offline-conflict.png', animations: 'disabled' })
  expect(await office.get('rollCall/queryOneLesson', { lessonId: lesson.lessonId })).toBeNull()

  // Read: it goes, from the lesson and from the count.
  await note.getByRole('button', { name: '知道了' }).click()
  await expect(note).toHaveCount(0)
  await expect(top(page).locator('.sync-failed')).toHaveCount(0)
})

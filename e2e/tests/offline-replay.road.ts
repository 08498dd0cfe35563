import { ACCOUNTS, expect, signIn, test, top } from '../support/fixtures'
import { apiAs, cardText, consumed, lessonsToday, payingWaiting } from '../support/offline'

// The roll call reaches the server but its answer is lost on the way back: the app keeps it and sends it again
// with the same Idempotency-Key, the server answers the copy with the first answer, and nothing changes twice.

test('a roll call whose answer was lost is sent again and taken once', async ({ page, request }) => {
  const api = await apiAs(request, ACCOUNTS.coach)
  const office = await apiAs(request, ACCOUNTS.manager)
  const found = (await lessonsToday(api)).find((l) => payingWaiting(l.roster).length >= 1)
  expect(found, 'a lesson of today with a paying student to call').toBeTruthy()
  const { lesson } = found!
  const [student] = payingWaiting(found!.roster)
  const before = await consumed(office, student.studentId, lesson.classId)

  // The first roll call goes through to the server; its answer never reaches the phone.
  const keys: string[] = []
  let answered = 0
  let replayed = ''
  await page.route('**/rollCall/studentsConfirmCheckIn', async (route) => {
    keys.push(route.request().headers()['idempotency-key'] ?? '')
    if (keys.length === 1) {
      const res = await route.fetch()
      answered = res.status()
      await route.abort('connectionreset')
    } else {
      const res = await route.fetch()
      replayed = res.headers()['idempotent-replayed'] ?? ''
      await route.fulfill({ response: res })
    }
  })

  await signIn(page, ACCOUNTS.coach)
  await top(page).getByRole('button', { name: '教学管理' }).click()
  await top(page).locator('.tabs .van-tab', { hasText: '课中考勤' }).click()
  const card = top(page)
    .locator('.lesson-card')
    .filter({ hasText: cardText(lesson) })
  await card.click()
  await expect(card).toHaveClass(/lesson-card--on/)
  const roll = top(page).locator('.roll-call')
  await roll.locator('.roster-row').filter({ hasText: student.studentName }).locator('.van-checkbox').click()
  await roll.getByRole('button', { name: '点名签到' }).click()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  // Shown as done but waiting, then sent again by itself.
  await expect(page.getByText('网络不可用，已保存在本机，联网后自动同步')).toBeVisible()
  await expect(top(page).locator('.sync-pending')).toHaveText('待同步（1）')
  await expect(top(page).locator('.sync-bar')).toBeHidden()
  await roll.locator('.van-tab', { hasText: '已签到' }).click()
  await expect(roll.locator('.roster-row').filter({ hasText: student.studentName })).not.toContainText('待同步')

  expect(answered).toBe(200)
  expect(keys).toHaveLength(2)
  expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
  expect(keys[1]).toBe(keys[0])
  // The server knew the key: it answered the copy with the first answer, without running it again.
  expect(replayed).toBe('true')
  // One lesson taken, not two.
  expect(await consumed(office, student.studentId, lesson.classId)).toBe(before + 1)
  const roster = await api.get<{ checkInList: Array<{ studentId: number; valid: string }> }>(
    'rollCall/queryAllClassStudents',
    { lessonId: lesson.lessonId },
  )
  expect(roster.checkInList.filter((e) => e.studentId === student.studentId)).toHaveLength(1)
})

import { chromium, type Browser } from '@playwright/test'
import { fakeCameraArgs, makeFakeCamera } from '../support/fake-camera'
import { todaysLessons } from '../support/api'
import {
  ACCOUNTS,
  expect,
  followServerClock,
  lessonCard,
  signIn,
  test,
  top,
  type RunningServer,
} from '../support/fixtures'

// Face check-in through the browser's camera: Chromium's fake camera plays a picture of a student whose face the
// demo registered, the check-in screen captures it, the back end recognises the student among those of the
// lesson, and the announcer says so.

/**
 * A lesson of the coach today with a student whose face is registered and who has no record of it yet, and that
 * face's picture.
 */
async function registeredStudent(server: RunningServer) {
  for (const lesson of await todaysLessons(server, ACCOUNTS.coach)) {
    const student = lesson.waiting.find((s) => s.headImg && s.recordId === null)
    if (!student) continue
    const picture = Buffer.from(await (await fetch(new URL(student.headImg, server.url))).arrayBuffer())
    return { lesson, name: student.studentName, picture }
  }
  throw new Error('no lesson of the coach today has a student with a registered face')
}

let browser: Browser | null = null
test.afterAll(async () => {
  await browser?.close()
})

test('a student is recognised by the camera and announced by name, without a tap between captures', async ({
  server,
}) => {
  // The detector loads in the browser and the lesson's faces are described at the first capture.
  test.setTimeout(120_000)
  const { lesson, name, picture } = await registeredStudent(server)
  // The camera is Chromium's: a browser of its own, started with the student's face as its video.
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    args: ['--disable-gpu', ...fakeCameraArgs(makeFakeCamera(picture))],
  })
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 375, height: 812 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    permissions: ['camera'],
  })
  await followServerClock(context, server)
  // Every text the announcer shows, in order: the next capture follows at once, so a message may stay on screen
  // for less than a poll of the page and only the record shows it was said.
  await context.addInitScript(() => {
    const said: string[] = []
    Object.assign(window, { announced: said })
    new MutationObserver(() => {
      const text = document.querySelector('.announcer')?.textContent ?? ''
      if (text && said[said.length - 1] !== text) said.push(text)
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
  const page = await context.newPage()
  const announced = () => page.evaluate(() => (window as unknown as { announced: string[] }).announced)
  await signIn(page, ACCOUNTS.coach)
  await top(page).getByRole('button', { name: '教学管理' }).click()
  await top(page).locator('.van-tab', { hasText: '课中考勤' }).click()
  const card = lessonCard(page, lesson)
  await card.click()
  await expect(card).toHaveClass(/lesson-card--on/)
  await top(page).getByRole('button', { name: '人脸考勤' }).click()
  await expect(top(page).locator('.heading')).toHaveText('人脸识别')
  await top(page).getByRole('button', { name: '点击开始打卡' }).click()

  // Recognised and announced; the capture view is open again at once for the next student.
  await expect.poll(announced, { timeout: 45_000 }).not.toEqual([])
  await page.screenshot({ path: '/tmp/shots/teaching-face-check-in.png', animations: 'disabled' })
  // The same face again, captured without a tap, is answered as signed in already.
  await expect
    .poll(async () => (await announced()).slice(0, 2), { timeout: 30_000 })
    .toEqual([`${name} 签到成功`, `${name} 已签到`])

  // Leaving brings the roll call of the lesson back, the student among the checked in with the face picture.
  await page.locator('.face-capture__close').click()
  await expect(top(page).locator('.nav-title')).toHaveText('教学管理')
  await expect(card).toHaveClass(/lesson-card--on/)
  const roll = top(page).locator('.roll-call')
  await roll.locator('.van-tab', { hasText: '已签到' }).click()
  const row = roll.locator('.roster-row').filter({ hasText: name })
  await expect(row).toContainText('人脸打卡')
  await expect(row.locator('img[alt$="的人脸照片"]')).toBeVisible()
})

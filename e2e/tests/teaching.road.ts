import { ACCOUNTS, expect, signIn, test, top, type Page } from '../support/fixtures'

// A coach's day: courseware before the lesson (one chosen, one made with a picture), the teacher's sign-in and
// the roll call during it, a comment and a corrected deduction after it. The demo gives the coach a lesson of
// 篮球基础周末A班 today, one of whose students has two lessons left.

const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/shots/${name}.png`, animations: 'disabled' })
const CLASS = '篮球基础周末A班'
const today = () => {
  const d = new Date(new Date().toLocaleString('en-US', { timeZone: 'Asia/Shanghai' }))
  return `${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}
/** A one-pixel PNG for the courseware's picture. */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)

async function openTab(page: Page, label: string) {
  await top(page).locator('.tabs .van-tab', { hasText: label }).click()
  await expect(top(page).locator('.tabs .van-tab--active')).toHaveText(label)
}

async function todaysLesson(page: Page) {
  const card = top(page).locator('.lesson-card').filter({ hasText: CLASS }).filter({ hasText: today() })
  await card.click()
  await expect(card).toHaveClass(/lesson-card--on/)
}

test.describe('teaching', () => {
  test('a courseware chosen and one made, the sign-in, the roll call, a comment and a correction', async ({ page }) => {
    await signIn(page, ACCOUNTS.coach)
    await top(page).getByRole('button', { name: '教学管理' }).click()
    await expect(top(page).locator('.nav-title')).toHaveText('教学管理')

    // Before the lesson: the last lesson of the period has no courseware yet.
    await expect(top(page).locator('.lesson-card').first()).toBeVisible()
    await top(page).locator('.lesson-card').last().click()
    const pre = top(page).locator('.pre-class')
    await expect(pre.locator('.bind-ware')).toBeVisible()
    await pre.locator('.ware').first().click()
    const chosen = (await pre.locator('.ware .ware-title').first().textContent())?.trim() ?? ''
    await pre.getByRole('button', { name: '确认选择课程' }).click()
    await expect(page.getByText('保存成功')).toBeVisible()
    await expect(pre.locator('.ware--bound .ware-title')).toHaveText(chosen)
    await shot(page, 'teaching-bound')

    // A new courseware with a picture, on the lesson before it.
    const cards = top(page).locator('.lesson-card')
    const lessonCount = await cards.count()
    await cards.nth(lessonCount - 2).click()
    await expect(cards.nth(lessonCount - 2)).toHaveClass(/lesson-card--on/)
    await pre.getByRole('button', { name: '添加新课件' }).first().click()
    const editor = top(page)
    await expect(editor.locator('.nav-title')).toHaveText('添加新课件')
    await editor.getByPlaceholder('请输入课件标题').fill('路测折返跑')
    await editor.getByPlaceholder('请输课件描述内容...').fill('两端折返，每组4趟')
    const chooser = page.waitForEvent('filechooser')
    await editor.getByRole('button', { name: '添加附件' }).click()
    await page.getByRole('button', { name: '图片' }).click()
    await (await chooser).setFiles({ name: 'drill.png', mimeType: 'image/png', buffer: PICTURE })
    await expect(editor.locator('.tile img')).toHaveCount(1)
    await shot(page, 'teaching-add-ware')
    await editor.getByRole('button', { name: '确认' }).click()
    // Back on the courseware tab, on the same lesson, with the new courseware to choose.
    await expect(top(page).locator('.nav-title')).toHaveText('教学管理')
    await expect(
      top(page)
        .locator('.lesson-card')
        .nth(lessonCount - 2),
    ).toHaveClass(/lesson-card--on/)
    await expect(top(page).locator('.pre-class .ware').filter({ hasText: '路测折返跑' }).locator('img')).toBeVisible()

    // During the lesson.
    await openTab(page, '课中考勤')
    await todaysLesson(page)
    const roll = top(page).locator('.roll-call')
    await roll.getByRole('button', { name: '签到', exact: true }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect(roll.locator('.sign-time')).toContainText('签到时间：')
    const few = roll.locator('.roster-row').filter({ hasText: '剩2节' })
    const name = ((await few.locator('.name').textContent()) ?? '').trim()
    await few.locator('.van-checkbox').click()
    await shot(page, 'teaching-roll-call')
    await roll.getByRole('button', { name: '点名签到' }).click()
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toContainText('实到1人，是否确认签到？')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('确认签到成功')).toBeVisible()
    await expect(roll.locator('.van-tab', { hasText: '已签到' })).toHaveText('已签到（1）')
    await roll.locator('.van-tab', { hasText: '已签到' }).click()
    // One lesson taken from the two left.
    await expect(roll.locator('.roster-row').filter({ hasText: name })).toContainText('剩1节')

    // After it: a comment, and the deduction given back.
    await openTab(page, '课后点评')
    await todaysLesson(page)
    const after = top(page).locator('.after-class')
    await after.locator('.record').filter({ hasText: name }).getByRole('button', { name: '点评' }).click()
    await page.getByPlaceholder('请输入对此学员的点评...').fill('运球节奏稳定，继续保持')
    await page.locator('.comment-dialog').getByRole('button', { name: '提交' }).click()
    await expect(after.locator('.record').filter({ hasText: name })).toContainText('已点评')

    await openTab(page, '考勤修正')
    await todaysLesson(page)
    const fix = top(page).locator('.correction')
    const row = fix.locator('.record').filter({ hasText: name })
    await expect(row).toContainText('扣课时:1')
    await row.getByRole('button', { name: '异常处理' }).click()
    const form = page.locator('.fix-dialog')
    await form.locator('.buy-input input').fill('0')
    await form.locator('.give-input input').fill('0')
    await form.getByPlaceholder('请输入原因...').fill('家长临时请假，教练误点')
    await shot(page, 'teaching-correction')
    await form.getByRole('button', { name: '确认' }).click()
    await expect(page.getByText('处理成功！')).toBeVisible()
    await expect(fix.locator('.record').filter({ hasText: name })).toContainText('扣课时:0')

    // The hour is back: two lessons left again.
    await openTab(page, '课中考勤')
    await todaysLesson(page)
    await roll.locator('.van-tab', { hasText: '已签到' }).click()
    await expect(roll.locator('.roster-row').filter({ hasText: name })).toContainText('剩2节')
  })
})

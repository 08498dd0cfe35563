import { coachLessons, todaysLessons, type TodaysLesson } from '../support/api'
import { ACCOUNTS, expect, lessonCard, signIn, test, top, type Page } from '../support/fixtures'

// A coach's day: courseware before a lesson (one made with a picture, and chosen), the teacher's sign-in and
// the roll call during it, a comment and a corrected deduction after it. The demo gives the coach a lesson today
// one of whose students has two lessons left; the road finds it by that student, whatever its class.

const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/shots/${name}.png`, animations: 'disabled' })
const FEW = '剩2节'
/** A one-pixel PNG for the courseware's picture. */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)

async function openTab(page: Page, label: string) {
  await top(page).locator('.tabs .van-tab', { hasText: label }).click()
  await expect(top(page).locator('.tabs .van-tab--active')).toHaveText(label)
}

async function choose(page: Page, lesson: TodaysLesson) {
  const card = lessonCard(page, lesson)
  await card.click()
  await expect(card).toHaveClass(/lesson-card--on/)
}

test.describe('teaching', () => {
  test('a courseware made and chosen, the sign-in, the roll call, a comment and a correction', async ({
    page,
    server,
  }) => {
    const lesson = (await todaysLessons(server, ACCOUNTS.coach)).find((l) =>
      l.waiting.some((s) => s.alerts.some((a) => a.text === FEW)),
    )
    if (!lesson) throw new Error(`no lesson of the coach today has a student with ${FEW}`)
    await signIn(page, ACCOUNTS.coach)
    await top(page).getByRole('button', { name: '教学管理' }).click()
    await expect(top(page).locator('.nav-title')).toHaveText('教学管理')

    // Before a lesson of the coming days that has no courseware yet: a new one made with a picture, then chosen.
    const bare = (await coachLessons(server, ACCOUNTS.coach, -1, 5)).find((l) => l.courseWareId === '')
    if (!bare) throw new Error('no lesson of the coming days is without a courseware')
    await choose(page, bare)
    const pre = top(page).locator('.pre-class')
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
    await expect(lessonCard(page, bare)).toHaveClass(/lesson-card--on/)
    const made = pre.locator('.ware').filter({ hasText: '路测折返跑' })
    await expect(made.locator('img')).toBeVisible()
    await made.click()
    await pre.getByRole('button', { name: '确认选择课程' }).click()
    await expect(page.getByText('保存成功')).toBeVisible()
    await expect(pre.locator('.ware--bound .ware-title')).toHaveText('路测折返跑')
    await shot(page, 'teaching-bound')

    // During the lesson.
    await openTab(page, '课中考勤')
    await choose(page, lesson)
    const roll = top(page).locator('.roll-call')
    await roll.getByRole('button', { name: '签到', exact: true }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect(roll.locator('.sign-time')).toContainText('签到时间：')
    const few = roll.locator('.roster-row').filter({ hasText: FEW }).first()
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
    await choose(page, lesson)
    const after = top(page).locator('.after-class')
    await after.locator('.record').filter({ hasText: name }).getByRole('button', { name: '点评' }).click()
    await page.getByPlaceholder('请输入对此学员的点评...').fill('运球节奏稳定，继续保持')
    await page.locator('.comment-dialog').getByRole('button', { name: '提交' }).click()
    await expect(after.locator('.record').filter({ hasText: name })).toContainText('已点评')

    await openTab(page, '考勤修正')
    await choose(page, lesson)
    const fix = top(page).locator('.correction')
    const row = fix.locator('.record').filter({ hasText: name })
    // The roll call took the course's hours of one lesson (one, or two for a swimming lesson).
    await expect(row).toContainText(/扣课时:[12]/)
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
    await choose(page, lesson)
    await roll.locator('.van-tab', { hasText: '已签到' }).click()
    await expect(roll.locator('.roster-row').filter({ hasText: name })).toContainText(FEW)
  })
})

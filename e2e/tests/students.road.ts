/*
 * Walks a salesperson through the life of leads and students: one is added, booked for a trial,
 * signed in and followed up, another is released, and a formal student is marked lost and woken
 * again. The tab counts of the board are read once at the start, and after each return to the
 * board the new counts are compared with that snapshot. The expected numbers therefore add up over
 * the whole test, and moving or dropping a step changes those after it.
 */
import type { Locator, Page } from '@playwright/test'
import { ACCOUNTS, expect, signIn, test, top } from '../support/fixtures'

/**
 * The order must be that of the tabs on screen, because counts() pairs names with numbers by
 * position.
 */
const TABS = ['咨询中', '已预约', '已试课', '已转正', '已流失']

/** The board's counts by tab label. */
async function counts(page: Page): Promise<Record<string, number>> {
  const board = top(page)
  // All five tabs must exist before they are read by index.
  await expect(board.locator('.tab')).toHaveCount(5)
  const out: Record<string, number> = {}
  // Each number is read once, without waiting for a value, and an empty text becomes 0. Callers
  // therefore poll this function when a change is still on its way.
  for (const [i, name] of TABS.entries()) out[name] = Number(await board.locator('.tab-num').nth(i).textContent())
  return out
}

/**
 * Returns the board only after the tab is marked selected, so that callers do not act on the rows
 * of the tab before it.
 */
async function tab(page: Page, name: string): Promise<Locator> {
  const board = top(page)
  await board.getByRole('tab', { name }).click()
  await expect(board.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true')
  return board
}

/**
 * Releasing and marking as lost share this form: the reason is written, the button opens a dialog,
 * and the dialog's own button carries the action out. The dialog is looked up on the page, not
 * inside the screen.
 */
async function writeAndConfirm(page: Page, text: string, button: string): Promise<void> {
  const screen = top(page)
  await screen.getByPlaceholder('详细内容...').fill(text)
  await screen.getByRole('button', { name: button }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
}

test('a salesperson walks a lead from entry to trial, releases one, loses and wakes another', async ({ page }) => {
  await signIn(page, ACCOUNTS.sales)
  await top(page).getByRole('button', { name: '销售管理' }).click()
  await expect(top(page).locator('.nav-title')).toHaveText('学员管理')
  // Counts can read as zero while the board is loading, so the snapshot below waits for a lead to
  // be counted. Taken too early, it would spoil the later comparisons.
  await expect.poll(async () => (await counts(page))['咨询中']).toBeGreaterThan(0)
  const start = await counts(page)
  await page.screenshot({ path: '/tmp/shots/students-board.png', animations: 'disabled' })

  // Add a lead of one's own (not into the pool).
  await top(page).getByRole('button', { name: '新增学员' }).click()
  const form = top(page)
  await expect(form.locator('.nav-title')).toHaveText('新增学员')
  await form.getByPlaceholder('请输入学员姓名').fill('路测小明')
  await form.getByPlaceholder('请输入家长电话').fill('13712340001')
  await form.getByRole('radio', { name: '否' }).click()
  await page.screenshot({ path: '/tmp/shots/students-add.png', animations: 'disabled' })
  await form.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('新增成功')).toBeVisible()
  await expect(top(page).locator('.nav-title')).toHaveText('学员管理')
  await expect.poll(async () => (await counts(page))['咨询中']).toBe(start['咨询中'] + 1)

  // Find it by a part of its name and open it.
  const board = top(page)
  await board.getByPlaceholder('请输入学生的姓名或手机号码').fill('路测')
  await board.getByPlaceholder('请输入学生的姓名或手机号码').press('Enter')
  // Exactly one row is expected, so the data must hold no other student who matches 路测.
  await expect(board.locator('.row')).toHaveCount(1)
  await expect(board.locator('.total')).toHaveText('共1人')
  await board.locator('.row-main').first().click()
  const detail = top(page)
  await expect(detail.locator('.name')).toHaveText('路测小明')
  await expect(detail.locator('.status-label')).toHaveText('咨询中')
  await page.screenshot({ path: '/tmp/shots/students-detail-lead.png', animations: 'disabled' })

  // Book a trial on the first day from today that has lessons: each day asked shows its lessons or says it has none.
  const dayAsked = () => page.waitForRequest((r) => r.url().includes('/class/lesson?'))
  // Listening starts before the click because opening the trial screen already asks for the
  // lessons of its first day.
  let asked = dayAsked()
  await detail.getByRole('button', { name: '去试课' }).click()
  const trial = top(page)
  await expect(trial.locator('.nav-title')).toHaveText('添加试课')
  // Disabled days are left out, so index 0 is the first day that can be picked.
  const days = trial.locator('.van-calendar__day:not(.van-calendar__day--disabled)')
  // Round i checks the day at index i - 1: round 1 looks at the day asked on opening, and if it
  // has no lessons, index 1 is clicked for round 2. Waiting for either a lesson or the message
  // naming that very date keeps an answer for an earlier day from being taken for this one.
  for (let i = 1; ; i++) {
    const day = new URL((await asked).url()).searchParams.get('dateStr')
    await expect(
      trial
        .locator('.lesson')
        .first()
        .or(page.getByText(`'${day}'没有排课！`)),
    ).toBeVisible()
    // The search ends at the first day with lessons or in round 15, after fourteen clicks. If none
    // was found, the visibility check after the loop fails.
    if ((await trial.locator('.lesson').count()) > 0 || i > 14) break
    // The next request is awaited from before the click that causes it, so it cannot slip by
    // unseen.
    asked = dayAsked()
    await days.nth(i).click()
  }
  await expect(trial.locator('.lesson').first()).toBeVisible()
  await page.screenshot({ path: '/tmp/shots/students-trial.png', animations: 'disabled' })
  await trial.getByRole('button', { name: '确认' }).click()
  await expect(top(page).locator('.status-label')).toHaveText('试课中')

  // Sign the trial in.
  await top(page).getByRole('button', { name: '签到' }).click()
  await expect(top(page).locator('.signed')).toHaveText('已签到')
  await expect(top(page).locator('.status-label')).toHaveText('已试课')

  // A follow-up.
  await top(page).getByRole('button', { name: '添加跟进' }).click()
  await top(page).getByPlaceholder('详细内容...').fill('家长周六带来试课')
  await top(page).getByRole('button', { name: '保存跟进' }).click()
  await expect(top(page).locator('.record-text').first()).toHaveText('家长周六带来试课')
  await page.screenshot({ path: '/tmp/shots/students-detail-trial.png', animations: 'disabled' })

  // Back on the board. It heard the booking (one event per showing); the sign-in it hears with the next change.
  await top(page).getByRole('button', { name: '返回' }).click()
  // Starting from 8 in 咨询中, the new lead made it 9 and the booking takes it back to 8, while 已预约
  // grows by one.
  await expect.poll(async () => (await counts(page))['已预约']).toBe(start['已预约'] + 1)
  // No polling is needed here, since the poll above has already seen the board with its new
  // counts.
  expect((await counts(page))['咨询中']).toBe(start['咨询中'])

  // Release another lead.
  const b = top(page)
  // The search for 路测 is emptied and sent again so that the list offers other leads to release.
  await b.getByPlaceholder('请输入学生的姓名或手机号码').fill('')
  await b.getByPlaceholder('请输入学生的姓名或手机号码').press('Enter')
  await tab(page, '咨询中')
  await b.locator('.row-main').first().click()
  await top(page).getByRole('button', { name: '释放' }).click()
  await writeAndConfirm(page, '家长暂不考虑', '释放')
  await expect(page.getByText('释放成功')).toBeVisible()
  await expect(top(page).locator('.nav-title')).toHaveText('学员详情')
  await top(page).getByRole('button', { name: '返回' }).click()
  // The added lead has already left this tab, so releasing another brings it to one below the
  // start. The same refresh moves the signed-in trial: 已预约 is back at its start and 已试课 is one
  // higher.
  await expect.poll(async () => (await counts(page))['咨询中']).toBe(start['咨询中'] - 1)
  expect((await counts(page))['已预约']).toBe(start['已预约'])
  expect((await counts(page))['已试课']).toBe(start['已试课'] + 1)

  // Mark a formal student lost, then wake them up. The demo salesperson has more formal students than a
  // page: scrolling the list to its bottom asks for the next page.
  const formal = await tab(page, '已转正')
  expect((await counts(page))['已转正']).toBeGreaterThan(10)
  await expect(formal.locator('.row')).toHaveCount(10)
  await formal.locator('.list').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  // The rows must reach the number on the tab: with 14 formal students, the list grows from 10 to
  // 14.
  await expect(formal.locator('.row')).toHaveCount((await counts(page))['已转正'])
  await formal.locator('.list').evaluate((el) => el.scrollTo(0, 0))
  // The name is kept because the same student has to be found again in the lost tab.
  const formalName = (await formal.locator('.row-name').first().textContent()) ?? ''
  await formal.locator('.row-main').first().click()
  // The bottom button stays in view below the scrolling body of the detail.
  await expect(top(page).getByRole('button', { name: '流失' })).toBeInViewport()
  await top(page).getByRole('button', { name: '流失' }).click()
  await writeAndConfirm(page, '搬家了', '标识流失')
  await expect(top(page).locator('.status-label')).toHaveText('已流失')
  await top(page).getByRole('button', { name: '返回' }).click()
  await expect.poll(async () => (await counts(page))['已流失']).toBe(start['已流失'] + 1)
  expect((await counts(page))['已转正']).toBe(start['已转正'] - 1)

  const lost = await tab(page, '已流失')
  await lost.locator('.row', { hasText: formalName }).first().getByRole('button', { name: '唤醒' }).click()
  await expect(top(page).locator('.nav-title')).toHaveText('跟进并唤醒')
  await top(page).getByPlaceholder('详细内容...').fill('家长回来咨询')
  await page.screenshot({ path: '/tmp/shots/students-wake.png', animations: 'disabled' })
  await top(page).getByRole('button', { name: '保存' }).click()
  await expect.poll(async () => (await counts(page))['已流失']).toBe(start['已流失'])
  // The release took one lead away and waking the lost student adds one, so 咨询中 is back at its
  // starting number.
  expect((await counts(page))['咨询中']).toBe(start['咨询中'])
  await page.screenshot({ path: '/tmp/shots/students-board-after.png', animations: 'disabled' })
})

/*
 * Drives the manager's administration screens from the home menu: one test creates a role and a
 * user who holds it, the other creates and edits a market plan. Each form is saved through the
 * page and then checked on the list it returns to, so a result has to survive the trip through the
 * server's data. The first test also signs in as the new user in a second browser context, to see
 * what the role's keys open. Both run as the manager on this file's one server, and they touch
 * different records.
 */
import type { Page } from '@playwright/test'
import { ACCOUNTS, expect, signIn, test, top } from '../support/fixtures'

/** Back one screen by the navigation bar, and wait for the screen below to be on top. */
async function back(page: Page, title: string): Promise<void> {
  await top(page).getByRole('button', { name: '返回' }).click()
  // An empty title stands for the home screen, which is recognised by any non-empty user name;
  // other screens must show the given title. Waiting here matters because the next top(page) could
  // otherwise still find the screen being left.
  await expect(top(page).locator(title === '' ? '.home-name' : '.nav-title')).toHaveText(title === '' ? /.+/ : title)
}

test('the manager makes a role with sales keys and a user with it, whose home menu shows exactly those entries', async ({
  page,
  browser,
}) => {
  await signIn(page, ACCOUNTS.manager)
  await top(page).getByRole('button', { name: '权限配置' }).click()
  await expect(top(page).locator('.nav-title')).toHaveText('职位管理')
  await expect(top(page).locator('.role-row').first()).toBeVisible()
  await page.screenshot({ path: '/tmp/shots/admin-roles.png', animations: 'disabled' })
  await top(page).getByRole('button', { name: '新增职位' }).click()
  const role = top(page)
  await expect(role.locator('.nav-title')).toHaveText('职位新增')
  await role.getByPlaceholder('请输入职位名称').fill('路测销售')
  await role.getByRole('button', { name: '个人业绩', exact: true }).click()
  await role.getByRole('button', { name: '销售管理', exact: true }).click()
  // `exact` is needed since names match by substring otherwise: '销售' would also match '销售管理' and
  // the click would fail on two buttons.
  await role.getByRole('button', { name: '销售', exact: true }).click()
  await expect(role.getByRole('button', { name: '销售', exact: true })).toHaveAttribute('aria-pressed', 'true')
  await page.screenshot({ path: '/tmp/shots/admin-new-role.png', animations: 'disabled' })
  await role.getByRole('button', { name: '确认' }).click()
  await expect(top(page).locator('.nav-title')).toHaveText('职位管理')
  // The list also holds other roles, so the row is picked by the new name before its status is
  // checked.
  await expect(top(page).locator('.role-row', { hasText: '路测销售' })).toContainText('启用')
  await back(page, '')

  await top(page).getByRole('button', { name: '用户管理' }).click()
  await expect(top(page).locator('.nav-title')).toHaveText('用户管理')
  await expect(top(page).locator('.user-row').first()).toBeVisible()
  await top(page).getByRole('button', { name: '新增用户' }).click()
  const user = top(page)
  await expect(user.locator('.nav-title')).toHaveText('新增用户')
  // The role list arrived: its chips are drawn.
  await expect(user.getByRole('button', { name: '路测销售' })).toBeVisible()
  await user.getByPlaceholder('请输入用户姓名').fill('路测员')
  await user.getByPlaceholder('请输入手机号（作为账号登录）').fill('13812345678')
  await user.getByPlaceholder('不填则自动生成').fill('road-Pass-1')
  await user.getByRole('button', { name: '路测销售' }).click()
  await page.screenshot({ path: '/tmp/shots/admin-new-user.png', animations: 'disabled' })
  await user.getByRole('button', { name: '确认' }).click()
  await expect(top(page).locator('.nav-title')).toHaveText('用户管理')
  // '路测' is only the start of the name '路测员', so the single row shows that the search accepts part
  // of a name and leaves out the other users.
  await top(page).getByPlaceholder('请输入用户姓名').fill('路测')
  await top(page).getByPlaceholder('请输入用户姓名').press('Enter')
  await expect(top(page).locator('.user-row')).toHaveCount(1)
  await expect(top(page).locator('.user-row')).toContainText('路测销售')
  await page.screenshot({ path: '/tmp/shots/admin-users.png', animations: 'disabled' })

  // The new user's own phone: the home menu holds the role's entries and nothing else.
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } })
  const phone = await context.newPage()
  await signIn(phone, '13812345678', 'road-Pass-1')
  await expect(top(phone).locator('.home-section-title')).toHaveText(['销售'])
  // Given an array, toHaveText demands the same number of elements in the same order. An extra
  // menu entry would therefore fail the test just as a missing one would.
  await expect(top(phone).locator('.home-entry-text')).toHaveText(['个人业绩', '销售管理'])
  await expect(top(phone).getByText('路测销售')).toBeVisible()
  await phone.screenshot({ path: '/tmp/shots/admin-new-user-home.png', animations: 'disabled' })
  await context.close()
})

test('the manager adds a market plan over library channels and edits its targets', async ({ page }) => {
  await signIn(page, ACCOUNTS.manager)
  await top(page).getByRole('button', { name: '市场管理' }).click()
  await expect(top(page).locator('.nav-title')).toHaveText('市场管理')
  await expect(top(page).locator('.plan').first()).toBeVisible()
  await top(page).getByRole('button', { name: '新建计划' }).click()
  await expect(top(page).locator('.nav-title')).toHaveText('新建计划')
  await top(page).getByRole('button', { name: '添加渠道' }).click()
  const picker = top(page)
  await expect(picker.locator('.nav-title')).toHaveText('渠道管理')
  await picker.getByRole('checkbox', { name: '转介绍' }).click()
  await picker.getByRole('checkbox', { name: '自然到店' }).click()
  // Waits until the second tick has registered, so that confirming cannot run ahead of it.
  await expect(picker.getByRole('checkbox', { name: '自然到店' })).toHaveAttribute('aria-checked', 'true')
  await page.screenshot({ path: '/tmp/shots/admin-channels.png', animations: 'disabled' })
  await picker.getByRole('button', { name: '确认' }).click()

  const plan = top(page)
  await expect(plan.locator('.nav-title')).toHaveText('新建计划')
  await expect(plan.locator('.channel-name')).toHaveText(['转介绍', '自然到店'])
  const targets = plan.getByPlaceholder('请输入目标人数')
  await expect(targets).toHaveCount(5)
  // Five fields belong to two channels and their children, in screen order. 6 is the target of
  // 转介绍, split into 4 for 老学员推荐 and 2 for 家长推荐; 3 is the target of 自然到店, all of it for 路过到店. The
  // total filled in below is 6 + 3 = 9. Keep these sums in step when changing a number, as the
  // saved plan is checked against them.
  for (const [i, v] of ['6', '4', '2', '3', '3'].entries()) await targets.nth(i).fill(v)
  await plan.getByPlaceholder('请输入名称').fill('路测招生计划')
  await plan.getByLabel('目标总人数').fill('9')
  await page.screenshot({ path: '/tmp/shots/admin-new-plan.png', animations: 'disabled', fullPage: true })
  await plan.getByRole('button', { name: '完成' }).click()

  await expect(top(page).locator('.nav-title')).toHaveText('市场管理')
  // Finds the plan by its name, as the list may show others. The query is live and is evaluated
  // again for each check.
  const saved = top(page).locator('.plan', { hasText: '路测招生计划' })
  await expect(saved.locator('.channel-name')).toHaveText(['转介绍', '自然到店'])
  await expect(saved.locator('.channel-target')).toHaveText(['目标:6', '目标:3'])
  await expect(saved.locator('.child-row')).toHaveText(['老学员推荐4', '家长推荐2', '路过到店3'])

  await saved.getByRole('button', { name: '编辑计划' }).click()
  const edit = top(page)
  await expect(edit.locator('.nav-title')).toHaveText('修改计划')
  await expect(edit.getByPlaceholder('请输入名称')).toHaveValue('路测招生计划')
  // Field 0 is the first channel's own target, so its label must go from 目标:6 to 目标:8; the fields
  // of its children are left alone.
  await edit.getByPlaceholder('请输入目标人数').nth(0).fill('8')
  await edit.getByRole('button', { name: '完成' }).click()
  await expect(top(page).locator('.nav-title')).toHaveText('市场管理')
  await expect(top(page).locator('.plan', { hasText: '路测招生计划' }).locator('.channel-target').first()).toHaveText(
    '目标:8',
  )
  await page.screenshot({ path: '/tmp/shots/admin-market.png', animations: 'disabled' })
})

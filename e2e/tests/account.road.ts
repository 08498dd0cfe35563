/*
 * Walks the phone-sized app through a password reset, the settings with sign-out, and the notices.
 * The three tests share this file's server, so a changed password or name stays in its database;
 * each test signs in with a different demo account, which keeps these changes apart. The reset
 * test takes its code from the server's outbox file, not from the page. Screens are reached
 * through top(page), because the ones below stay mounted.
 */
import fs from 'node:fs'
import path from 'node:path'
import { ACCOUNTS, DEMO_PASSWORD, expect, signIn, test, top, type Page } from '../support/fixtures'
import type { Locator } from '@playwright/test'

/** The newest code the sandbox "sent" to a number. */
function lastCode(dataDir: string, phone: string): string {
  // The outbox holds one JSON object per line, appended in order, so the last match is the newest
  // code. The file is read once, without retry: call this only after the page has confirmed the
  // sending, or there may be no match and the last line throws.
  const lines = fs.readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n')
  const mine = lines.map((l) => JSON.parse(l) as { phone: string; code: string }).filter((m) => m.phone === phone)
  return mine[mine.length - 1].code
}

/** The login opened again (animated) paints its background over the whole phone, as at first launch. */
async function expectFullHeight(page: Page, screen: Locator): Promise<void> {
  const phoneHeight = page.viewportSize()!.height
  // Polls because the height changes while the screen animates in. A screen without a box yet
  // counts as 0, so the poll goes on until the height reaches the viewport's, 812 with the
  // configured phone size.
  await expect.poll(async () => (await screen.boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(phoneHeight)
}

test.describe('account and notices', () => {
  test('forgotten password: code from the outbox, reset, login with the new password', async ({ page, server }) => {
    const phone = ACCOUNTS.sales2
    await page.goto('/')
    const agree = page.getByRole('button', { name: '同意' })
    if (await agree.isVisible().catch(() => false)) await agree.click()
    await page.getByRole('button', { name: '忘记密码' }).click()
    const reset = top(page)
    await expect(reset.getByText('忘记了密码？可以在此重置密码新密码哦!')).toBeVisible()
    await reset.getByPlaceholder('输入手机号').fill(phone)
    await reset.getByRole('button', { name: '获取验证码' }).click()
    // This message must come before lastCode reads the outbox below, since that read does not
    // wait.
    await expect(page.getByText('验证码发送成功！')).toBeVisible()
    await expect(reset.locator('.reset-code')).toHaveText(/^\d+$/)
    await reset.getByPlaceholder('输入验证码').fill(lastCode(server.dataDir, phone))
    await reset.getByPlaceholder('请正确输入密码').fill('fresh-Pass-1')
    await page.screenshot({ path: '/tmp/shots/account-reset.png', animations: 'disabled' })
    await reset.getByRole('button', { name: '重置密码' }).click()
    await expect(page.getByText('重置成功!')).toBeVisible()

    const login = top(page)
    await expect(login.getByRole('button', { name: '登录', exact: true })).toBeVisible()
    await expectFullHeight(page, login.locator('.login'))
    await login.getByPlaceholder('请正确输入账号').fill(phone)
    // The old password is tried first and must be refused. This shows that the reset replaced it,
    // rather than adding a second one that works.
    await login.getByPlaceholder('请正确输入密码').fill(DEMO_PASSWORD)
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page.getByText('账号或密码错误')).toBeVisible()
    await login.getByPlaceholder('请正确输入密码').fill('fresh-Pass-1')
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect(top(page).locator('.home-name')).toBeVisible()
  })

  test('settings: version, texts, profile and sign-out back to the login', async ({ page }) => {
    await signIn(page, ACCOUNTS.sales)
    await top(page).getByRole('button', { name: '设置' }).click()
    // A locator is resolved anew at each use, so `settings` means whichever screen is on top at
    // that moment. It works again below only because page.goBack() has first closed the agreement
    // or policy screen.
    const settings = top(page)
    await expect(settings.locator('.settings-version')).toHaveText('1.0.0')
    await settings.getByRole('button', { name: '检查更新' }).click()
    await expect(page.locator('.upgrade-panel')).toHaveCount(0)
    await page.screenshot({ path: '/tmp/shots/account-settings.png', animations: 'disabled' })

    await settings.getByRole('button', { name: '服务协议' }).click()
    await expect(top(page).getByText('【首部及导言】')).toBeVisible()
    await page.screenshot({ path: '/tmp/shots/account-agreement.png', animations: 'disabled' })
    await page.goBack()
    await settings.getByRole('button', { name: '隐私政策' }).click()
    await expect(top(page).getByText('尊敬的用户，您好！')).toBeVisible()
    await page.screenshot({ path: '/tmp/shots/account-privacy.png', animations: 'disabled' })
    await page.goBack()

    await settings.getByRole('button', { name: '个人信息' }).click()
    const profile = top(page)
    await expect(profile.locator('.profile-row').nth(4)).toContainText(ACCOUNTS.sales)
    await profile.getByPlaceholder('请输入姓名').fill('新名字')
    await page.screenshot({ path: '/tmp/shots/account-profile.png', animations: 'disabled' })
    await profile.getByRole('button', { name: '确定' }).click()
    // Saving the profile leads to a home screen, which already shows the new name. The two steps
    // back from there reach the settings again, where the sign-out button is.
    await expect(top(page).locator('.home-name')).toHaveText('新名字')
    await page.goBack()
    await page.goBack()

    await top(page).getByRole('button', { name: '退出登录' }).click()
    await expect(page.getByText('您确认退出登录吗?')).toBeVisible()
    // Declining comes first: the dialog must close with the user still signed in, before the
    // second round confirms.
    await page.getByRole('button', { name: '按错了' }).click()
    await expect(top(page).getByRole('button', { name: '退出登录' })).toBeVisible()
    await top(page).getByRole('button', { name: '退出登录' }).click()
    await page.getByRole('button', { name: '确认' }).click()
    const login = top(page)
    await expect(login.getByRole('button', { name: '登录', exact: true })).toBeVisible()
    await expectFullHeight(page, login.locator('.login'))
    await expect(login.getByPlaceholder('请正确输入账号')).toHaveValue(ACCOUNTS.sales)
    // Nothing is typed here, so this login passes only if the form still holds the password as
    // well as the account checked above. The name seen next then comes from a new sign-in.
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect(top(page).locator('.home-name')).toHaveText('新名字')
  })

  test('notices: open one and come back without its "未读" mark', async ({ page }) => {
    await signIn(page, ACCOUNTS.manager)
    await top(page).getByRole('button', { name: '通知', exact: true }).click()
    const list = top(page)
    await expect(list.locator('.notice-row')).toHaveCount(10)
    await page.screenshot({ path: '/tmp/shots/account-notices.png', animations: 'disabled' })
    const unreadRow = list
      .locator('.notice-row')
      .filter({ has: page.locator('.notice-unread') })
      .first()
    // The text is read before the tap because `unreadRow` is a live query for the first unread
    // row. Once this notice is read, the same query would find another row, so the notice is found
    // again by its content after going back.
    const content = (await unreadRow.locator('.notice-content').innerText()).trim()
    await unreadRow.locator('.notice-content').click()
    const details = top(page)
    await expect(details.locator('.details-text')).toHaveText(content)
    await page.screenshot({ path: '/tmp/shots/account-notice-details.png', animations: 'disabled' })
    await page.goBack()
    const row = top(page).locator('.notice-row').filter({ hasText: content })
    await expect(row.locator('.notice-unread')).toHaveCount(0)

    await top(page).getByRole('button', { name: '一键已读' }).click()
    await expect(top(page).locator('.notice-unread')).toHaveCount(0)
  })
})

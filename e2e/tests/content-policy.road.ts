/*
 * Walks the built app through login, home, three list screens and settings while collecting what
 * the browser says against its content policy. The listeners are attached before the first
 * navigation and fill one shared array, which is compared with an empty list only at the end, so a
 * refusal on a visited screen fails the run with its text.
 */
import { ACCOUNTS, expect, signIn, test, top, type Page } from '../support/fixtures'

/** Every refusal of the content policy on the page, as the browser reports it. */
function watchPolicy(page: Page): string[] {
  const refusals: string[] = []
  page.on('console', (message) => {
    if (/content security policy/i.test(message.text())) refusals.push(message.text())
  })
  page.on('pageerror', (error) => refusals.push(`page error: ${error.message}`))
  return refusals
}

async function openAndReturn(page: Page, entry: string, title: string): Promise<void> {
  await top(page).getByRole('button', { name: entry }).click()
  await expect(top(page).locator('.nav-title')).toHaveText(title)
  await top(page).getByRole('button', { name: '返回' }).click()
  await expect(top(page).locator('.home-name')).toBeVisible()
}

test('the built app runs under its content policy: login, home, lists and settings', async ({ page }) => {
  const refusals = watchPolicy(page)
  // Runs before the page's own scripts, so violations during start-up count too. The message must
  // keep the words "Content Security Policy", because watchPolicy filters the console by them.
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`Content Security Policy refused ${e.effectiveDirective}: ${e.blockedURI}`),
    ),
  )
  const res = await page.goto('/')
  expect(res?.headers()['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval';")
  await signIn(page, ACCOUNTS.manager)
  await openAndReturn(page, '销售管理', '学员管理')
  await openAndReturn(page, '班级管理', '班级管理')
  await openAndReturn(page, '课程管理', '课程管理')
  await top(page).getByRole('button', { name: '设置' }).click()
  await top(page).getByRole('button', { name: '检查更新' }).click()
  await expect(top(page).locator('.settings-version')).toHaveText('1.0.0')
  expect(refusals).toEqual([])
})

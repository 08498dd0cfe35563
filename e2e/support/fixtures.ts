import { test as base, expect, type Page } from '@playwright/test'
import { ACCOUNTS, DEMO_PASSWORD, startServer, type RunningServer } from './server'

export { expect, ACCOUNTS, DEMO_PASSWORD }
export type { Page }

/** Each worker gets its own server and database, so roads that change data do not meet. */
export const test = base.extend<object, { server: RunningServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer()
      await use(server)
      await server.stop()
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => use(server.url),
})

/** Opens the app fresh, accepts the agreement when asked, signs in and waits for the home screen. */
export async function signIn(page: Page, username: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/')
  const agree = page.getByRole('button', { name: '同意' })
  if (await agree.isVisible().catch(() => false)) await agree.click()
  await page.getByPlaceholder('请正确输入账号').fill(username)
  await page.getByPlaceholder('请正确输入密码').fill(password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.locator('.home-name')).toBeVisible()
}

/** The screen on top of the stack (lower screens stay mounted but hidden). */
export function top(page: Page) {
  return page.locator('[data-screen-key]:visible').last()
}

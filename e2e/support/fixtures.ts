import { test as base, expect, type BrowserContext, type Page } from '@playwright/test'
import { ACCOUNTS, CLOCK_START, DEMO_PASSWORD, startServer, type RunningServer } from './server'

export { expect, ACCOUNTS, DEMO_PASSWORD }
export type { Page, RunningServer }

/**
 * With `CLOCK_START`, the pages of `context` live at the server's moment (Playwright's clock, ticking on from it),
 * so that the app's today is the server's; without it they keep the machine's clock.
 */
export async function followServerClock(context: BrowserContext, server: RunningServer): Promise<void> {
  if (CLOCK_START) await context.clock.install({ time: server.now() })
}

/** The server of the test file a worker is running; the next file gets a new one. */
interface FileServers {
  of(file: string): Promise<RunningServer>
}

/**
 * Each test file gets its own server and database, started at its first test, so roads that change data
 * never meet, whichever worker runs them one after the other.
 */
export const test = base.extend<{ server: RunningServer }, { fileServers: FileServers }>({
  fileServers: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const current: { file?: string; server?: RunningServer } = {}
      await use({
        async of(file) {
          if (current.server && current.file === file) return current.server
          await current.server?.stop()
          current.file = file
          current.server = await startServer()
          return current.server
        },
      })
      await current.server?.stop()
    },
    { scope: 'worker' },
  ],
  server: async ({ fileServers }, use, testInfo) => use(await fileServers.of(testInfo.file)),
  baseURL: async ({ server }, use) => use(server.url),
  context: async ({ context, server }, use) => {
    await followServerClock(context, server)
    await use(context)
  },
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

/** The teaching screen's card of one lesson, told apart by its class, its day and its hours as the strip shows them. */
export function lessonCard(page: Page, lesson: { className: string; startTime: string; endTime: string }) {
  const hours = `${lesson.startTime.slice(11, 16)}~${lesson.endTime.slice(11, 16)}`
  return top(page)
    .locator('.lesson-card')
    .filter({ hasText: lesson.className })
    .filter({ hasText: lesson.startTime.slice(5, 10) })
    .filter({ hasText: hours })
}

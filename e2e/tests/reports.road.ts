/*
 * Takes a manager through the seven report types, checking for figures, lists or drawn charts in
 * each, then exports the finance report and examines the CSV's bytes and cells. A second test
 * repeats a part of this in a 320-pixel window, after leaving the dashboard and after a reload.
 * Both go through chooseType, which returns once the tab is marked selected, and then reportShown,
 * which holds the checks for each type.
 */
import fs from 'node:fs'
import type { Page } from '@playwright/test'
import { ACCOUNTS, expect, signIn, test, top } from '../support/fixtures'

/**
 * The order gives the screenshot numbers, so 财务 becomes reports-1 and 教练 reports-7. A label must
 * equal both a tab's name and a case in reportShown; that switch has no default, so an unknown
 * label would be checked for nothing.
 */
const TYPES = ['财务', '客流', '订场', '销售', '市场', '教务', '教练']

/**
 * Waiting for the selected state matters because reports share selectors, such as the pie chart's
 * area, and a check run too early could meet the previous report.
 */
async function chooseType(page: Page, label: string) {
  const screen = top(page)
  await screen.getByRole('tab', { name: label }).click()
  await expect(screen.getByRole('tab', { name: label })).toHaveAttribute('aria-selected', 'true')
}

/** Each type shows its report with the demo institution's figures. */
async function reportShown(page: Page, label: string) {
  const screen = top(page)
  switch (label) {
    case '财务':
      // The negated check retries, so a total that starts at zero passes as soon as a real amount
      // replaces it and fails only if zero stays until the timeout.
      await expect(screen.locator('.panel-total').first()).not.toHaveText('￥0')
      break
    case '客流':
    case '订场':
      await expect(screen.locator('.figure .total')).not.toHaveText('0')
      // The ring and the seven days are drawn by the chart library into their areas.
      await expect(screen.locator('[data-chart-area="pieCanvas"] canvas')).toBeVisible()
      await expect(screen.locator('[data-chart-area="canvasColumn"] canvas')).toBeVisible()
      break
    case '销售':
      await expect(screen.locator('.choice-text')).not.toBeEmpty()
      await expect(screen.locator('.week-text')).toContainText('第')
      await expect(screen.locator('.person').first()).toBeVisible()
      break
    case '市场':
      await expect(screen.locator('.goal')).toContainText('目标：')
      await expect(screen.locator('.channel').first()).toBeVisible()
      break
    case '教务':
      await expect(screen.locator('.big')).not.toHaveText('0')
      await expect(screen.locator('.class-row').first()).toBeVisible()
      await expect(screen.locator('[data-chart-area="canvasArcbar3"] canvas')).toBeVisible()
      break
    case '教练':
      await expect(screen.locator('.coach-card').first()).toBeVisible()
      await expect(screen.locator('[data-chart-area="pieCanvas"] canvas')).toBeVisible()
      break
  }
}

test('the manager walks the dashboard’s seven reports and exports one as a CSV file', async ({ page }) => {
  await signIn(page, ACCOUNTS.manager)
  await top(page).getByRole('button', { name: '数据报表' }).click()
  await expect(top(page).locator('.nav-title')).toHaveText('数据报表')
  await expect(top(page).getByRole('tab', { name: '财务' })).toHaveAttribute('aria-selected', 'true')

  // With the recursive option a folder that already exists is no error, so repeated runs work.
  fs.mkdirSync('/tmp/shots', { recursive: true })
  for (const label of TYPES) {
    await chooseType(page, label)
    await reportShown(page, label)
    await page.screenshot({
      path: `/tmp/shots/reports-${TYPES.indexOf(label) + 1}.png`,
      animations: 'disabled',
      fullPage: true,
    })
  }

  // The finance report of this week, exported: the download arrives and reads as CSV with its byte-order mark.
  await chooseType(page, '财务')
  await top(page).getByRole('button', { name: '本周' }).click()
  // The month field disappearing shows that the period has changed to the week before the export
  // is asked for.
  await expect(top(page).locator('.month-field')).toHaveCount(0)
  // The promise is kept without awaiting it here: the download starts only with the click below,
  // so awaiting first would block, and listening after the click could miss the event.
  const downloading = page.waitForEvent('download')
  await top(page).getByRole('button', { name: '导出' }).click()
  const download = await downloading
  expect(download.suggestedFilename()).toBe('财务报表_本周.csv')
  // The path becomes available once the download has finished, so the whole file is read. It is
  // read as raw bytes because the first three are compared before decoding.
  const bytes = fs.readFileSync(await download.path())
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
  // Decoding turns the three mark bytes into one U+FEFF character, which would otherwise stick to
  // the first cell and break its comparison. Trimming the end drops the final line break, so no
  // empty row follows. A line such as 总收入,1200.50 becomes the cells 总收入 and 1200.50.
  const rows = bytes
    .toString('utf8')
    .replace(/^\uFEFF/, '')
    .trimEnd()
    .split('\r\n')
    .map((line) => line.split(','))
  expect(rows[0][0]).toBe('财务报表')
  // The amount must have two decimals and no sign or thousands separator. If the row is not found
  // the value is undefined and the check fails.
  expect(rows.find((r) => r[0] === '总收入')?.[1]).toMatch(/^\d+\.\d{2}$/)
  await expect(page.getByText('导出成功')).toBeVisible()
})

test('the dashboard at 320 px, and again after a reload', async ({ page }) => {
  // The size is set before signing in, so the app is laid out at this width from its first screen.
  await page.setViewportSize({ width: 320, height: 640 })
  await signIn(page, ACCOUNTS.manager)
  await top(page).getByRole('button', { name: '数据报表' }).click()
  for (const label of ['财务', '销售', '教务']) {
    await chooseType(page, label)
    await reportShown(page, label)
    await page.screenshot({ path: `/tmp/shots/reports-320-${label}.png`, animations: 'disabled', fullPage: true })
  }
  // The type row fits: no tab is cut off at the right.
  const last = await top(page).getByRole('tab', { name: '教练' }).boundingBox()
  // The right edge is the left edge plus the width: 270 + 50 = 320 just fits. If the tab has no
  // box, the fallback gives 999 + 0, so a tab that is not shown fails the check.
  expect((last?.x ?? 999) + (last?.width ?? 0)).toBeLessThanOrEqual(320)
  // Back home and in again: a fresh dashboard on the finance report.
  await top(page).getByRole('button', { name: '返回' }).click()
  await expect(page.locator('.home-name')).toBeVisible()
  await top(page).getByRole('button', { name: '数据报表' }).click()
  await expect(top(page).getByRole('tab', { name: '财务' })).toHaveAttribute('aria-selected', 'true')
  await reportShown(page, '财务')
  // A reload starts the app again: signed in anew, the dashboard opens as before.
  await page.reload()
  await signIn(page, ACCOUNTS.manager)
  await top(page).getByRole('button', { name: '数据报表' }).click()
  await chooseType(page, '客流')
  await reportShown(page, '客流')
  await page.screenshot({ path: '/tmp/shots/reports-320-reload.png', animations: 'disabled', fullPage: true })
})

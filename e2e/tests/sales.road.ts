/*
 * Covers sales work in two tests. In one, a salesperson reads their own figures and scrolls
 * through the month's payments, which load in pages of ten. In the other, a manager moves two
 * leads from the pool to a salesperson, and the two names read during selection are checked on the
 * confirmation, in the pool they left, in the receiver's notice and on the receiver's board. The
 * change of account happens by signing in again on the same page.
 */
import { ACCOUNTS, expect, signIn, test, top } from '../support/fixtures'

test('a salesperson reads their personal sales and the month’s payments', async ({ page }) => {
  await signIn(page, ACCOUNTS.sales)
  await top(page).getByRole('button', { name: '个人业绩' }).click()
  const screen = top(page)
  await expect(screen.locator('.nav-title')).toHaveText('个人业绩')
  // The demo salesperson took payments today and this month.
  await expect(screen.locator('.receipts-today')).toHaveText(/^¥\d+\.\d{2}$/)
  // The pattern above would accept ¥0.00 too, so it is this check that demands a payment today.
  await expect(screen.locator('.receipts-today')).not.toHaveText('¥0.00')
  await expect(screen.locator('.kpi').first()).toBeVisible()
  // Each target's two rings are drawn on a canvas of their own.
  await expect(screen.locator('.kpi').first().locator('canvas')).toHaveCount(2)
  await expect(screen.locator('.rank-row').first().locator('.rank-name')).toHaveText('李婷')
  await expect(screen.locator('.rank-medal').first()).toHaveAttribute('alt', '第1名')
  await page.screenshot({ path: '/tmp/shots/sales-performance.png', animations: 'disabled', fullPage: true })

  await screen.getByRole('button', { name: '收款明细>>' }).click()
  const details = top(page)
  await expect(details.locator('.nav-title')).toHaveText('本月收款明细')
  // Waiting for the full pattern makes sure the count has been filled in before its text is read
  // once on the next line.
  await expect(details.locator('.count')).toHaveText(/^共\d+笔$/)
  // All characters but the digits are removed, so 共23笔 gives 23. Missing text gives NaN, which
  // fails the comparison below.
  const total = Number((await details.locator('.count').textContent())?.replace(/\D/g, ''))
  // More than ten payments are needed for the scrolling check to mean anything, as the first page
  // already holds ten.
  expect(total).toBeGreaterThan(10)
  await expect(details.locator('.payment')).toHaveCount(10)
  await details.locator('.list').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  // The second page adds at most ten rows: a total of 13 gives 13 rows, a total of 34 gives 20.
  await expect(details.locator('.payment')).toHaveCount(Math.min(total, 20))
  await expect(details.locator('.payment-type').first()).toHaveText(/^支付方式：(扫码支付|现金)$/)
  await page.screenshot({ path: '/tmp/shots/sales-details.png', animations: 'disabled' })

  await details.getByRole('button', { name: '返回' }).click()
  await expect(top(page).locator('.nav-title')).toHaveText('个人业绩')
})

test('the manager allots two pool leads to a salesperson, who finds the notice and the students', async ({ page }) => {
  await signIn(page, ACCOUNTS.manager)
  await top(page).getByRole('button', { name: '销售管理' }).click()
  await top(page)
    .getByRole('button', { name: /学员资源池/ })
    .click()
  const pool = top(page)
  await expect(pool.locator('.nav-title')).toHaveText('学员资源')
  await expect(pool.locator('.lead').first()).toBeVisible()
  await page.screenshot({ path: '/tmp/shots/sales-pool.png', animations: 'disabled' })

  // Full mode: today's leads of the pool.
  await pool.getByRole('button', { name: '调拨', exact: true }).first().click()
  // This one locator serves the whole allotment, from picking students through picking the
  // salesperson and confirming to the final message.
  const adjust = top(page)
  await expect(adjust.locator('.nav-title')).toHaveText('学员调拨')
  // The second student being visible means that at least two are listed, which the two reads by
  // position below require.
  await expect(adjust.locator('.student').nth(1)).toBeVisible()
  // The names are kept in the order in which the students are clicked, because the confirmation
  // and the notice are both compared with them joined in that order.
  const names = [
    (await adjust.locator('.student .name').nth(0).textContent()) ?? '',
    (await adjust.locator('.student .name').nth(1).textContent()) ?? '',
  ]
  await adjust.locator('.student').nth(0).click()
  await adjust.locator('.student').nth(1).click()
  await expect(adjust.locator('.picked')).toHaveText('已选2人')
  await page.screenshot({ path: '/tmp/shots/sales-adjust-students.png', animations: 'disabled' })
  await adjust.getByRole('button', { name: '下一步' }).click()
  // The person picked here has to be the one behind the sales2 account, since the notice and the
  // students are looked for after signing in with it.
  await adjust.locator('.teacher', { hasText: '王浩' }).click()
  await expect(adjust.locator('.teacher', { hasText: '王浩' })).toHaveAttribute('aria-checked', 'true')
  await page.screenshot({ path: '/tmp/shots/sales-adjust-sales.png', animations: 'disabled' })
  await adjust.getByRole('button', { name: '下一步' }).click()
  await expect(adjust.locator('.chosen')).toHaveText(names.join(','))
  await expect(adjust.locator('.chosen-count')).toHaveText('共 2 名学员')
  await page.screenshot({ path: '/tmp/shots/sales-adjust-confirm.png', animations: 'disabled' })
  await adjust.getByRole('button', { name: '确定' }).click()
  await expect(adjust.locator('.done-title')).toHaveText('调拨完成')
  await page.screenshot({ path: '/tmp/shots/sales-adjust-done.png', animations: 'disabled' })
  await adjust.getByRole('button', { name: '完成' }).click()
  // The pool shown again no longer holds them.
  await expect(top(page).locator('.nav-title')).toHaveText('学员资源')
  // A lead must be visible first: the checks for absent names would also pass on a list that has
  // not loaded yet.
  await expect(top(page).locator('.lead').first()).toBeVisible()
  for (const name of names) await expect(top(page).locator('.lead-name', { hasText: name })).toHaveCount(0)

  // The salesperson signs in: the notice on the home screen, the students on the board.
  await signIn(page, ACCOUNTS.sales2)
  // The whole sentence is compared, so the number 2 and both names, joined by 、 in picking order,
  // have to be right.
  await expect(top(page).locator('.home-notice-text')).toHaveText(
    `张明远为您调拨了2名学员：${names.join('、')}，请及时跟进`,
  )
  await page.screenshot({ path: '/tmp/shots/sales-notice-home.png', animations: 'disabled' })
  await top(page).getByRole('button', { name: '销售管理' }).click()
  const board = top(page)
  // Filling replaces the previous name, and Enter starts the search, so each student is looked up
  // separately.
  for (const name of names) {
    await board.getByPlaceholder('请输入学生的姓名或手机号码').fill(name)
    await board.getByPlaceholder('请输入学生的姓名或手机号码').press('Enter')
    await expect(board.locator('.row-name', { hasText: name }).first()).toBeVisible()
  }
})

import { describe, findViolations, watchRequests, type Finding } from '../support/accessibility'
import { ACCOUNTS, expect, signIn, test, top, type Page } from '../support/fixtures'

// axe-core reads the screens as they stand: transitions off, so no colour is measured half faded in.
test.use({ reducedMotion: 'reduce' })

const ROLES = Object.entries(ACCOUNTS) as Array<[keyof typeof ACCOUNTS, string]>

/** Opens every entry of the home menu in turn and checks each screen once its answers are in. */
async function walkMenu(page: Page, role: string): Promise<Finding[]> {
  const requests = watchRequests(page)
  const found: Finding[] = []
  await requests.settled()
  found.push(...(await findViolations(page, `${role} home`)))
  const entries = await top(page).locator('.home-entry-text').allInnerTexts()
  expect(entries.length).toBeGreaterThan(0)
  for (const entry of entries.map((e) => e.trim())) {
    await top(page).getByRole('button', { name: entry, exact: true }).click()
    await expect(page.locator('.home-name')).toBeHidden()
    await expect(top(page).locator('.nav-title')).toBeVisible()
    await requests.settled()
    found.push(...(await findViolations(page, `${role} ${entry}`)))
    await top(page).getByRole('button', { name: '返回' }).first().click()
    await expect(top(page).locator('.home-name')).toBeVisible()
  }
  return found
}

test('the agreement and the login screen pass axe-core, zoom included', async ({ page }) => {
  await page.goto('/')
  const agreement = page.getByRole('dialog', { name: '服务协议和隐私政策' })
  await expect(agreement).toBeVisible()
  const found = await findViolations(page, 'agreement')
  await agreement.getByRole('button', { name: '同意' }).click()
  await expect(agreement).toBeHidden()
  found.push(...(await findViolations(page, 'login')))
  expect(found, describe(found)).toEqual([])
})

for (const [role, account] of ROLES) {
  test(`every home-menu screen of ${role} passes axe-core`, async ({ page }) => {
    test.setTimeout(180_000)
    await signIn(page, account)
    const found = await walkMenu(page, role)
    expect(found, describe(found)).toEqual([])
  })
}

test('the screens a tap further in pass axe-core: payment, plan editor, channel picker, pool and allotment', async ({
  page,
}) => {
  test.setTimeout(180_000)
  const requests = watchRequests(page)
  const found: Finding[] = []
  const check = async (where: string) => {
    await requests.settled()
    found.push(...(await findViolations(page, where)))
  }
  const back = async () => top(page).getByRole('button', { name: '返回' }).first().click()
  await signIn(page, ACCOUNTS.manager)

  await top(page).getByRole('button', { name: '市场管理' }).click()
  await expect(top(page).locator('.plan').first()).toBeVisible()
  await top(page).locator('.plan-title').first().click()
  await expect(top(page).locator('.nav-title')).toHaveText('修改计划')
  await check('plan editor')
  await back()
  await top(page).getByRole('button', { name: '新建计划' }).click()
  await top(page).getByRole('button', { name: '添加渠道' }).click()
  await expect(top(page).locator('.nav-title')).toHaveText('渠道管理')
  await check('channel picker')
  await back()
  await back()
  await back()

  await top(page).getByRole('button', { name: '销售管理' }).click()
  await top(page)
    .getByRole('button', { name: /学员资源池/ })
    .click()
  await expect(top(page).locator('.lead').first()).toBeVisible()
  await check('resource pool')
  await top(page).getByRole('button', { name: '调拨', exact: true }).first().click()
  await expect(top(page).locator('.student').first()).toBeVisible()
  await check('allotment')
  await back()
  await back()

  const board = top(page)
  await board.locator('.row-main').first().click()
  await expect(top(page).getByRole('button', { name: '直接转正' })).toBeVisible()
  await check('student detail')
  await top(page).getByRole('button', { name: '直接转正' }).click()
  await expect(top(page).locator('.nav-title')).toHaveText('缴费购课')
  await expect(top(page).getByLabel('课程总价')).not.toHaveValue('')
  await check('payment')
  expect(found, describe(found)).toEqual([])
})

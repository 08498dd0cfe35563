/*
 * Drives the built app through its screens and runs axe-core on them as they stand, with the
 * findings of a test gathered in one array. That array is compared with an empty one at the end,
 * so a finding does not stop the tour and one run reports what it met up to there; a failed
 * locator expectation does end the test at once. Screens are addressed through top(), which is
 * resolved anew at each use, so the tests must keep count of how deep they are and go back as many
 * times. Tests that run in the same worker share the file's server and its data, while each test
 * signs in by itself.
 */
import { describe, findViolations, steady, watchRequests, type Finding } from '../support/accessibility'
import { ACCOUNTS, expect, signIn, test, top, type Page } from '../support/fixtures'

// axe-core reads the screens as they stand: transitions off, so no colour is measured half faded in.
test.use({ reducedMotion: 'reduce' })

/** The smallest PNG (1×1): the contract photo. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Object.entries types the keys as plain strings; the cast restores the account names. Each pair,
 * such as manager with its phone number, becomes a test of its own below.
 */
const ROLES = Object.entries(ACCOUNTS) as Array<[keyof typeof ACCOUNTS, string]>

/** Opens every entry of the home menu in turn and checks each screen once its answers are in. */
async function walkMenu(page: Page, role: string): Promise<Finding[]> {
  // Made before the first tap and kept for the whole walk, so that each settled() below can take
  // in the requests a tap started.
  const requests = watchRequests(page)
  const found: Finding[] = []
  await requests.settled()
  found.push(...(await findViolations(page, `${role} home`)))
  // The labels are read once as plain text, because the home screen is hidden while an entry is
  // open. allInnerTexts does not wait for elements to appear, and with no entries the loop would
  // pass without checking a screen; the count guards against that.
  const entries = await top(page).locator('.home-entry-text').allInnerTexts()
  expect(entries.length).toBeGreaterThan(0)
  for (const entry of entries.map((e) => e.trim())) {
    await top(page).getByRole('button', { name: entry, exact: true }).click()
    // The home screen stays mounted under the new one, so its name must be hidden before top() can
    // be relied on to mean the opened screen. Scanning earlier could test the home screen again
    // under the entry's label.
    await expect(page.locator('.home-name')).toBeHidden()
    await expect(top(page).locator('.nav-title')).toBeVisible()
    await requests.settled()
    found.push(...(await findViolations(page, `${role} ${entry}`)))
    // One step back must land on the home menu, since the next round looks for its button there.
    // first() is needed because a click on a locator with several matches is an error.
    await top(page).getByRole('button', { name: '返回' }).first().click()
    await expect(top(page).locator('.home-name')).toBeVisible()
  }
  return found
}

test('the agreement and the login screen pass axe-core, zoom included', async ({ page }) => {
  // Opened directly instead of through signIn, which would accept the agreement before it could be
  // scanned.
  await page.goto('/')
  const agreement = page.getByRole('dialog', { name: '服务协议和隐私政策' })
  await expect(agreement).toBeVisible()
  const found = await findViolations(page, 'agreement')
  await agreement.getByRole('button', { name: '同意' }).click()
  await expect(agreement).toBeHidden()
  found.push(...(await findViolations(page, 'login')))
  // The comparison with an empty array makes one finding enough to fail; describe(found) supplies
  // the failure message.
  expect(found, describe(found)).toEqual([])
})

for (const [role, account] of ROLES) {
  test(`every home-menu screen of ${role} passes axe-core`, async ({ page }) => {
    // One limit covers the sign-in and the scans of all the role's menu screens, since they run in
    // a single test.
    test.setTimeout(180_000)
    await signIn(page, account)
    const found = await walkMenu(page, role)
    expect(found, describe(found)).toEqual([])
  })
}

test('the screens a tap further in pass axe-core: payment and its QR dialog, plan editor, channel picker, pool and allotment', async ({
  page,
}) => {
  test.setTimeout(180_000)
  const requests = watchRequests(page)
  const found: Finding[] = []
  // Waits first and scans second, as a scan of a half-filled screen would miss what the answers
  // add. The label is handed on with the scan to tell the screens apart.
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
  // Leaves the channel picker, then the new plan without submitting it, then the plan list; the
  // third step reaches the home menu, where the next entry is tapped.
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
  // From the allotment to the pool, then from the pool to the sales screen whose rows are used
  // next.
  await back()
  await back()

  const board = top(page)
  await board.locator('.row-main').first().click()
  await expect(top(page).getByRole('button', { name: '直接转正' })).toBeVisible()
  await check('student detail')
  await top(page).getByRole('button', { name: '直接转正' }).click()
  await expect(top(page).locator('.nav-title')).toHaveText('缴费购课')
  // The price is filled in after the screen opens. It is copied into the amount below with
  // inputValue, which reads once and does not wait for a value, so an early read would give an
  // empty amount.
  await expect(top(page).getByLabel('课程总价')).not.toHaveValue('')
  await check('payment')
  const pay = top(page)
  await pay.getByPlaceholder('请输入缴费金额').fill(await pay.getByLabel('课程总价').inputValue())
  await pay.getByPlaceholder('请输入合同编号').fill('HT-无障碍-1')
  // Started before the tap and not awaited yet: awaiting it here would block the tap that opens
  // the chooser, and starting it after the tap could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await pay.getByRole('button', { name: '上传合同照片' }).click()
  await (await chooser).setFiles({ name: 'contract.png', mimeType: 'image/png', buffer: PNG })
  // The view button shows that the photo has been taken in, so the payment is confirmed only after
  // that.
  await expect(pay.getByRole('button', { name: '查看合同照片' })).toBeVisible()
  await pay.getByRole('button', { name: '确认缴费' }).click()
  const qr = page.getByRole('dialog', { name: '扫码支付' })
  await expect(qr.locator('.qr-picture')).toBeVisible()
  await check('QR payment dialog')
  await qr.getByRole('button', { name: '关闭' }).click()
  await expect(qr).toBeHidden()
  expect(found, describe(found)).toEqual([])
})

/** A check of the page as it stands once its answers are in, and the way back of a screen or a popup. */
function checker(page: Page) {
  const requests = watchRequests(page)
  // The same array is returned and filled by check, so a caller's found grows with each call. The
  // functions use these variables and not "this", which is why callers can take them out of the
  // object.
  const found: Finding[] = []
  return {
    found,
    async check(where: string) {
      await requests.settled()
      found.push(...(await findViolations(page, where)))
    },
    back: () => top(page).getByRole('button', { name: '返回' }).first().click(),
    cancelPicker: () => page.locator('.van-popup:visible .van-picker__cancel').click(),
    // The title is passed separately because it can differ from the menu label: 权限配置 opens a
    // screen titled 职位管理.
    open: async (entry: string, title: string) => {
      await top(page).getByRole('button', { name: entry, exact: true }).click()
      await expect(top(page).locator('.nav-title')).toHaveText(title)
    },
  }
}

test('the editors, pickers and dialogs a tap further in pass axe-core', async ({ page }) => {
  test.setTimeout(180_000)
  const { found, check, back, cancelPicker, open } = checker(page)
  // A locator is looked up at each use, so this one stands for whichever picker is open at the
  // moment: venues, courses, months or targets.
  const picker = page.locator('.van-popup:visible .van-picker')
  await signIn(page, ACCOUNTS.manager)

  await top(page).locator('.home-venue--switch').click()
  await expect(picker).toBeVisible()
  await check('venue choice')
  await cancelPicker()
  await expect(picker).toBeHidden()

  await open('班级管理', '班级管理')
  await top(page).getByRole('button', { name: '新增班级' }).click()
  await expect(top(page).locator('.nav-title')).toHaveText('创建班级')
  await check('class editor')
  await top(page).getByLabel('选择课程').click()
  await expect(picker).toBeVisible()
  await check('class editor, course picker')
  await cancelPicker()
  await top(page).getByLabel('上课时间段').click()
  await expect(top(page).locator('.nav-title')).toHaveText('上课时间段')
  await check('class times')
  // Two steps: class times to the class editor, then the unsaved editor to the class list.
  await back()
  await back()
  await top(page).locator('.class-row').first().click()
  await expect(top(page).locator('.nav-title')).toHaveText('班级详情')
  await check('class detail')
  await top(page).getByRole('button', { name: '课程表' }).click()
  await expect(top(page).locator('.lesson-row').first()).toBeVisible()
  await check('class schedule')
  await back()
  await back()
  await back()

  // Each row holds the home entry, the add button on its list and the title of the editor that
  // opens. The third, for example, goes 权限配置, 新增职位, 职位新增, and two steps back return to the menu.
  for (const [entry, add, title] of [
    ['课程管理', '新增课程', '创建课程'],
    ['课时套餐', '新增套餐', '新增套餐'],
    ['权限配置', '新增职位', '职位新增'],
  ]) {
    await top(page).getByRole('button', { name: entry, exact: true }).click()
    await top(page).getByRole('button', { name: add }).click()
    await expect(top(page).locator('.nav-title')).toHaveText(title)
    await check(`${entry}: ${title}`)
    await back()
    await back()
  }

  await open('数据报表', '数据报表')
  await top(page).locator('.periods .month-field').click()
  await expect(picker).toBeVisible()
  await check('dashboard, month picker')
  await cancelPicker()
  await top(page).getByRole('tab', { name: '销售' }).click()
  await top(page).locator('.choice').click()
  await expect(picker).toBeVisible()
  await check('sales target report, target picker')
  await cancelPicker()
  await back()

  await top(page).getByRole('button', { name: '设置' }).click()
  await expect(top(page).locator('.nav-title')).toHaveText('设置')
  await check('settings')
  await top(page).getByText('退出登录').click()
  const confirm = page.getByRole('dialog')
  await expect(confirm).toContainText('您确认退出登录吗?')
  await check('sign-out confirmation')
  // Declines, so the dialog closes without the sign-out being confirmed.
  await confirm.getByRole('button', { name: '按错了' }).click()
  await expect(confirm).toBeHidden()
  expect(found, describe(found)).toEqual([])
})

test('a list or a report that failed or is loading passes axe-core, and 重试 loads it once the server is back', async ({
  page,
}) => {
  test.setTimeout(120_000)
  const { found, check, back, open } = checker(page)
  await signIn(page, ACCOUNTS.manager)
  // The back end does not answer these: a lost connection.
  const down = ['role/list', 'user/list', 'dataStatistics/finance']
  // Compares the path alone, so query parameters such as a page number make no difference. The
  // same function is passed to route and unroute, which is how Playwright finds the handler to
  // remove.
  const failing = (url: URL) => down.some((p) => url.pathname.endsWith(`/api/dezedezeze/${p}`))
  await page.route(failing, (route) => route.abort('internetdisconnected'))

  await open('用户管理', '用户管理')
  await expect(top(page).locator('.load-failed')).toContainText('加载失败')
  await check('users (paged), failed')
  await back()
  await open('数据报表', '数据报表')
  await expect(top(page).locator('.load-failed')).toContainText('加载失败')
  await check('dashboard, failed')
  await back()
  await open('权限配置', '职位管理')
  await expect(top(page).locator('.load-failed')).toContainText('加载失败')
  await expect(page.getByText('网络异常，请检查网络后重试')).toBeVisible()
  await check('roles, failed')
  // Lifted while the failed screen is still open, so it is the tap on 重试 that loads the rows, not
  // a reopening of the screen.
  await page.unroute(failing)
  await top(page).getByRole('button', { name: '重试' }).click()
  await expect(top(page).locator('.role-row').first()).toBeVisible()
  await expect(top(page).locator('.load-failed')).toBeHidden()
  await back()

  // Answers that come only when the road lets them through: what shows while they are on their way.
  let letThrough = () => {}
  // The promise runs its callback at once, so letThrough is the real resolver before a request can
  // be held. Once resolved it stays so, and later requests pass without waiting.
  const held = new Promise<void>((resolve) => (letThrough = resolve))
  await page.route(failing, async (route) => {
    await held
    await route.continue()
  })
  await open('权限配置', '职位管理')
  await expect(top(page).locator('.list-skeleton')).toBeVisible()
  // The answers are being withheld, so check, which first awaits settled(), is not used here; the
  // page is steadied and scanned directly.
  await steady(page)
  found.push(...(await findViolations(page, 'roles, loading')))
  await back()
  await open('数据报表', '数据报表')
  await expect(top(page).locator('.report-loading')).toBeVisible()
  await steady(page)
  found.push(...(await findViolations(page, 'dashboard, loading')))
  // Releases both requests held so far, that of the roles screen already left and that of the
  // dashboard.
  letThrough()
  await expect(top(page).locator('.report-loading')).toBeHidden()
  await expect(top(page).locator('.panel-total').first()).toContainText('￥')
  expect(found, describe(found)).toEqual([])
})

/*
 * Drives the first launch, the login form and the home screen: consent, a wrong and a right
 * password, switching venue, the menu of a salesperson, an update on offer and a browser without
 * WebCrypto. Tests whose subject is not the form itself enter through signIn. What the app
 * remembers is checked by reloading the same page, so those steps have to follow a successful
 * login.
 */
import { ACCOUNTS, DEMO_PASSWORD, expect, signIn, test, top } from '../support/fixtures'

test.describe('first launch, login and home', () => {
  test('asks for consent once, refuses a wrong password and lands on home', async ({ page }) => {
    await page.goto('/')
    const dialog = page.getByRole('dialog', { name: '服务协议和隐私政策' })
    await expect(dialog).toBeVisible()
    await expect(dialog.getByText('《用户服务协议》')).toBeVisible()
    await page.screenshot({ path: '/tmp/shots/login-agreement.png', animations: 'disabled' })
    await dialog.getByRole('button', { name: '同意' }).click()
    await expect(dialog).toBeHidden()

    await page.getByPlaceholder('请正确输入账号').fill(ACCOUNTS.manager)
    await page.getByPlaceholder('请正确输入密码').fill('wrong-password')
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page.getByText('账号或密码错误')).toBeVisible()
    // A count of zero passes at once on a page that has not changed yet. Waiting for the error
    // text first makes sure the login was already answered.
    await expect(page.locator('.home-name')).toHaveCount(0)

    await page.getByPlaceholder('请正确输入密码').fill(DEMO_PASSWORD)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    const home = top(page)
    await expect(home.locator('.home-name')).toHaveText('张明远')
    await expect(home.locator('.home-venue--switch')).toContainText('Tavrin培训 旗舰馆')
    await expect(home.locator('.home-roles div')).toHaveText(['店长', '教务', '市场专员'])
    await expect(home.locator('.home-notice-text')).not.toBeEmpty()
    await expect(home.locator('.home-badge')).toBeVisible()
    // The badge sits at the icon's corner and leaves the icon visible.
    const icon = (await home.locator('.home-message-icon').boundingBox())!
    const badge = (await home.locator('.home-badge').boundingBox())!
    // The badge must start right of the icon's middle and end above it. For an icon at x 100, y 10
    // that measures 40 by 40, the badge's left edge lies beyond 120 and its bottom edge above 30.
    expect(badge.x).toBeGreaterThan(icon.x + icon.width / 2)
    expect(badge.y + badge.height).toBeLessThan(icon.y + icon.height / 2)
    for (const entry of ['销售管理', '班级管理', '课程管理', '课时套餐', '数据报表', '用户管理']) {
      await expect(home.getByRole('button', { name: entry })).toBeVisible()
    }
    await page.screenshot({ path: '/tmp/shots/home-manager.png', animations: 'disabled' })

    // The agreement does not come back, and the account and password are remembered.
    await page.reload()
    await expect(page.getByRole('dialog', { name: '服务协议和隐私政策' })).toHaveCount(0)
    await expect(page.getByPlaceholder('请正确输入账号')).toHaveValue(ACCOUNTS.manager)
    await expect(page.getByPlaceholder('请正确输入密码')).toHaveValue(DEMO_PASSWORD)
  })

  test('switches venue from the header', async ({ page }) => {
    await signIn(page, ACCOUNTS.manager)
    const home = top(page)
    const before = (await home.locator('.home-venue--switch').innerText()).trim()
    await home.locator('.home-venue--switch').click()
    const options = page.locator('.van-picker-column__item')
    await expect(options).toHaveCount(2)
    // Choose the venue that is not the current one and confirm.
    const names = (await options.allInnerTexts()).map((t) => t.trim())
    // The header may show more than the bare name, so the test looks for the option whose name the
    // header does not contain.
    const other = names.find((n) => !before.includes(n))!
    await options.filter({ hasText: other }).click()
    // The notice box is asked again once the new venue's session stands.
    const noticeReload = page.waitForRequest((r) => r.url().includes('/message/getList'))
    // The wait for the request was started before this click; started afterwards, it could miss a
    // request already sent.
    await page.getByRole('button', { name: '确认' }).click()
    await noticeReload
    await expect(home.locator('.home-venue--switch')).toContainText(other)
    await expect(home.locator('.home-header--1')).toBeVisible()
    await expect(home.locator('.home-notice-text')).not.toBeEmpty()
    await page.screenshot({ path: '/tmp/shots/home-switched.png', animations: 'disabled' })
  })

  test('a salesperson sees only the sales menu', async ({ page }) => {
    await signIn(page, ACCOUNTS.sales)
    const home = top(page)
    await expect(home.getByRole('button', { name: '销售管理' })).toBeVisible()
    // These absences mean something only because the sales button was awaited first: on a home
    // screen not yet drawn, both counts would be zero anyway.
    await expect(home.getByRole('button', { name: '数据报表' })).toHaveCount(0)
    await expect(home.locator('.home-venue--switch')).toHaveCount(0)
  })

  test('with an update on offer, consent is asked first and the update dialog follows', async ({ page }) => {
    // Registered before the page opens, because the offer appears at start-up without a tap.
    await page.route('**/version/queryVersion?**', (route) =>
      route.fulfill({
        json: {
          code: 200,
          status: 200,
          msg: '',
          data: { versionName: '9.9.9', url: '/index.html', describe: '修复问题' },
        },
      }),
    )
    await page.goto('/')
    const agreement = page.getByRole('dialog', { name: '服务协议和隐私政策' })
    const upgrade = page.getByRole('dialog', { name: '发现新版本啦!' })
    // Waiting for the update dialog first gives the next click its meaning. Playwright clicks only
    // when the button itself receives the pointer, so an update dialog lying on top would run it
    // into the three-second limit.
    await expect(upgrade).toBeVisible()
    // Both are there; the agreement's buttons are the ones a finger reaches.
    await agreement.getByRole('button', { name: '同意' }).click({ timeout: 3000 })
    await expect(agreement).toBeHidden()
    // The update dialog draws its picture (no emoji a phone may lack a font for).
    await expect(upgrade.locator('svg.upgrade-picture')).toBeVisible()
    await page.screenshot({ path: '/tmp/shots/login-upgrade.png', animations: 'disabled' })
    await upgrade.getByRole('button', { name: '下次在说' }).click()
    await expect(upgrade).toBeHidden()
  })

  test('signs in where the browser offers no WebCrypto (plain http from a LAN address)', async ({ page }) => {
    await page.addInitScript(() => {
      // The subtle property is a getter on the prototype, so replacing it there makes
      // crypto.subtle undefined for the page. As an init script it is in place before the app's
      // code looks, and it applies again after the reload.
      Object.defineProperty(Crypto.prototype, 'subtle', { get: () => undefined, configurable: true })
    })
    await signIn(page, ACCOUNTS.manager)
    await expect(top(page).locator('.home-name')).toHaveText('张明远')
    // The account is remembered; the password, which cannot be sealed here, is not (and never as plain text).
    await page.reload()
    await expect(page.getByPlaceholder('请正确输入账号')).toHaveValue(ACCOUNTS.manager)
    await expect(page.getByPlaceholder('请正确输入密码')).toHaveValue('')
    // The whole storage is searched as one string, so the password would be found under whichever
    // key it was kept.
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain(DEMO_PASSWORD)
  })
})

// Lighthouse (mobile) on the login page and on each role's home page signed in, against a fresh demo server and
// the built app (`npm run build` first). Lighthouse is not a dependency of the project: install it for a run with
//   npm install --no-save lighthouse@12
// and run `node_modules/.bin/tsx scripts/lighthouse.mjs` (CHROMIUM_PATH, or Chromium on PATH). The home page is
// reached by signing in, never by an address of its own, so it is measured as it stands (Lighthouse's snapshot).
import { execFileSync } from 'node:child_process'
import { chromium } from '@playwright/test'
import { ACCOUNTS, DEMO_PASSWORD, startServer } from '../e2e/support/server.ts'

const load = async (name) => {
  try {
    return await import(name)
  } catch {
    console.error(`${name} is missing: npm install --no-save lighthouse@12`)
    process.exit(1)
  }
}
const { default: lighthouse, snapshot } = await load('lighthouse')
const chromeLauncher = await load('chrome-launcher')
const { default: puppeteer } = await load('puppeteer-core')

const chromePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
const CATEGORIES = ['accessibility', 'best-practices']

/** The category scores, and each accessibility audit that did not pass with the elements it names. */
function report(name, lhr) {
  const scores = Object.entries(lhr.categories).map(([k, c]) => `${k} ${Math.round(c.score * 100)}`)
  console.log(`${name}: ${scores.join(', ')} (Lighthouse ${lhr.lighthouseVersion}, ${lhr.gatherMode})`)
  for (const ref of lhr.categories.accessibility.auditRefs) {
    const audit = lhr.audits[ref.id]
    if (audit.score === null || audit.score === 1) continue
    console.log(`  ${audit.id}: ${audit.title}`)
    for (const item of (audit.details?.items ?? []).slice(0, 5)) console.log(`    ${item.node?.snippet ?? ''}`)
  }
  return lhr.categories.accessibility.score
}

const server = await startServer()
const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: ['--headless=new', '--no-sandbox'] })
const flags = { port: chrome.port, output: 'json', onlyCategories: CATEGORIES, disableStorageReset: true }
const scores = []
try {
  scores.push(report('login', (await lighthouse(server.url, flags)).lhr))
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
  const pup = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null })
  for (const [role, account] of Object.entries(ACCOUNTS)) {
    const context = browser.contexts()[0]
    const page = await context.newPage()
    await page.setViewportSize({ width: 375, height: 812 })
    await page.goto(server.url)
    const agree = page.getByRole('button', { name: '同意' })
    if (await agree.isVisible().catch(() => false)) await agree.click()
    await page.getByPlaceholder('请正确输入账号').fill(account)
    await page.getByPlaceholder('请正确输入密码').fill(DEMO_PASSWORD)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.locator('.home-name').waitFor()
    await page.waitForLoadState('networkidle')
    const target = (await pup.pages()).find((p) => p.url().startsWith(server.url) && !p.isClosed())
    scores.push(report(`home of ${role}`, (await snapshot(target, { flags })).lhr))
    await page.close()
  }
  pup.disconnect()
} finally {
  await chrome.kill()
  await server.stop()
}
process.exit(scores.every((s) => s >= 0.95) ? 0 : 1)

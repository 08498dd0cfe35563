// The phone figures of the benchmark (a script, not a road): Chromium as a phone (375×812, touch) on Fast 3G
// (562.5 ms latency, 1.6 Mbit/s down, 750 kbit/s up) with the CPU slowed four times, through the Chrome DevTools
// Protocol. Every run is a first visit in a fresh profile, service worker off (its cache would serve the second
// visit from the phone itself). Times are taken in the page (performance.now), from the tap to the first frame
// that shows the result:
//   first paint, login form shown     from the start of the navigation
//   login → home                       tap on "登录" → the home screen's name line
//   home → board                       tap on "销售管理" → the board's first rows (salesperson)
//   home → class list                  tap on "班级管理" → the class list's first rows (academic)
// Before a tap on the home screen the page is left until its network is quiet (the user reads it; the menu's
// screens come down meanwhile).
//
//   node_modules/.bin/tsx e2e/bench/phone.ts --url http://127.0.0.1:8080 --sales <username> --academic <username>
//     --password <password> [--runs 3] [--json out.json]
import fs from 'node:fs'
import path from 'node:path'
import { chromium, type Browser, type Page } from '@playwright/test'

declare global {
  interface Window {
    /** The page's clock at the first frame after an element matching `selector` is in the page. */
    benchShown?: (selector: string) => Promise<number>
  }
}

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(name)
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback
}

const url = arg('--url', 'http://127.0.0.1:8080')
const password = arg('--password', 'bench-pass-1')
const runs = Number(arg('--runs', '3'))
const jsonOut = arg('--json', '')
const accounts = { sales: arg('--sales', ''), academic: arg('--academic', '') }

/** Chrome DevTools' "Fast 3G". */
const FAST_3G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9,
  uploadThroughput: ((750 * 1000) / 8) * 0.9,
}
const CPU_SLOWDOWN = 4

export interface PhoneRun {
  firstPaint: number
  loginForm: number
  loginToHome: number
  /** home → board for the salesperson, home → class list for the academic */
  homeToScreen: number
}

/**
 * Installed in every page before its scripts: waits for the element without polling (polling would force the
 * page to lay itself out each frame, slowing what it measures), then for the frame that draws it. A text, so
 * that it reaches the page as written (the script's own compiler would add helpers the page lacks).
 */
const SHOWN_PROBE = `
window.benchShown = (selector) => new Promise((resolve) => {
  const drawn = () => requestAnimationFrame(() => resolve(performance.now()))
  if (document.querySelector(selector)) return drawn()
  const watch = new MutationObserver(() => {
    if (!document.querySelector(selector)) return
    watch.disconnect()
    drawn()
  })
  watch.observe(document, { childList: true, subtree: true })
})`

/** Waits until no request of the page has been under way for `quietMs` (at most `maxMs`). */
async function networkQuiet(page: Page, quietMs = 500, maxMs = 30_000): Promise<void> {
  let inFlight = 0
  let lastChange = Date.now()
  const up = () => ((inFlight += 1), (lastChange = Date.now()))
  const down = () => ((inFlight = Math.max(0, inFlight - 1)), (lastChange = Date.now()))
  page.on('request', up)
  page.on('requestfinished', down)
  page.on('requestfailed', down)
  const end = Date.now() + maxMs
  try {
    while (Date.now() < end && (inFlight > 0 || Date.now() - lastChange < quietMs)) {
      await page.waitForEvent('requestfinished', { timeout: quietMs }).catch(() => undefined)
    }
  } finally {
    page.off('request', up)
    page.off('requestfinished', down)
    page.off('requestfailed', down)
  }
}

/** Taps the element `selector` with `text` (in the page, by the page's clock) and times until `shown` is drawn. */
function tapUntil(page: Page, selector: string, text: string, shown: string): Promise<number> {
  return page.evaluate(
    async ({ selector, text, shown }) => {
      const target = Array.from(document.querySelectorAll<HTMLElement>(selector)).find(
        (el) => el.textContent?.trim() === text,
      )
      if (!target || !window.benchShown) throw new Error(`nothing to tap: ${selector} ${text}`)
      const tapped = performance.now()
      ;(target.closest('button') ?? target).click()
      return (await window.benchShown(shown)) - tapped
    },
    { selector, text, shown },
  )
}

async function oneRun(browser: Browser, username: string, screen: 'board' | 'classes'): Promise<PhoneRun> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'block',
  })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', FAST_3G)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.addInitScript({ content: SHOWN_PROBE })
    await page.goto(url, { waitUntil: 'commit' })
    const account = page.getByPlaceholder('请正确输入账号')
    const loginForm = await page.evaluate(() => window.benchShown!('input[placeholder="请正确输入账号"]'))
    const firstPaint = await page.evaluate(() => {
      const paint = performance.getEntriesByType('paint').find((e) => e.name === 'first-paint')
      return paint ? paint.startTime : NaN
    })
    const agree = page.getByRole('button', { name: '同意' })
    if (await agree.isVisible().catch(() => false)) await agree.click()
    await account.fill(username)
    await page.getByPlaceholder('请正确输入密码').fill(password)
    const loginToHome = await tapUntil(page, 'button', '登录', '.home-name')
    await networkQuiet(page)
    const homeToScreen =
      screen === 'board'
        ? await tapUntil(page, '.home-entry-text', '销售管理', '.board .row-name')
        : await tapUntil(page, '.home-entry-text', '班级管理', '.class-manage .class-row')
    return { firstPaint, loginForm, loginToHome, homeToScreen }
  } finally {
    await context.close()
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
})
try {
  const board: PhoneRun[] = []
  const classes: PhoneRun[] = []
  for (let i = 0; i < runs; i++) {
    board.push(await oneRun(browser, accounts.sales, 'board'))
    classes.push(await oneRun(browser, accounts.academic, 'classes'))
  }
  const all = [...board, ...classes]
  const figures = {
    firstPaint: median(all.map((r) => r.firstPaint)),
    loginForm: median(all.map((r) => r.loginForm)),
    loginToHome: median(all.map((r) => r.loginToHome)),
    homeToBoard: median(board.map((r) => r.homeToScreen)),
    homeToClassList: median(classes.map((r) => r.homeToScreen)),
    runs: { board, classes },
  }
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`
  console.log(
    `Phone (Fast 3G, CPU ×${CPU_SLOWDOWN}, first visit, medians of ${runs * 2} runs; home → board and → class list of ${runs}):`,
  )
  console.log(
    `  first paint ${s(figures.firstPaint)}, login form ${s(figures.loginForm)}, login → home ${s(figures.loginToHome)}, ` +
      `home → board ${s(figures.homeToBoard)}, home → class list ${s(figures.homeToClassList)}`,
  )
  if (jsonOut) {
    fs.mkdirSync(path.dirname(path.resolve(jsonOut)), { recursive: true })
    fs.writeFileSync(jsonOut, JSON.stringify(figures, null, 2))
  }
} finally {
  await browser.close()
}

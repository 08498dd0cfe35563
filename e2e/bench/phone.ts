// The phone figures of the benchmark (a script, not a road): Chromium as a phone (375×667, touch) on Fast 3G
// (562.5 ms round trip, 1.6 Mbit/s down, 750 kbit/s up) with the CPU slowed four times, through the Chrome
// DevTools Protocol. Every run is a first visit in a fresh profile, service worker off (its cache would serve the
// second visit from the phone itself). Times are taken in the page (performance.now), from the tap to the first
// frame that shows the result:
//   first paint, login form shown     from the start of the navigation
//   login → home                       tap on "登录" → the home screen's name line
//   home → board                       tap on "销售管理" → the board's first rows (salesperson)
//   home → class list                  tap on "班级管理" → the class list's first rows (academic)
//   home → dashboard                   tap on "数据报表" → every figure of the finance report drawn (manager)
//   teaching tab → roll call           on the teaching screen, tap on "课中考勤" → the roster's rows (coach)
// The home screen is tapped 0.3 s after it is drawn, as a user who knows where to go does (the menu's screens
// are still coming down then); the teaching screen is left until its network is quiet before its tab is tapped.
// Each figure is also given in round trips of the emulated network (562.5 ms).
//
//   node_modules/.bin/tsx e2e/bench/phone.ts --url http://127.0.0.1:8080 --sales <username> --academic <username>
//     --manager <username> --coach <username> --password <password> [--runs 3] [--json out.json]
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
const accounts = {
  sales: arg('--sales', ''),
  academic: arg('--academic', ''),
  manager: arg('--manager', ''),
  coach: arg('--coach', ''),
}

/** Chrome DevTools' "Fast 3G". */
const FAST_3G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9,
  uploadThroughput: ((750 * 1000) / 8) * 0.9,
}
const CPU_SLOWDOWN = 4

/** One round trip of the emulated network. */
export const ROUND_TRIP_MS = FAST_3G.latency
/** How long after the home screen is drawn its menu is tapped. */
const TAP_AFTER_HOME_MS = 300

export interface PhoneRun {
  firstPaint: number
  loginForm: number
  loginToHome: number
  /** home → board, class list or dashboard; for the coach, the teaching screen's tab → the roll call's roster */
  toScreen: number
}

type Road = 'board' | 'classes' | 'dashboard' | 'rollCall'

/** What each road taps and waits for. */
const ROADS: Record<Road, { entry: string; shown: string }> = {
  board: { entry: '销售管理', shown: '.board .row-name' },
  classes: { entry: '班级管理', shown: '.class-manage .class-row' },
  // The report's figures are shown (no longer hidden under the skeleton) in one frame.
  dashboard: { entry: '数据报表', shown: '.data-report .report-body > div:not(.report-hidden) .finance .panel-total' },
  rollCall: { entry: '教学管理', shown: '.roll-call .roster-row' },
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

/**
 * Taps the element `selector` with `text` (in the page, by the page's clock), `afterMs` after the page's clock
 * reads `from` (0: at once), and times until `shown` is drawn.
 */
function tapUntil(page: Page, selector: string, text: string, shown: string, from = 0, afterMs = 0): Promise<number> {
  return page.evaluate(
    async ({ selector, text, shown, from, afterMs }) => {
      const wait = from + afterMs - performance.now()
      if (afterMs > 0 && wait > 0) await new Promise((r) => setTimeout(r, wait))
      const target = Array.from(document.querySelectorAll<HTMLElement>(selector)).find(
        (el) => el.textContent?.trim() === text,
      )
      if (!target || !window.benchShown) throw new Error(`nothing to tap: ${selector} ${text}`)
      const tapped = performance.now()
      ;(target.closest('button') ?? target).click()
      return (await window.benchShown(shown)) - tapped
    },
    { selector, text, shown, from, afterMs },
  )
}

async function oneRun(browser: Browser, username: string, road: Road): Promise<PhoneRun> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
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
    const homeDrawn = await page.evaluate(() => performance.now())
    const { entry, shown } = ROADS[road]
    let toScreen: number
    if (road === 'rollCall') {
      await tapUntil(page, '.home-entry-text', entry, '.teaching .lesson-card')
      await networkQuiet(page)
      toScreen = await tapUntil(page, '.teaching .van-tab', '课中考勤', shown)
    } else {
      toScreen = await tapUntil(page, '.home-entry-text', entry, shown, homeDrawn, TAP_AFTER_HOME_MS)
    }
    return { firstPaint, loginForm, loginToHome, toScreen }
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
  const roads: Array<[Road, string]> = [
    ['board', accounts.sales],
    ['classes', accounts.academic],
    ['dashboard', accounts.manager],
    ['rollCall', accounts.coach],
  ]
  const byRoad = Object.fromEntries(roads.map(([road]) => [road, [] as PhoneRun[]])) as Record<Road, PhoneRun[]>
  for (let i = 0; i < runs; i++) {
    for (const [road, username] of roads) if (username) byRoad[road].push(await oneRun(browser, username, road))
  }
  const all = Object.values(byRoad).flat()
  const toScreen = (road: Road) => (byRoad[road].length ? median(byRoad[road].map((r) => r.toScreen)) : NaN)
  const figures = {
    roundTripMs: ROUND_TRIP_MS,
    firstPaint: median(all.map((r) => r.firstPaint)),
    loginForm: median(all.map((r) => r.loginForm)),
    loginToHome: median(all.map((r) => r.loginToHome)),
    homeToBoard: toScreen('board'),
    homeToClassList: toScreen('classes'),
    homeToDashboard: toScreen('dashboard'),
    tabToRollCall: toScreen('rollCall'),
    runs: byRoad,
  }
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s (${(ms / ROUND_TRIP_MS).toFixed(1)} RT)`
  const spread = (xs: number[]) => {
    const sorted = [...xs].sort((a, b) => a - b)
    return sorted.length > 1 ? ` [${(sorted[0] / 1000).toFixed(2)}–${(sorted.at(-1)! / 1000).toFixed(2)}]` : ''
  }
  console.log(
    `Phone (Fast 3G, CPU ×${CPU_SLOWDOWN}, 375×667, first visit; medians of ${runs} runs a road, [fastest–slowest]; RT = one round trip of ${ROUND_TRIP_MS} ms):`,
  )
  console.log(
    `  first paint ${s(figures.firstPaint)}, login form ${s(figures.loginForm)}, login → home ${s(figures.loginToHome)}${spread(all.map((r) => r.loginToHome))}`,
  )
  for (const [road] of roads) {
    if (!byRoad[road].length) continue
    console.log(`  ${road}: ${s(toScreen(road))}${spread(byRoad[road].map((r) => r.toScreen))}`)
  }
  if (jsonOut) {
    fs.mkdirSync(path.dirname(path.resolve(jsonOut)), { recursive: true })
    fs.writeFileSync(jsonOut, JSON.stringify(figures, null, 2))
  }
} finally {
  await browser.close()
}

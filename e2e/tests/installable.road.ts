/*
 * Drives the built app in a browser to check what makes it installable: manifest, icons and icon
 * font, the offline start, and the switch to a newer build. The first three tests use the shared
 * server from the fixtures, while the last starts its own on a temporary copy of the build,
 * because it rewrites files while they are being served. The worker tests wait for a controlling
 * service worker before they cut the network or read cache names. The update test depends on its
 * order: old build loaded, next build written, page reloaded, dialog accepted.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { ACCOUNTS, expect, signIn, test } from '../support/fixtures'
import { startServer } from '../support/server'

/**
 * Resolved from this module's own location, so the working directory of the run does not matter.
 * The update test copies this folder and changes only the copy.
 */
const builtApp = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/dist')

const VERSION_QUERY =
  '/api/dezedezeze/version/queryVersion?version=0&name=%E9%9D%92%E5%B0%91%E5%B9%B4%E5%9F%B9%E8%AE%AD&type=1'

interface ManifestIcon {
  src: string
  sizes: string
  type: string
  purpose?: string
}

/** Width and height of a PNG, from its header. */
function pngSize(png: Buffer): string {
  // A PNG starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG')
  // The signature takes 8 bytes and the first chunk's length and type another 8, so the big-endian
  // width sits at 16 and the height at 20. The result, such as 192x192, has the form of the
  // manifest's sizes and compares directly.
  return `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`
}

/** Waits until the page's service worker is active and controls the page. */
async function controlled(page: Page): Promise<void> {
  // An active worker does not necessarily control a page that loaded before it, so ready alone is
  // not enough. The controller check and the listener run in one synchronous step, so the change
  // event cannot slip between them.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve))
    }
  })
}

const cacheNames = (page: Page) => page.evaluate(() => caches.keys())

test.describe('installable app', () => {
  test('links a manifest with its icons and a favicon', async ({ page, request }) => {
    await page.goto('/')
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    expect(href).toBeTruthy()
    const res = await request.get(href!)
    expect(res.status()).toBe(200)
    const manifest = await res.json()
    expect(manifest).toMatchObject({
      name: '青少年培训',
      short_name: expect.any(String),
      display: 'standalone',
      start_url: '/',
      lang: 'zh-CN',
      theme_color: '#3987fd',
      background_color: '#ffffff',
    })
    const icons: ManifestIcon[] = manifest.icons
    for (const icon of icons) {
      const file = await request.get(icon.src)
      expect(file.status(), icon.src).toBe(200)
      expect(file.headers()['content-type']).toBe(icon.type)
      expect(pngSize(await file.body())).toBe(icon.sizes)
    }
    // An icon without a purpose counts as any, the manifest default. Purpose is a space-separated
    // list, so an icon marked "any maskable" appears under both.
    const sizes = (purpose: string) => icons.filter((i) => (i.purpose ?? 'any').includes(purpose)).map((i) => i.sizes)
    expect(sizes('any')).toEqual(expect.arrayContaining(['192x192', '512x512']))
    expect(sizes('maskable')).toContain('512x512')

    const favicon = await request.get('/favicon.ico')
    expect(favicon.status()).toBe(200)
    expect(favicon.headers()['content-type']).toMatch(/^image\//)
  })

  test('loads the icon font as a file of its own, never inside a stylesheet', async ({ page, request }) => {
    const fontsAsked: string[] = []
    // Attached before the first navigation, so a font requested during the initial load is
    // recorded too.
    page.on('request', (r) => {
      if (r.url().endsWith('.woff2')) fontsAsked.push(new URL(r.url()).pathname)
    })
    const stylesheets = () =>
      page.locator('link[rel="stylesheet"]').evaluateAll((links) => links.map((l) => l.getAttribute('href') ?? ''))
    // The page as served: its own stylesheets hold no font.
    const served = await (await request.get('/')).text()
    const servedSheets = [...served.matchAll(/<link rel="stylesheet"[^>]*href="([^"]+)"/g)].map((m) => m[1])
    expect(servedSheets.length).toBeGreaterThan(0)
    for (const href of servedSheets) expect(await (await request.get(href)).text()).not.toMatch(/\.woff2|data:font/)
    // The login screen draws no icon and does not ask for the font; the home screen fetches it once while idle,
    // after the menu's screens, so the first screen that draws an icon (the board's search box) asks nothing more.
    await page.goto('/')
    await expect(page.getByPlaceholder('请正确输入账号')).toBeVisible()
    expect(fontsAsked).toEqual([])
    await signIn(page, ACCOUNTS.sales)
    await expect.poll(() => fontsAsked.length, { timeout: 15_000 }).toBe(1)
    await page.getByRole('button', { name: '销售管理' }).click()
    await expect(page.locator('.van-search')).toBeVisible()
    expect(fontsAsked).toHaveLength(1)
    const fonts: string[] = []
    for (const href of await stylesheets()) {
      const css = await (await request.get(href)).text()
      expect(css).not.toContain('data:font')
      // Font addresses are relative to their stylesheet: font.woff2 in /assets/a.css becomes
      // /assets/font.woff2. The pattern matches unquoted addresses only.
      for (const [, url] of css.matchAll(/url\(([^)]+\.woff2)\)/g))
        fonts.push(new URL(url, new URL(href, page.url())).pathname)
    }
    // Compared as sets, since several stylesheets may name the same font.
    expect(new Set(fonts)).toEqual(new Set(fontsAsked))
    const font = await request.get(fontsAsked[0])
    expect(font.status()).toBe(200)
    expect(font.headers()['content-type']).toBe('font/woff2')
    expect(font.headers()['cache-control']).toContain('immutable')
  })

  test('opens offline from the files its worker keeps, while the API fails', async ({ page, context }) => {
    await page.goto('/')
    await expect(page.getByPlaceholder('请正确输入账号')).toBeVisible()
    await controlled(page)
    // Asked once online: a worker that kept API answers would have this one offline.
    expect((await page.request.get(VERSION_QUERY)).ok()).toBe(true)
    // The request above goes from the test runner straight to the server; this fetch comes from
    // the page and passes through its worker, which gives the worker its chance to store the
    // answer.
    expect(await page.evaluate((url) => fetch(url).then((r) => r.ok), VERSION_QUERY)).toBe(true)

    await context.setOffline(true)
    await page.reload()
    await expect(page.getByPlaceholder('请正确输入账号')).toBeVisible()
    await expect(page.getByPlaceholder('请正确输入密码')).toBeVisible()
    await page.screenshot({ path: '/tmp/shots/offline-login.png', animations: 'disabled' })
    // Both outcomes become plain strings, so a rejected fetch does not fail the evaluate call. A
    // reply with an error status would still count as answered.
    const apiOffline = await page.evaluate(
      (url) =>
        fetch(url).then(
          () => 'answered',
          () => 'failed',
        ),
      VERSION_QUERY,
    )
    expect(apiOffline).toBe('failed')
    const keptApi = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) {
        for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
      }
      return urls.filter((u) => u.startsWith('/api/') || u.startsWith('/files/'))
    })
    expect(keptApi).toEqual([])
    await context.setOffline(false)
  })

  test("the update dialog's install hands over to the new build's worker", async ({ page }) => {
    // A server of its own, on a copy of the build that can be replaced by a "new build" under its feet.
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'yt-build-'))
    fs.cpSync(builtApp, dist, { recursive: true })
    const server = await startServer({ appDist: dist })
    try {
      await page.goto(server.url)
      await controlled(page)
      const [before] = await cacheNames(page)
      expect(before).toMatch(/^app-shell-/)

      // Must come after the old cache name is read and before the reload, which is what makes the
      // browser look for a changed worker.
      publishNextBuild(dist)
      await page.route('**/version/queryVersion?**', (route) =>
        route.fulfill({
          json: {
            code: 200,
            status: 200,
            msg: '',
            data: { versionName: '9.9.9', url: '/index.html', describe: '新构建' },
          },
        }),
      )
      // The agreement came at the first start. The reload finds the new worker, which waits while this
      // window runs: the page is still the old build.
      await page.reload()
      await expect
        .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting))
        .toBe(true)
      await expect(page.locator('meta[name="build"]')).toHaveCount(0)

      const upgrade = page.getByRole('dialog', { name: '发现新版本啦!' })
      await upgrade.getByRole('button', { name: '立即更新' }).click()
      await expect(upgrade.getByText('100%')).toBeVisible()
      await upgrade.getByRole('button', { name: '立即安装' }).click()
      await expect(page.locator('meta[name="build"]')).toHaveAttribute('content', 'next')
      await expect(page.getByPlaceholder('请正确输入账号')).toBeVisible()
      // Exact equality also proves that the old build's cache is gone, not merely that a new one
      // was added.
      expect(await cacheNames(page)).toEqual(['app-shell-next-build'])
    } finally {
      // The server stops first because it serves from the folder removed next.
      await server.stop()
      fs.rmSync(dist, { recursive: true, force: true })
    }
  })
})

/** Writes a new build over the copy: a worker of another digest, and a page that tells itself apart. */
function publishNextBuild(dist: string): void {
  const worker = path.join(dist, 'sw.js')
  // A browser treats a worker script with different bytes as a new worker. The digest written here
  // returns in the cache name app-shell-next-build that the test expects.
  fs.writeFileSync(worker, fs.readFileSync(worker, 'utf8').replace(/BUILD="[^"]*"/, 'BUILD="next-build"'))
  const page = path.join(dist, 'index.html')
  fs.writeFileSync(
    page,
    fs.readFileSync(page, 'utf8').replace('<head>', '<head>\n    <meta name="build" content="next" />'),
  )
  // The compressed siblings still hold the old contents, so a server that prefers them would go on
  // delivering the previous build. With force, a missing sibling is no error.
  for (const file of [worker, page]) for (const ext of ['.br', '.gz']) fs.rmSync(file + ext, { force: true })
}

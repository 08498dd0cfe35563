/*
 * Checks how the platform is told from the user agent and how the browser device exits, dials,
 * reloads and measures. Exit, call and install run against a small stubbed window, whose spies
 * record what the device did to it; the measuring test uses the test environment's own window and
 * document.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBrowserDevice, platformOf } from './device'

describe('platform from the user agent', () => {
  // The two Macintosh rows share one user agent, so only the touch points separate them: 5 is
  // above 1 and gives ios, 0 gives web.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 0, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', 0, 'web'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/120 Safari/537.36', 0, 'web'],
  ])('%s (%i touch points) -> %s', (ua, touch, platform) => {
    expect(platformOf(ua, touch)).toBe(platform)
  })
})

/**
 * close() sets closed to the given flag, which exit() reads straight afterwards to decide on the
 * blank page. The empty navigator has no serviceWorker, so installPackage goes directly to the
 * reload.
 */
function fakeWindow(closes: boolean) {
  const win = {
    closed: false,
    close: vi.fn(() => (win.closed = closes)),
    location: { href: '', replace: vi.fn(), reload: vi.fn() },
    sessionStorage: { setItem: vi.fn() },
    navigator: {},
  }
  return win
}

describe('browser device', () => {
  it.each([
    ['a window the browser lets close', true, 0],
    ['a window it keeps open: a blank page replaces the app', false, 1],
  ])('exit on %s', (_name, closes, replaced) => {
    const win = fakeWindow(closes)
    createBrowserDevice(win as unknown as Window).exit()
    expect(win.close).toHaveBeenCalledTimes(1)
    expect(win.location.replace).toHaveBeenCalledTimes(replaced)
    if (replaced) expect(win.location.replace).toHaveBeenCalledWith('about:blank')
  })

  it('calls through a tel: address and installs by reloading the served build', async () => {
    const win = fakeWindow(false)
    const device = createBrowserDevice(win as unknown as Window)
    device.makePhoneCall('13800000000')
    expect(win.location.href).toBe('tel:13800000000')
    await device.installPackage(new Blob(['pkg']))
    expect(win.location.reload).toHaveBeenCalledTimes(1)
  })

  it('measures the window and reads the status bar inset (none on a desktop)', async () => {
    const info = await createBrowserDevice().getSystemInfo()
    expect(info).toEqual({
      platform: expect.any(String),
      statusBarHeight: 0,
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
    })
    // The inset is measured with a temporary element added to the body, which must be gone again
    // afterwards.
    expect(document.body.children).toHaveLength(0)
  })
})

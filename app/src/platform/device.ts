import { takeOverByNewBuild } from './service-worker'
import type { Device, SystemInfo } from './types'

export function platformOf(userAgent: string, touchPoints = 0): string {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  // iPadOS presents itself as a Mac; only the touch screen gives it away.
  if (/macintosh/i.test(userAgent) && touchPoints > 1) return 'ios'
  return 'web'
}

/** The top safe-area inset (the status bar of a phone with the app installed), 0 on a desktop. */
function safeAreaTop(document: Document): number {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:0;visibility:hidden;pointer-events:none;height:env(safe-area-inset-top, 0px)'
  document.body.appendChild(probe)
  const height = probe.getBoundingClientRect().height || probe.offsetHeight || 0
  probe.remove()
  return Math.round(height)
}

const ACTIVATED_KEY = 'app.activatedBuild'

export function createBrowserDevice(window: Window = globalThis.window): Device {
  return {
    async getSystemInfo(): Promise<SystemInfo> {
      return {
        platform: platformOf(window.navigator.userAgent, window.navigator.maxTouchPoints),
        statusBarHeight: safeAreaTop(window.document),
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
      }
    },
    appVersion: () => import.meta.env.VITE_APP_VERSION || '1.0.0',
    appName: () => import.meta.env.VITE_APP_NAME || '青少年培训',
    exit() {
      window.close()
      // Browsers only close windows a script opened; otherwise leave the app for a blank page.
      if (!window.closed) window.location.replace('about:blank')
    },
    async installPackage(_pkg: Blob) {
      // The web build's "package" is the newer build our back end already serves: activating it means
      // fetching it fresh (service worker first, when there is one) and reloading.
      try {
        window.sessionStorage.setItem(ACTIVATED_KEY, String(Date.now()))
      } catch {
        /* only a hint for the next start */
      }
      // With a service worker, its newer build first takes over; without one, the reload alone fetches it.
      const container = window.navigator.serviceWorker
      if (container) await takeOverByNewBuild(container)
      window.location.reload()
    },
    makePhoneCall(phone) {
      window.location.href = 'tel:' + phone
    },
  }
}

export const browserDevice = createBrowserDevice()

let current: Device = browserDevice

export const device: Device = {
  getSystemInfo: () => current.getSystemInfo(),
  appVersion: () => current.appVersion(),
  appName: () => current.appName(),
  exit: () => current.exit(),
  installPackage: (pkg) => current.installPackage(pkg),
  makePhoneCall: (phone) => current.makePhoneCall(phone),
}

export function setDevice(next: Device | null): void {
  current = next ?? browserDevice
}

/**
 * Mounts the app the way a phone shows it, on test doubles, starting at one screen:
 *
 *   const app = await mountApp({ startUrl: 'pages/login/login', before: ({ backend }) => backend.on(...) })
 *   await app.top().find('button').trigger('click')
 *   await app.flush()
 *   expect(app.backend.last('login/loginByPassword')?.params).toEqual({ ... })
 *
 * Every facility of `@/platform` is replaced (ui, http, storage, secure store, device, media, history),
 * Pinia is fresh, the event bus and the navigator start empty, and the app globals are registered.
 */
import { forgetRetryKeys } from '@/common/retry-keys'
import { forgetEarly } from '@/common/util'
import { installGlobals } from '@/globals'
import { startOffline } from '@/offline/session'
import { registry as appRegistry } from '@/routes'
import { flush, mountScreens } from '@/platform/testing'
import type { MountedApp, MountScreensOptions } from '@/platform/testing'

export { flush }
export type { MountedApp }

export type MountOptions = Partial<Omit<MountScreensOptions, 'globals'>>

export function mountApp(options: MountOptions = {}): Promise<MountedApp> {
  forgetEarly()
  forgetRetryKeys()
  return mountScreens({
    ...options,
    // As at the app's start: what the phone kept (the test may have put some there) is read before any screen.
    before: async (doubles) => {
      await options.before?.(doubles)
      await startOffline(doubles.network)
    },
    registry: options.registry ?? appRegistry,
    globals: installGlobals,
  })
}

/*
 * Checks how the Permissions API and an actual camera request are combined into granted, denied or
 * blocked. A fake navigator is built from a small case description, so each row states what the
 * browser says before, what asking gives and what it says afterwards.
 */
import { describe, expect, it, vi } from 'vitest'
import { cameraPermissionOf, type CameraNavigator, type CameraPermission } from './camera-permission'

interface Case {
  /** What the Permissions API says before asking; 'throws' when it does not know the camera. */
  before: PermissionState | 'throws' | 'absent'
  /** What asking for the camera gives: a stream or the name of the error. */
  ask: 'stream' | 'NotAllowedError' | 'NotReadableError' | 'SecurityError'
  /** What the Permissions API says after a refusal. */
  after?: PermissionState
}

/**
 * The returned stop spy belongs to the single track of the stream, so a test can see whether the
 * camera was released.
 */
function fakeNavigator({ before, ask, after }: Case) {
  const stop = vi.fn()
  let asked = false
  const nav: CameraNavigator = {
    mediaDevices: {
      getUserMedia: vi.fn(async () => {
        asked = true
        if (ask !== 'stream') throw new DOMException('refused', ask)
        return { getTracks: () => [{ stop }] }
      }),
    },
  }
  if (before !== 'absent') {
    nav.permissions = {
      query: async () => {
        if (before === 'throws') throw new TypeError("'camera' is not a valid permission name")
        // The answer changes only once the camera has been asked for; without an after value it
        // stays as before.
        return { state: asked ? (after ?? before) : before }
      },
    }
  }
  return { nav, stop }
}

describe('cameraPermissionOf', () => {
  // In the first two rows ask contradicts the expected result, so they pass only if the known
  // state is trusted without opening the camera. After a refusal the second query decides between
  // denied and blocked. The last row still reads prompt afterwards, so there the SecurityError
  // itself must lead to blocked.
  it.each<[string, Case, CameraPermission]>([
    ['granted before', { before: 'granted', ask: 'NotAllowedError' }, 'granted'],
    ['refused for good before', { before: 'denied', ask: 'stream' }, 'blocked'],
    ['allowed at the prompt', { before: 'prompt', ask: 'stream' }, 'granted'],
    ['the prompt dismissed', { before: 'prompt', ask: 'NotAllowedError', after: 'prompt' }, 'denied'],
    ['blocked at the prompt', { before: 'prompt', ask: 'NotAllowedError', after: 'denied' }, 'blocked'],
    ['the camera busy in another app', { before: 'prompt', ask: 'NotReadableError', after: 'prompt' }, 'denied'],
    ['no Permissions API, allowed', { before: 'absent', ask: 'stream' }, 'granted'],
    ['no Permissions API, refused', { before: 'absent', ask: 'NotAllowedError' }, 'denied'],
    ['camera unknown to the Permissions API, refused', { before: 'throws', ask: 'NotAllowedError' }, 'denied'],
    ['a page that may never use the camera', { before: 'prompt', ask: 'SecurityError' }, 'blocked'],
  ])('%s', async (_, c, expected) => {
    const { nav } = fakeNavigator(c)
    expect(await cameraPermissionOf(nav)).toBe(expected)
  })

  it('stops the camera it opened only to ask', async () => {
    const { nav, stop } = fakeNavigator({ before: 'prompt', ask: 'stream' })
    await cameraPermissionOf(nav)
    // A track left running would keep the camera in use after the question was answered.
    expect(stop).toHaveBeenCalledTimes(1)
  })

  it('is blocked where the browser offers no camera at all (a page not served securely)', async () => {
    // An empty navigator has neither mediaDevices nor permissions, so there is nothing to ask.
    expect(await cameraPermissionOf({})).toBe('blocked')
  })
})

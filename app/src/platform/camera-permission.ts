// The camera permission as the face check-in screen needs it: granted, refused this time, or refused for good
// (only the browser's site settings can give it back).

export type CameraPermission = 'granted' | 'denied' | 'blocked'

/** The parts of the browser's navigator this needs (a test passes its own). */
export interface CameraNavigator {
  permissions?: { query(descriptor: { name: PermissionName }): Promise<{ state: PermissionState }> }
  mediaDevices?: {
    getUserMedia(constraints: MediaStreamConstraints): Promise<{ getTracks(): Array<{ stop(): void }> }>
  }
}

async function permissionState(nav: CameraNavigator): Promise<PermissionState | null> {
  try {
    // 'camera' is not a permission name every browser knows (older Safari and Firefox throw).
    return (await nav.permissions?.query({ name: 'camera' }))?.state ?? null
  } catch {
    return null
  }
}

function errorName(error: unknown): string {
  return error instanceof DOMException || error instanceof Error ? error.name : ''
}

/**
 * Settles the camera permission, asking the user when the browser has not decided yet. A refusal the browser
 * remembers (the Permissions API says 'denied' afterwards, or the page may never use a camera) is 'blocked';
 * a refusal of this one prompt, or a camera busy elsewhere, is 'denied'.
 */
export async function cameraPermissionOf(nav: CameraNavigator): Promise<CameraPermission> {
  if (!nav.mediaDevices?.getUserMedia) return 'blocked' // not a secure page: no camera at all
  const state = await permissionState(nav)
  if (state === 'granted') return 'granted'
  if (state === 'denied') return 'blocked'
  try {
    const stream = await nav.mediaDevices.getUserMedia({ video: true, audio: false })
    for (const track of stream.getTracks()) track.stop()
    return 'granted'
  } catch (error) {
    if (errorName(error) === 'SecurityError') return 'blocked'
    return (await permissionState(nav)) === 'denied' ? 'blocked' : 'denied'
  }
}

// The session token the request client holds for this run of the app, and its in-memory mirror that
// screens calling the back end directly read. Neither ever reaches persistent storage.

let held = ''
const mirror = new Map<string, string>()

export function heldToken(): string {
  return held
}

export function holdToken(token: string): void {
  held = token
}

/** Dropped after a successful sign-out. */
export function clearToken(): void {
  held = ''
  mirror.delete('Authorization')
}

/** The `Authorization` mirror, written before every request. */
export function writeAuthorizationMirror(): void {
  mirror.set('Authorization', held)
}

export function readAuthorizationMirror(): string {
  return mirror.get('Authorization') ?? ''
}

/** "暂不使用" wipes every remembered value, this one included. */
export function clearAuthorizationMirror(): void {
  mirror.clear()
}

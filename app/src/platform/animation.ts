/** Screen transitions can be switched off (tests, reduced-motion users). */
let enabled = true

export function setScreenAnimations(on: boolean): void {
  enabled = on
}

export function screenAnimationsEnabled(): boolean {
  if (!enabled) return false
  try {
    return !window.matchMedia?.('(prefers-reduced-motion: reduce)').matches
  } catch {
    return true
  }
}

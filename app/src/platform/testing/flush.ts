import { vi } from 'vitest'
import { nextTick } from 'vue'
import { navigator, screenRecord, screensLoaded } from '../navigator'
import { backendAnswering, backendRequestCount } from './FakeBackend'

// Captured before a test can fake the timers: lazy screens arrive through real dynamic imports.
const realSetTimeout = globalThis.setTimeout
const realTurn = (ms = 0) => new Promise<void>((resolve) => realSetTimeout(resolve, ms))

/** The top screen, when a screen host shows it, has its component mounted (its load step has run). */
function topRendered(): boolean {
  const top = navigator.stack[navigator.stack.length - 1]
  if (!top || !document.querySelector(`[data-screen-key="${top.key}"]`)) return true
  return screenRecord(top.key)?.mounted === true
}

/**
 * Lets the app settle: lazy screens arrive, lifecycle hooks run, answers of the fake back end arrive and
 * renders happen, until the top screen has rendered and two turns in a row bring no request and no answer
 * under way. It waits on that state, not on a number of turns, so a busy machine only makes it slower.
 * Timers due now run when the test fakes timers; later ones wait for the test, and so do held answers.
 */
export async function flush(): Promise<void> {
  // A screen or an answer that never comes (a test holding it on purpose, a bug) must not hang the test.
  const deadline = Date.now() + 10_000
  let quietTurns = 0
  let seen = backendRequestCount()
  while (quietTurns < 2 && Date.now() < deadline) {
    await Promise.race([screensLoaded(), realTurn(deadline - Date.now())])
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
    await realTurn()
    await nextTick()
    const sent = backendRequestCount()
    const quiet = sent === seen && !backendAnswering() && topRendered()
    seen = sent
    quietTurns = quiet ? quietTurns + 1 : 0
  }
}

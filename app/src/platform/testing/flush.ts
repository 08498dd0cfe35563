import { vi } from 'vitest'
import { nextTick } from 'vue'
import { screensLoaded } from '../navigator'

// Captured before a test can fake the timers: lazy screens arrive through real dynamic imports.
const realSetTimeout = globalThis.setTimeout
const realTurn = (ms = 0) => new Promise<void>((resolve) => realSetTimeout(resolve, ms))

/**
 * Lets the app settle: lazy screens arrive, lifecycle hooks run, answers of the fake back end arrive
 * and renders happen. Timers due now run when the test fakes timers; later ones wait for the test.
 */
export async function flush(rounds = 8): Promise<void> {
  // A screen a test holds back on purpose must not stall every flush: wait for arrivals a bounded time.
  const deadline = Date.now() + 5000
  for (let i = 0; i < rounds; i++) {
    const left = deadline - Date.now()
    if (left > 0) await Promise.race([screensLoaded(), realTurn(left)])
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
    await realTurn()
    await nextTick()
  }
}

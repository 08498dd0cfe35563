/*
 * Drives createBrowserHistory against a fake window and checks which entries it writes and which
 * moves it reports. The fake records go() without moving, and a test lands the move later by
 * calling pop(), so the time between the two can be examined. Depths are read back from the state
 * objects that the adapter stored in the entries.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBrowserHistory } from './history'

/** A window whose history moves only when the test delivers the popstate, as browsers do (asynchronously). */
function fakeWindow() {
  const entries: unknown[] = [null]
  let index = 0
  const listeners: Array<(e: PopStateEvent) => void> = []
  const moves: number[] = []
  const win = {
    history: {
      get state() {
        return entries[index]
      },
      replaceState(state: unknown) {
        entries[index] = state
      },
      pushState(state: unknown) {
        // As in a browser, a push drops every entry ahead of the current one, so a push at the
        // wrong index shows up in depths().
        entries.splice(index + 1, entries.length, state)
        index = entries.length - 1
      },
      go(delta: number) {
        // Only recorded: index stays put until pop() delivers the move.
        moves.push(delta)
      },
    },
    addEventListener: (_: string, fn: (e: PopStateEvent) => void) => listeners.push(fn),
    removeEventListener: (_: string, fn: (e: PopStateEvent) => void) => listeners.splice(listeners.indexOf(fn), 1),
  }
  /** Completes the oldest pending go(), or a user back when none is pending. */
  const pop = (delta = moves.shift() ?? -1) => {
    // An explicit delta plays a user's back and leaves the recorded moves alone.
    index += delta
    for (const fn of [...listeners]) fn({ state: entries[index] } as PopStateEvent)
  }
  const depths = () => entries.map((s) => (s as { __screenDepth?: number } | null)?.__screenDepth)
  return { win: win as unknown as Window, pop, depths, at: () => index, moves, listeners }
}

describe('browser history', () => {
  it('starts with a guard entry under the first screen and reports user backs with the depth reached', () => {
    const w = fakeWindow()
    const onPop = vi.fn()
    const h = createBrowserHistory(w.win)
    h.start(onPop)
    h.push(2)
    expect(w.depths()).toEqual([0, 1, 2])
    w.pop(-1)
    expect(onPop).toHaveBeenLastCalledWith(1)
    w.pop(-1)
    expect(onPop).toHaveBeenLastCalledWith(0)
  })

  it('does not report its own moves, and holds pushes until the move has landed', () => {
    const w = fakeWindow()
    const onPop = vi.fn()
    const h = createBrowserHistory(w.win)
    h.start(onPop)
    h.push(2)
    h.push(3)
    h.go(-2)
    h.push(2) // a screen opened right after back(2): must land above depth 1, not above 3
    expect(w.depths()).toEqual([0, 1, 2, 3])
    // Lands the go(-2): index goes from 3 to 1, then the queued push replaces depths 2 and 3 with
    // a new 2.
    w.pop()
    expect(onPop).not.toHaveBeenCalled()
    expect(w.depths()).toEqual([0, 1, 2])
    expect(w.at()).toBe(2)
  })

  it('gives up waiting for a move that never lands', () => {
    vi.useFakeTimers()
    try {
      const w = fakeWindow()
      const h = createBrowserHistory(w.win, 500)
      h.start(() => undefined)
      h.go(-1)
      h.push(2)
      expect(w.depths()).toEqual([0, 1])
      // No popstate was delivered, so index is still 1 and the released push lands right above it.
      vi.advanceTimersByTime(500)
      expect(w.depths()).toEqual([0, 1, 2])
    } finally {
      vi.useRealTimers()
    }
  })

  it('stops listening when stopped', () => {
    const w = fakeWindow()
    const h = createBrowserHistory(w.win)
    h.start(() => undefined)
    h.stop()
    expect(w.listeners).toHaveLength(0)
  })
})

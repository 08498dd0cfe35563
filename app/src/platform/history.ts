/**
 * Keeps the browser history in step with the screen stack so that the device back action (a browser
 * back) closes one screen. Depth 0 is a guard entry under the first screen: reaching it means "back on
 * the first screen". Screen i of the stack (bottom = 0) lives at depth i + 1.
 */
export interface HistoryAdapter {
  /** Takes over the history: guard entry, then the first screen's entry. */
  start(onPop: (depth: number) => void): void
  /** Adds the entry of a newly opened screen. */
  push(depth: number): void
  /** Moves back (delta < 0) or forward without reporting the move as a device back. */
  go(delta: number): void
  stop(): void
}

const MARK = '__screenDepth'

function depthOf(state: unknown): number {
  const d = (state as Record<string, unknown> | null)?.[MARK]
  return typeof d === 'number' ? d : 0
}

/**
 * history.go() is asynchronous: a push made while a move is under way would land at the wrong place,
 * so pushes wait until the move's popstate has arrived (or a fallback timer gives up on it).
 */
export function createBrowserHistory(win: Window = window, fallbackMs = 1000): HistoryAdapter {
  let onPop: ((depth: number) => void) | null = null
  let pendingMoves = 0
  let queued: number[] = []
  let fallback: ReturnType<typeof setTimeout> | undefined

  const state = (depth: number) => ({ ...(win.history.state ?? {}), [MARK]: depth })

  function flush(): void {
    const pushes = queued
    queued = []
    for (const d of pushes) win.history.pushState({ [MARK]: d }, '')
  }

  function listener(event: PopStateEvent): void {
    if (pendingMoves > 0) {
      pendingMoves--
      if (pendingMoves === 0) {
        clearTimeout(fallback)
        flush()
      }
      return
    }
    onPop?.(depthOf(event.state))
  }

  return {
    start(handler) {
      onPop = handler
      win.addEventListener('popstate', listener)
      win.history.replaceState(state(0), '')
      win.history.pushState({ [MARK]: 1 }, '')
    },
    push(depth) {
      if (pendingMoves > 0) queued.push(depth)
      else win.history.pushState({ [MARK]: depth }, '')
    },
    go(delta) {
      if (delta === 0) return
      pendingMoves++
      clearTimeout(fallback)
      fallback = setTimeout(() => {
        pendingMoves = 0
        flush()
      }, fallbackMs)
      win.history.go(delta)
    },
    stop() {
      onPop = null
      clearTimeout(fallback)
      pendingMoves = 0
      queued = []
      win.removeEventListener('popstate', listener)
    },
  }
}

/** An in-memory history for tests: `pressBack()` is the device back action. */
export interface MemoryHistory extends HistoryAdapter {
  readonly depths: readonly number[]
  readonly index: number
  pressBack(): void
}

export function createMemoryHistory(): MemoryHistory {
  let onPop: ((depth: number) => void) | null = null
  let depths: number[] = []
  let index = -1
  return {
    get depths() {
      return depths
    },
    get index() {
      return index
    },
    start(handler) {
      onPop = handler
      depths = [0, 1]
      index = 1
    },
    push(depth) {
      depths = [...depths.slice(0, index + 1), depth]
      index = depths.length - 1
    },
    go(delta) {
      index = Math.min(depths.length - 1, Math.max(0, index + delta))
    },
    stop() {
      onPop = null
    },
    pressBack() {
      if (index <= 0) return
      index--
      onPop?.(depths[index])
    },
  }
}

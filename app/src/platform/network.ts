import { ref, readonly } from 'vue'

// Whether the phone has a connection, as the browser tells it: `navigator.onLine` at start, then its online and
// offline events. "Online" only means a network is there; whether the server answers is each request's to find.

export interface NetworkSource {
  online(): boolean
  /** Calls back on every change; returns the unsubscribe. */
  watch(changed: (online: boolean) => void): () => void
}

export function browserNetwork(win: Window = window): NetworkSource {
  return {
    online: () => win.navigator.onLine !== false,
    watch(changed) {
      const on = () => changed(true)
      const off = () => changed(false)
      win.addEventListener('online', on)
      win.addEventListener('offline', off)
      return () => {
        win.removeEventListener('online', on)
        win.removeEventListener('offline', off)
      }
    },
  }
}

const state = ref(true)
const listeners = new Set<() => void>()
let unwatch: (() => void) | null = null

/** Takes the state from a source (the browser's at start, a test's double). */
export function setNetworkSource(source: NetworkSource): void {
  unwatch?.()
  state.value = source.online()
  unwatch = source.watch((online) => {
    const back = online && !state.value
    state.value = online
    if (back) for (const l of [...listeners]) l()
  })
}

export const network = {
  /** Reactive: templates and computed values follow it. */
  online: readonly(state),
  /** Calls back each time the connection comes back; returns the unsubscribe. */
  onBack(listener: () => void): () => void {
    listeners.add(listener)
    return () => listeners.delete(listener)
  },
}

/*
 * Gives the app one key-value store that can be swapped underneath its callers. Calls on `storage`
 * go through `impl()`, which wraps the browser's localStorage on first use unless `setStorage` has
 * put another store in place.
 */
import type { KeyValueStorage } from './types'

/** localStorage, tolerant of private modes and full quotas (the app then just forgets). */
export function createLocalStorage(store: Storage = window.localStorage): KeyValueStorage {
  return {
    get(key) {
      try {
        return store.getItem(key)
      } catch {
        return null
      }
    },
    set(key, value) {
      try {
        store.setItem(key, value)
      } catch (err) {
        console.warn('本地存储写入失败', key, err)
      }
    },
    remove(key) {
      try {
        store.removeItem(key)
      } catch {
        /* nothing stored then */
      }
    },
    clear() {
      try {
        store.clear()
      } catch {
        /* nothing stored then */
      }
    },
  }
}

let current: KeyValueStorage | null = null

function impl(): KeyValueStorage {
  return (current ??= createLocalStorage())
}

export const storage: KeyValueStorage = {
  get: (key) => impl().get(key),
  set: (key, value) => impl().set(key, value),
  remove: (key) => impl().remove(key),
  clear: () => impl().clear(),
}

export function setStorage(next: KeyValueStorage | null): void {
  // Null drops the current store, so the next call on `storage` builds a fresh localStorage
  // wrapper.
  current = next
}

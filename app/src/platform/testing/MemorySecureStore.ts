/*
 * Keeps secure-store entries in a Map that tests can read and fill through `data`; a key that was
 * not set reads as null.
 */
import { setSecureStore } from '../secure-store'
import type { SecureStore } from '../types'

export class MemorySecureStore implements SecureStore {
  readonly data = new Map<string, string>()

  install(): this {
    setSecureStore(this)
    return this
  }

  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null
  }
  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value)
  }
  async clear(): Promise<void> {
    this.data.clear()
  }
}

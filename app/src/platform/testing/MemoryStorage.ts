/*
 * Key-value storage held in a Map, which a test can seed through the constructor and inspect
 * through `data`.
 */
import { setStorage } from '../storage'
import type { KeyValueStorage } from '../types'

export class MemoryStorage implements KeyValueStorage {
  readonly data = new Map<string, string>()

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v)
  }

  install(): this {
    setStorage(this)
    return this
  }

  get(key: string): string | null {
    return this.data.get(key) ?? null
  }
  set(key: string, value: string): void {
    // Holds texts as localStorage does: a 5 slipped past the types reads back as '5'.
    this.data.set(key, String(value))
  }
  remove(key: string): void {
    this.data.delete(key)
  }
  clear(): void {
    this.data.clear()
  }
}

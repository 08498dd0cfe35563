/*
 * Keeps a Map per table, made on first use, and clones values both ways, so changing an object
 * after put or get leaves the stored one untouched.
 */
import { setOfflineStore } from '../offline-store'
import type { OfflineKey, OfflineStore, OfflineTable } from '../offline-store'

/** The offline store in memory; values are copied in and out, as IndexedDB clones them. */
export class MemoryOfflineStore implements OfflineStore {
  readonly tables = new Map<OfflineTable, Map<OfflineKey, unknown>>()

  install(): this {
    setOfflineStore(this)
    return this
  }

  private table(t: OfflineTable): Map<OfflineKey, unknown> {
    let found = this.tables.get(t)
    if (!found) this.tables.set(t, (found = new Map()))
    return found
  }

  async get<T>(t: OfflineTable, key: OfflineKey): Promise<T | undefined> {
    const v = this.table(t).get(key)
    // A stored undefined reads like a missing key here, though entries() still lists it.
    return v === undefined ? undefined : (structuredClone(v) as T)
  }
  async put(t: OfflineTable, key: OfflineKey, value: unknown): Promise<void> {
    this.table(t).set(key, structuredClone(value))
  }
  async delete(t: OfflineTable, key: OfflineKey): Promise<void> {
    this.table(t).delete(key)
  }
  async entries<T>(t: OfflineTable): Promise<Array<[OfflineKey, T]>> {
    // Numeric keys come before text keys, each kind ascending: 'b', 10, 2 come out as 2, 10, 'b',
    // whatever order they were put in.
    const order = (a: OfflineKey, b: OfflineKey) =>
      typeof a === typeof b ? (a < b ? -1 : a > b ? 1 : 0) : typeof a === 'number' ? -1 : 1
    return [...this.table(t).entries()]
      .sort(([a], [b]) => order(a, b))
      .map(([k, v]) => [k, structuredClone(v) as T] as [OfflineKey, T])
  }
  async clear(t?: OfflineTable): Promise<void> {
    // Clearing everything drops the Maps without emptying them, so one taken from `tables` earlier
    // keeps its entries.
    if (t) this.table(t).clear()
    else this.tables.clear()
  }
}

/*
 * Runs one set of cases against both stores through the shared `OfflineStore` interface. Each case
 * calls `make` for its own store, and the IndexedDB one gets a new `IDBFactory`, so no entries
 * carry over between cases.
 */
import { IDBFactory } from 'fake-indexeddb'
import { describe, expect, it } from 'vitest'
import { MemoryOfflineStore } from './testing'
import { indexedDbOfflineStore, type OfflineStore } from './offline-store'

// The IndexedDB store and its double behave alike: what the screen tests learn of the double holds for the phone.
describe.each([
  ['IndexedDB', () => indexedDbOfflineStore(new IDBFactory())],
  ['the memory double', () => new MemoryOfflineStore()],
])('the offline store (%s)', (_name, make: () => OfflineStore) => {
  it('gives back what was put, each table apart, the queue in the order of its keys', async () => {
    const store = make()
    // Put out of order on purpose: insertion order would give 10, 2, 1 and text order 1, 10, 2, so
    // only numeric key order passes.
    for (const seq of [10, 2, 1]) await store.put('queue', seq, { seq })
    await store.put('answers', 'rollCall/queryOneLesson?lessonId=1', { lessonId: 1 })
    expect((await store.entries('queue')).map(([k]) => k)).toEqual([1, 2, 10])
    expect(await store.get('answers', 'rollCall/queryOneLesson?lessonId=1')).toEqual({ lessonId: 1 })
    expect(await store.get('queue', 'rollCall/queryOneLesson?lessonId=1')).toBeUndefined()
    await store.delete('queue', 2)
    expect((await store.entries('queue')).map(([k]) => k)).toEqual([1, 10])
  })

  it('empties one table, or all of them', async () => {
    const store = make()
    await store.put('queue', 1, { seq: 1 })
    await store.put('meta', 'owner', { staffId: 4 })
    await store.put('answers', 'lessons', [])
    await store.clear('answers')
    expect(await store.entries('answers')).toEqual([])
    expect(await store.get('meta', 'owner')).toEqual({ staffId: 4 })
    // `queue` and `meta` still hold an entry here, so this call has something to empty.
    await store.clear()
    for (const t of ['answers', 'meta', 'queue'] as const) expect(await store.entries(t)).toEqual([])
  })

  it('refuses what cannot be stored, as IndexedDB does with a screen’s reactive lists', async () => {
    const store = make()
    // A function cannot be structured-cloned; in the IndexedDB store `put` throws inside the async
    // `write`, which turns it into a rejection.
    await expect(store.put('queue', 1, { fn: () => 1 })).rejects.toThrow()
  })
})

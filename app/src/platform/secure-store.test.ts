/*
 * Exercises the store's round trip, its key handling and its silence on failure, using real
 * WebCrypto over a backend held in memory. The backend's state is handed out beside it, so a test
 * can write through the store and then look at, or swap, what was really kept. Each test builds
 * its own state, and two stores over one backend stand for two starts of the app.
 */
import { describe, expect, it } from 'vitest'
import { createWebSecureStore, indexedDbBackend } from './secure-store'
import type { SealedValue, SecureBackend } from './secure-store'

/** What IndexedDB would hold, kept in memory. */
function memoryBackend() {
  // The key is held as the CryptoKey object itself, so its extractable flag can be checked as it
  // was made.
  const state: { key?: CryptoKey; values: Map<string, SealedValue> } = { values: new Map() }
  const backend: SecureBackend = {
    getKey: async () => state.key,
    putKey: async (key) => void (state.key = key),
    get: async (name) => state.values.get(name),
    put: async (name, value) => void state.values.set(name, value),
    clear: async () => {
      state.key = undefined
      state.values.clear()
    },
  }
  return { state, backend }
}

const bytes = (text: string) => new TextEncoder().encode(text)

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  // The last start tried is the one where the needle still just fits: 3 bytes against 2 gives i =
  // 0 and 1. An empty needle matches at once, even in an empty haystack.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer
    return true
  }
  return false
}

describe('secure store', () => {
  // The empty string is a real value: its sealed record exists, so get must return '' and not the
  // null that means absent.
  it.each(['Passw0rd!', '中文密码', ''])('gives back %j, stored only as ciphertext', async (secret) => {
    const { state, backend } = memoryBackend()
    const store = createWebSecureStore(backend)
    await store.set('password', secret)
    expect(await store.get('password')).toBe(secret)
    const sealed = state.values.get('password')!
    expect(sealed.iv).toHaveLength(12)
    // Skipped for the empty secret, since contains() finds an empty needle in anything.
    if (secret) expect(contains(new Uint8Array(sealed.data), bytes(secret))).toBe(false)
    // A new store over the same data (the next start of the app) reads it too.
    expect(await createWebSecureStore(backend).get('password')).toBe(secret)
  })

  it('keeps a key that script code cannot export', async () => {
    const { state, backend } = memoryBackend()
    await createWebSecureStore(backend).set('a', 'b')
    expect(state.key?.extractable).toBe(false)
    await expect(crypto.subtle.exportKey('raw', state.key!)).rejects.toBeDefined()
  })

  it('uses a fresh IV for every write', async () => {
    const { state, backend } = memoryBackend()
    const store = createWebSecureStore(backend)
    await store.set('a', 'same')
    // Joined to a string before the second write, so the comparison has a fixed copy. Under
    // AES-GCM, repeating an IV with the same key would expose how two values relate.
    const first = state.values.get('a')!.iv.join()
    await store.set('a', 'same')
    expect(state.values.get('a')!.iv.join()).not.toBe(first)
  })

  it('clear removes the values and the key; values sealed under an old key read as absent', async () => {
    const { state, backend } = memoryBackend()
    const store = createWebSecureStore(backend)
    await store.set('password', 'p1')
    // Held across the clear, so it can be put back later as a leftover of the old key.
    const oldSealed = state.values.get('password')!
    await store.clear()
    expect([state.key, state.values.size]).toEqual([undefined, 0])
    expect(await store.get('password')).toBeNull()
    // Clearing also dropped the key remembered by the store, so this write generates and stores a
    // new one.
    await store.set('other', 'x')
    state.values.set('password', oldSealed)
    // The record is found, but decryption under the new key fails its authentication check; get
    // catches that and answers null.
    expect(await store.get('password')).toBeNull()
    expect(await store.get('other')).toBe('x')
  })
})

describe('secure store without the browser facilities it needs', () => {
  const failing = (): SecureBackend => {
    const no = () => Promise.reject(new Error('QuotaExceededError'))
    return { getKey: no, putKey: no, get: no, put: no, clear: no }
  }

  // The third column goes in as the store's second argument. It has to be null for the first row,
  // because undefined would select the default, the platform's own WebCrypto.
  it.each([
    ['no WebCrypto (plain http from a LAN address)', () => memoryBackend().backend, null],
    ['a storage that refuses every operation', failing, crypto.subtle],
  ])('with %s remembers nothing and never fails', async (_case, backend, subtle) => {
    const store = createWebSecureStore(backend(), subtle)
    await expect(store.set('password', 'secret')).resolves.toBeUndefined()
    await expect(store.get('password')).resolves.toBeNull()
    await expect(store.clear()).resolves.toBeUndefined()
  })

  it('without WebCrypto writes nothing at all, so no password is ever kept readable', async () => {
    const { state, backend } = memoryBackend()
    await createWebSecureStore(backend, null).set('password', 'secret')
    // The key is checked as well as the values: set returns before it asks the backend for
    // anything.
    expect([state.key, state.values.size]).toEqual([undefined, 0])
  })

  it('without IndexedDB the default backend refuses, and the store still never fails', async () => {
    const store = createWebSecureStore(indexedDbBackend(undefined), crypto.subtle)
    await expect(store.set('password', 'secret')).resolves.toBeUndefined()
    await expect(store.get('password')).resolves.toBeNull()
  })
})

import type { SecureStore } from './types'

/** One encrypted value: AES-GCM ciphertext and the random IV it was made with. */
export interface SealedValue {
  iv: Uint8Array
  data: ArrayBuffer
}

/** Where the key and the sealed values live. IndexedDB in the browser: it keeps a CryptoKey as is. */
export interface SecureBackend {
  getKey(): Promise<CryptoKey | undefined>
  putKey(key: CryptoKey): Promise<void>
  get(name: string): Promise<SealedValue | undefined>
  put(name: string, value: SealedValue): Promise<void>
  clear(): Promise<void>
}

const DB_NAME = 'app-secure'
const KEYS = 'keys'
const VALUES = 'values'
const KEY_ID = 'main'

function promised<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

export function indexedDbBackend(idb: IDBFactory | undefined = globalThis.indexedDB): SecureBackend {
  let opening: Promise<IDBDatabase> | null = null
  const db = () =>
    (opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (!idb) throw new Error('IndexedDB unavailable')
      const req = idb.open(DB_NAME, 1)
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS)
        req.result.createObjectStore(VALUES)
      }
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => {
        opening = null
        reject(req.error)
      }
    }))
  async function run<T>(store: string, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>) {
    const tx = (await db()).transaction(store, mode)
    return promised(op(tx.objectStore(store)))
  }
  return {
    getKey: () => run<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(KEY_ID)),
    putKey: async (key) => void (await run(KEYS, 'readwrite', (s) => s.put(key, KEY_ID))),
    get: (name) => run<SealedValue | undefined>(VALUES, 'readonly', (s) => s.get(name)),
    put: async (name, value) => void (await run(VALUES, 'readwrite', (s) => s.put(value, name))),
    async clear() {
      await run(VALUES, 'readwrite', (s) => s.clear())
      await run(KEYS, 'readwrite', (s) => s.clear())
    },
  }
}

/**
 * Values are sealed with AES-GCM under a key that cannot be exported: script code can use it but
 * never read it, and it never leaves this browser profile. Where the browser offers no WebCrypto (a page
 * served over plain http from a LAN address) or no IndexedDB, nothing is remembered: the app then works
 * as if no password had ever been stored, and never falls back to plain text.
 */
export function createWebSecureStore(
  backend: SecureBackend = indexedDbBackend(),
  subtle: SubtleCrypto | null = globalThis.crypto?.subtle ?? null,
): SecureStore {
  let keyLoading: Promise<CryptoKey> | null = null
  const key = (crypto: SubtleCrypto) =>
    (keyLoading ??= (async () => {
      const existing = await backend.getKey()
      if (existing) return existing
      const made = await crypto.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      await backend.putKey(made)
      return made
    })().catch((err) => {
      keyLoading = null
      throw err
    }))

  return {
    async get(name) {
      try {
        if (!subtle) return null
        const sealed = await backend.get(name)
        if (!sealed) return null
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as BufferSource },
          await key(subtle),
          sealed.data,
        )
        return new TextDecoder().decode(plain)
      } catch {
        // Sealed under a key that is gone (profile reset), or no storage at all: as good as never stored.
        return null
      }
    },
    async set(name, value) {
      if (!subtle) return
      try {
        const iv = globalThis.crypto.getRandomValues(new Uint8Array(12))
        const data = await subtle.encrypt({ name: 'AES-GCM', iv }, await key(subtle), new TextEncoder().encode(value))
        await backend.put(name, { iv, data })
      } catch (err) {
        console.warn('密码未能记住', err)
      }
    },
    async clear() {
      keyLoading = null
      try {
        await backend.clear()
      } catch {
        /* nothing stored then */
      }
    },
  }
}

let current: SecureStore | null = null

function impl(): SecureStore {
  return (current ??= createWebSecureStore())
}

export const secureStore: SecureStore = {
  get: (name) => impl().get(name),
  set: (name, value) => impl().set(name, value),
  clear: () => impl().clear(),
}

export function setSecureStore(next: SecureStore | null): void {
  current = next
}

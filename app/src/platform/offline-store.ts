// What the app keeps for working without a connection: the coach's day (answers of the teaching reads) and the
// writes made offline, waiting to be sent. IndexedDB in the browser; one database, so that signing out clears
// everything in one step.

/** The tables: `answers` (kept read answers by request), `meta` (owner, refresh time), `queue` (writes by order). */
export type OfflineTable = 'answers' | 'meta' | 'queue'
export type OfflineKey = string | number

export interface OfflineStore {
  get<T>(table: OfflineTable, key: OfflineKey): Promise<T | undefined>
  put(table: OfflineTable, key: OfflineKey, value: unknown): Promise<void>
  delete(table: OfflineTable, key: OfflineKey): Promise<void>
  /** Every entry of a table in key order (numbers before texts, each ascending). */
  entries<T>(table: OfflineTable): Promise<Array<[OfflineKey, T]>>
  /** Empties a table; without one, every table. */
  clear(table?: OfflineTable): Promise<void>
}

const DB_NAME = 'app-offline'
const TABLES: OfflineTable[] = ['answers', 'meta', 'queue']

function promised<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error)
    tx.onabort = () => reject(tx.error)
  })
}

export function indexedDbOfflineStore(idb: IDBFactory | undefined = globalThis.indexedDB): OfflineStore {
  let opening: Promise<IDBDatabase> | null = null
  const db = () =>
    (opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (!idb) return reject(new Error('IndexedDB unavailable'))
      const req = idb.open(DB_NAME, 1)
      req.onupgradeneeded = () => {
        for (const t of TABLES) if (!req.result.objectStoreNames.contains(t)) req.result.createObjectStore(t)
      }
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => {
        opening = null
        reject(req.error)
      }
    }))

  async function write(tables: OfflineTable[], op: (tx: IDBTransaction) => void): Promise<void> {
    const tx = (await db()).transaction(tables, 'readwrite')
    op(tx)
    await done(tx)
  }

  return {
    async get<T>(table: OfflineTable, key: OfflineKey) {
      const tx = (await db()).transaction(table, 'readonly')
      return promised<T | undefined>(tx.objectStore(table).get(key))
    },
    put: (table, key, value) => write([table], (tx) => tx.objectStore(table).put(value, key)),
    delete: (table, key) => write([table], (tx) => tx.objectStore(table).delete(key)),
    async entries<T>(table: OfflineTable) {
      const tx = (await db()).transaction(table, 'readonly')
      const store = tx.objectStore(table)
      const [keys, values] = await Promise.all([promised(store.getAllKeys()), promised(store.getAll())])
      return keys.map((k, i) => [k as OfflineKey, values[i] as T] as [OfflineKey, T])
    },
    clear: (table) => {
      const tables = table ? [table] : TABLES
      return write(tables, (tx) => tables.forEach((t) => tx.objectStore(t).clear()))
    },
  }
}

let current: OfflineStore | null = null

function impl(): OfflineStore {
  return (current ??= indexedDbOfflineStore())
}

export const offlineStore: OfflineStore = {
  get: (table, key) => impl().get(table, key),
  put: (table, key, value) => impl().put(table, key, value),
  delete: (table, key) => impl().delete(table, key),
  entries: (table) => impl().entries(table),
  clear: (table) => impl().clear(table),
}

export function setOfflineStore(next: OfflineStore | null): void {
  current = next
}

/// <reference lib="webworker" />
// The app's service worker: keeps this build's shell and every screen's files, so the app opens at once
// on a bad connection or none. API answers and stored files always go to the network; only the students' photos
// that the app kept for the coach's day offline (its own cache, emptied at sign-out) answer when the network
// cannot.
//
// A new build waits until no window runs the old one (the next launch), so a running app keeps loading
// its own screens; the version dialog's install tells it to take over at once (SKIP_WAITING) and reloads.

export {}
declare const self: ServiceWorkerGlobalScope

/** Written in by the build: every file of the build, and a digest of their contents. */
declare const PRECACHE: string[]
declare const BUILD: string

const CACHE_PREFIX = 'app-shell-'
/** Filled and emptied by the app (src/platform/photo-cache.ts). */
const PHOTOS = 'coach-photos'
/** The same texts as the app's (src/platform/background-sync.ts). */
const SYNC_TAG = 'replay-writes'
const REPLAY_MESSAGE = 'REPLAY_WRITES'
/** A window that has not answered by then has not sent: the browser tries the sync again later. */
const REPLAY_LIMIT_MS = 120_000
const CACHE = CACHE_PREFIX + BUILD
const SHELL = '/index.html'
const precached = new Set(PRECACHE)

/** Hashed files never change under their name: one kept by an older build is reused, not downloaded. */
const isHashed = (url: string) => url.startsWith('/assets/')

async function fetchFresh(url: string): Promise<Response> {
  const res = await fetch(url, { cache: isHashed(url) ? 'default' : 'no-cache' })
  if (!res.ok) throw new Error(`${url}: ${res.status}`)
  return res
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE)
      await Promise.all(
        PRECACHE.map(async (url) => {
          const kept = isHashed(url) ? await caches.match(url) : undefined
          await cache.put(url, kept ?? (await fetchFresh(url)))
        }),
      )
    })(),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(CACHE_PREFIX) && name !== CACHE) await caches.delete(name)
      }
      await self.clients.claim()
    })(),
  )
})

self.addEventListener('message', (event) => {
  if (event.data?.type === 'SKIP_WAITING') void self.skipWaiting()
})

async function fromCache(url: string, request: Request): Promise<Response> {
  const cache = await caches.open(CACHE)
  return (await cache.match(url)) ?? fetch(request)
}

/** A stored picture from the network; a photo the app kept for offline when there is none. */
async function photo(request: Request): Promise<Response> {
  try {
    return await fetch(request)
  } catch (err) {
    const kept = await caches.open(PHOTOS).then((c) => c.match(request.url))
    if (kept) return kept
    throw err
  }
}

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  // Other hosts, the API and the stored files: not ours to keep.
  if (url.origin !== self.location.origin) return
  if (url.pathname.startsWith('/files/') && request.destination === 'image') {
    event.respondWith(photo(request))
    return
  }
  if (url.pathname.startsWith('/api/') || url.pathname.startsWith('/files/')) return
  if (request.mode === 'navigate' && (url.pathname === '/' || url.pathname === SHELL)) {
    event.respondWith(fromCache(SHELL, request))
  } else if (precached.has(url.pathname)) {
    event.respondWith(fromCache(url.pathname, request))
  }
})

/** What is used of the sync event (not in TypeScript's worker library). */
interface SyncEvent extends ExtendableEvent {
  readonly tag: string
}

/** Asks one window to send the writes kept offline; resolves with whether everything went. */
function askToReplay(client: Client): Promise<boolean> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    const timer = setTimeout(() => resolve(false), REPLAY_LIMIT_MS)
    channel.port1.onmessage = (event) => {
      clearTimeout(timer)
      resolve(event.data?.sent === true)
    }
    client.postMessage({ type: REPLAY_MESSAGE }, [channel.port2])
  })
}

// The connection is back: the open app sends what it kept (only it holds a session). Failing the event makes the
// browser try again later; with no window open the writes wait for the app's next start.
self.addEventListener('sync', (event) => {
  const sync = event as SyncEvent
  if (sync.tag !== SYNC_TAG) return
  sync.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window' })
      const sent = await Promise.all(windows.map(askToReplay))
      if (!sent.includes(true)) throw new Error('offline writes not sent yet')
    })(),
  )
})

/// <reference lib="webworker" />
// The app's service worker: keeps this build's shell and every screen's files, so the app opens at once
// on a bad connection or none. API answers and stored files always go to the network.
//
// A new build waits until no window runs the old one (the next launch), so a running app keeps loading
// its own screens; the version dialog's install tells it to take over at once (SKIP_WAITING) and reloads.

export {}
declare const self: ServiceWorkerGlobalScope

/** Written in by the build: every file of the build, and a digest of their contents. */
declare const PRECACHE: string[]
declare const BUILD: string

const CACHE_PREFIX = 'app-shell-'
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

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  // Other hosts, the API and the stored files: not ours to keep.
  if (url.origin !== self.location.origin) return
  if (url.pathname.startsWith('/api/') || url.pathname.startsWith('/files/')) return
  if (request.mode === 'navigate' && (url.pathname === '/' || url.pathname === SHELL)) {
    event.respondWith(fromCache(SHELL, request))
  } else if (precached.has(url.pathname)) {
    event.respondWith(fromCache(url.pathname, request))
  }
})

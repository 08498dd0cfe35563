// The students' photos of the coach's day, kept for offline in a cache of their own that the service worker answers
// from when the network cannot (src/sw/service-worker.ts). Emptied with the rest at sign-out. Where the browser has
// no Cache Storage (tests, plain http from a LAN address), nothing is kept and the photos are simply missing offline.

const PHOTOS = 'coach-photos'

function storage(): CacheStorage | undefined {
  return typeof caches === 'undefined' ? undefined : caches
}

/** Keeps the photos at these addresses (of this origin), each fetched once; a failed one is skipped. */
export async function keepPhotos(urls: string[]): Promise<void> {
  const store = storage()
  if (!store) return
  try {
    const cache = await store.open(PHOTOS)
    // Only this origin's: the worker answers for no other host.
    const own = [...new Set(urls)].filter((url) => url && new URL(url, location.href).origin === location.origin)
    for (const url of own) {
      if (await cache.match(url)) continue
      try {
        const res = await fetch(url)
        if (res.ok) await cache.put(url, res)
      } catch {
        /* offline again, or gone: the next refresh tries again */
      }
    }
  } catch {
    /* no room: the photos are missing offline, nothing more */
  }
}

export async function dropPhotos(): Promise<void> {
  try {
    await storage()?.delete(PHOTOS)
  } catch {
    /* nothing kept then */
  }
}

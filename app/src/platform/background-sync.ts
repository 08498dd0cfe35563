// Background Sync, where the browser has it: a write kept offline asks the service worker for a sync, and the
// browser wakes the worker when the connection is back, even while the app is in the background. The worker
// hands the work to the open app (only it holds a session to send with) and tells the browser whether it got
// through, so that a sync that could not send is tried again later. Without it, the app sends on its own on the
// next online event or at its next start.

/** The sync's name, shared with the worker (src/sw/service-worker.ts writes the same text). */
export const SYNC_TAG = 'replay-writes'
export const REPLAY_MESSAGE = 'REPLAY_WRITES'

interface SyncRegistration {
  sync?: { register(tag: string): Promise<void> }
}

/** Asks for a sync once the connection is back; nothing where the browser has no Background Sync. */
export async function askForSync(container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker) {
  try {
    if (!container?.controller) return
    const registration = (await container.ready) as unknown as SyncRegistration
    await registration.sync?.register(SYNC_TAG)
  } catch {
    /* the online event and the next start send it all the same */
  }
}

/**
 * Runs `replay` when the worker asks (its sync event), answering on the message's port whether everything was
 * sent. Returns the unsubscribe.
 */
export function answerSyncs(
  replay: () => Promise<boolean>,
  container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
): () => void {
  if (!container) return () => {}
  const listener = (event: MessageEvent) => {
    if (event.data?.type !== REPLAY_MESSAGE) return
    const port = event.ports[0]
    void replay().then(
      (sent) => port?.postMessage({ sent }),
      () => port?.postMessage({ sent: false }),
    )
  }
  container.addEventListener('message', listener)
  return () => container.removeEventListener('message', listener)
}

// The app's side of its service worker (src/sw/service-worker.ts): registration, and handing over to the
// worker of a newer build.

/** What is used of a service worker. */
export interface WorkerHandle {
  readonly state: string
  postMessage(message: { type: 'SKIP_WAITING' }): void
  addEventListener(type: 'statechange', listener: () => void): void
}

/** What is used of a registration. */
export interface RegistrationHandle {
  readonly installing: WorkerHandle | null
  readonly waiting: WorkerHandle | null
  update(): Promise<unknown>
}

/** What is used of `navigator.serviceWorker`. */
export interface WorkerContainer {
  readonly controller: object | null
  register(url: string, options?: RegistrationOptions): Promise<RegistrationHandle>
  getRegistration(): Promise<RegistrationHandle | undefined>
  addEventListener(type: 'controllerchange', listener: () => void, options?: AddEventListenerOptions): void
}

export const WORKER_URL = '/sw.js'
/** A hand-over that has not happened by then is given up: the reload goes on with what the network has. */
const HANDOVER_LIMIT_MS = 10_000

/** Resolves once the worker is installed (or has failed to install: 'redundant'). */
function settled(worker: WorkerHandle): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (worker.state !== 'installing') resolve()
    }
    worker.addEventListener('statechange', check)
    check()
  })
}

async function handOver(container: WorkerContainer, worker: WorkerHandle): Promise<void> {
  await settled(worker)
  if (worker.state !== 'installed') return
  const changed = new Promise<void>((resolve) =>
    container.addEventListener('controllerchange', resolve, { once: true }),
  )
  worker.postMessage({ type: 'SKIP_WAITING' })
  await changed
}

/**
 * Makes the newest build the server has take over this page: asks for the worker again, waits until a new
 * one has its files, and lets it take control. Resolves when it controls the page, at once when there is no
 * newer build, and after a while whatever happened.
 */
export async function takeOverByNewBuild(container: WorkerContainer, limitMs = HANDOVER_LIMIT_MS): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const giveUp = new Promise<void>((resolve) => (timer = setTimeout(resolve, limitMs)))
  const work = (async () => {
    const registration = await container.getRegistration()
    if (!registration) return
    await registration.update()
    const worker = registration.installing ?? registration.waiting
    if (worker) await handOver(container, worker)
  })().catch(() => undefined)
  await Promise.race([work, giveUp])
  clearTimeout(timer)
}

/**
 * Registers the worker once the page has loaded, so its downloads never compete with the first screen's.
 * A newer build found while the app runs waits for the next launch; one already waiting when the page
 * loads (this window was only reloaded, never closed) takes over at once, so a reload alone is enough.
 */
export function registerServiceWorker(container: WorkerContainer, reload: () => void, onLoaded: Promise<void>): void {
  void onLoaded
    .then(() => container.register(WORKER_URL, { updateViaCache: 'none' }))
    .then(async (registration) => {
      if (!registration.waiting || !container.controller) return
      await handOver(container, registration.waiting)
      reload()
    })
    .catch(() => {
      /* without a worker the app still works, only not offline */
    })
}

function pageLoaded(win: Window): Promise<void> {
  if (win.document.readyState === 'complete') return Promise.resolve()
  return new Promise((resolve) => win.addEventListener('load', () => resolve(), { once: true }))
}

/** At start of the built app; browsers give service workers to https and localhost pages only. */
export function startServiceWorker(win: Window = window): void {
  if (!('serviceWorker' in win.navigator)) return
  registerServiceWorker(win.navigator.serviceWorker, () => win.location.reload(), pageLoaded(win))
}

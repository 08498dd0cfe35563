import { computed, shallowReactive, watch } from 'vue'
import type { Component } from 'vue'
import { device } from './device'
import { createBrowserHistory } from './history'
import type { HistoryAdapter } from './history'
import { ScreenRecord } from './lifecycle'
import { closeTopOverlay } from './overlays'
import { followScreens, screenLeft } from './ui'
import type { NavigateOptions, Navigator, StackEntry } from './types'
import { parseScreenUrl } from './url'

export interface RouteDef {
  path: string
  load: () => Promise<{ default: Component }>
  /** Going back from this screen leaves the app (the login root). */
  isQuit?: boolean
  /**
   * Sends the requests the screen sends when it opens, as it is opened: they travel while its code is still on
   * its way, and the screen's own identical requests take their answers (`getEarly` of the request client).
   */
  early?: (params: Readonly<Record<string, string>>) => void
}

export interface NavigatorSetup {
  /** Default: the browser history; tests pass a memory history (or `null` for none). */
  history?: HistoryAdapter | null
}

const stack = shallowReactive<StackEntry[]>([])
const records = new Map<number, ScreenRecord>()
const components = new Map<string, Promise<Component>>()
const inFlight = new Set<Promise<unknown>>()
let registry: Record<string, RouteDef> = {}
let history: HistoryAdapter | null = null
let nextKey = 1

// A screen's toast ends when the screen is left: every change of the top screen is told at once.
followScreens(() => stack[stack.length - 1]?.key)
watch(() => stack[stack.length - 1]?.key, screenLeft, { flush: 'sync' })

function routeOf(path: string): RouteDef | undefined {
  return registry[path] ?? Object.values(registry).find((r) => r.path === path)
}

function makeEntry(url: string, options: NavigateOptions | undefined): StackEntry | null {
  const { path, params } = parseScreenUrl(url)
  if (!routeOf(path)) {
    console.warn(`未注册的页面：${path}`)
    return null
  }
  const entry: StackEntry = Object.freeze({
    key: nextKey++,
    path,
    params: Object.freeze(params) as StackEntry['params'],
    animation: options?.animation ?? 'slide-in-right',
    duration: options?.duration ?? 300,
  })
  const isTop = computed(() => stack.length > 0 && stack[stack.length - 1].key === entry.key)
  records.set(entry.key, new ScreenRecord(entry, isTop))
  return entry
}

function pushEntry(entry: StackEntry): void {
  stack.push(entry)
  // The screen's code and its opening requests set off together, before the screen is drawn.
  void loadScreenComponent(entry.path).catch(() => undefined)
  routeOf(entry.path)?.early?.(entry.params)
}

/** Closes the top `count` screens (their unload, top first), then shows the uncovered one. */
function closeTop(count: number): void {
  for (let i = 0; i < count; i++) {
    const entry = stack[stack.length - 1]
    records.get(entry.key)?.runUnload()
    records.delete(entry.key)
    stack.pop()
  }
  const top = stack[stack.length - 1]
  if (top) records.get(top.key)?.runShow()
}

function topRoute(): RouteDef | undefined {
  const top = stack[stack.length - 1]
  return top ? routeOf(top.path) : undefined
}

/** A browser back (or a jump through the history menu) arrived at `depth`. */
function onHistoryPop(depth: number): void {
  const length = stack.length
  if (depth >= length) {
    // Forward again over entries of closed screens: return to the top screen's entry.
    if (depth > length) history?.go(length - depth)
    return
  }
  // A dialog, picker or sheet open over the screen is what this back closes; the screen stays, with its entry.
  if (closeTopOverlay()) {
    for (let d = depth + 1; d <= length; d++) history?.push(d)
    return
  }
  if (topRoute()?.isQuit) {
    device.exit()
    // Still here (a test, or a browser that refused): put the entries back.
    for (let d = depth + 1; d <= length; d++) history?.push(d)
    return
  }
  const closing = length - Math.max(depth, 1)
  if (closing > 0) closeTop(closing)
  // Back on the first screen, which does not leave the app: stay, with its entry restored.
  if (depth < 1) history?.push(1)
}

export const navigator: Navigator = {
  open(url, options) {
    const entry = makeEntry(url, options)
    if (!entry) return
    pushEntry(entry)
    history?.push(stack.length)
  },
  replace(url, options) {
    const entry = makeEntry(url, options)
    if (!entry) return
    const top = stack[stack.length - 1]
    if (top) {
      records.get(top.key)?.runUnload()
      records.delete(top.key)
      stack.pop()
    }
    pushEntry(entry)
    if (!top) history?.push(stack.length)
  },
  restart(url, options) {
    const entry = makeEntry(url, options)
    if (!entry) return
    const closing = stack.length
    for (let i = stack.length - 1; i >= 0; i--) {
      records.get(stack[i].key)?.runUnload()
      records.delete(stack[i].key)
    }
    stack.splice(0, stack.length)
    pushEntry(entry)
    if (closing > 1) history?.go(1 - closing)
    else if (closing === 0) history?.push(1)
  },
  back(n = 1) {
    if (stack.length === 0) return
    if (topRoute()?.isQuit) {
      device.exit()
      return
    }
    const count = Math.min(Math.max(1, Math.floor(n)), stack.length - 1)
    if (count <= 0) return
    closeTop(count)
    history?.go(-count)
  },
  get stack() {
    return stack
  },
}

/** Registers the screens, takes over the history and opens the first screen. */
export function initNavigator(routes: Record<string, RouteDef>, entryUrl: string, setup: NavigatorSetup = {}): void {
  resetNavigator()
  registry = routes
  history = setup.history === undefined ? createBrowserHistory() : setup.history
  const entry = makeEntry(entryUrl, { animation: 'none' })
  if (!entry) return
  history?.start(onHistoryPop)
  pushEntry(entry)
}

/** Forgets every screen without running their hooks (tests start from nothing). */
export function resetNavigator(): void {
  history?.stop()
  history = null
  stack.splice(0, stack.length)
  records.clear()
  components.clear()
  inFlight.clear()
  registry = {}
}

/** The lifecycle record of an open screen (ScreenHost provides it to the screen's components). */
export function screenRecord(key: number): ScreenRecord | undefined {
  return records.get(key)
}

/** The component of a route, loaded once and shared by every instance of the screen. */
export function loadScreenComponent(path: string): Promise<Component> {
  let loading = components.get(path)
  if (!loading) {
    const route = routeOf(path)
    if (!route) return Promise.reject(new Error(`未注册的页面：${path}`))
    loading = route.load().then((m) => m.default)
    components.set(path, loading)
    // A failed load may be retried on the next open.
    loading.catch(() => components.delete(path))
  }
  const tracked = loading.finally(() => inFlight.delete(tracked))
  tracked.catch(() => undefined)
  inFlight.add(tracked)
  return loading
}

/** How long an idle moment may be waited for before a screen is fetched anyway. */
const IDLE_WAIT_MS = 2000

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: IDLE_WAIT_MS })
  else setTimeout(run, 200)
}

/**
 * Fetches the screens' code while the page is idle, one screen after another, so that opening one later waits
 * for no download (the home screen's menu). Screens loaded already, unknown paths and screens without code yet
 * are skipped; so is everything when the user asked the browser to save data.
 */
export function prefetchScreens(paths: readonly string[]): void {
  const connection = (globalThis.navigator as { connection?: { saveData?: boolean } } | undefined)?.connection
  if (connection?.saveData) return
  const queue = paths.filter((p, i) => paths.indexOf(p) === i && routeOf(p) && !components.has(p))
  const next = () => {
    const path = queue.shift()
    if (path === undefined) return
    whenIdle(() => {
      if (!routeOf(path)) return next()
      loadScreenComponent(path).then(next, next)
    })
  }
  next()
}

/** Resolves once every screen component being loaded has arrived (tests wait on it). */
export async function screensLoaded(): Promise<void> {
  while (inFlight.size) await Promise.allSettled([...inFlight])
}

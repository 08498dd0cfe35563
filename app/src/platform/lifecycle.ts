import { computed, getCurrentInstance, inject, onBeforeUnmount } from 'vue'
import type { ComputedRef, InjectionKey } from 'vue'
import type { ScreenParams, StackEntry } from './types'

type LoadHook = (params: ScreenParams) => unknown
type PlainHook = () => unknown

/**
 * What one opened screen knows about its lifecycle. The navigator owns these records and decides
 * when load, show and unload run; the hooks only add handlers.
 */
export class ScreenRecord {
  readonly load: LoadHook[] = []
  readonly show: PlainHook[] = []
  readonly unload: PlainHook[] = []
  mounted = false
  loaded = false
  closed = false

  constructor(
    readonly entry: StackEntry,
    readonly isTop: ComputedRef<boolean>,
  ) {}

  runLoad(): void {
    if (this.loaded || this.closed) return
    this.loaded = true
    for (const fn of this.load.slice()) call(() => fn({ ...this.entry.params }))
  }

  runShow(): void {
    // Before load the screen is not there yet: its first show follows its load (ScreenHost).
    if (this.closed || !this.loaded) return
    for (const fn of this.show.slice()) call(fn)
  }

  runUnload(): void {
    if (this.closed) return
    this.closed = true
    if (!this.loaded) return
    for (const fn of this.unload.slice()) call(fn)
  }
}

export const SCREEN: InjectionKey<ScreenRecord> = Symbol('screen')

/**
 * Runs a hook. Handlers are often async actions whose failed request rejects with a plain {code, msg};
 * that only ends the action. Real errors are rethrown outside so they are still reported.
 */
function call(fn: () => unknown): void {
  try {
    const out = fn()
    if (out instanceof Promise) out.catch(rethrowErrors)
  } catch (err) {
    rethrowErrors(err)
  }
}

function rethrowErrors(err: unknown): void {
  if (err instanceof Error) {
    queueMicrotask(() => {
      throw err
    })
  }
}

function currentScreen(hook: string): ScreenRecord | null {
  const record = getCurrentInstance() ? inject(SCREEN, null) : null
  if (!record) console.warn(`${hook} 只能在页面（或页面内的组件）的 setup 中使用`)
  return record
}

/** Adds a handler to one of the record's lists; it leaves again when the calling component unmounts. */
function register<T>(list: T[], fn: T): void {
  list.push(fn)
  onBeforeUnmount(() => {
    const i = list.indexOf(fn)
    if (i >= 0) list.splice(i, 1)
  })
}

/** Runs once after the screen is mounted, with its parameters (texts). */
export function onLoad(fn: (params: ScreenParams) => unknown): void {
  const record = currentScreen('onLoad')
  if (record) register(record.load, fn)
}

/** Runs after load and again every time the screen becomes the top one. */
export function onShow(fn: () => unknown): void {
  const record = currentScreen('onShow')
  if (record) register(record.show, fn)
}

/** Runs when the screen is closed (back, replace, restart), before the screen below shows. */
export function onUnload(fn: () => unknown): void {
  const record = currentScreen('onUnload')
  if (record) register(record.unload, fn)
}

export interface ScreenHandle {
  params: ScreenParams
  key: number
  isTop: ComputedRef<boolean>
}

/** The screen the calling component belongs to. */
export function useScreen(): ScreenHandle {
  const record = currentScreen('useScreen')
  if (!record) return { params: {}, key: -1, isTop: computed(() => false) }
  return { params: { ...record.entry.params }, key: record.entry.key, isTop: record.isTop }
}

/**
 * Delays that belong to the calling screen: dropped when the screen closes or its component goes, so that a
 * late step of a closed screen (a "go back" after a toast) never acts on the screens that took its place.
 */
export function useScreenTimeout(): (fn: () => void, ms: number) => void {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const drop = () => {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }
  onUnload(drop)
  onBeforeUnmount(drop)
  return (fn, ms) => {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }
}

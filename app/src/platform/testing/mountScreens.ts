import { mount } from '@vue/test-utils'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Pinia } from 'pinia'
import { defineComponent, h } from 'vue'
import type { App } from 'vue'
import { setScreenAnimations } from '../animation'
import { events, resetEvents } from '../events'
import { createMemoryHistory } from '../history'
import type { MemoryHistory } from '../history'
import { initNavigator, navigator, resetNavigator } from '../navigator'
import type { RouteDef } from '../navigator'
import ScreenHost from '../ScreenHost.vue'
import type { Events, Navigator } from '../types'
import { FakeBackend } from './FakeBackend'
import { FakeClock } from './FakeClock'
import { FakeAnnouncer } from './FakeAnnouncer'
import { FakeDevice } from './FakeDevice'
import { FakeFaceCapture } from './FakeFaceCapture'
import { FakeMedia } from './FakeMedia'
import { flush } from './flush'
import { MemorySecureStore } from './MemorySecureStore'
import { MemoryOfflineStore } from './MemoryOfflineStore'
import { FakeNetwork } from './FakeNetwork'
import { MemoryStorage } from './MemoryStorage'
import { reachEnd } from './reachEnd'
import { RecordingCharts } from './RecordingCharts'
import { RecordingUi } from './RecordingUi'

export interface Doubles {
  ui: RecordingUi
  backend: FakeBackend
  storage: MemoryStorage
  secure: MemorySecureStore
  /** What the app keeps for offline (the coach's day, the writes waiting to be sent). */
  offline: MemoryOfflineStore
  /** The phone's connection: `network.goOffline()`, `network.goOnline()`. */
  network: FakeNetwork
  device: FakeDevice
  media: FakeMedia
  /** What the chart drawer was asked to draw. */
  charts: RecordingCharts
  faceCapture: FakeFaceCapture
  announcer: FakeAnnouncer
  /** The screens' now and today, held at the moment of mounting unless the test sets one (`clock.set(…)`). */
  clock: FakeClock
  /** The device back action: `history.pressBack()`. */
  history: MemoryHistory
  pinia: Pinia
}

export interface MountScreensOptions {
  registry: Record<string, RouteDef>
  /** The first screen, with its query string; default the registry's first route. */
  startUrl?: string
  /** Runs after the doubles are installed and before anything mounts (preset storage, answers, …). */
  before?: (doubles: Doubles) => unknown
  /** Screen transitions are off unless asked for. */
  animations?: boolean
  /** Registers app-wide components and properties on the root app. */
  globals?: (app: App) => void
}

export interface MountedApp extends Doubles {
  wrapper: VueWrapper
  navigator: Navigator
  events: Events
  /** Lets lazy screens arrive, lifecycle hooks, answers and renders run (with real or fake timers). */
  flush(): Promise<void>
  /** The top screen's element. */
  top(): DOMWrapper<Element>
  /** Path of the top screen. */
  topPath(): string | undefined
  /** The user scrolls the top screen's list (its scrolling box, by selector) to its end. */
  reachEnd(selector: string): Promise<void>
  unmount(): void
}

let mounted: VueWrapper | null = null

/** Mounts the screen host on test doubles; the previous mount (if any) goes first. */
export async function mountScreens(options: MountScreensOptions): Promise<MountedApp> {
  mounted?.unmount()
  mounted = null
  const pinia = createPinia()
  setActivePinia(pinia)
  const doubles: Doubles = {
    ui: new RecordingUi().install(),
    backend: new FakeBackend().install(),
    storage: new MemoryStorage().install(),
    secure: new MemorySecureStore().install(),
    offline: new MemoryOfflineStore().install(),
    network: new FakeNetwork().install(),
    device: new FakeDevice().install(),
    media: new FakeMedia().install(),
    charts: new RecordingCharts().install(),
    faceCapture: new FakeFaceCapture().install(),
    announcer: new FakeAnnouncer().install(),
    clock: new FakeClock().install(),
    history: createMemoryHistory(),
    pinia,
  }
  resetEvents()
  resetNavigator()
  setScreenAnimations(options.animations ?? false)
  await options.before?.(doubles)

  const startUrl = options.startUrl ?? Object.values(options.registry)[0]?.path
  if (!startUrl) throw new Error('mountScreens: 没有可打开的页面')
  initNavigator(options.registry, startUrl, { history: doubles.history })

  const Root = defineComponent({ name: 'TestRoot', render: () => h(ScreenHost) })
  const globals = options.globals
  const wrapper = mount(Root, {
    attachTo: document.body,
    global: { plugins: globals ? [pinia, { install: globals }] : [pinia] },
  })
  mounted = wrapper
  await flush()

  const topEntry = () => navigator.stack[navigator.stack.length - 1]
  return {
    ...doubles,
    wrapper,
    navigator,
    events,
    flush,
    top: () => wrapper.find(`[data-screen-key="${topEntry()?.key}"]`),
    topPath: () => topEntry()?.path,
    async reachEnd(selector) {
      const box = wrapper.find(`[data-screen-key="${topEntry()?.key}"] ${selector}`)
      if (!box.exists()) throw new Error(`reachEnd: 顶层页面里没有 ${selector}`)
      await reachEnd(box.element)
    },
    unmount() {
      wrapper.unmount()
      if (mounted === wrapper) mounted = null
      resetNavigator()
    },
  }
}

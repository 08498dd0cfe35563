import dayjs from 'dayjs'
import 'dayjs/locale/zh-cn'
import type { App } from 'vue'
import { config } from '@/common/config'
import { display } from '@/common/display'
import { helpers } from '@/common/helpers'
import { request } from '@/common/util'
import EmptyState from '@/component/EmptyState.vue'
import NavigationBar from '@/component/NavigationBar.vue'
import { useSessionStore } from '@/store/session'

dayjs.locale('zh-cn')

/**
 * What every screen and template reaches without importing: the navigation bar and the empty state,
 * the configuration, the helpers, the date library, the request client, the session store and the bar sizes.
 */
export function installGlobals(app: App): void {
  app.component('NavigationBar', NavigationBar)
  // Registered under the name the screens use.
  // eslint-disable-next-line vue/component-definition-name-casing
  app.component('noThing', EmptyState)
  const g = app.config.globalProperties
  g.$config = config
  g.$dayjs = dayjs
  g.$request = request
  g.$display = display
  Object.defineProperty(g, '$store', { get: () => useSessionStore(), configurable: true })
  for (const [name, fn] of Object.entries(helpers)) g[name] = fn
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $config: typeof config
    $dayjs: typeof dayjs
    $request: typeof request
    $display: typeof display
    $store: ReturnType<typeof useSessionStore>
    isNullOrEmpty: typeof helpers.isNullOrEmpty
    isMobile: typeof helpers.isMobile
    getSexText: typeof helpers.getSexText
    ageText: typeof helpers.ageText
    getWeekText: typeof helpers.getWeekText
    showIntention: typeof helpers.showIntention
    showDate: typeof helpers.showDate
    showMonthDate: typeof helpers.showMonthDate
    showClassTime: typeof helpers.showClassTime
    formatDuring: typeof helpers.formatDuring
    sumTotal: typeof helpers.sumTotal
    throttle: typeof helpers.throttle
  }
  interface GlobalComponents {
    NavigationBar: typeof NavigationBar
    noThing: typeof EmptyState
  }
}

import { reactive } from 'vue'

/** Status bar height and navigation bar height in pixels, set once at launch from the system info. */
export const display = reactive<{ StatusBar: number | null; CustomBar: number | null }>({
  StatusBar: null,
  CustomBar: null,
})

export function setDisplay(statusBarHeight: number, platform: string): void {
  display.StatusBar = statusBarHeight
  display.CustomBar = statusBarHeight + (platform === 'android' ? 50 : 45)
}

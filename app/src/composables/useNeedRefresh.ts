import { events } from '@/platform/events'
import { onUnload } from '@/platform/lifecycle'

/**
 * For a screen whose change the screens below must show: once the returned `changed()` has been called,
 * `needRefresh` goes out when the screen goes, also when the user leaves before a pause is over. `extra` rides
 * along (the tab the list below is to show).
 */
export function useNeedRefresh(extra: Record<string, unknown> = {}): () => void {
  let changed = false
  onUnload(() => {
    if (changed) events.emit('needRefresh', { needRefresh: true, ...extra })
  })
  return () => {
    changed = true
  }
}

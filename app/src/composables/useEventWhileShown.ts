import { events } from '@/platform/events'
import type { EventHandler } from '@/platform/types'
import { onShow, onUnload } from '@/platform/lifecycle'

/**
 * Hears `name` when a screen above announces it: subscribed once per showing, so that a showing without the
 * event does not leave a second subscription behind, and dropped when the calling screen closes.
 */
export function useEventWhileShown(name: string, handler: EventHandler): void {
  onShow(() => {
    events.off(name, handler)
    events.once(name, handler)
  })
  onUnload(() => events.off(name, handler))
}

import { nextTick } from 'vue'

const MEASURES = { clientHeight: 600, scrollHeight: 1200, scrollTop: 600 }

/**
 * The user scrolls a list to its end. happy-dom lays nothing out, so while its scroll event is handled the
 * scrolling box measures as a 600 px box scrolled to the bottom of 1200 px of rows; then it measures nothing
 * again, so the list does not go on seeing its end by itself.
 */
export async function reachEnd(box: Element): Promise<void> {
  for (const [name, value] of Object.entries(MEASURES)) Object.defineProperty(box, name, { configurable: true, value })
  Object.defineProperty(box, 'getBoundingClientRect', {
    configurable: true,
    value: () => new DOMRect(0, 0, 375, MEASURES.clientHeight),
  })
  try {
    box.dispatchEvent(new Event('scroll'))
    // Lists look at their measures on the next tick of the scroll.
    await nextTick()
    await nextTick()
  } finally {
    for (const name of [...Object.keys(MEASURES), 'getBoundingClientRect']) Reflect.deleteProperty(box, name)
  }
}

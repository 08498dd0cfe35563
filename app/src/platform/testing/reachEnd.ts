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

/**
 * Lays out the paged lists of the page as a phone would: each scrolling box (`.paged-list`) `boxHeight` px high,
 * each of its rows (`rowSelector`) `rowHeight` px, so a list sees whether its rows end within its reach.
 * Returns the undo.
 */
export function layOutLists(rowSelector: string, boxHeight = 650, rowHeight = 60): () => void {
  const measure = Element.prototype.getBoundingClientRect
  Element.prototype.getBoundingClientRect = function (this: Element): DOMRect {
    const box = this.closest('.paged-list')
    if (this === box) return new DOMRect(0, 0, 375, boxHeight)
    if (box && this.classList.contains('van-list__placeholder')) {
      return new DOMRect(0, box.querySelectorAll(rowSelector).length * rowHeight, 375, 0)
    }
    return measure.call(this)
  }
  return () => {
    Element.prototype.getBoundingClientRect = measure
  }
}

// The device back closes what is open over the screen first (a dialog, a picker, a popup, an action sheet), as
// phone apps do, and only the next back closes the screen. It does so the way the user would: by the overlay's
// own way out, its "取消" (or its mask), so the screen's own closing step runs.

/** The controls that close an overlay the way "取消" does. A screen's own dialog marks its with data-back-closes. */
const WAY_OUT = '[data-back-closes], .van-picker__cancel, .van-action-sheet__cancel, .van-dialog__cancel'

/** Overlays: Vant's popups (dialogs, sheets and pickers are popups too) and the app's own ([data-overlay]). */
const OVERLAYS = '.van-popup:not(.van-toast), [data-overlay]'

function open(el: HTMLElement): boolean {
  if (getComputedStyle(el).display === 'none') return false
  // On its way out already (its leave transition): closing it again would run its closing step twice.
  return !Array.from(el.classList).some((c) => c.endsWith('-leave-active'))
}

const stacking = (el: HTMLElement) => Number.parseInt(getComputedStyle(el).zIndex, 10) || 0

/** The open overlay drawn above the others, or null. Later in the page wins a tie, as it is drawn later. */
function topOverlay(doc: Document): HTMLElement | null {
  const shown = Array.from(doc.querySelectorAll<HTMLElement>(OVERLAYS)).filter(open)
  return shown.reduce<HTMLElement | null>((top, el) => (!top || stacking(el) >= stacking(top) ? el : top), null)
}

/**
 * Closes the overlay on top by its way out and tells whether there was one to close. An overlay without a way out
 * (a compulsory update) is left open, and the back goes on as if it were not there.
 */
export function closeTopOverlay(doc: Document = document): boolean {
  const top = topOverlay(doc)
  if (!top) return false
  const wayOut = top.querySelector<HTMLElement>(WAY_OUT)
  if (wayOut) {
    wayOut.click()
    return true
  }
  // A popup without a "取消" closes by its mask, drawn just before it.
  const mask = top.previousElementSibling
  if (top.classList.contains('van-popup') && mask instanceof HTMLElement && mask.classList.contains('van-overlay')) {
    mask.click()
    return true
  }
  return false
}

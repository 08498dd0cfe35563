// Two pieces of Vant's markup that screen readers (and axe-core) read wrongly, mended where they appear: a popup's
// mask is a button without a name (it closes the popup: "关闭"), and a picker column is a list whose items are
// buttons, not list items (the column is only their box).

const MENDS: Array<[selector: string, mend: (el: Element) => void]> = [
  ['.van-overlay[role="button"]:not([aria-label])', (el) => el.setAttribute('aria-label', '关闭')],
  ['.van-picker-column__wrapper:not([role])', (el) => el.setAttribute('role', 'none')],
]

function mendWithin(root: Element): void {
  for (const [selector, mend] of MENDS) {
    if (root.matches(selector)) mend(root)
    root.querySelectorAll(selector).forEach(mend)
  }
}

/** Mends what is on the page and whatever is added later (popups are teleported to the body when first shown). */
export function mendVantMarkup(root: HTMLElement = document.body): () => void {
  mendWithin(root)
  const observer = new MutationObserver((changes) => {
    for (const change of changes) {
      if (change.type === 'attributes') mendWithin(change.target as Element)
      change.addedNodes.forEach((node) => node instanceof Element && mendWithin(node))
    }
  })
  // The mask's role comes and goes with its popup's closeOnClickOverlay.
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['role'] })
  return () => observer.disconnect()
}

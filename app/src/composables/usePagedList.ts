import type { Paged } from 'contract'
import { ref, shallowRef } from 'vue'
import type { Ref, ShallowRef } from 'vue'
import { isRequestFailure } from '@/common/util'

/**
 * idle: more rows may follow (or nothing asked yet); loading: a page is on its way; done: every row of
 * the total is loaded; error: the last page failed or was refused, and the next end of the list asks again.
 */
export type PagedState = 'idle' | 'loading' | 'done' | 'error'

export interface PageRequest {
  pageNum: number
  pageSize: number
}

export interface PagedListOptions<T> {
  /** Asks for one page; resolves with the answer's page, or null when the answer is a refusal. */
  fetch: (page: PageRequest) => Promise<Paged<T> | null>
  pageSize?: number
}

export interface PagedList<T> {
  /** The rows loaded so far, in page order (a row edited in place shows after `triggerRef(items)`). */
  items: ShallowRef<T[]>
  /** The number of all rows, as the last answered page said. */
  total: Ref<number>
  /** Whether a page of the current list has answered: until then `total` is not known (no "共0人" to show). */
  totalKnown: Ref<boolean>
  state: Ref<PagedState>
  /** Starts over from page 1 (a tab, a search, a refresh): answers to the pages asked before are dropped. */
  reload(): Promise<void>
  /** The end of the list is reached: asks for the next page, or again for the page that failed. */
  loadMore(): Promise<void>
}

/**
 * One paged list: one page at a time, in order, none twice, dropping late answers of a list that was
 * started over. A failed request has already told the user (the request client's toast): the list only
 * remembers to ask for that page again.
 */
export function usePagedList<T>({ fetch, pageSize = 10 }: PagedListOptions<T>): PagedList<T> {
  const items = shallowRef<T[]>([])
  const total = ref(0)
  const totalKnown = ref(false)
  const state = ref<PagedState>('idle')
  // Bumped by every reload: an answer carries the generation it was asked in.
  let generation = 0
  let pagesLoaded = 0
  let started = false

  async function ask(): Promise<void> {
    const mine = generation
    state.value = 'loading'
    let page: Paged<T> | null
    try {
      page = await fetch({ pageNum: pagesLoaded + 1, pageSize })
    } catch (failure) {
      if (!isRequestFailure(failure)) throw failure
      if (mine === generation) state.value = 'error'
      return
    }
    if (mine !== generation) return
    if (!page) {
      state.value = 'error'
      return
    }
    const rows = page.list ?? []
    pagesLoaded++
    total.value = page.total
    totalKnown.value = true
    items.value = items.value.concat(rows)
    // An empty page ends the list whatever the total says: asking on would only bring more empty pages.
    state.value = rows.length === 0 || items.value.length >= page.total ? 'done' : 'idle'
  }

  function reload(): Promise<void> {
    generation++
    started = true
    pagesLoaded = 0
    items.value = []
    totalKnown.value = false
    return ask()
  }

  function loadMore(): Promise<void> {
    if (!started || state.value === 'loading' || state.value === 'done') return Promise.resolve()
    return ask()
  }

  return { items, total, totalKnown, state, reload, loadMore }
}

/*
 * Drives `usePagedList` alone first, then together with the `PagedList` component in a laid-out
 * box. A hand-operated back end records the requests and leaves their promises open, so a test
 * decides when an answer comes, in which order, and whether it is a page, a refusal or a failure.
 * The recorded page numbers then show what was asked for, and the list's refs show what was kept.
 * Tests flush after an answer, because the list takes it in asynchronously.
 */
import type { Paged } from 'contract'
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import PagedList from '@/component/PagedList.vue'
import { flush, layOutLists } from '@/platform/testing'
import { usePagedList, type PageRequest } from './usePagedList'

/**
 * Consecutive numbers standing for rows: `rows(11, 3)` is [11, 12, 13].
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i)

/** A back end of `total` numbered rows whose answers the test gives, in any order. */
function pages(total: number) {
  const asked: Array<PageRequest & { answer(page?: Paged<number> | null): void; fail(): void }> = []
  const fetch = (req: PageRequest) =>
    new Promise<Paged<number> | null>((resolve, reject) => {
      // With a total of 25 and pages of 10, page 3 starts at row 21 and holds min(10, 5) = 5 rows.
      // Page 4 would start at 31, where the count is -5, so the outer `max` makes it an empty
      // page.
      const first = (req.pageNum - 1) * req.pageSize + 1
      const page = { total, list: rows(first, Math.max(0, Math.min(req.pageSize, total - first + 1))) }
      asked.push({
        ...req,
        // The default applies to undefined alone: `answer()` gives the computed page, while
        // `answer(null)` really resolves null, which is how a refusal is played.
        answer: (answer = page) => resolve(answer),
        // Code 0 with a `msg` is the shape `isRequestFailure` recognises, so the list takes this
        // as a failed request and not as an error of the app.
        fail: () => reject({ code: 0, msg: '访问超时' }),
      })
    })
  return { asked, fetch, pageNums: () => asked.map((a) => a.pageNum) }
}

describe('usePagedList', () => {
  it('drops the answer of a list started over, whenever it arrives', async () => {
    const back = pages(25)
    const list = usePagedList({ fetch: back.fetch })
    void list.reload()
    void list.reload()
    // The second run answers first. The first run's 25-row answer comes afterwards and must change
    // neither the rows nor the total nor the state.
    back.asked[1].answer({ total: 3, list: [7, 8, 9] })
    await flush()
    back.asked[0].answer()
    await flush()
    expect(list.items.value).toEqual([7, 8, 9])
    expect(list.total.value).toBe(3)
    expect(list.state.value).toBe('done')
  })

  it('asks for one page while one is on its way, then for the next', async () => {
    const back = pages(25)
    const list = usePagedList({ fetch: back.fetch })
    void list.reload()
    back.asked[0].answer()
    await flush()
    void list.loadMore()
    // Page 2 is still unanswered, so this call sends nothing; otherwise the page numbers would
    // read [1, 2, 2] or [1, 2, 3].
    void list.loadMore()
    expect(back.pageNums()).toEqual([1, 2])
    expect(list.state.value).toBe('loading')
    back.asked[1].answer()
    await flush()
    void list.loadMore()
    expect(back.pageNums()).toEqual([1, 2, 3])
    expect(back.asked.map((a) => a.pageSize)).toEqual([10, 10, 10])
  })

  it.each([
    ['failed', (a: { fail(): void }) => a.fail()],
    ['refused', (a: { answer(p: null): void }) => a.answer(null)],
  ])('asks again for a page that %s, at the next end of the list', async (_how, miss) => {
    const back = pages(25)
    const list = usePagedList({ fetch: back.fetch })
    void list.reload()
    back.asked[0].answer()
    await flush()
    const loading = list.loadMore()
    miss(back.asked[1])
    // A failed request has told the user already: the list does not fail with it.
    await expect(loading).resolves.toBeUndefined()
    expect(list.state.value).toBe('error')
    expect(list.items.value).toEqual(rows(1, 10))
    // The page number must not have moved on with the miss: page 2 is asked for again, and rows 11
    // to 20 join the ten already held without a gap or a repeat.
    void list.loadMore()
    back.asked[2].answer()
    await flush()
    expect(back.pageNums()).toEqual([1, 2, 2])
    expect(list.items.value).toEqual(rows(1, 20))
  })

  it('lets an error of the app itself through', async () => {
    // A TypeError lacks the code 0 of a request failure, so `reload` has to reject with it instead
    // of ending quietly in 'error'.
    const list = usePagedList<number>({ fetch: () => Promise.reject(new TypeError('bug')) })
    await expect(list.reload()).rejects.toThrow('bug')
  })

  // In the first case 10 + 10 + 5 reaches 25, so the third `loadMore` asks for nothing. In the
  // second only 10 of 40 rows came, and the empty page 2 ends the list; without that rule it would
  // keep asking for rows that never come.
  it.each([
    ['the total is reached', 25, [10, 10, 5], 'done', [1, 2, 3]],
    ['a page comes back empty', 40, [10, 0], 'done', [1, 2]],
  ])('stops when %s', async (_when, total, sizes, state, asked) => {
    const back = pages(total)
    const list = usePagedList({ fetch: back.fetch })
    void list.reload()
    for (const [i, size] of sizes.entries()) {
      back.asked[i].answer({ total, list: rows(i * 10 + 1, size) })
      await flush()
      void list.loadMore()
    }
    expect(list.state.value).toBe(state)
    expect(back.pageNums()).toEqual(asked)
  })

  it('asks for nothing before the list is started', async () => {
    const back = pages(25)
    const list = usePagedList({ fetch: back.fetch })
    await list.loadMore()
    expect(back.asked).toEqual([])
  })
  it('knows the total only once a page of the list shown has answered', async () => {
    const back = pages(25)
    const list = usePagedList({ fetch: back.fetch })
    void list.reload()
    expect(list.totalKnown.value).toBe(false)
    back.asked[0].answer()
    await flush()
    expect([list.totalKnown.value, list.total.value]).toEqual([true, 25])
    // Starting over makes the total unknown again at once, and the failure that follows must not
    // bring back the 25 of the earlier run.
    void list.reload()
    expect(list.totalKnown.value).toBe(false)
    back.asked[1].fail()
    await flush()
    expect(list.totalKnown.value).toBe(false)
  })
})

describe('PagedList on a phone', () => {
  // A 650 px box of 60 px rows.
  let undo = () => {}
  // Keeps the function that takes the fake layout back, so that `afterEach` can undo it even when
  // a test fails halfway.
  const layOut = () => (undo = layOutLists('.row'))
  afterEach(() => undo())

  function mountList(fetch: (req: PageRequest) => Promise<Paged<number> | null>) {
    const Screen = defineComponent({
      setup() {
        const { items, state, reload, loadMore } = usePagedList({ fetch })
        // The first request leaves during setup, which is why a test can answer or fail `asked[0]`
        // right after mounting.
        void reload()
        return () =>
          h(PagedList, { state: state.value, count: items.value.length, onLoad: loadMore }, () =>
            items.value.map((n) => h('div', { class: 'row' }, String(n))),
          )
      },
    })
    return mount(Screen, { attachTo: document.body })
  }

  it('asks for the next page by itself while the rows end within reach, and stops once they scroll', async () => {
    layOut()
    const back = pages(45)
    const wrapper = mountList((req) => {
      const p = back.fetch(req)
      // `fetch` has recorded its request by the time it returns, so the last entry is this very
      // one and it is answered at once.
      back.asked.at(-1)!.answer()
      return p
    })
    await flush()
    // 10 rows (600 px) end inside the 650 px box: page 2 follows; 20 rows reach 550 px below it.
    expect(back.pageNums()).toEqual([1, 2])
    expect(wrapper.findAll('.row')).toHaveLength(20)
    wrapper.unmount()
  })

  it('draws skeleton rows until the first page is known, and only the small mark under rows for the next', async () => {
    layOut()
    const back = pages(45)
    const wrapper = mountList(back.fetch)
    await flush()
    expect(wrapper.find('.list-skeleton').exists()).toBe(true)
    expect(wrapper.find('.list-skeleton').text()).toBe('加载中')
    back.asked[0].answer()
    await flush()
    // Ten rows end inside the box: page 2 is on its way under them.
    expect(back.pageNums()).toEqual([1, 2])
    expect(wrapper.find('.list-skeleton').exists()).toBe(false)
    expect(wrapper.find('.van-list__loading [aria-label="加载中"]').exists()).toBe(true)
    wrapper.unmount()
  })

  it('after a failed page waits for the next scroll before asking again', async () => {
    layOut()
    const back = pages(45)
    const wrapper = mountList(back.fetch)
    back.asked[0].fail()
    await flush()
    // Gives the component one more render in which it could ask again. The box is still empty and
    // so within reach of its end, and without the wait on 'error' a dead connection would be asked
    // in a loop.
    await nextTick()
    expect(back.pageNums()).toEqual([1])
    await wrapper.find('.paged-list').trigger('scroll')
    await flush()
    // The scroll asks for page 1 again, since no page has been received yet.
    expect(back.pageNums()).toEqual([1, 1])
    wrapper.unmount()
  })
})

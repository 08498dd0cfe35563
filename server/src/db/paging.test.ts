/*
 * Checks when a page's own row count settles the total and when a separate count has to run.
 */
import { describe, expect, it } from 'vitest'
import { pageWithTotal, totalFromPage } from './paging.js'

describe('the total of a paged list', () => {
  it.each([
    // page, rows on it, total it tells (null: a count must)
    [{ num: 1, size: 10 }, 0, 0],
    [{ num: 1, size: 10 }, 3, 3],
    [{ num: 3, size: 10 }, 7, 27],
    [{ num: 1, size: 10 }, 10, null],
    [{ num: 2, size: 10 }, 10, null],
    [{ num: 4, size: 10 }, 0, null],
  ])('page %o with %i rows tells %s', (page, rows, total) => {
    expect(totalFromPage(page, rows)).toBe(total)
  })

  it('counts only when the page cannot tell', async () => {
    let counted = 0
    const count = async () => (counted++, 42)
    const rows = (n: number) => async () => Array.from({ length: n }, (_, i) => i)
    // A short second page settles it: 10 rows before it plus 4 on it make 14, and count stays
    // uncalled. The full page below could have more after it, so the total is count's 42.
    expect(await pageWithTotal({ num: 2, size: 10 }, rows(4), count)).toEqual({ total: 14, rows: [0, 1, 2, 3] })
    expect(counted).toBe(0)
    expect((await pageWithTotal({ num: 2, size: 10 }, rows(10), count)).total).toBe(42)
    expect(counted).toBe(1)
  })
})

import type { SelectQueryBuilder } from 'kysely'

/** A page of a list as the screens ask for it: `num` from 1, `size` rows. */
export interface PageAsked {
  num: number
  size: number
}

/**
 * The number of all rows when the page itself tells it: a page shorter than asked is the last one (and an
 * empty first page means none). Null when only a count can tell (a full page, or an empty page after the first).
 */
export function totalFromPage(page: PageAsked, rows: number): number | null {
  if (rows > 0 && rows < page.size) return (page.num - 1) * page.size + rows
  if (rows === 0 && page.num === 1) return 0
  return null
}

/** The rows of a page and the number of all rows, counted only when the page does not tell it. */
export async function pageWithTotal<R>(
  page: PageAsked,
  rows: () => Promise<R[]>,
  count: () => Promise<number>,
): Promise<{ total: number; rows: R[] }> {
  const found = await rows()
  return { total: totalFromPage(page, found.length) ?? (await count()), rows: found }
}

/** The rows of one page of a query: `size` rows after the pages before. */
export function onPage<Q extends { limit(rows: number): Q; offset(rows: number): Q }>(q: Q, page: PageAsked): Q {
  return q.limit(page.size).offset((page.num - 1) * page.size)
}

/** The number of rows a query finds (a query without a selection, ordering or page of its own). */
export async function countOf<DB, TB extends keyof DB, O>(q: SelectQueryBuilder<DB, TB, O>): Promise<number> {
  const row = await q
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .$castTo<{ n: number | string }>()
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

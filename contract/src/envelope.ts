/** The JSON body of every answer: success is `code` 200 and `status` 200; a refusal has `data` false. */
export interface ApiEnvelope<T> {
  code: number
  status: number
  msg: string
  data: T
}

/** A page of rows and the number of all rows. */
export interface Paged<T> {
  total: number
  list: T[]
}

/** A number as the app sends it: a number, or its text (query strings, form fields, typed inputs). */
export type Num = number | string

/** An id as the app sends it. */
export type Id = number | string

/** Parameters of a route that takes none of its own (the request client still adds `arenaId`). */
export type NoParams = { arenaId?: Id | null }

/** Paging parameters of a list request. */
export interface PageParams {
  pageNum?: Num
  pageSize?: Num
}

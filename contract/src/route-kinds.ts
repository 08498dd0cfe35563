import type { Id } from './envelope.js'

/** The four service bases of the back end. */
export type Base = 'main' | 'team' | 'auth' | 'xxpay'

/**
 * How the parameters travel: the query string of a GET, a JSON or form body of a POST, the query string of a
 * POST with an empty JSON body, or a multipart upload.
 */
export type Encoding = 'query' | 'json' | 'form' | 'query+json' | 'multipart'

/** One request: method, encoding, base, the parameters the app sends and the `data` of the answer. */
export interface RouteShape {
  method: 'GET' | 'POST'
  encoding: Encoding
  base: Base
  params: object
  data: unknown
}

// Shorthands for the entries of the route maps. Every parameter set may carry the venue (`arenaId`): the
// request client adds it to every request.
type WithVenue<P> = P & { arenaId?: Id | null }

export interface Get<P, D, B extends Base = 'main'> {
  method: 'GET'
  encoding: 'query'
  base: B
  params: WithVenue<P>
  data: D
}
export interface PostJson<P, D, B extends Base = 'main'> {
  method: 'POST'
  encoding: 'json'
  base: B
  params: WithVenue<P>
  data: D
}
export interface PostForm<P, D, B extends Base = 'main'> {
  method: 'POST'
  encoding: 'form'
  base: B
  params: WithVenue<P>
  data: D
}
export interface PostQuery<P, D, B extends Base = 'main'> {
  method: 'POST'
  encoding: 'query+json'
  base: B
  params: WithVenue<P>
  data: D
}
/**
 * Fields an answer carries beside `data`, for a route that has more to say than its success test: `msg` stays
 * text for the user, and `data` what the screens test.
 */
export interface Extra<X> {
  extra: X
}
export interface Upload<P, D, B extends Base = 'team'> {
  method: 'POST'
  encoding: 'multipart'
  base: B
  params: P
  data: D
}

import type { Routes } from './routes/index.js'
import type { ApiEnvelope } from './envelope.js'
import type { Encoding, RouteShape } from './route-kinds.js'

export type RoutePath = keyof Routes
export type ParamsOf<K extends RoutePath> = Routes[K]['params']
export type DataOf<K extends RoutePath> = Routes[K]['data']
/** The fields a route's answer carries beside `data` (none for most). */
export type ExtraOf<K extends RoutePath> = Routes[K] extends { extra: infer X } ? X : object
/** The whole answer of a route: its envelope, with its extra fields. */
export type AnswerOf<K extends RoutePath> = ApiEnvelope<DataOf<K>> & ExtraOf<K>

/** The paths sent with a method and an encoding. */
export type PathsOf<M extends RouteShape['method'], E extends Encoding = Encoding> = {
  [K in RoutePath]: Routes[K]['method'] extends M ? (Routes[K]['encoding'] extends E ? K : never) : never
}[RoutePath]

/** Paths with an id segment, written `class/{id}`. */
export type IdPath = Extract<RoutePath, `${string}{id}${string}`>

/** The parameters of a path, with the value of its `{id}` segment when it has one. */
export type ParamsWithId<K extends RoutePath> = K extends IdPath ? ParamsOf<K> & { id: number | string } : ParamsOf<K>

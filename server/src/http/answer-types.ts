import type { DataOf, RoutePath } from 'contract'

/** The `data` of every route's answer, by path: the type the answers' JSON schemas are made from. */
export type Answers = { [K in RoutePath]: DataOf<K> }

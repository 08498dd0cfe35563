import type { DataOf, ExtraOf, RoutePath, Routes } from 'contract'

/** The `data` of every route's answer, by path. */
export type Answers = { [K in RoutePath]: DataOf<K> }

/** The fields some answers carry beside `data` (a made-up first password…), by path: only the routes with any. */
export type AnswerExtras = { [K in RoutePath as Routes[K] extends { extra: unknown } ? K : never]: ExtraOf<K> }

/** What the answers' JSON schemas are made from. */
export interface AnswerTypes {
  data: Answers
  extra: AnswerExtras
}

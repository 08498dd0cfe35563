import type { RoutePath } from 'contract'
import fastJson from 'fast-json-stringify'
import { answerSchemaOf } from './answer-schemas.js'

// A route's successful answers are written with a serializer made from its answer schema (the contract's types,
// answer-schemas.ts): fast-json-stringify knows every field's kind in advance, about twice as fast as
// JSON.stringify on the large answers (a class list of 999, a week of a venue's lessons), and writes only the
// fields the contract names. Made at a route's first successful answer; an answer the schema cannot write
// (a value of another kind) is written by JSON.stringify instead, as is every refusal.

type Serializer = (envelope: unknown) => string

const made = new Map<string, Serializer | null>()

/** The schema of a route's whole successful answer, the envelope around its `data`; throws when it cannot be made. */
export function envelopeSchemaOf(path: RoutePath): object {
  const { $defs, ...data } = answerSchemaOf(path)
  return {
    type: 'object',
    properties: { code: { type: 'integer' }, status: { type: 'integer' }, msg: { type: 'string' }, data },
    required: ['code', 'status', 'msg', 'data'],
    // The fields some answers carry beside data (the contract's Extra) go as they are.
    additionalProperties: true,
    ...($defs ? { $defs } : {}),
  }
}

function make(path: RoutePath): Serializer | null {
  const stringify = fastJson(envelopeSchemaOf(path) as Parameters<typeof fastJson>[0])
  return (envelope) => {
    try {
      return stringify(envelope)
    } catch {
      return JSON.stringify(envelope)
    }
  }
}

/** The serializer of a route's successful answers, or null when its schema cannot be made into one. */
export function answerSerializer(path: RoutePath): Serializer | null {
  let serializer = made.get(path)
  if (serializer === undefined) {
    try {
      serializer = make(path)
    } catch {
      serializer = null
    }
    made.set(path, serializer)
  }
  return serializer
}

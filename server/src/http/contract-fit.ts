import type { ParamsWithId, RoutePath } from 'contract'
import type { z } from 'zod'

// The route's zod schema and its contract entry name the same parameters: the compiler compares what the app
// sends (the contract) with what the schema accepts (its input type), so that a parameter renamed, added or
// dropped on one side only breaks the build instead of being ignored or refused at run time.
//
// Compared, at every level of objects and lists:
// - names: every parameter the contract names is in the schema, and every one the schema names is in the contract
//   (a schema that passes other parameters through, `.passthrough()`, still names each of the contract's, so that
//   the API description declares them; `arenaId`, which the request client adds everywhere, may be left out on
//   either side);
// - presence: a parameter the app may leave out is not required by the schema (the schema may be more lenient);
// - values: whatever the contract lets the app send (a number as a text, null) the schema's input type takes.

/** The names of an object type, without its index signatures. */
type KnownKeys<T> = keyof {
  [K in keyof T as string extends K ? never : number extends K ? never : symbol extends K ? never : K]: T[K]
}

type IsOptional<T, K extends keyof T> = object extends Pick<T, K> ? true : false

/** Where a problem is: "teacherList[].id". */
type Name<At extends string, K> = At extends '' ? `${K & string}` : `${At}.${K & string}`

type ValueProblem<P, I, At extends string> = [P] extends [I]
  ? never
  : `${At}: the schema does not take every value the contract allows`

type ObjectProblems<P, I, At extends string, Top extends boolean> =
  | {
      [
        K in Exclude<KnownKeys<P>, KnownKeys<I> | (Top extends true ? 'arenaId' : never)>
      ]: `${Name<At, K>}: in the contract, not in the schema`
    }[Exclude<KnownKeys<P>, KnownKeys<I> | (Top extends true ? 'arenaId' : never)>]
  | {
      [
        K in Exclude<KnownKeys<I>, KnownKeys<P> | (Top extends true ? 'arenaId' : never)>
      ]: `${Name<At, K>}: in the schema, not in the contract`
    }[Exclude<KnownKeys<I>, KnownKeys<P> | (Top extends true ? 'arenaId' : never)>]
  | {
      [K in KnownKeys<P> & KnownKeys<I>]:
        | (IsOptional<P, K> extends true
            ? IsOptional<I, K> extends true
              ? never
              : `${Name<At, K>}: optional in the contract, required by the schema`
            : never)
        | Problems<P[K], I[K], Name<At, K>>
    }[KnownKeys<P> & KnownKeys<I>]

/** Every difference between what the contract sends (P) and what the schema takes (I), as texts. */
type Problems<P, I, At extends string, Top extends boolean = false> = unknown extends I
  ? never // the schema takes anything here
  : [NonNullable<P>] extends [readonly (infer PE)[]]
    ? [NonNullable<I>] extends [readonly (infer IE)[]]
      ? ValueProblem<Extract<P, null | undefined>, I, At> | Problems<PE, IE, `${At}[]`>
      : ValueProblem<P, I, At>
    : [NonNullable<P>] extends [object]
      ? [NonNullable<I>] extends [object]
        ? ValueProblem<Extract<P, null | undefined>, I, At> | ObjectProblems<NonNullable<P>, NonNullable<I>, At, Top>
        : ValueProblem<P, I, At>
      : ValueProblem<P, I, At>

/** The differences between a contract path's parameters and a schema's input, as texts (never: none). */
export type ParamsProblems<P, S extends z.ZodType> = Problems<P, z.input<S>, '', true>

/**
 * `unknown` when the schema fits the contract's parameters of the path; otherwise a property the schema lacks,
 * whose type lists the differences, so that the compiler's message names them.
 */
export type FitsContract<K extends RoutePath, S extends z.ZodType> = [ParamsProblems<ParamsWithId<K>, S>] extends [
  never,
]
  ? unknown
  : { paramsDifferFromTheContract: ParamsProblems<ParamsWithId<K>, S> }

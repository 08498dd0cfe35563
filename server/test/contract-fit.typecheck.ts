import type { Id, Num, ParamsOf } from 'contract'
import { z } from 'zod'
import type { App } from '../src/http/context.js'
import type { ParamsProblems } from '../src/http/contract-fit.js'
import { dateText, id, int, maybeId, pageNum, unlessAbsent } from '../src/http/params.js'
import { defineRoute } from '../src/http/route.js'

// Compiled by `npm run typecheck`, never run: each `@ts-expect-error` below is a difference between a contract
// entry and a schema that must break the build (the compiler fails on an expected error that does not come).

/** Takes a schema only when it fits the parameters P. */
const fits =
  <P>() =>
  <S extends z.ZodType>(
    schema: S & ([ParamsProblems<P, S>] extends [never] ? unknown : { problems: ParamsProblems<P, S> }),
  ) =>
    schema

/** The contract's parameters with one of them renamed. */
type Renamed<P, From extends keyof P, To extends string> = Omit<P, From> & { [K in To]: P[From] }

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
const same = <A, B>(verdict: Same<A, B>) => verdict

// The schema of class/lesson/deleteLesson as its route declares it.
const deleteLesson = z.object({ lessonId: id() })
type DeleteLesson = ParamsOf<'class/lesson/deleteLesson'>

// The contract as it is: the schema fits.
fits<DeleteLesson>()(deleteLesson)
// @ts-expect-error the contract renamed lessonId: the schema still reads the old name
fits<Renamed<DeleteLesson, 'lessonId', 'lessonNo'>>()(deleteLesson)
same<
  ParamsProblems<Renamed<DeleteLesson, 'lessonId', 'lessonNo'>, typeof deleteLesson>,
  'lessonNo: in the contract, not in the schema' | 'lessonId: in the schema, not in the contract'
>(true)

// What must still fit: a number sent as a text, a default for an optional parameter, a schema more lenient than the
// contract, null and the texts the app sends for "none", the venue left to the door.
fits<{ lessonId: Id; pageNum?: Num; arenaId?: Id | null }>()(z.object({ lessonId: id(), pageNum: pageNum() }))
fits<{ classId: Id }>()(z.object({ classId: maybeId() }))
fits<{ startDate?: string | null }>()(z.object({ startDate: unlessAbsent(dateText().optional()) }))

// @ts-expect-error a parameter the contract does not name: the app never sends it
fits<{ lessonId: Id }>()(z.object({ lessonId: id(), teacherId: maybeId() }))
// @ts-expect-error optional in the contract, required by the schema: the app may leave out what is refused
fits<{ lessonId?: Id }>()(z.object({ lessonId: id() }))
// @ts-expect-error the contract lets a number travel as a text; this schema takes numbers only
fits<{ limit: Num }>()(z.object({ limit: z.number() }))
// @ts-expect-error the contract allows null; the schema refuses it
fits<{ remark?: string | null }>()(z.object({ remark: z.string().optional() }))
// Inside lists and records too.
// @ts-expect-error a name of a list's records renamed
fits<{ teacherList: Array<{ staffId: Id }> }>()(z.object({ teacherList: z.array(z.object({ id: id() })) }))
// @ts-expect-error a value of a list's records narrowed
fits<{ schedules: Array<{ week: Num }> }>()(z.object({ schedules: z.array(z.object({ week: z.number() })) }))
same<
  ParamsProblems<
    { schedules: Array<{ week: Num }> },
    z.ZodObject<{ schedules: z.ZodArray<z.ZodObject<{ week: z.ZodNumber }>> }>
  >,
  'schedules[].week: the schema does not take every value the contract allows'
>(true)
// @ts-expect-error a schema that passes other names through still names each of the contract's
fits<{ lessonId: Id; confirmer?: number }>()(z.object({ lessonId: id() }).passthrough())
fits<{ lessonId: Id; confirmer?: number }>()(z.object({ lessonId: id(), confirmer: int().optional() }).passthrough())

// The route definition applies the check with the contract entry of its path.
export function definitions(app: App): void {
  defineRoute(app, {
    method: 'GET',
    path: 'class/lesson/deleteLesson',
    access: 'staff',
    params: deleteLesson,
    handler: async () => true,
  })
  defineRoute(app, {
    method: 'GET',
    path: 'class/lesson/deleteLesson',
    access: 'staff',
    // @ts-expect-error the schema names another parameter than the contract
    params: z.object({ lessonNo: id() }),
    handler: async () => true,
  })
}

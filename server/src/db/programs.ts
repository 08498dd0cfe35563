import type { Kysely } from 'kysely'
import { runBound, type BoundStatement } from './prepared.js'
import type { DB } from './schema.js'
import type { Db } from './transaction.js'

// A program is a whole read of a route: its statements, the shaping of their rows into the answer's data, and
// the answer's JSON text. On SQLite with read threads it runs on one of them (read-worker.js), so the event loop
// only passes the answer's bytes on: copying a large report's rows to the main thread, shaping and serialising
// them there cost it about 2 ms a request. Elsewhere (PostgreSQL, whose pool runs statements off the loop, or
// SQLite without threads) its statements run through Kysely and the same shaping function runs here.

/** What a read thread is told of a program once (structured-cloned). */
export interface ProgramDefinition {
  name: string
  /** The address of the plain JavaScript module holding the shaping function (threads import it by file). */
  module: string
  /** The name of the function the module exports. */
  shape: string
  /** fast-json-stringify's schema of the whole answer (null: JSON.stringify writes it). */
  schema: object | null
  /** The answer's fields beside `data` (the envelope). */
  frame: object
}

/** One run of a program on a thread: its statements, the shaping's arguments, and what to answer. */
export interface ProgramTask {
  program: string
  statements: Array<[string, unknown[]]>
  args: unknown
  as: 'body' | 'data'
}

/** Rows as the database answers them: one list per statement. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Rowsets = any[][]

export interface ReadProgram<A, D> {
  name: string
  /** `new URL('./file.js', import.meta.url)` of the module `shape` comes from (the build copies it beside). */
  module: URL
  shapeName: string
  /** The module's function itself, for the runs on this thread. */
  shape: (rowsets: Rowsets, args: A) => D
  /** The answer's schema and the fields beside `data`, asked for once, at the first run on the threads. */
  answer: () => { schema: object | null; frame: object }
}

/** An answer's JSON text, ready to send, or its data, for the route's own serializer. */
export type Answered<D> = { body: Buffer } | { data: D }

type ProgramRunner = (
  program: ReadProgram<unknown, unknown>,
  task: ProgramTask,
) => Promise<{ body?: Uint8Array; data?: unknown }>

const runners = new WeakMap<Kysely<DB>, ProgramRunner>()

export function runProgramsWith(db: Kysely<DB>, runner: ProgramRunner): void {
  runners.set(db, runner)
}

/** The definition a thread is given (read-pool.ts). */
export function definitionOf(program: ReadProgram<unknown, unknown>): ProgramDefinition {
  const { schema, frame } = program.answer()
  return { name: program.name, module: program.module.href, shape: program.shapeName, schema, frame }
}

const taskOf = (
  program: ReadProgram<unknown, unknown>,
  statements: BoundStatement[],
  args: unknown,
  as: 'body' | 'data',
) => ({
  program: program.name,
  statements: statements.map((s): [string, unknown[]] => [s.sql, s.parameters]),
  args,
  as,
})

/** Runs the statements here (through Kysely's connections) and shapes their rows on this thread. */
export async function shapedHere<A, D>(db: Db, program: ReadProgram<A, D>, statements: BoundStatement[], args: A) {
  const rowsets = await Promise.all(statements.map((s) => runBound(db, s)))
  return program.shape(rowsets, args)
}

/** The answer of a program: its bytes from a read thread where there are any, else its data shaped here. */
export async function answerOf<A, D>(
  db: Db,
  program: ReadProgram<A, D>,
  statements: BoundStatement[],
  args: A,
): Promise<Answered<D>> {
  const runner = runners.get(db)
  if (!runner) return { data: await shapedHere(db, program, statements, args) }
  const { body } = await runner(
    program as ReadProgram<unknown, unknown>,
    taskOf(program as ReadProgram<unknown, unknown>, statements, args, 'body'),
  )
  if (!body) throw new Error(`program ${program.name} answered no text`)
  return { body: Buffer.from(body.buffer, body.byteOffset, body.byteLength) }
}

/** The data of a program (a CSV file is made of it): shaped on a read thread where there are any. */
export async function dataOf<A, D>(
  db: Db,
  program: ReadProgram<A, D>,
  statements: BoundStatement[],
  args: A,
): Promise<D> {
  const runner = runners.get(db)
  if (!runner) return shapedHere(db, program, statements, args)
  const { data } = await runner(
    program as ReadProgram<unknown, unknown>,
    taskOf(program as ReadProgram<unknown, unknown>, statements, args, 'data'),
  )
  return data as D
}

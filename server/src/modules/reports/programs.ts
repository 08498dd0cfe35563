import type { CoachLessonReport, FinanceReport, RoutePath } from 'contract'
import { compiledOnce, type BoundStatement } from '../../db/prepared.js'
import type { ReadProgram } from '../../db/programs.js'
import type { Db } from '../../db/transaction.js'
import { likeContains } from '../../db/like.js'
import { envelopeSchemaOf } from '../../http/answer-serializer.js'
import { ok } from '../../http/envelope.js'
import { momentsOf, type Period } from './period.js'
import { coachShape, financeShape } from './report-shapes.js'
import * as repo from './repository.js'

// The two reports the dashboard asks most, as programs (db/programs.ts): their statements compiled once, run
// with the shaping of their rows and the answer's text on a read thread (SQLite). The same functions of
// report-shapes.js shape them on this thread elsewhere.

const SHAPES = new URL('./report-shapes.js', import.meta.url)

/**
 * The whole answer's schema as the route's own serializer makes it (http/answer-serializer.ts), and the
 * envelope's fields beside `data` of a success: a thread then writes the very text the route would. Without a
 * schema (it could not be made) a thread writes JSON.stringify's text, as the route then does.
 */
function envelopeOf(path: RoutePath): { schema: object | null; frame: object } {
  const { data: _data, ...frame } = ok(null)
  try {
    return { schema: envelopeSchemaOf(path), frame }
  } catch {
    return { schema: null, frame }
  }
}

export const financeProgram: ReadProgram<null, FinanceReport> = {
  name: 'reports/finance',
  module: SHAPES,
  shapeName: 'financeShape',
  shape: financeShape,
  answer: () => envelopeOf('dataStatistics/finance'),
}

export const coachProgram: ReadProgram<null, CoachLessonReport> = {
  name: 'reports/coaches',
  module: SHAPES,
  shapeName: 'coachShape',
  shape: coachShape,
  answer: () => envelopeOf('dataStatistics/teacherMonthLesson'),
}

const counted = compiledOnce(
  (db, arenaId: number, start: string, end: string) => repo.countedSalesQuery(db, arenaId, start, end),
  3,
)
const unlimited = compiledOnce(
  (db, arenaId: number, start: string, end: string) => repo.unlimitedSalesQuery(db, arenaId, start, end),
  3,
)
const desk = compiledOnce(
  (db, arenaId: number, from: string, to: string) => repo.frontDeskTotalsQuery(db, arenaId, from, to),
  3,
)
const consumedOfMonth = compiledOnce(
  (db, arenaId: number, month: string, until: string) => repo.consumedValueQuery(db, arenaId, { month }, until),
  3,
)
const consumedBetween = compiledOnce(
  (db, arenaId: number, start: string, end: string, until: string) =>
    repo.consumedValueQuery(db, arenaId, { start, end }, until),
  4,
)

/** The finance report's statements (finance.ts tells what they count), in the order financeShape reads them. */
export function financeStatements(db: Db, arenaId: number, p: Period): BoundStatement[] {
  const { start, end } = momentsOf(p)
  const deductions = repo.deductionsOf(p)
  return [
    counted(db, arenaId, start, end),
    unlimited(db, arenaId, start, end),
    desk(db, arenaId, p.from, p.to),
    // Lessons are valued at the prices paid by the period's end.
    'month' in deductions
      ? consumedOfMonth(db, arenaId, deductions.month, end)
      : consumedBetween(db, arenaId, deductions.start, deductions.end, end),
  ]
}

const teachers = compiledOnce(
  (db, arenaId: number, from: string, to: string) => repo.teachersOfClassesQuery(db, arenaId, from, to, null),
  3,
)
const teachersNamed = compiledOnce(
  (db, arenaId: number, from: string, to: string, pattern: string) =>
    repo.teachersOfClassesQuery(db, arenaId, from, to, pattern),
  4,
)
const attendance = compiledOnce(
  (db, arenaId: number, start: string, end: string) => repo.attendanceByClassQuery(db, arenaId, start, end),
  3,
)
const held = compiledOnce((db, arenaId: number) => repo.heldHoursQuery(db, arenaId), 1)

/** The coach report's statements (lessons.ts), in the order coachShape reads them; `name` '' for every coach. */
export function coachStatements(db: Db, arenaId: number, p: Period, name: string): BoundStatement[] {
  const { start, end } = momentsOf(p)
  return [
    name === '' ? teachers(db, arenaId, p.from, p.to) : teachersNamed(db, arenaId, p.from, p.to, likeContains(name)),
    attendance(db, arenaId, start, end),
    held(db, arenaId),
  ]
}

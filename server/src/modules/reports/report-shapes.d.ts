/*
 * Types the readers that turn query rows into numbers, and the two shapes that build whole reports
 * from them.
 */
import type { CoachLessonReport, FinanceReport } from 'contract'

// The types of report-shapes.js (plain JavaScript: the read threads load it by file).

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Row = any
type Rowsets = Row[][]

export function yuan(cents: number): string
export function centsPer(cents: number, units: number): number

export function countedOf(row: Row): { cents: number; lessons: number; students: number }
export function unlimitedOf(rows: Row[]): Array<{ cardId: number; name: string; cents: number; students: number }>
export function deskOf(row: Row): {
  members: number
  walkIns: number
  blockBookings: number
  singleBookings: number
  bookingFees: number
  prepaidIncome: number
  otherIncome: number
}
export function consumedOf(row: Row): { hours: number; cents: number }
/**
 * Drops classes whose places sum to 0, so coachShape's totals miss their hours too.
 */
export function attendanceOf(
  rows: Row[],
): Array<{ classId: number; places: number; attended: number; leaves: number; hours: number }>
export function heldOf(row: Row): { buy: number; give: number }

/**
 * Rowsets are read by position: counted, unlimited, desk, consumed. It throws when any but the
 * unlimited one is empty.
 */
export function financeShape(rowsets: Rowsets): FinanceReport
export function coachShape(rowsets: Rowsets): CoachLessonReport

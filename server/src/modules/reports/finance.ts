import type { FinanceReport } from 'contract'
import { answerOf, dataOf, type Answered } from '../../db/programs.js'
import type { Db } from '../../db/transaction.js'
import type { Period } from './period.js'
import { financeProgram, financeStatements } from './programs.js'

// The finance report of a period. Taken in: the paid orders (counted packages as training fees, unlimited-use
// packages per card) and the front desk's prepaid-card and other income. Earned: the front desk's booking fees
// and other income, and the lessons consumed: a bought hour deducted for a lesson of the period is worth the
// average price per lesson of the counted orders its enrolment's hours came from, as paid by the period's end
// (so a later renewal never changes a past period); gift hours and unlimited packages earn nothing per lesson.
// Its statements are programs.ts's, its figures made of their rows by report-shapes.js (financeShape).

export function financeReport(db: Db, arenaId: number, p: Period): Promise<FinanceReport> {
  return dataOf(db, financeProgram, financeStatements(db, arenaId, p), null)
}

/** The same as the answer's text from a read thread where there are any (db/programs.ts), else its data. */
export function financeAnswer(db: Db, arenaId: number, p: Period): Promise<Answered<FinanceReport>> {
  return answerOf(db, financeProgram, financeStatements(db, arenaId, p), null)
}

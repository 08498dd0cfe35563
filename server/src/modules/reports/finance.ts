import type { FinanceReport } from 'contract'
import type { Db } from '../../db/transaction.js'
import { centsPer, yuan } from './money.js'
import { momentsOf, type Period } from './period.js'
import * as repo from './repository.js'

// The finance report of a period. Taken in: the paid orders (counted packages as training fees, unlimited-use
// packages per card) and the front desk's prepaid-card and other income. Earned: the front desk's booking fees
// and other income, and the lessons consumed: a bought hour deducted for a lesson of the period is worth the
// average price per lesson of the counted orders its enrolment's hours came from, as paid by the period's end
// (so a later renewal never changes a past period); gift hours and unlimited packages earn nothing per lesson.

export async function financeReport(db: Db, arenaId: number, p: Period): Promise<FinanceReport> {
  const [counted, unlimited, desk, consumed] = await Promise.all([
    repo.countedSales(db, arenaId, p),
    repo.unlimitedSales(db, arenaId, p),
    repo.frontDeskTotals(db, arenaId, p),
    repo.consumedValue(db, arenaId, p, momentsOf(p).end),
  ])
  const lessonCents = consumed.cents
  const hours = consumed.hours
  const unlimitedCents = unlimited.reduce((sum, c) => sum + c.cents, 0)
  return {
    totalAccount: yuan(counted.cents + unlimitedCents + desk.prepaidIncome + desk.otherIncome),
    trainAccount: yuan(counted.cents),
    trainMap: { student_num: counted.students, total_class_num: counted.lessons, train_account: yuan(counted.cents) },
    unlimitedTimesCardList: unlimited.map((c) => ({
      card_name: c.name,
      student_num: c.students,
      total_accont: yuan(c.cents),
    })),
    bookingAccount: yuan(desk.prepaidIncome),
    otherAccount: yuan(desk.otherIncome),
    totalIncome: yuan(desk.bookingFees + lessonCents + desk.otherIncome),
    bookingTotalIncome: yuan(desk.bookingFees),
    lessonIncome: yuan(lessonCents),
    crossOffMap: { subtract_class_num: hours, unit_price: yuan(centsPer(lessonCents, hours)) },
    otherIncome: yuan(desk.otherIncome),
  }
}

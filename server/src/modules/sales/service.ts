import dayjs from 'dayjs'
import type { Db } from '../../db/transaction.js'
import { Refusal } from '../../domain-error.js'
import { holdsAny, KEYS } from '../../http/permissions.js'
import type { SessionContext } from '../../http/sessions.js'
import { DATE, wallTime } from '../../time.js'
import { salesDone, salesDoneByStaff } from '../kpi/figures.js'
import { staffWorksAt } from '../students/repository.js'
import * as repo from './repository.js'

// A salesperson's own figures: receipts, targets and payments, from the paid orders of the venue's days. The
// "done" of a target is what the KPI reports count too (kpi/figures.ts). Managers may look at another
// salesperson's figures, or at the venue's when no salesperson is named.

const yuan = (cents: number) => cents / 100

/** Whose figures: one salesperson's (`staffId`) or, undefined, the whole venue's; `at` is the request's moment. */
export interface FiguresScope {
  arenaId: number
  staffId?: number
  at: string
}

export async function figuresScope(db: Db, session: SessionContext, userId: number | undefined): Promise<FiguresScope> {
  const { arenaId, at } = session
  if (userId === session.staffId) return { arenaId, staffId: userId, at }
  if (!holdsAny(session.permissions, KEYS.otherSalesFigures)) throw new Refusal('只能查看自己的业绩', 403)
  if (userId === undefined) return { arenaId, at }
  if (!(await staffWorksAt(db, session.arenaId, userId))) throw new Refusal('该员工不在本场馆')
  return { arenaId, staffId: userId, at }
}

/** Receipts of today, of this week (from Monday) and of this month, in the venue's days. */
export async function receiptsSummary(db: Db, scope: FiguresScope) {
  const today = wallTime(scope.at.slice(0, 10))
  const to = today.format(DATE)
  const monday = today.subtract((today.day() + 6) % 7, 'day').format(DATE)
  const first = today.startOf('month').format(DATE)
  const [d, w, m] = await Promise.all(
    [to, monday, first].map((from) => salesDone(db, scope.arenaId, { from, to, staffId: scope.staffId })),
  )
  return { today: yuan(d.cents), week: yuan(w.cents), month: yuan(m.cents) }
}

/** The targets with what is done of each over its whole period. */
export async function kpiList(db: Db, scope: FiguresScope) {
  const today = scope.at.slice(0, 10)
  const targets =
    scope.staffId === undefined
      ? await repo.venueKpis(db, scope.arenaId, today)
      : await repo.staffKpis(db, scope.arenaId, scope.staffId, today)
  return Promise.all(
    targets.map(async (k) => {
      const done = await salesDone(db, scope.arenaId, { from: k.begin_date, to: k.end_date, staffId: scope.staffId })
      return {
        kpiId: k.id,
        kpiName: k.name,
        beginDate: k.begin_date,
        endDate: k.end_date,
        memberNum: k.member_num,
        memberNumDone: done.members,
        price: yuan(k.price),
        priceDone: yuan(done.cents),
      }
    }),
  )
}

/** First and last day of a month "YYYY-MM". */
function monthDays(month: string): { from: string; to: string } {
  const first = dayjs(`${month}-01`)
  return { from: first.format(DATE), to: first.endOf('month').format(DATE) }
}

/**
 * The venue's salespeople by receipts of the month, the most first (ties by staff id); staff who
 * took payments in the month are ranked even when they no longer hold a salesperson's key.
 */
export async function orderRank(db: Db, arenaId: number, month: string) {
  const [done, sales] = await Promise.all([
    salesDoneByStaff(db, arenaId, monthDays(month)),
    repo.salespeopleOf(db, arenaId),
  ])
  const cents = new Map(done.map((d) => [d.staffId, d.cents]))
  const known = new Set(sales.map((s) => s.id))
  const former = await repo.staffByIds(
    db,
    done.map((d) => d.staffId).filter((id) => !known.has(id)),
  )
  return [...sales, ...former]
    .map((s) => ({ userId: s.id, image: s.image, userName: s.name, phone: s.phone, cents: cents.get(s.id) ?? 0 }))
    .sort((a, b) => b.cents - a.cents || a.userId - b.userId)
    .map(({ cents: c, ...row }) => ({ ...row, amount: yuan(c) }))
}

/** One page of the scope's paid orders of a month. */
export async function payList(db: Db, scope: FiguresScope, month: string, page: { num: number; size: number }) {
  const { from, to } = monthDays(month)
  const { total, rows } = await repo.paymentsPage(
    db,
    { arenaId: scope.arenaId, staffId: scope.staffId, from: `${from} 00:00:00`, to: `${to} 23:59:59` },
    page,
  )
  return {
    total,
    list: rows.map((r) => ({
      orderId: r.id,
      studentName: r.student_name,
      payTime: r.pay_time ?? '',
      courseName: r.course_name,
      cardName: r.card_name,
      lessonCount: r.lesson_count,
      payType: r.pay_type,
      actualAccount: yuan(r.actual_account),
    })),
  }
}

import type { ParamsOf } from 'contract'
import { getEarly } from '@/common/util'
import { clock } from '@/platform/clock'
import { timeTypeOf, type TimeSelect } from './reportTypes'

/** The finance report's request: the period word, and the month whenever one is chosen. */
export function financeParams(timeSelect: TimeSelect, month: string): ParamsOf<'dataStatistics/finance'> {
  const p: ParamsOf<'dataStatistics/finance'> = { timeType: timeTypeOf(timeSelect) }
  if (month) p.month = month
  return p
}

/** The dashboard opens on the finance report of this month: sent as it is tapped, while its code is on its way. */
export function sendDashboardOpening(): void {
  getEarly('dataStatistics/finance', financeParams(4, clock.now().format('YYYY-MM')))
}

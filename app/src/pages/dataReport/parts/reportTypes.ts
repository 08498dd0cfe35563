import type { TimeType } from 'contract'

// The dashboard's report types in the order of the type row, and its periods.

export type TypeSelect = 1 | 2 | 3 | 4 | 5 | 6 | 7
export type TimeSelect = 1 | 2 | 3 | 4

export interface ReportType {
  label: string
  value: TypeSelect
  /** Vant's icon of the type row. */
  icon: string
  /** Which periods its bar offers: four, the week and month with a month picker, or none. */
  bar: 'four' | 'weekMonth' | 'none'
}

export const REPORT_TYPES: ReportType[] = [
  { label: '财务', value: 5, icon: 'gold-coin-o', bar: 'weekMonth' },
  { label: '客流', value: 1, icon: 'friends-o', bar: 'four' },
  { label: '订场', value: 2, icon: 'calendar-o', bar: 'four' },
  { label: '销售', value: 3, icon: 'chart-trending-o', bar: 'none' },
  { label: '市场', value: 6, icon: 'shop-o', bar: 'none' },
  { label: '教务', value: 4, icon: 'notes-o', bar: 'none' },
  { label: '教练', value: 7, icon: 'manager-o', bar: 'weekMonth' },
]

export const PERIODS: Array<{ label: string; value: TimeSelect }> = [
  { label: '昨日', value: 1 },
  { label: '今日', value: 2 },
  { label: '本周', value: 3 },
  { label: '本月', value: 4 },
]

const TIME_TYPES: Record<TimeSelect, TimeType> = { 1: 'yesterday', 2: 'today', 3: 'week', 4: 'month' }

/** The period word the finance and coach reports send. */
export function timeTypeOf(timeSelect: TimeSelect): TimeType {
  return TIME_TYPES[timeSelect]
}

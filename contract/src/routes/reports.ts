import type { Id, Num, PageParams, Paged } from '../envelope.js'
import type {
  AttendanceReport,
  BookingReport,
  ChannelWeekRow,
  CoachLessonReport,
  FinanceReport,
  HeldHoursReport,
  KpiListEntry,
  MarketKpiSummary,
  SalesKpiSummary,
  SalesKpiWeek,
  SalesPersonResult,
  VisitorReport,
} from '../records/reports.js'
import type { Get } from '../route-kinds.js'

/** Every report also answers as a CSV file (UTF-8 with BOM) when asked with `format` "csv". */
export interface ReportFormat {
  format?: 'csv'
}

/** The period word of the finance and coach reports. */
export type TimeType = 'yesterday' | 'today' | 'week' | 'month'

/** One week of a target: the days as its week list gives them. */
interface WeekParams {
  /** "YYYY-MM-DD" */
  beginTime: string
  endTime: string
}

/** The managers' dashboard: finance, visitors and bookings, sales and market targets, lessons. */
export interface ReportRoutes {
  /** `month` "YYYY-MM" is read for the period "month" (default: this month). */
  'dataStatistics/finance': Get<ReportFormat & { timeType?: TimeType; month?: string }, FinanceReport>
  /** `type`: 1 yesterday, 2 today, 3 this week, 4 this month. */
  'saleStatis/userReport': Get<ReportFormat & { type: Num }, VisitorReport>
  'saleStatis/bookingReport': Get<ReportFormat & { type: Num }, BookingReport>
  'kpi/kpiList': Get<ReportFormat & PageParams, Paged<KpiListEntry>>
  'kpi/getAppKpiDto': Get<ReportFormat & { kpiId: Id; requestType?: Num }, SalesKpiSummary>
  'kpi/getAppKpiWeekDetailDto': Get<ReportFormat & WeekParams & { kpiId: Id }, SalesKpiWeek>
  'kpi/getAppKpiSalesDetailDtoList': Get<ReportFormat & WeekParams & { kpiId: Id }, SalesPersonResult[]>
  'kpi/getAppBazaarKpiDto': Get<ReportFormat & { marketId: Id; requestType?: Num }, MarketKpiSummary>
  /** `market` (the plan's target, as the screen holds it) is not needed: the plan's own is used. */
  'kpi/getAppBazaarKpiWeekDetailDto': Get<ReportFormat & WeekParams & { marketId: Id; market?: Num }, ChannelWeekRow[]>
  /** `startDate`, `endDate`: "YYYY-MM-DD", or "YYYY-MM" for the whole month. */
  'dataStatistics/checkInStatic': Get<ReportFormat & { startDate: string; endDate: string }, AttendanceReport>
  'dataStatistics/classLessonStatic': Get<ReportFormat, HeldHoursReport>
  'dataStatistics/teacherMonthLesson': Get<
    ReportFormat & { timeType?: TimeType; month?: string; teacherName?: string },
    CoachLessonReport
  >
}

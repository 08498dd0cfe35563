import { FIELDS, MONTH_TEXT } from 'contract'
import { z } from 'zod'
import type { App } from '../../http/context.js'
import { KEYS } from '../../http/permissions.js'
import { dateText, id, int, optId, optInt, optText, pageNum, pageSize } from '../../http/params.js'
import { defineRoute } from '../../http/route.js'
import { sendCsv } from './csv.js'
import * as csv from './csv-tables.js'
import { financeReport } from './finance.js'
import { attendanceReport, coachReport, heldHoursReport } from './lessons.js'
import { marketSummary, marketWeek } from './market-kpi.js'
import { dayOrMonthEdge, periodOf, TYPE_WORDS, venueToday } from './period.js'
import { kpiList, kpiSalespeople, kpiSummary, kpiWeek } from './sales-kpi.js'
import { bookingReport, visitorReport } from './visitors.js'

// The dashboard's reports, for the venue of the session and managers only. Each answers its figures, or with
// `format=csv` the same figures as a CSV file.

const blank = (v: unknown) => (v === null || v === '' ? undefined : v)

const format = () => z.preprocess(blank, z.enum(['csv'], '导出格式应为csv').optional())
const timeType = () =>
  z.preprocess(blank, z.enum(['yesterday', 'today', 'week', 'month'], '统计周期不正确').default('month'))
const month = () => z.preprocess(blank, z.string().trim().regex(MONTH_TEXT, '月份格式应为YYYY-MM').optional())
const reportType = () => int().pipe(z.literal([1, 2, 3, 4], '统计周期应为1到4'))
const requestType = () => z.preprocess(blank, int().pipe(z.literal(2, '请求类型应为2')).optional())
const monthText = () => z.string().trim().regex(MONTH_TEXT, '格式应为YYYY-MM或YYYY-MM-DD')
/** A day, or a month standing for its first or last day. */
const dayOrMonth = (edge: 'start' | 'end') =>
  z.union([dateText(), monthText()]).transform((text) => dayOrMonthEdge(text, edge))

const week = {
  beginTime: dateText(),
  endTime: dateText(),
  format: format(),
}
const weekInOrder = (p: { beginTime: string; endTime: string }) => p.beginTime <= p.endTime
const WEEK_ORDER = { message: '开始日期不能晚于结束日期', path: ['beginTime'] }
const weekOf = (p: { beginTime: string; endTime: string }) => ({ from: p.beginTime, to: p.endTime })

export default function reportRoutes(app: App): void {
  defineRoute(app, {
    method: 'GET',
    path: 'dataStatistics/finance',
    access: KEYS.reports,
    params: z.object({ timeType: timeType(), month: month(), format: format() }),
    async handler({ session, ctx, params, reply }) {
      const period = periodOf(params.timeType, venueToday(), params.month)
      const report = await financeReport(ctx.db, session.arenaId, period)
      return params.format === 'csv' ? sendCsv(reply, csv.financeCsv(report, period)) : report
    },
  })

  defineRoute(app, {
    method: 'GET',
    path: 'saleStatis/userReport',
    access: KEYS.reports,
    params: z.object({ type: reportType(), arenaId: optId(), format: format() }),
    async handler({ session, ctx, params, reply }) {
      const today = venueToday()
      const period = periodOf(TYPE_WORDS[params.type], today)
      const report = await visitorReport(ctx.db, session.arenaId, period, today)
      return params.format === 'csv' ? sendCsv(reply, csv.visitorCsv(report, period)) : report
    },
  })

  defineRoute(app, {
    method: 'GET',
    path: 'saleStatis/bookingReport',
    access: KEYS.reports,
    params: z.object({ type: reportType(), arenaId: optId(), format: format() }),
    async handler({ session, ctx, params, reply }) {
      const today = venueToday()
      const period = periodOf(TYPE_WORDS[params.type], today)
      const report = await bookingReport(ctx.db, session.arenaId, period, today)
      return params.format === 'csv' ? sendCsv(reply, csv.bookingCsv(report, period)) : report
    },
  })

  defineRoute(app, {
    method: 'GET',
    path: 'kpi/kpiList',
    access: KEYS.reports,
    params: z.object({ arenaId: optId(), pageNum: pageNum(), pageSize: pageSize(), format: format() }),
    async handler({ session, ctx, params, reply }) {
      const page = await kpiList(ctx.db, session.arenaId, { num: params.pageNum, size: params.pageSize })
      return params.format === 'csv' ? sendCsv(reply, csv.kpiListCsv(page.list)) : page
    },
  })

  defineRoute(app, {
    method: 'GET',
    path: 'kpi/getAppKpiDto',
    access: KEYS.reports,
    params: z.object({ kpiId: id(), requestType: requestType(), format: format() }),
    async handler({ session, ctx, params, reply }) {
      const report = await kpiSummary(ctx.db, session.arenaId, params.kpiId)
      return params.format === 'csv' ? sendCsv(reply, csv.kpiSummaryCsv(report, params.kpiId)) : report
    },
  })

  defineRoute(app, {
    method: 'GET',
    path: 'kpi/getAppKpiWeekDetailDto',
    access: KEYS.reports,
    params: z.object({ ...week, kpiId: id() }).refine(weekInOrder, WEEK_ORDER),
    async handler({ session, ctx, params, reply }) {
      const report = await kpiWeek(ctx.db, session.arenaId, params.kpiId, weekOf(params))
      return params.format === 'csv' ? sendCsv(reply, csv.kpiWeekCsv(report, weekOf(params))) : report
    },
  })

  defineRoute(app, {
    method: 'GET',
    path: 'kpi/getAppKpiSalesDetailDtoList',
    access: KEYS.reports,
    params: z.object({ ...week, kpiId: id() }).refine(weekInOrder, WEEK_ORDER),
    async handler({ session, ctx, params, reply }) {
      const report = await kpiSalespeople(ctx.db, session.arenaId, params.kpiId, weekOf(params))
      return params.format === 'csv' ? sendCsv(reply, csv.salespeopleCsv(report, weekOf(params))) : report
    },
  })

  defineRoute(app, {
    method: 'GET',
    path: 'kpi/getAppBazaarKpiDto',
    access: KEYS.reports,
    params: z.object({ marketId: id(), requestType: requestType(), format: format() }),
    async handler({ session, ctx, params, reply }) {
      const report = await marketSummary(ctx.db, session.arenaId, params.marketId)
      return params.format === 'csv' ? sendCsv(reply, csv.marketSummaryCsv(report, params.marketId)) : report
    },
  })

  defineRoute(app, {
    method: 'GET',
    path: 'kpi/getAppBazaarKpiWeekDetailDto',
    access: KEYS.reports,
    // `market` is the plan's target as the screen holds it; the plan's own is used.
    params: z.object({ ...week, marketId: id(), market: optInt() }).refine(weekInOrder, WEEK_ORDER),
    async handler({ session, ctx, params, reply }) {
      const report = await marketWeek(ctx.db, session.arenaId, params.marketId, weekOf(params))
      return params.format === 'csv' ? sendCsv(reply, csv.marketWeekCsv(report, weekOf(params))) : report
    },
  })

  defineRoute(app, {
    method: 'GET',
    path: 'dataStatistics/checkInStatic',
    access: KEYS.reports,
    params: z
      .object({ arenaId: optId(), startDate: dayOrMonth('start'), endDate: dayOrMonth('end'), format: format() })
      .refine((p) => p.startDate <= p.endDate, { message: '开始日期不能晚于结束日期', path: ['startDate'] }),
    async handler({ session, ctx, params, reply }) {
      const period = { from: params.startDate, to: params.endDate }
      const report = await attendanceReport(ctx.db, session.arenaId, period)
      return params.format === 'csv' ? sendCsv(reply, csv.attendanceCsv(report, period)) : report
    },
  })

  defineRoute(app, {
    method: 'GET',
    path: 'dataStatistics/classLessonStatic',
    access: KEYS.reports,
    params: z.object({ arenaId: optId(), format: format() }),
    async handler({ session, ctx, params, reply }) {
      const report = await heldHoursReport(ctx.db, session.arenaId)
      return params.format === 'csv' ? sendCsv(reply, csv.heldHoursCsv(report, venueToday())) : report
    },
  })

  defineRoute(app, {
    method: 'GET',
    path: 'dataStatistics/teacherMonthLesson',
    access: KEYS.reports,
    params: z.object({
      timeType: timeType(),
      month: month(),
      teacherName: optText(FIELDS.searchText),
      format: format(),
    }),
    async handler({ session, ctx, params, reply }) {
      const period = periodOf(params.timeType, venueToday(), params.month)
      const report = await coachReport(ctx.db, session.arenaId, period, (params.teacherName ?? '').trim())
      return params.format === 'csv' ? sendCsv(reply, csv.coachCsv(report, period)) : report
    },
  })
}

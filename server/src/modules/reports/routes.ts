/*
 * Registers the report routes: each pairs a parameter schema with a `figures` function, and
 * defineReport puts one shared handler around them. The handler takes the venue and the day from
 * the session, lets `figures` query, and sends either the data or the CSV made from that same
 * result. A route that also gives `answer` has a second path, taken when no CSV is asked for, and
 * `figures` then does not run. Both paths must derive the same period and filters from the
 * parameters.
 */
import { FIELDS, MONTH_TEXT, type DataOf, type RoutePath } from 'contract'
import { z } from 'zod'
import type { App, AppContext } from '../../http/context.js'
import { KEYS } from '../../http/permissions.js'
import { dateText, id, int, optId, optInt, optText, pageNum, pageSize, unlessBlank } from '../../http/params.js'
import type { FitsContract } from '../../http/contract-fit.js'
import { defineRoute } from '../../http/route.js'
import { sendCsv, type CsvFile } from './csv.js'
import * as csv from './csv-tables.js'
import type { Answered } from '../../db/programs.js'
import { financeAnswer, financeReport } from './finance.js'
import { attendanceReport, coachAnswer, coachReport, heldHoursReport } from './lessons.js'
import { marketSummary, marketWeek } from './market-kpi.js'
import { dayOrMonthEdge, periodOf, TYPE_WORDS } from './period.js'
import { kpiList, kpiSalespeople, kpiSummary, kpiWeek } from './sales-kpi.js'
import { bookingReport, visitorReport } from './visitors.js'

// The dashboard's reports, for the venue of the session and managers only. Each answers its figures, or with
// `format=csv` the same figures as a CSV file.

const format = () => unlessBlank(z.enum(['csv'], '导出格式应为csv').optional())
const timeType = () => unlessBlank(z.enum(['yesterday', 'today', 'week', 'month'], '统计周期不正确').default('month'))
const month = () => unlessBlank(z.string().trim().regex(MONTH_TEXT, '月份格式应为YYYY-MM').optional())
const reportType = () => int().pipe(z.literal([1, 2, 3, 4], '统计周期应为1到4'))
/**
 * Checked but read by no `figures` function: a number other than 2 is refused, and 2 changes
 * nothing in the result.
 */
const requestType = () => unlessBlank(int().pipe(z.literal(2, '请求类型应为2')).optional())
const monthText = () => z.string().trim().regex(MONTH_TEXT, '格式应为YYYY-MM或YYYY-MM-DD')
/** A day, or a month standing for its first or last day. */
const dayOrMonth = (edge: 'start' | 'end') =>
  z.union([dateText(), monthText()]).transform((text) => dayOrMonthEdge(text, edge))

const week = {
  beginTime: dateText(),
  endTime: dateText(),
  format: format(),
}
/**
 * Compares text, which gives calendar order because the days are zero-padded with the year first:
 * '2026-03-30' <= '2026-04-05' holds at the month's last digit. Equal days pass, as a range of one
 * day.
 */
const weekInOrder = (p: { beginTime: string; endTime: string }) => p.beginTime <= p.endTime
const WEEK_ORDER = { message: '开始日期不能晚于结束日期', path: ['beginTime'] }
const weekOf = (p: { beginTime: string; endTime: string }) => ({ from: p.beginTime, to: p.endTime })

interface ReportInput<P> {
  db: AppContext['db']
  /**
   * From the session. The `arenaId` that some schemas accept is parsed but not read, so it cannot
   * switch the venue.
   */
  arenaId: number
  params: P
  /** The request's day in the venues' zone. */
  today: string
}

/** A report's figures and, asked for only with `format=csv`, the same figures as a file. */
interface Figures<D> {
  data: D
  /**
   * A function, so the file's rows are built only for a request that wants them, from the report
   * already queried.
   */
  file: () => CsvFile
}

/**
 * A report: GET, managers only, on the venue of the session; `format=csv` sends its figures as a CSV file.
 * `answer`, when given, answers the figures instead (not the file): as the answer's text made on a read thread
 * (db/programs.ts), sent as it is, or as the data.
 */
function defineReport<K extends RoutePath, S extends z.ZodType<{ format?: 'csv' }>>(
  app: App,
  def: {
    path: K
    params: S & FitsContract<K, S>
    figures(input: ReportInput<z.output<S>>): Promise<Figures<DataOf<K>>>
    answer?(input: ReportInput<z.output<S>>): Promise<Answered<DataOf<K>>>
  },
): void {
  defineRoute(app, {
    method: 'GET',
    path: def.path,
    access: KEYS.reports,
    params: def.params,
    async handler({ session, ctx, params, reply }) {
      // `session.at` is text that starts with the day, so '2026-04-01 09:15:00' gives
      // '2026-04-01'. Both paths get this one object and so agree on the day.
      const input = { db: ctx.db, arenaId: session.arenaId, params, today: session.at.slice(0, 10) }
      // CSV requests skip `answer`, since only `figures` returns a file.
      if (def.answer && params.format !== 'csv') {
        const answered = await def.answer(input)
        if ('data' in answered) return answered.data
        // The body is finished JSON text; without an explicit type it would go out as plain text.
        return reply.type('application/json; charset=utf-8').send(answered.body)
      }
      const { data, file } = await def.figures(input)
      return params.format === 'csv' ? sendCsv(reply, file()) : data
    },
  })
}

export default function reportRoutes(app: App): void {
  defineReport(app, {
    path: 'dataStatistics/finance',
    params: z.object({ timeType: timeType(), month: month(), format: format() }),
    async figures({ db, arenaId, params, today }) {
      const period = periodOf(params.timeType, today, params.month)
      const report = await financeReport(db, arenaId, period)
      return { data: report, file: () => csv.financeCsv(report, period) }
    },
    // Repeats the period arithmetic of `figures`; a change to one has to be made in the other, or
    // JSON and CSV would cover different days.
    answer: ({ db, arenaId, params, today }) =>
      financeAnswer(db, arenaId, periodOf(params.timeType, today, params.month)),
  })

  defineReport(app, {
    path: 'saleStatis/userReport',
    params: z.object({ type: reportType(), arenaId: optId(), format: format() }),
    // `today` goes along with the period because the report has two ranges: the totals follow
    // `type`, while the daily series is the last seven days whatever the type. For 2026-04-07 its
    // labels run from '04-01' to '04-07'.
    async figures({ db, arenaId, params, today }) {
      const period = periodOf(TYPE_WORDS[params.type], today)
      const report = await visitorReport(db, arenaId, period, today)
      return { data: report, file: () => csv.visitorCsv(report, period) }
    },
  })

  defineReport(app, {
    path: 'saleStatis/bookingReport',
    params: z.object({ type: reportType(), arenaId: optId(), format: format() }),
    async figures({ db, arenaId, params, today }) {
      const period = periodOf(TYPE_WORDS[params.type], today)
      const report = await bookingReport(db, arenaId, period, today)
      return { data: report, file: () => csv.bookingCsv(report, period) }
    },
  })

  defineReport(app, {
    path: 'kpi/kpiList',
    params: z.object({ arenaId: optId(), pageNum: pageNum(), pageSize: pageSize(), format: format() }),
    // The CSV holds the requested page, not all targets: it is made from `page.list`, and `total`
    // is not passed on.
    async figures({ db, arenaId, params }) {
      const page = await kpiList(db, arenaId, { num: params.pageNum, size: params.pageSize })
      return { data: page, file: () => csv.kpiListCsv(page.list) }
    },
  })

  defineReport(app, {
    path: 'kpi/getAppKpiDto',
    params: z.object({ kpiId: id(), requestType: requestType(), format: format() }),
    // A target the venue does not have is refused inside kpiSummary before receipts are summed.
    async figures({ db, arenaId, params }) {
      const report = await kpiSummary(db, arenaId, params.kpiId)
      return { data: report, file: () => csv.kpiSummaryCsv(report, params.kpiId) }
    },
  })

  defineReport(app, {
    path: 'kpi/getAppKpiWeekDetailDto',
    params: z.object({ ...week, kpiId: id() }).refine(weekInOrder, WEEK_ORDER),
    // kpiWeek cuts the week to the target's period for its queries, while the CSV function gets
    // the week as asked. A week wholly outside the target gives zeros and an empty list, not a
    // refusal.
    async figures({ db, arenaId, params }) {
      const report = await kpiWeek(db, arenaId, params.kpiId, weekOf(params))
      return { data: report, file: () => csv.kpiWeekCsv(report, weekOf(params)) }
    },
  })

  defineReport(app, {
    path: 'kpi/getAppKpiSalesDetailDtoList',
    params: z.object({ ...week, kpiId: id() }).refine(weekInOrder, WEEK_ORDER),
    // The month figure follows the calendar month of `beginTime` alone: for 2026-03-30 to
    // 2026-04-05 it covers March, though most of the week lies in April.
    async figures({ db, arenaId, params }) {
      const report = await kpiSalespeople(db, arenaId, params.kpiId, weekOf(params))
      return { data: report, file: () => csv.salespeopleCsv(report, weekOf(params)) }
    },
  })

  defineReport(app, {
    path: 'kpi/getAppBazaarKpiDto',
    params: z.object({ marketId: id(), requestType: requestType(), format: format() }),
    async figures({ db, arenaId, params }) {
      const report = await marketSummary(db, arenaId, params.marketId)
      return { data: report, file: () => csv.marketSummaryCsv(report, params.marketId) }
    },
  })

  defineReport(app, {
    path: 'kpi/getAppBazaarKpiWeekDetailDto',
    // `market` is the plan's target as the screen holds it; the plan's own is used.
    params: z.object({ ...week, marketId: id(), market: optInt() }).refine(weekInOrder, WEEK_ORDER),
    async figures({ db, arenaId, params }) {
      const report = await marketWeek(db, arenaId, params.marketId, weekOf(params))
      return { data: report, file: () => csv.marketWeekCsv(report, weekOf(params)) }
    },
  })

  defineReport(app, {
    path: 'dataStatistics/checkInStatic',
    params: z
      .object({ arenaId: optId(), startDate: dayOrMonth('start'), endDate: dayOrMonth('end'), format: format() })
      .refine((p) => p.startDate <= p.endDate, { message: '开始日期不能晚于结束日期', path: ['startDate'] }),
    // Both dates are whole days by now, since the schema's transforms run before its `refine`:
    // '2026-02' for both becomes 2026-02-01 to 2026-02-28 and passes the order check.
    async figures({ db, arenaId, params }) {
      const period = { from: params.startDate, to: params.endDate }
      const report = await attendanceReport(db, arenaId, period)
      return { data: report, file: () => csv.attendanceCsv(report, period) }
    },
  })

  defineReport(app, {
    path: 'dataStatistics/classLessonStatic',
    params: z.object({ arenaId: optId(), format: format() }),
    async figures({ db, arenaId, today }) {
      const report = await heldHoursReport(db, arenaId)
      return { data: report, file: () => csv.heldHoursCsv(report, today) }
    },
  })

  defineReport(app, {
    path: 'dataStatistics/teacherMonthLesson',
    params: z.object({
      timeType: timeType(),
      month: month(),
      teacherName: optText(FIELDS.searchText),
      format: format(),
    }),
    async figures({ db, arenaId, params, today }) {
      const period = periodOf(params.timeType, today, params.month)
      const report = await coachReport(db, arenaId, period, (params.teacherName ?? '').trim())
      return { data: report, file: () => csv.coachCsv(report, period) }
    },
    // Must trim the name and derive the period exactly as `figures` does, so that the same query
    // means the same coaches in JSON and CSV.
    answer: ({ db, arenaId, params, today }) =>
      coachAnswer(db, arenaId, periodOf(params.timeType, today, params.month), (params.teacherName ?? '').trim()),
  })
}

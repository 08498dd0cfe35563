/*
 * Turns finished report objects into CsvFile values: an ASCII file name, a Chinese title and rows
 * of cells. Each exported builder lays out its rows and hands them to `file`, which adds the
 * extension and cleans the title. Nothing is queried or quoted here: amounts arrive as yuan texts
 * from the reports, and `csvText` later does the escaping. Rows may be shorter than their heading
 * row, so a cell's position alone decides the column it falls under.
 */
import type {
  AttendanceFigures,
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
} from 'contract'
import type { CsvFile, CsvRow } from './csv.js'
import { percent } from './money.js'
import type { Period } from './period.js'

// Each report as the table a spreadsheet shows: a title row, the period, then the figures with the labels the
// dashboard uses. File names carry the report and the period.

const label = (p: Period) => (p.from === p.to ? p.from : `${p.from}至${p.to}`)
/**
 * The ASCII form of the period for `name`: a single day appears once, while March 2030 becomes
 * "2030-03-01_2030-03-31".
 */
const span = (p: Period) => (p.from === p.to ? p.from : `${p.from}_${p.to}`)
/** Names typed by staff, made fit for a file name. */
const safe = (text: string) =>
  [...text].map((ch) => (ch.charCodeAt(0) < 0x20 || '\\/:*?"<>|'.includes(ch) ? '_' : ch)).join('')

/**
 * Only the title is cleaned, because it can hold names typed by staff. `name` is passed through as
 * given, so callers build it from fixed words, dates and ids.
 */
function file(name: string, title: string, rows: CsvRow[]): CsvFile {
  return { name: `${name}.csv`, title: `${safe(title)}.csv`, rows }
}

/**
 * The amounts are texts already, so they keep their two decimals. In the lesson income row the
 * empty cell holds the place of the head count, which keeps the hours under 课时. 其他 appears twice
 * on purpose: first within the money taken in, then within the income earned.
 */
export function financeCsv(r: FinanceReport, p: Period): CsvFile {
  return file(`finance_${span(p)}`, `财务报表_${label(p)}`, [
    ['财务报表', label(p)],
    ['项目', '金额（元）', '人数', '课时'],
    ['总收入', r.totalAccount],
    ['培训费用', r.trainAccount, r.trainMap.student_num, r.trainMap.total_class_num],
    ...r.unlimitedTimesCardList.map((c): CsvRow => [c.card_name, c.total_accont, c.student_num]),
    ['预存办卡', r.bookingAccount],
    ['其他', r.otherAccount],
    ['实际收入', r.totalIncome],
    ['订场费用', r.bookingTotalIncome],
    ['销课收入', r.lessonIncome, '', r.crossOffMap.subtract_class_num],
    ['销单价', r.crossOffMap.unit_price],
    ['其他', r.otherIncome],
  ])
}

/**
 * Pairs days and counts by index, so both arrays must run in the same order. A day without a count
 * shows 0, and seven days give eight rows with the heading.
 */
function sevenDayRows(x: string[], y: number[], unit: string): CsvRow[] {
  return [['日期', unit], ...x.map((day, i): CsvRow => [day, y[i] ?? 0])]
}

/**
 * The totals belong to `p`, but the daily rows are the report's own seven days. A file for
 * yesterday, 2030-03-31, can therefore list days up to 04-01. The empty row becomes a blank line
 * between the two tables.
 */
export function visitorCsv(r: VisitorReport, p: Period): CsvFile {
  return file(`visitors_${span(p)}`, `客流报表_${label(p)}`, [
    ['客流报表', label(p)],
    ['会员', r.userTotal],
    ['散客', r.nonmemberTotal],
    ['总客流', r.total],
    [],
    ['近7日客流统计'],
    ...sevenDayRows(r.userX, r.userY, '客流（人）'),
  ])
}

export function bookingCsv(r: BookingReport, p: Period): CsvFile {
  return file(`bookings_${span(p)}`, `订场报表_${label(p)}`, [
    ['订场报表', label(p)],
    ['包场', r.userBookingTotal],
    ['散场', r.nonmemberBookingTotal],
    ['总订场', r.total],
    [],
    ['近7日订场统计'],
    ...sevenDayRows(r.bookingX, r.bookingY, '订场（场）'),
  ])
}

/**
 * Has no period, so the name is fixed; it writes just the entries it is given.
 */
export function kpiListCsv(list: KpiListEntry[]): CsvFile {
  return file('sales-targets', '销售目标列表', [
    ['编号', '销售目标', '开始日期', '结束日期'],
    ...list.map((k): CsvRow => [k.id, k.name, k.beginDate, k.endDate]),
  ])
}

/**
 * The id goes into the ASCII name and the target's own name into the title. `downRate` already
 * carries its percent sign, so the label has none.
 */
export function kpiSummaryCsv(r: SalesKpiSummary, kpiId: number): CsvFile {
  return file(`sales-target-${kpiId}`, `销售目标_${r.kpiName}`, [
    ['销售目标', r.kpiName],
    ['周期', `${r.beginDate}至${r.endDate}`],
    ['挑战目标（元）', r.challengePrice],
    ['目标（元）', r.price],
    ['已完成（元）', r.priceDone],
    ['完成率', r.downRate],
    ['缺口（元）', r.gap],
    [],
    ['周', '开始日期', '结束日期'],
    ...r.weekList.map((w): CsvRow => [w.weekName, w.beginTime, w.endTime]),
  ])
}

export function kpiWeekCsv(r: SalesKpiWeek, p: Period): CsvFile {
  return file(`sales-week_${span(p)}`, `销售周报_${label(p)}`, [
    ['销售周报', label(p)],
    ['约课人数', r.bookingClassCounts],
    ['试课人数', r.tryClassCounts],
    ['平均课时价（元）', r.averageClassPrice],
    ['赠课数量', r.giveClassTotal],
    [],
    ['销售项目名称', '新签', '续费'],
    ...r.list.map((c): CsvRow => [c.cardName, c.newSigning, c.renew]),
  ])
}

/**
 * Writes one row per salesperson and card, repeating the person's week and month amounts on each.
 * Adding up those columns would count a person with two cards twice.
 */
export function salespeopleCsv(rows: SalesPersonResult[], p: Period): CsvFile {
  const out: CsvRow[] = [
    ['销售详情', label(p)],
    ['销售姓名', '本周业绩（元）', '本月业绩（元）', '销售项目名称', '新签', '续费'],
  ]
  for (const s of rows) {
    // Without this row a salesperson who sold nothing would be missing from the file, since the
    // loop below adds a row per card only.
    if (s.list.length === 0) out.push([s.userName, s.weekPrice, s.monthPrice])
    for (const c of s.list) out.push([s.userName, s.weekPrice, s.monthPrice, c.cardName, c.newSigning, c.renew])
  }
  return file(`salespeople_${span(p)}`, `销售详情_${label(p)}`, out)
}

/**
 * Here `downRate` is a number, unlike in the sales target: 30 is written as "30.00" and the label
 * carries the percent sign.
 */
export function marketSummaryCsv(r: MarketKpiSummary, planId: number): CsvFile {
  return file(`market-plan-${planId}`, `市场计划_${r.name}`, [
    ['市场计划', r.name],
    ['周期', `${r.startTime}至${r.endTime}`],
    ['目标', r.totalNum],
    ['已完成', r.memberNumDone],
    ['完成率（%）', r.downRate.toFixed(2)],
    ['缺口', r.gap],
    [],
    ['周', '开始日期', '结束日期'],
    ...r.weekList.map((w): CsvRow => [w.weekName, w.beginTime, w.endTime]),
  ])
}

/**
 * A first-level row already holds the members of its second-level rows, so adding up the whole
 * column counts them twice.
 */
export function marketWeekCsv(rows: ChannelWeekRow[], p: Period): CsvFile {
  return file(`market-channels_${span(p)}`, `渠道明细_${label(p)}`, [
    ['渠道明细', label(p)],
    ['渠道级别', '渠道名称', '目标', '已完成', '完成率（%）', '转化率（%）'],
    ...rows.map((c): CsvRow => [
      c.channelRank === 1 ? '一级' : '二级',
      c.channelName,
      c.market,
      c.memberNumDone,
      c.doneRate.toFixed(2),
      c.changeRate.toFixed(2),
    ]),
  ])
}

/**
 * The order must match the headings after 班级名称 in `attendanceCsv`. The rate is worked out here
 * from the counts: 3 of 4 gives "75.00", and no places at all gives "0.00".
 */
function attendanceCells(f: AttendanceFigures): CsvRow {
  return [
    f.total_student_num,
    f.attendance_num,
    percent(f.attendance_num, f.total_student_num).toFixed(2),
    f.cross_lesson_num,
    f.pin_class_num,
    f.leave_num,
  ]
}

/**
 * The total's rate comes from the summed counts, not from averaging the classes: with 3 of 4 and 1
 * of 1 it is 4 of 5, "80.00", not "87.50".
 */
export function attendanceCsv(r: AttendanceReport, p: Period): CsvFile {
  return file(`attendance_${span(p)}`, `教务报表_${label(p)}`, [
    ['教务报表', label(p)],
    ['班级名称', '人数', '出勤', '出勤率（%）', '应销课时', '实销课时', '请假'],
    ['合计', ...attendanceCells(r.staticMap.totalStatis)],
    ...r.staticMap.classStatic.map((c): CsvRow => [c.className, ...attendanceCells(c)]),
  ])
}

export function heldHoursCsv(r: HeldHoursReport, today: string): CsvFile {
  return file(`held-hours_${today}`, `剩余课时_${today}`, [
    ['剩余课时', today],
    ['总剩余课时数', r.staticMap.all_left + r.staticMap.all_left_give],
    ['待销课时', r.staticMap.all_left],
    ['赠送课时', r.staticMap.all_left_give],
  ])
}

/**
 * 销课 and 余课 are figures of the whole venue. When the report was narrowed to some coaches, their
 * totals below can add up to less than 销课.
 */
export function coachCsv(r: CoachLessonReport, p: Period): CsvFile {
  const out: CsvRow[] = [
    ['教练课时', label(p)],
    ['销课', r.staticMap.all_consume],
    ['余课', r.staticMap.all_left],
    [],
    ['教练', '班级', '课时'],
  ]
  for (const t of r.teacherLessonList) {
    for (const c of t.classLessonStatisticsList) out.push([t.teacherName, c.className, c.lessonCount])
    out.push([t.teacherName, '合计', t.classLessonStatisticsList.reduce((sum, c) => sum + c.lessonCount, 0)])
  }
  return file(`coach-lessons_${span(p)}`, `教练课时_${label(p)}`, out)
}

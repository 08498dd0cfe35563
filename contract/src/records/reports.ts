// The figures of the managers' dashboard. Money travels as yuan with two decimals in a text ("1234.50"): exact,
// and shown as it comes. Field names with underscores are the wire's own.

/** Yuan with two decimals, e.g. "1234.50". */
export type Yuan = string

/** Lessons sold in the period: counted packages only (unlimited ones are listed per card). */
export interface TrainFigures {
  /** Students who bought. */
  student_num: number
  /** Lessons bought in all (gift lessons not included). */
  total_class_num: number
  train_account: Yuan
}

/** One unlimited-use package sold in the period. */
export interface UnlimitedCardSales {
  card_name: string
  student_num: number
  /** The sum taken in (the field is spelled so). */
  total_accont: Yuan
}

/** Lesson hours consumed in the period and their value. */
export interface ConsumedFigures {
  /** Hours deducted, bought and gift. */
  subtract_class_num: number
  /** The value of a consumed hour on average. */
  unit_price: Yuan
}

/** The finance report: what was taken in and what was earned in the period. */
export interface FinanceReport {
  totalAccount: Yuan
  trainAccount: Yuan
  trainMap: TrainFigures
  unlimitedTimesCardList: UnlimitedCardSales[]
  /** Prepaid cards. */
  bookingAccount: Yuan
  otherAccount: Yuan
  totalIncome: Yuan
  bookingTotalIncome: Yuan
  lessonIncome: Yuan
  crossOffMap: ConsumedFigures
  otherIncome: Yuan
}

/** Visitors of the period and of the last seven days. */
export interface VisitorReport {
  userTotal: number
  nonmemberTotal: number
  total: number
  /** The last seven days, "MM-DD", oldest first. */
  userX: string[]
  userY: number[]
}

/** Bookings of the period and of the last seven days. */
export interface BookingReport {
  userBookingTotal: number
  nonmemberBookingTotal: number
  total: number
  bookingX: string[]
  bookingY: number[]
}

/** A week of a target's period. */
export interface TargetWeek {
  /** "YYYY-MM-DD" */
  beginTime: string
  endTime: string
  weekName: string
}

/** A sales target as the KPI picker lists it. */
export interface KpiListEntry {
  id: number
  name: string
  beginDate: string
  endDate: string
}

/** A sales target with what is done of it. */
export interface SalesKpiSummary {
  kpiName: string
  beginDate: string
  endDate: string
  challengePrice: Yuan
  price: Yuan
  priceDone: Yuan
  /** Receipts over the target, "45.50%"; "" when the target is 0. */
  downRate: string
  /** What is still missing to the target, never below 0. */
  gap: Yuan
  weekList: TargetWeek[]
}

/** New signings and renewals of one package. */
export interface CardSalesRow {
  cardName: string
  newSigning: number
  renew: number
}

/** Visits and sales of one week of a sales target. */
export interface SalesKpiWeek {
  /** Students with a trial lesson booked in the week. */
  bookingClassCounts: number
  /** Students who took their trial lesson in the week. */
  tryClassCounts: number
  /** Receipts of counted packages over the lessons they bought. */
  averageClassPrice: Yuan
  /** Gift lessons given with the week's sales. */
  giveClassTotal: number
  list: CardSalesRow[]
}

/** One salesperson's results in a week of a sales target. */
export interface SalesPersonResult {
  userId: number
  userName: string
  headImg: string
  weekPrice: Yuan
  /** Receipts of the calendar month the week begins in. */
  monthPrice: Yuan
  list: CardSalesRow[]
}

/** A market plan with the new students gained in its period. */
export interface MarketKpiSummary {
  name: string
  startTime: string
  endTime: string
  totalNum: number
  memberNumDone: number
  /** Percent, two decimals; 0 when the target is 0. */
  downRate: number
  gap: number
  weekList: TargetWeek[]
}

/** A channel of a market plan with the new students it brought in a week. */
export interface ChannelWeekRow {
  channelId: number
  /** 1 first level, 2 second level. */
  channelRank: 1 | 2
  channelName: string
  /** The channel's target for the plan. */
  market: number
  memberNumDone: number
  /** Percent of the target, two decimals. */
  doneRate: number
  /** Percent of the week's new leads of the channel who became members, two decimals. */
  changeRate: number
}

/** Attendance of lessons in a date range. */
export interface AttendanceFigures {
  /** Places at the lessons (a student at a lesson counts once). */
  total_student_num: number
  attendance_num: number
  /** Hours the lessons cost the students expected (应销). */
  cross_lesson_num: number
  /** Hours actually deducted (实销). */
  pin_class_num: number
  leave_num: number
}

export interface ClassAttendance extends AttendanceFigures {
  className: string
}

export interface AttendanceReport {
  staticMap: { totalStatis: AttendanceFigures; classStatic: ClassAttendance[] }
}

/** Hours the venue's students still hold. */
export interface HeldHoursReport {
  staticMap: { all_left: number; all_left_give: number }
}

/** Hours consumed in the period in one class a coach leads. */
export interface CoachClassLessons {
  className: string
  lessonCount: number
}

export interface CoachLessons {
  teacherId: number
  teacherName: string
  image: string
  classLessonStatisticsList: CoachClassLessons[]
}

export interface CoachLessonReport {
  teacherLessonList: CoachLessons[]
  /** Hours consumed in the period; hours still held (bought and gift). */
  staticMap: { all_consume: number; all_left: number }
}

import type { UserStatus } from 'contract'
import type { Generated } from 'kysely'

// Row types of every table, as the migrations create them. Ids are integers; business dates and times are
// texts in the wire's own forms ("YYYY-MM-DD", "YYYY-MM-DD HH:mm:ss") in the venue's time zone; security
// timestamps are epoch milliseconds; money is in cents.

export interface ArenaTable {
  id: Generated<number>
  name: string
  address: Generated<string>
  created_at: string
}

export interface StaffTable {
  id: Generated<number>
  /** The login account: a mobile number. */
  username: string
  name: string
  phone: string
  sex: Generated<number>
  image: Generated<string>
  password_hash: string
  /** 0 active, 1 disabled */
  status: Generated<number>
  /** Raised to end every session of the staff member at once (password reset, disabled, roles changed). */
  session_epoch: Generated<number>
  creator_id: number | null
  modifier_id: number | null
  created_at: string
  modified_at: string
}

export interface StaffArenaTable {
  staff_id: number
  arena_id: number
}

export interface PermissionTable {
  id: Generated<number>
  key: string
  name: string
  /** "menu" or "job" */
  resource_type: string
  sort: Generated<number>
}

export interface RoleTable {
  id: Generated<number>
  arena_id: number
  role_name: string
  /** 0 enabled, 1 disabled */
  status: Generated<number>
  created_at: string
}

export interface RolePermissionTable {
  role_id: number
  permission_id: number
}

export interface StaffRoleTable {
  staff_id: number
  role_id: number
}

export interface SessionTable {
  id: Generated<number>
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string
  staff_id: number
  arena_id: number
  created_ms: number
  expires_ms: number
  revoked_ms: number | null
  /** 1 once the revoked token has been used for its one venue switch. */
  grace_used: Generated<number>
  /** The staff member's `session_epoch` when the session began; a session with an older one is over. */
  epoch: Generated<number>
}

export interface LoginFailureTable {
  /**
   * "pair:<account>|<ip>", "account:<account>", "address:<ip>", "known:<account>|<ip>" (the account signed in
   * from there: its last time in first_ms), or the SMS and reset counters' keys
   */
  key: string
  failures: number
  first_ms: number
  locked_until_ms: number | null
}

export interface LoginPendingTable {
  id: Generated<number>
  /** a counter's key of `login_failure` ("pair:…", "account:…", "address:…", "slot:<account>") */
  key: string
  /** when the place lets go by itself (epoch ms): the sign-in holding it was cut off */
  until_ms: number
}

export interface NoticeTable {
  id: Generated<number>
  arena_id: number
  receiver_id: number
  content: string
  message_type: Generated<number>
  /** "1" unread, "0" read */
  read_flag: Generated<string>
  message_time: string
}

export interface AppVersionTable {
  id: Generated<number>
  app_name: string
  type: Generated<string>
  version_name: string
  url: string
  description: Generated<string>
  is_force: Generated<number>
  published_at: string
}

export interface UploadTable {
  id: Generated<number>
  /** Random stored name, e.g. "3f2a….png"; served at /files/<file_name>. */
  file_name: string
  /** "image" or "video" */
  kind: string
  mime: string
  size: number
  uploader_id: number
  created_at: string
}

export interface UploadUsageTable {
  /** "staff:<id>" or "arena:<id>" */
  scope: string
  /** The venue's day, "YYYY-MM-DD". */
  day: string
  bytes: number
}

// ---- What a venue offers ----

export interface ChannelTable {
  id: Generated<number>
  arena_id: number
  /** null: a first-level channel (the wire's parentId -1) */
  parent_id: number | null
  name: string
  sort: Generated<number>
  created_at: string
}

export interface CourseTable {
  id: Generated<number>
  arena_id: number
  /** at most 15 characters */
  name: string
  /** youngest and oldest age, "3,12" */
  age_range: Generated<string>
  total_lesson: Generated<number>
  /** cents */
  total_money: Generated<number>
  /** cents */
  floor_price: Generated<number>
  /** lesson hours one lesson consumes: 1..3 */
  cost_lesson: Generated<number>
  allowed_leave_num: Generated<number>
  /** "1" an absence costs nothing, "2" an absence costs cost_lesson */
  absence_flag: Generated<string>
  course_desc: Generated<string>
  creator_id: number | null
  created_at: string
}

export interface CourseWareTable {
  id: Generated<number>
  course_id: number
  title: string
  description: Generated<string>
  creator_id: number | null
  created_at: string
}

export interface CourseWareAttachmentTable {
  id: Generated<number>
  ware_id: number
  /** 0, 1, 2… in the order shown */
  position: number
  url: string
  /** "image" or "video" */
  type: string
}

/** A lesson package. */
export interface CardTable {
  id: Generated<number>
  arena_id: number
  name: string
  /** cents */
  price: number
  /** cents: the lowest amount a sale may charge */
  floor_price: number
  /** -1 unlimited */
  lesson_count: number
  /** -1 unlimited; counted from the first attended lesson */
  effective_days: number
  allowed_leave_num: number | null
  /** at most 50 characters */
  description: Generated<string>
  created_at: string
  modified_at: string
}

// ---- Students ----

export interface StudentTable {
  id: Generated<number>
  arena_id: number
  /** 0 lost, 1 lead, 2 trial booked, 3 trial taken, 4 formal */
  user_status: Generated<UserStatus>
  /** "1" weak, "2" moderate, "3" strong, "" (or "0") not assessed */
  intention: Generated<string>
  /** the salesperson; null = the venue's resource pool */
  owner_id: number | null
  /** a second-level channel */
  source_id: number | null
  creator_id: number | null
  name: string
  /** 1 boy, 2 girl */
  sex: Generated<number>
  /** "YYYY-MM-DD" */
  birthday: string | null
  phone: Generated<string>
  height: Generated<string>
  remark: Generated<string>
  head_img: Generated<string>
  /** the registered face picture for face check-in */
  face_img: Generated<string>
  /** JSON array of numbers describing face_img; '' when none */
  face_descriptor: Generated<string>
  /** trial lessons the student may still book */
  able_try_num: Generated<number>
  last_follow_time: string | null
  status_change_time: string | null
  created_at: string
  modified_at: string
}

/** Kinds of follow-up records: what happened to the student. */
export type FollowUpKind = 'follow' | 'release' | 'lost' | 'wake' | 'allot' | 'trial' | 'trial_taken' | 'formal'

export interface FollowUpTable {
  id: Generated<number>
  arena_id: number
  student_id: number
  kind: FollowUpKind
  content: Generated<string>
  /** null: written by the system */
  author_id: number | null
  record_time: string
}

// ---- Classes and lessons ----

export interface ClassTable {
  id: Generated<number>
  arena_id: number
  course_id: number
  name: string
  /** head-count limit (the wire's `limit`); 0 = none */
  limit_num: Generated<number>
  class_field: Generated<string>
  start_date: string
  end_date: string
  status: Generated<string>
  creator_id: number | null
  modifier_id: number | null
  created_at: string
  modified_at: string
}

/** A weekly time slot of a class. */
export interface ClassSlotTable {
  id: Generated<number>
  class_id: number
  /** 1 Monday … 7 Sunday */
  week: number
  /** "HH:mm:ss" */
  start_time: string
  end_time: string
}

export interface ClassTeacherTable {
  class_id: number
  staff_id: number
}

export interface LessonTable {
  id: Generated<number>
  /** copied from the class so that a venue's day is one index range */
  arena_id: number
  class_id: number
  /** "YYYY-MM-DD HH:mm:ss" */
  start_time: string
  end_time: string
  course_ware_id: number | null
  /** the staff member who confirmed the roll call */
  confirmer_id: number | null
  confirm_time: string | null
  created_at: string
}

export interface LessonTeacherSignTable {
  id: Generated<number>
  lesson_id: number
  teacher_id: number
  confirm_time: string
}

/** A trial booking of a student on a lesson. */
export interface TrialTable {
  id: Generated<number>
  arena_id: number
  student_id: number
  lesson_id: number
  /** 1 booked, 2 signed in */
  is_clock: Generated<number>
  creator_id: number | null
  created_at: string
  signed_at: string | null
}

// ---- Orders, hours, attendance ----

export interface PayOrderTable {
  id: Generated<number>
  arena_id: number
  student_id: number
  /** the salesperson who took the payment */
  user_id: number
  card_id: number
  /** set when the order is placed into a class (at once for a renewal) */
  course_id: number | null
  class_id: number | null
  /** -1 unlimited */
  lesson_count: number
  give_count: Generated<number>
  /** cents */
  total_account: number
  /** cents */
  actual_account: number
  /** 1 QR code, 2 cash */
  pay_type: number
  /** 1 unpaid, 2 paid */
  pay_status: Generated<number>
  contract_no: Generated<string>
  contract_img: Generated<string>
  /** "1" new purchase, "2" renewal of the package of a class */
  order_type: Generated<string>
  pay_time: string | null
  /** when the order was placed into a class; null = unplaced */
  placed_at: string | null
  created_at: string
  /** 1: hours brought in from the institution's earlier records (no money taken here) */
  imported: Generated<number>
  /** "YYYY-MM-DD": the validity end an imported package brought; its placement keeps it */
  valid_until: string | null
}

export interface MerchantTable {
  id: Generated<number>
  arena_id: number
  /** a salesperson's own merchant account; null = the venue's */
  staff_id: number | null
  mch_id: string
  created_at: string
}

/** An order as the payment-gateway sandbox holds it. */
export interface GatewayOrderTable {
  id: Generated<number>
  mch_order_no: string
  mch_id: string
  /** cents */
  amount: number
  subject: string
  body: Generated<string>
  pay_type: string
  notify_url: string
  /** 1 waiting, 2 paid */
  status: Generated<number>
  created_at: string
  paid_at: string | null
  /** the secret part of the customer pay page's address */
  pay_token: string | null
  /** when the back end answered the payment notice with "success" */
  notified_at: string | null
}

export type EnrolmentState = 'active' | 'stopped' | 'moved'

/** A student in a class with the hours an order bought. */
export interface EnrolmentTable {
  id: Generated<number>
  arena_id: number
  student_id: number
  class_id: number
  order_id: number
  card_id: number
  /** bought hours left; -1 unlimited within the validity */
  buy_left: number
  /** gift hours left; -1 unlimited within the validity */
  give_left: Generated<number>
  /** hours used so far */
  consumed: Generated<number>
  /** validity in days from activation; -1 no end */
  effective_days: number
  /** "YYYY-MM-DD"; null = not activated (no lesson attended yet) */
  valid_start: string | null
  /** "YYYY-MM-DD" inclusive; null = no end (or not activated) */
  valid_end: string | null
  state: Generated<EnrolmentState>
  /** the enrolment this one continues after a change of class */
  previous_id: number | null
  created_at: string
  modified_at: string
}

export interface ClassStopTable {
  id: Generated<number>
  arena_id: number
  student_id: number
  class_id: number
  enrolment_id: number
  begin_date: string
  end_date: string
  /** the stop's count of days as the screen shows it: end − begin */
  days: number
  /** days the validity end was moved by the stop (0 when the package was not activated yet) */
  pushed_days: Generated<number>
  remark: Generated<string>
  operator_id: number | null
  created_at: string
  /** null while the stop holds */
  lifted_at: string | null
  lifted_by: number | null
}

/** A student's attendance at one lesson. */
export interface LessonRecordTable {
  id: Generated<number>
  arena_id: number
  lesson_id: number
  student_id: number
  /** whose hours the lesson uses; null when the student has none (a trial) */
  enrolment_id: number | null
  /** "1" attended, "2" leave, "0" absent, "" not yet known */
  valid: Generated<string>
  clock_time: string | null
  confirm_time: string | null
  /** 2 once an absence has been confirmed */
  is_confirm: Generated<number>
  subtract_buy_num: Generated<number>
  subtract_give_num: Generated<number>
  /** the face picture taken at check-in */
  image_url: Generated<string>
  comment_content: Generated<string>
  comment_time: string | null
  /** 1: a student of another class taking this lesson */
  is_temp: Generated<number>
  leave_time: string | null
  created_at: string
}

export interface RecordCorrectionTable {
  id: Generated<number>
  record_id: number
  old_buy_num: number
  old_give_num: number
  new_buy_num: number
  new_give_num: number
  reason: string
  operator_id: number | null
  created_at: string
}

// ---- Targets and figures ----

export interface MarketPlanTable {
  id: Generated<number>
  arena_id: number
  name: string
  start_date: string
  end_date: string
  /** target number of new students */
  total_num: Generated<number>
  creator_id: number | null
  created_at: string
}

export interface MarketPlanChannelTable {
  id: Generated<number>
  plan_id: number
  /** the library channel it was taken from */
  library_id: number | null
  /** null: first level */
  parent_id: number | null
  name: string
  /** target number of new students */
  number: Generated<number>
}

export interface SalesKpiTable {
  id: Generated<number>
  arena_id: number
  name: string
  begin_date: string
  end_date: string
  /** cents */
  challenge_price: Generated<number>
  /** cents */
  price: Generated<number>
  member_num: Generated<number>
  created_at: string
}

export interface SalesKpiWeekTable {
  id: Generated<number>
  kpi_id: number
  name: string
  begin_date: string
  end_date: string
}

export interface SalesKpiTargetTable {
  kpi_id: number
  staff_id: number
  member_num: Generated<number>
  /** cents */
  price: Generated<number>
}

/** Visitors and bookings of one venue on one day (imported). */
export interface DailyFigureTable {
  arena_id: number
  /** "YYYY-MM-DD" */
  day: string
  members: Generated<number>
  walk_ins: Generated<number>
  block_bookings: Generated<number>
  single_bookings: Generated<number>
  /** cents */
  booking_fees: Generated<number>
  /** cents */
  prepaid_income: Generated<number>
  /** cents */
  other_income: Generated<number>
}

/** The lesson records of one lesson, tallied by triggers with every change of them (see 051_report_tallies). */
export interface LessonTallyTable {
  lesson_id: number
  arena_id: number
  class_id: number
  /** the lesson's, moved with it */
  start_time: string
  /** records: students expected at the lesson */
  places: number
  attended: number
  leaves: number
  /** bought and gift hours deducted */
  hours: number
}

/** Hours deducted from an enrolment for the lessons of one month, tallied by triggers like `lesson_tally`. */
export interface EnrolmentMonthTallyTable {
  enrolment_id: number
  /** "YYYY-MM" of the lessons' start */
  month: string
  arena_id: number
  buy: number
  give: number
}

export interface SmsCodeTable {
  id: Generated<number>
  phone: string
  code_hash: string
  created_ms: number
  expires_ms: number
  tries: Generated<number>
  used_ms: number | null
}

// ---- Writes ----

/** What an audited change was: the kind of step, named by the record it changed. */
export type AuditKind =
  | 'student.status'
  | 'enrolment.placed'
  | 'enrolment.hours'
  | 'enrolment.validity'
  | 'enrolment.renewed'
  | 'enrolment.stopped'
  | 'enrolment.resumed'
  | 'enrolment.moved'
  | 'record.attendance'
  | 'record.corrected'
  | 'order.paid'
  | 'order.placed'
  | 'order.created'
  | 'staff.created'
  | 'staff.changed'
  | 'staff.handedOver'
  | 'role.created'
  | 'role.changed'
  | 'student.imported'

/** One change of money, lesson hours, an enrolment or a student's status, written with the change itself. */
export interface AuditLogTable {
  id: Generated<number>
  arena_id: number
  /** the staff member; null for the system (a payment notice, a seed) */
  staff_id: number | null
  /** "YYYY-MM-DD HH:mm:ss" in the venue's zone */
  at: string
  kind: AuditKind
  /** the table and row changed */
  table_name: string
  row_id: number
  /** JSON of the changed fields before and after; null before a row existed or after it is gone */
  before: string | null
  after: string | null
}

/** A request's Idempotency-Key, claimed by its first write, with the answer its copies are given (a day). */
export interface IdempotencyKeyTable {
  staff_id: number
  /** as the client sent it */
  key: string
  /** SHA-256 of the method, the route and the parameters */
  fingerprint: string
  created_ms: number
  /** the answer's HTTP status and body (JSON); null while the request that claimed the key runs */
  http_status: number | null
  answer: string | null
}

/** Raised by triggers on every write to sessions, staff, their venues and roles, roles and keys (110). */
export interface AccessVersionTable {
  id: number
  n: number
}

/** Raised by triggers on every write to a venue's classes, their slots and enrolments, and its courses (110). */
export interface ClassListVersionTable {
  arena_id: number
  n: number
}

export interface DB {
  access_version: AccessVersionTable
  class_list_version: ClassListVersionTable
  arena: ArenaTable
  staff: StaffTable
  staff_arena: StaffArenaTable
  permission: PermissionTable
  role: RoleTable
  role_permission: RolePermissionTable
  staff_role: StaffRoleTable
  session: SessionTable
  login_failure: LoginFailureTable
  login_pending: LoginPendingTable
  notice: NoticeTable
  app_version: AppVersionTable
  upload: UploadTable
  upload_usage: UploadUsageTable
  channel: ChannelTable
  course: CourseTable
  course_ware: CourseWareTable
  course_ware_attachment: CourseWareAttachmentTable
  card: CardTable
  student: StudentTable
  follow_up: FollowUpTable
  class: ClassTable
  class_slot: ClassSlotTable
  class_teacher: ClassTeacherTable
  lesson: LessonTable
  lesson_teacher_sign: LessonTeacherSignTable
  trial: TrialTable
  pay_order: PayOrderTable
  merchant: MerchantTable
  gateway_order: GatewayOrderTable
  enrolment: EnrolmentTable
  class_stop: ClassStopTable
  lesson_record: LessonRecordTable
  record_correction: RecordCorrectionTable
  market_plan: MarketPlanTable
  market_plan_channel: MarketPlanChannelTable
  sales_kpi: SalesKpiTable
  sales_kpi_week: SalesKpiWeekTable
  sales_kpi_target: SalesKpiTargetTable
  daily_figure: DailyFigureTable
  lesson_tally: LessonTallyTable
  enrolment_month_tally: EnrolmentMonthTallyTable
  sms_code: SmsCodeTable
  audit_log: AuditLogTable
  idempotency_key: IdempotencyKeyTable
}

import {
  DATE_TEXT,
  DATETIME_TEXT,
  FIELDS,
  INT32_MAX,
  isRealClock,
  isRealDate,
  MOBILE,
  NUMBER_LIMITS,
  TIME_TEXT,
  type FieldRule,
  type NumberLimit,
} from 'contract'
import { z } from 'zod'
import { nowText } from '../time.js'
import { hasControlCharacter, hasLineControlCharacter, ILLEGAL_TEXT } from './control-characters.js'

// The app sends numbers as texts more often than not (query strings, form bodies, typed fields), so every
// numeric parameter accepts both forms and turns into a number here, once.
//
// Messages are Chinese. A message that starts with one of FRAGMENT_STARTS is the rest of a sentence whose
// subject is the field's name (see describeIssue); any other message stands alone.

const INT = /^-?\d{1,15}$/
const DECIMAL = /^-?\d{1,12}(\.\d{1,2})?$/

// The moment of the request whose parameters are being checked: refinements that compare a date with today read
// it (a schema's checks run synchronously inside parseAt, so one request's moment never leaks into another's).
let checkingAt: string | null = null

/** Checks `raw` against `schema` as of the request's moment `at`. */
export function parseAt<S extends z.ZodType>(schema: S, raw: unknown, at: string) {
  checkingAt = at
  try {
    return schema.safeParse(raw)
  } finally {
    checkingAt = null
  }
}

/** Today ("YYYY-MM-DD") of the request being checked (outside a request's check, the clock's today). */
export function requestToday(): string {
  return (checkingAt ?? nowText()).slice(0, 10)
}

/** Null and the empty text mean "not given". */
export const blank = (v: unknown) => (v === '' || v === null ? undefined : v)

// The helpers below that read a value first (z.preprocess) declare what a client may send, so that a route's
// schema can be compared with the contract's parameters by type (http/contract-fit.ts), not as `unknown`.

/** What a client sends for a value it leaves out: nothing, null or the empty text. */
export type Blank = '' | null | undefined

// What a schema reads as absence besides a parameter left out: the API description declares these values too,
// since a JSON schema of the inner check alone would refuse them (openapi.ts).
const absenceForms = new WeakMap<z.ZodType, ReadonlyArray<string | null>>()
function readingAbsence<S extends z.ZodType>(schema: S, forms: ReadonlyArray<string | null>): S {
  absenceForms.set(schema, forms)
  return schema
}
/** The values a schema takes as absence (null, "", "null"…), when it takes any. */
export const absenceFormsOf = (schema: z.core.$ZodType) => absenceForms.get(schema as z.ZodType)

/** `inner` where null and the empty text are absence (undefined, or inner's default). */
export const unlessBlank = <S extends z.ZodType>(inner: S) =>
  readingAbsence(
    z.preprocess((v: z.input<S> | Blank) => blank(v), inner),
    ['', null],
  )

/** `inner` where absence and null become `fallback`, which is then checked like a value sent. */
export const absentAs = <S extends z.ZodType>(fallback: NonNullable<z.input<S>>, inner: S) =>
  readingAbsence(
    z.preprocess((v: z.input<S> | null | undefined) => (v === null ? undefined : v), inner.prefault(fallback)),
    [null],
  )

/** `inner` where absence, null and the empty text become `fallback`, which is then checked like a value sent. */
export const blankAs = <S extends z.ZodType>(fallback: NonNullable<z.input<S>>, inner: S) =>
  unlessBlank(inner.prefault(fallback))

/**
 * A choice of texts, also sent as the number it reads ("1" or 1). Any text may be sent as far as the types go (the
 * contract may say `string`): the others are refused here.
 */
export const choice = <const T extends readonly [string, ...string[]]>(values: T, message?: string) =>
  z.preprocess((v: string | number) => (typeof v === 'number' ? String(v) : v), z.enum(values, message))

/**
 * One of a closed list of texts, or none: told apart without case and with runs of spaces as one ("A  b" is "a
 * b"); null and a text of spaces only are none.
 */
export const optClosedText = <const T extends readonly [string, ...string[]]>(values: T, message: string) =>
  readingAbsence(
    z.preprocess(
      (v: string | Blank) =>
        typeof v === 'string' ? v.trim().replace(/\s+/g, ' ').toLowerCase() || undefined : blank(v),
      z.enum(values, message).optional(),
    ),
    ['', null],
  )

/** A yes or no sent as a boolean or as its text ("true", "false"); absence is no. */
export const flag = (message?: string) =>
  blankAs(false, z.union([z.boolean(), z.enum(['true', 'false'])], message)).transform(
    (v) => v === true || v === 'true',
  )

/** An integer given as a number or a text of digits, of any size JavaScript holds exactly. */
const integer = () =>
  z.union([
    z.number().int().safe(),
    z
      .string()
      .trim()
      .regex(INT, '应为整数')
      .transform((s) => Number(s)),
  ])

/** An integer an integer column holds on both engines (PostgreSQL's are 32 bits). */
export const int = () =>
  integer().pipe(
    z
      .number()
      .min(-INT32_MAX - 1, '过小')
      .max(INT32_MAX, '过大'),
  )

/** A positive id; beyond what an id column holds it names nothing. */
export const id = () => integer().pipe(z.number().positive('应为正整数').max(INT32_MAX, '无效'))

/** A count of the contract's limits: from `min` (0, or -1 where -1 means unlimited) to the limit. */
export const count = (limit: NumberLimit, min = 0) =>
  int().pipe(
    z
      .number()
      .min(min, min > 0 ? `须为${min}或以上` : '不能为负数')
      .max(limit.max, `不能超过${limit.max}`),
  )

/** An optional integer: absent, null and empty text all mean "not given". */
export const optInt = () => unlessBlank(int().optional())
export const optId = () => unlessBlank(id().optional())

/** The app passes a missing value between screens as an empty text, or the text "null" or "undefined" at times. */
export const absent = (v: unknown) => (v === '' || v === null || v === 'null' || v === 'undefined' ? undefined : v)
/** `inner` where those texts, null and the empty text are absence. */
export const unlessAbsent = <S extends z.ZodType>(inner: S) =>
  readingAbsence(
    z.preprocess((v: z.input<S> | Blank | 'null' | 'undefined') => absent(v), inner),
    ['', null, 'null', 'undefined'],
  )
/** An optional id that may come as one of those texts. */
export const maybeId = () => unlessAbsent(id().optional())

/** Page number and size with sane bounds (the app asks for up to 999 rows at once). */
export const pageNum = () => unlessBlank(int().pipe(z.number().min(1).max(100000)).default(1))
export const pageSize = () => unlessBlank(int().pipe(z.number().min(1).max(999)).default(10))

const MONEY = NUMBER_LIMITS.moneyCents.max

/** Cents of a yuan text, digit by digit: "99999999.99" is 9999999999 exactly, whatever a float would make of it. */
function centsOf(text: string): number {
  const [whole, decimals = ''] = text.replace(/^-/, '').split('.')
  const cents = Number(whole) * 100 + Number(decimals.padEnd(2, '0'))
  return text.startsWith('-') ? -cents : cents
}

/** Money already in whole cents (a gateway's amount), within the contract's limit. */
export const cents = () => integer().pipe(z.number().min(0, '不能为负数').max(MONEY, `不能超过${MONEY}分`))

/** Money in yuan with at most two decimals, as a number or text, within the contract's limit; becomes cents. */
export const yuanToCents = () =>
  z
    .union([z.number().finite(), z.string().trim().regex(DECIMAL, '应为金额')])
    .transform((v) => (typeof v === 'number' ? Math.round(v * 100) : centsOf(v)))
    .pipe(
      z
        .number()
        .min(0, '不能为负数')
        .max(MONEY, `不能超过${(MONEY / 100).toFixed(2)}元`),
    )

/**
 * A text with a length limit: a field of the contract (whose refusal names it) or a bare number. Numbers are
 * accepted as texts.
 */
const anyText = (limit: FieldRule | number) => {
  const [max, tooLong] =
    typeof limit === 'number' ? [limit, `不能超过${limit}个字`] : [limit.max, `${limit.label}不能超过${limit.max}个字`]
  return z.union([z.string(), z.number().transform(String)]).pipe(z.string().max(max, tooLong))
}

/** A one-line text with a length limit, without control characters. */
export const text = (limit: FieldRule | number) =>
  anyText(limit).refine((s) => !hasLineControlCharacter(s), ILLEGAL_TEXT)

/** A text of several lines (a remark, a description, a follow-up record): tabs and line breaks are kept. */
export const multiline = (limit: FieldRule | number) =>
  anyText(limit).refine((s) => !hasControlCharacter(s), ILLEGAL_TEXT)

/** A one-line text that must not be blank once trimmed; trimmed. */
export const requiredText = (rule: FieldRule) => text(rule).pipe(z.string().trim().min(1, `请填写${rule.label}`))

/** An optional text: absent or null becomes undefined; the empty text stays. */
export const optText = (limit: FieldRule | number) =>
  readingAbsence(
    z.preprocess((v: string | number | null | undefined) => (v === null ? undefined : v), text(limit).optional()),
    [null],
  )

export const dateText = () => z.string().trim().regex(DATE_TEXT, '格式应为YYYY-MM-DD').refine(isRealDate, '无效')

export const dateTimeText = () =>
  z
    .string()
    .trim()
    .regex(DATETIME_TEXT, '格式应为YYYY-MM-DD HH:mm:ss')
    .refine((s) => isRealDate(s.slice(0, 10)) && isRealClock(s.slice(11)), '无效')

export const timeOfDay = () => z.string().trim().regex(TIME_TEXT, '格式应为HH:mm:ss').refine(isRealClock, '无效')

/** Mainland mobile number. */
export const mobile = () => z.string().trim().regex(MOBILE, '手机号码格式不正确')

// How refusals name the parameters that are not typed text fields of the contract.
const PARAM_LABELS: Record<string, string> = {
  id: '编号',
  arenaId: '场馆',
  userId: '员工',
  studentId: '学员',
  classId: '班级',
  courseId: '课程',
  cardId: '套餐',
  lessonId: '课节',
  tryId: '试课',
  messageId: '通知',
  receiverId: '接收人',
  pageNum: '页码',
  pageSize: '每页条数',
  sex: '性别',
  intention: '意向评级',
  userStatus: '学员状态',
  source: '学员来源',
  isResource: '放入资源池',
  birthday: '出生日期',
  startDate: '开始日期',
  endDate: '结束日期',
  startTime: '开始时间',
  endTime: '结束时间',
  dateStr: '日期',
  limit: '人员上限',
  schedules: '上课时间',
  teacherList: '上课老师',
  totalLesson: '总课时',
  totalMoney: '总价',
  floorPrice: '底价',
  cardPrice: '价格',
  costLesson: '每节课消耗课时',
  allowedLeaveNum: '可请假次数',
  absenceFlag: '缺勤扣课',
  lessonCount: '课时数',
  effectiveDays: '有效天数',
  username: '账号',
  newPassword: '新密码',
  code: '验证码',
  phone: '手机号码',
  name: '名称',
  image: '图片',
  headImg: '照片',
  content: '跟进记录',
  desc: '套餐描述',
  sortItem: '排序方式',
  nameOrPhone: '搜索内容',
  version: '版本号',
  type: '类型',
  orderId: '订单',
  actualAccount: '缴费金额',
  totalAccount: '课程总价',
  payType: '支付方式',
  orderType: '购买类型',
  contractImg: '合同图片',
  amount: '支付金额',
  roleList: '职位',
  permissions: '权限',
  status: '状态',
  password: '初始密码',
  queryAll: '查询范围',
  toUserId: '交接人',
  kind: '交接类型',
  market: '计划',
  list: '渠道',
  childrenList: '二级渠道',
  parentId: '上级渠道',
  teacherId: '老师',
  recordId: '考勤记录',
  rollCallList: '点名名单',
  isValid: '出勤状态',
  subtractBuyNum: '扣课时数',
  subtractGiveNum: '扣赠送课时数',
  imgFile: '照片',
  seleClassIndex: '课节序号',
  wareId: '课件',
  courseWareId: '课件',
  attachmentList: '附件',
}

const FIELD_LABELS: Record<string, string> = Object.fromEntries(
  Object.entries(FIELDS).map(([name, rule]) => [name, rule.label]),
)

/** The Chinese name of a parameter for a refusal, or null when it has none. */
function labelOf(param: PropertyKey | undefined): string | null {
  if (typeof param !== 'string') return null
  return FIELD_LABELS[param] ?? PARAM_LABELS[param] ?? null
}

/** Messages that continue a sentence whose subject is the field: "学员姓名" + "不能超过30个字". */
const FRAGMENT_STARTS = /^(应为|须为|不能|格式|无效|过大|过小|过多)/

/** Turns a validation failure into one plain Chinese line for the user, without internal names. */
export function describeIssue(error: z.ZodError, input?: unknown): string {
  const issue = error.issues[0]
  if (!issue) return '参数错误'
  const label = labelOf(issue.path[0])
  let given: unknown = input
  for (const key of issue.path)
    given = given && typeof given === 'object' ? (given as Record<PropertyKey, unknown>)[key] : undefined
  if (issue.path.length > 0 && given === undefined) return label ? `缺少${label}` : '缺少必要的参数'
  const message = issue.message
  // Said the same whichever field it is, as the check before the routes says it.
  if (message === ILLEGAL_TEXT) return ILLEGAL_TEXT
  if (!/[\u4e00-\u9fa5]/.test(message)) return label ? `${label}格式不正确` : '参数格式不正确'
  if (FRAGMENT_STARTS.test(message)) return `${label ?? '参数'}${message}`
  return message
}

import { z } from 'zod'
import { hasControlCharacter, hasLineControlCharacter, ILLEGAL_TEXT } from './control-characters.js'

// The app sends numbers as texts more often than not (query strings, form bodies, typed fields), so every
// numeric parameter accepts both forms and turns into a number here, once.

const INT = /^-?\d{1,15}$/
const DECIMAL = /^-?\d{1,12}(\.\d{1,2})?$/

function blankToUndefined(v: unknown): unknown {
  return v === '' || v === null ? undefined : v
}

/** An integer given as a number or a text of digits. */
export const int = () =>
  z.union([
    z.number().int().safe(),
    z
      .string()
      .trim()
      .regex(INT, '应为整数')
      .transform((s) => Number(s)),
  ])

/** A positive id. */
export const id = () => int().pipe(z.number().int().positive('应为正整数'))

/** An optional integer: absent, null and empty text all mean "not given". */
export const optInt = () => z.preprocess(blankToUndefined, int().optional())
export const optId = () => z.preprocess(blankToUndefined, id().optional())

/** Page number and size with sane bounds (the app asks for up to 999 rows at once). */
export const pageNum = () => z.preprocess(blankToUndefined, int().pipe(z.number().min(1).max(100000)).default(1))
export const pageSize = () => z.preprocess(blankToUndefined, int().pipe(z.number().min(1).max(999)).default(10))

/** Money in yuan with at most two decimals, as a number or text; becomes cents. */
export const yuanToCents = () =>
  z
    .union([z.number(), z.string().trim().regex(DECIMAL, '应为金额')])
    .transform((v) => Math.round(Number(v) * 100))
    .pipe(z.number().int().min(0, '金额不能为负').max(100_000_000_00))

const anyText = (max: number) =>
  z.union([z.string(), z.number().transform(String)]).pipe(z.string().max(max, `不能超过${max}个字符`))

/** A one-line text with a length limit, without control characters; numbers are accepted and turned into texts. */
export const text = (max: number) => anyText(max).refine((s) => !hasLineControlCharacter(s), ILLEGAL_TEXT)

/** A text of several lines (a remark, a description, a follow-up record): tabs and line breaks are kept. */
export const multiline = (max: number) => anyText(max).refine((s) => !hasControlCharacter(s), ILLEGAL_TEXT)

/** An optional text: absent or null becomes undefined; the empty text stays. */
export const optText = (max: number) => z.preprocess((v) => (v === null ? undefined : v), text(max).optional())

export const dateText = () =>
  z
    .string()
    .trim()
    .regex(/^\d{4}-\d{2}-\d{2}$/, '日期格式应为YYYY-MM-DD')
    .refine(isRealDate, '日期无效')

export const dateTimeText = () =>
  z
    .string()
    .trim()
    .regex(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/, '时间格式应为YYYY-MM-DD HH:mm:ss')
    .refine((s) => isRealDate(s.slice(0, 10)) && isRealClock(s.slice(11)), '时间无效')

export const timeOfDay = () =>
  z
    .string()
    .trim()
    .regex(/^\d{2}:\d{2}:\d{2}$/, '时间格式应为HH:mm:ss')
    .refine(isRealClock, '时间无效')

function isRealDate(s: string): boolean {
  const [y, m, d] = s.split('-').map(Number)
  const date = new Date(Date.UTC(y, m - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d
}

function isRealClock(s: string): boolean {
  const [h, m, sec] = s.split(':').map(Number)
  return h <= 23 && m <= 59 && sec <= 59
}

/** Mainland mobile number. */
export const mobile = () =>
  z
    .string()
    .trim()
    .regex(/^1[3-9]\d{9}$/, '手机号码格式不正确')

/** Turns a validation failure into one Chinese line for the user. */
export function describeIssue(error: z.ZodError, input?: unknown): string {
  const issue = error.issues[0]
  if (!issue) return '参数错误'
  const field = issue.path.join('.') || '参数'
  let given: unknown = input
  for (const key of issue.path)
    given = given && typeof given === 'object' ? (given as Record<PropertyKey, unknown>)[key] : undefined
  if (issue.path.length > 0 && given === undefined) return `缺少参数：${field}`
  // Said the same whichever field it is, as the check before the routes says it.
  if (issue.message === ILLEGAL_TEXT) return ILLEGAL_TEXT
  const detail = /[\u4e00-\u9fa5]/.test(issue.message) ? issue.message : '格式不正确'
  return `参数${field}${detail}`
}

import { FIELDS, IMPORT_COLUMNS, isMobile, isRealDate, type ImportColumnKey } from 'contract'
import type { z } from 'zod'
import { multiline, requiredText } from '../../http/params.js'
import { UNLIMITED } from '../enrolments/hours.js'

// The rules of one row of a file: the same as the add-student screen's (name, mobile number, channel, the
// field limits of the contract) and the package's (hours, validity, class of the course). Pure: the venue's
// channels, courses, packages, classes and salespeople are looked up once for the whole file.

export type Cells = Record<ImportColumnKey, string>

export const TITLE: Record<ImportColumnKey, string> = Object.fromEntries(
  IMPORT_COLUMNS.map((c) => [c.key, c.title]),
) as Record<ImportColumnKey, string>

/** The venue's rows a file may name, by name (several rows may share one). */
export interface Catalogue {
  /** second-level channels by their name and by "first level/second level" */
  channels: Map<string, number[]>
  courses: Map<string, { id: number }[]>
  cards: Map<string, { id: number; lesson_count: number; effective_days: number }[]>
  classes: Map<string, { id: number; course_id: number; end_date: string }[]>
  /** salespeople of the venue by mobile number */
  sales: Map<string, { id: number; name: string }>
}

/** A package a row brings: its hours left and, with a class, where they are taught. */
export interface ImportedPackage {
  cardId: number
  /** the course of the class, or the one the file names */
  courseId: number | null
  classId: number | null
  /** bought hours left; -1 unlimited */
  hours: number
  gift: number
  validUntil: string | null
  /** the package's own validity in days, for a package whose window starts at the first lesson */
  effectiveDays: number
}

export interface ImportStudent {
  line: number
  name: string
  sex: number
  birthday: string | null
  phone: string
  sourceId: number
  /** "0" not rated, "1".."3" */
  intention: string
  ownerId: number | null
  remark: string
  pkg: ImportedPackage | null
}

export interface Problem {
  column: ImportColumnKey | ''
  message: string
}

/** Whole hours as a spreadsheet holds them (at most four digits, as the payment screen's gift hours). */
const HOURS = /^\d{1,4}$/

function zodMessage(schema: z.ZodType, value: string): string | null {
  const r = schema.safeParse(value)
  return r.success ? null : (r.error.issues[0]?.message ?? '内容不正确')
}

const nameRule = requiredText(FIELDS.studentName)
const remarkRule = multiline(FIELDS.remarkMsg)

/** The one row named `text` of a list, or why there is none. */
function one<T>(list: T[] | undefined, missing: string, several: string): T | string {
  if (!list || list.length === 0) return missing
  if (list.length > 1) return several
  return list[0]
}

/** Checks a row; `today` is the venue's day of the import. */
export function checkRow(line: number, c: Cells, cat: Catalogue, today: string): ImportStudent | Problem[] {
  const problems: Problem[] = []
  const refuse = (column: ImportColumnKey, message: string) => problems.push({ column, message })

  const nameProblem = zodMessage(nameRule, c.studentName)
  if (nameProblem) refuse('studentName', nameProblem)

  let sex = 1
  if (c.sex === '女') sex = 2
  else if (c.sex !== '' && c.sex !== '男') refuse('sex', '性别应为“男”或“女”')

  let birthday: string | null = null
  if (c.birthday !== '') {
    if (!isRealDate(c.birthday)) refuse('birthday', '出生日期应为真实的日期，格式YYYY-MM-DD')
    else if (c.birthday > today) refuse('birthday', '出生日期不能晚于今天')
    else birthday = c.birthday
  }

  if (c.phone !== '' && !isMobile(c.phone)) refuse('phone', '请输入正确的手机号码')

  let sourceId = 0
  if (c.source === '') refuse('source', '请填写来源渠道')
  else {
    const found = one(
      cat.channels.get(c.source),
      `本场馆没有“${c.source}”这个来源渠道`,
      `有多个名为“${c.source}”的渠道，请写成“一级渠道/二级渠道”`,
    )
    if (typeof found === 'string') refuse('source', found)
    else sourceId = found
  }

  let intention = '0'
  if (/^[0-3]$/.test(c.intention)) intention = c.intention
  else if (c.intention !== '') refuse('intention', '意向应为0到3的数字')

  let ownerId: number | null = null
  if (c.sales !== '') {
    const staff = cat.sales.get(c.sales)
    if (!isMobile(c.sales)) refuse('sales', '销售应填写销售人员的手机号码')
    else if (!staff) refuse('sales', `手机号码${c.sales}不是本场馆的销售人员`)
    else ownerId = staff.id
  }

  const remarkProblem = zodMessage(remarkRule, c.remark)
  if (remarkProblem) refuse('remark', remarkProblem)

  const pkg = checkPackage(c, cat, today, refuse)
  if (problems.length > 0) return problems
  return {
    line,
    name: c.studentName.trim(),
    sex,
    birthday,
    phone: c.phone,
    sourceId,
    intention,
    ownerId,
    remark: c.remark,
    pkg,
  }
}

/** The package columns: all empty (a lead), or a package with its hours. */
function checkPackage(
  c: Cells,
  cat: Catalogue,
  today: string,
  refuse: (column: ImportColumnKey, message: string) => void,
): ImportedPackage | null {
  if (c.card === '') {
    const given = (['course', 'hours', 'giftHours', 'validUntil', 'className'] as const).find((k) => c[k] !== '')
    if (given) refuse('card', `填写了${TITLE[given]}，请同时填写套餐`)
    return null
  }
  let ok = true
  const fail = (column: ImportColumnKey, message: string) => {
    refuse(column, message)
    ok = false
  }

  const card = one(cat.cards.get(c.card), `本场馆没有“${c.card}”这个套餐`, `有多个名为“${c.card}”的套餐`)
  if (typeof card === 'string') fail('card', card)

  let courseId: number | null = null
  if (c.course !== '') {
    const course = one(cat.courses.get(c.course), `本场馆没有“${c.course}”这门课程`, `有多门名为“${c.course}”的课程`)
    if (typeof course === 'string') fail('course', course)
    else courseId = course.id
  }

  let hours: number = UNLIMITED
  if (c.hours === '') {
    if (typeof card !== 'string' && card.lesson_count !== UNLIMITED) fail('hours', '请填写剩余课时')
  } else if (!HOURS.test(c.hours) || Number(c.hours) === 0) fail('hours', '剩余课时应为1到9999的整数')
  else hours = Number(c.hours)

  let gift = 0
  if (c.giftHours !== '') {
    if (!HOURS.test(c.giftHours)) fail('giftHours', '赠送课时应为0到9999的整数')
    else gift = Number(c.giftHours)
  }

  let validUntil: string | null = null
  if (c.validUntil !== '') {
    if (!isRealDate(c.validUntil)) fail('validUntil', '有效期至应为真实的日期，格式YYYY-MM-DD')
    else if (c.validUntil < today) fail('validUntil', '有效期已过')
    else validUntil = c.validUntil
  }

  let classId: number | null = null
  if (c.className !== '') {
    const all = cat.classes.get(c.className) ?? []
    const ofCourse = courseId === null ? all : all.filter((k) => k.course_id === courseId)
    const cls = one(
      ofCourse,
      all.length > 0 ? `课程“${c.course}”没有名为“${c.className}”的班级` : `本场馆没有“${c.className}”这个班级`,
      `有多个名为“${c.className}”的班级，请填写课程`,
    )
    if (typeof cls === 'string') fail('className', cls)
    else if (cls.end_date < today) fail('className', `班级“${c.className}”已结课`)
    else {
      classId = cls.id
      courseId = cls.course_id
    }
  }

  if (!ok || typeof card === 'string') return null
  return { cardId: card.id, courseId, classId, hours, gift, validUntil, effectiveDays: card.effective_days }
}

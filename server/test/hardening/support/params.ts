import { DATE_TEXT, DATETIME_TEXT, MOBILE, TIME_TEXT } from 'contract'
import { describeParams } from '../../../src/http/openapi.js'
import type { RegisteredRoute } from '../../../src/http/route.js'
import { JOB_PERMISSIONS, MENU_PERMISSIONS } from '../../../src/seed/demo-people.js'
import { venueNow } from '../../../src/time.js'
import { TEST_PASSWORD } from '../../context.js'
import type { Kind } from './world.js'

// Valid parameters for any route, built from its parameter schema (the JSON schema of what a client sends):
// ids by their names, mapped to rows of whatever scope the caller of the builder chooses; dates, times, phone
// numbers and enums by their schema; texts short and plain. New routes are covered without a case of their own;
// a route that needs more than its schema says gets a line in OVERRIDES.

/** Parameters that name a row, by their name. `id` is named by its path (see idKindOfPath). */
const ID_PARAMS: Record<string, Kind> = {
  studentId: 'student',
  classId: 'class',
  oldClassId: 'class',
  newClassId: 'class',
  excludeClassId: 'class',
  lessonId: 'lesson',
  courseId: 'course',
  cardId: 'card',
  tryId: 'trial',
  messageId: 'notice',
  userId: 'staff',
  receiverId: 'staff',
  operatorId: 'staff',
  teacherId: 'staff',
  creator: 'staff',
  orderId: 'order',
  recordId: 'record',
  roleId: 'role',
  source: 'channel',
  toUserId: 'staff',
  libraryId: 'channel',
  wareId: 'ware',
  courseWareId: 'ware',
  kpiId: 'kpi',
  marketId: 'plan',
}

/** Lists of records whose `id` names a row. */
const ID_LISTS: Record<string, Kind> = { teacherList: 'staff', studentList: 'student', roleList: 'role' }

/** The row an `id` parameter names, read off the route's path ("class/{id}" a class, "user/update" a staff member). */
function idKindOfPath(path: string): Kind | undefined {
  if (/(^|\/)student\//.test(path)) return 'student'
  const first = path.split('/')[0]
  const byFirst: Record<string, Kind> = {
    class: 'class',
    user: 'staff',
    role: 'role',
    course: 'course',
    card: 'card',
    channel: 'channel',
    market: 'plan',
  }
  return byFirst[first]
}

/**
 * Names ending in "Id" that no route reads as a row: the payment gateway's merchant and order numbers, and the level
 * a plan's channel is sent with (the plan takes it from the library).
 */
const NOT_ROW_IDS = new Set(['mchId', 'payOrderId', 'parentId'])

const looksLikeId = (name: string) => !NOT_ROW_IDS.has(name) && (name === 'id' || /Id$/.test(name))

export interface BuildContext {
  /** The id of a row of this kind for this parameter. */
  row(kind: Kind, param: string): Promise<number>
  /** The account of the caller, for the routes that repeat it. */
  username: string
  /** The venue the request client adds to every request; null for requests sent without it. */
  arenaId: number | null
}

export interface NamedId {
  /** The parameter, with its place inside a list ("teacherList.0.id"). */
  param: string
  kind: Kind
  required: boolean
}

export interface Built {
  params: Record<string, unknown>
  /** Every id put into the parameters, with the kind of row it names. */
  ids: NamedId[]
  /** Parameters that look like ids but whose kind no table here knows: the builder needs a line for them. */
  unknown: string[]
}

type Schema = { [key: string]: unknown }
const isSchema = (v: unknown): v is Schema => typeof v === 'object' && v !== null && !Array.isArray(v)

/** What a schema takes, as far as building a value is concerned. */
export type Shape =
  'int' | 'number' | 'text' | 'date' | 'datetime' | 'time' | 'mobile' | 'choice' | 'list' | 'record' | 'flag' | 'any'

export function shapeOf(s: unknown): Shape {
  if (!isSchema(s)) return 'any'
  if (Array.isArray(s.enum) || 'const' in s) return 'choice'
  if (Array.isArray(s.anyOf)) {
    const shapes = s.anyOf.map(shapeOf)
    if (shapes.includes('int')) return 'int'
    if (shapes.includes('number')) return 'number'
    return shapes[0] ?? 'any'
  }
  const types = Array.isArray(s.type) ? s.type : [s.type]
  if (types.includes('string') && typeof s.pattern === 'string') {
    const byPattern: Record<string, Shape> = {
      [DATE_TEXT.source]: 'date',
      [DATETIME_TEXT.source]: 'datetime',
      [TIME_TEXT.source]: 'time',
      [MOBILE.source]: 'mobile',
    }
    return byPattern[s.pattern] ?? 'text'
  }
  if (types.includes('string')) return 'text'
  if (types.includes('integer')) return 'int'
  if (types.includes('number')) return 'number'
  if (types.includes('boolean')) return 'flag'
  if (types.includes('array')) return 'list'
  if (types.includes('object')) return 'record'
  return 'any'
}

/** Ends come after starts: "endDate", "endTime". */
const isEnd = (name: string) => /^end/i.test(name)

function plainValue(name: string, schema: Schema, shape: Shape, c: BuildContext): unknown {
  const today = venueNow()
  switch (shape) {
    case 'int':
      return ({ pageNum: 1, pageSize: 10, sex: 1, limit: 10 } as Record<string, number>)[name] ?? 1
    case 'number':
      return 100
    case 'date':
      return (isEnd(name) ? today.add(30, 'day') : today).format('YYYY-MM-DD')
    case 'datetime':
      return today.add(1, 'day').format(isEnd(name) ? 'YYYY-MM-DD 11:00:00' : 'YYYY-MM-DD 10:00:00')
    case 'time':
      return isEnd(name) ? '11:00:00' : '10:00:00'
    case 'mobile':
      return c.username
    case 'choice':
      return Array.isArray(schema.enum) ? schema.enum[0] : schema.const
    case 'flag':
      return true
    case 'text':
      if (name === 'username') return c.username
      if (name === 'password') return TEST_PASSWORD
      return '测试'
    default:
      return '测试'
  }
}

/** Builds the value of one parameter (recursing into lists and records). */
async function valueOf(
  name: string,
  schema: unknown,
  required: boolean,
  route: RegisteredRoute,
  c: BuildContext,
  at: string,
  out: Built,
  listKind?: Kind,
): Promise<unknown> {
  const s = isSchema(schema) ? schema : {}
  if (name === 'arenaId') return c.arenaId ?? undefined
  const kind = name === 'id' ? (listKind ?? idKindOfPath(route.path)) : ID_PARAMS[name]
  if (kind) {
    out.ids.push({ param: at, kind, required })
    return c.row(kind, at)
  }
  // An id-like name with a fixed value (a first-level channel's parentId -1) is a choice, not a row.
  if (looksLikeId(name) && shapeOf(s) !== 'choice') {
    out.unknown.push(at)
    return undefined
  }
  const shape = shapeOf(s)
  if (shape === 'list') {
    const item = await valueOf(name, s.items, true, route, c, `${at}.0`, out, ID_LISTS[name])
    return item === undefined ? [] : [item]
  }
  if (shape === 'record') return recordOf(s, route, c, at, out, listKind)
  return plainValue(name, s, shape, c)
}

async function recordOf(
  s: Schema,
  route: RegisteredRoute,
  c: BuildContext,
  at: string,
  out: Built,
  listKind?: Kind,
): Promise<Record<string, unknown>> {
  const props = isSchema(s.properties) ? s.properties : {}
  const required = new Set(Array.isArray(s.required) ? s.required.map(String) : [])
  const record: Record<string, unknown> = {}
  for (const [name, schema] of Object.entries(props)) {
    const isId = name === 'id' || name in ID_PARAMS || looksLikeId(name)
    // Optional parameters are left out (the route's defaults are valid), but ids are named wherever they may be.
    if (!required.has(name) && !isId && name !== 'arenaId') continue
    const value = await valueOf(name, schema, required.has(name), route, c, at ? `${at}.${name}` : name, out, listKind)
    if (value !== undefined) record[name] = value
  }
  return record
}

/** What a route needs beyond its schema, by its contract path. */
const OVERRIDES: Record<string, (c: BuildContext) => Record<string, unknown>> = {
  // Repeats the caller's own account.
  'login/loginByArena': (c) => ({ username: c.username }),
  'login/resetPassword': () => ({ code: '123456', newPassword: 'new-pass-456' }),
  'class/save': () => ({ schedules: [{ week: 1, startTime: '10:00:00', endTime: '11:00:00' }] }),
  'class/addLessons': () => ({ addLessonNum: '1' }),
  'course/add': () => ({ ageRange: '6,12', courseName: '测试课程', courseDesc: '测试' }),
  'saleStatis/orderRank': () => ({ rankMonth: venueNow().format('YYYY-MM') }),
  'pay/getPayList': () => ({ dateTime: venueNow().format('YYYY-MM') }),
  // The first role of the venue is the manager's 店长, holding the whole catalogue: saved again as it is, so that
  // the routes after it still let the manager through.
  'role/save': () => ({
    roleName: '店长',
    status: 0,
    permissions: [...MENU_PERMISSIONS, ...JOB_PERMISSIONS].map((_, i) => ({ id: i + 1 })),
  }),
  // The import's fields travel in its multipart body, beside the file; a dry run changes nothing.
  'import/students': () => ({ dryRun: '1' }),
  // A capture must be a picture: a 1×1 PNG.
  'rollCall/checkInWithFaceImg': () => ({
    imgFile:
      'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  }),
}

/** Valid parameters of a route for a caller, with the ids named in them. */
export async function buildParams(route: RegisteredRoute, c: BuildContext): Promise<Built> {
  const out: Built = { params: {}, ids: [], unknown: [] }
  const { schema } = describeParams(route.params)
  const params = await recordOf(schema, route, c, '', out)
  if (c.arenaId !== null && !('arenaId' in params) && route.access !== 'public') params.arenaId = c.arenaId
  out.params = { ...params, ...OVERRIDES[route.path]?.(c) }
  return out
}

import type { UserStatus } from 'contract'
import dayjs from 'dayjs'
import { inTransaction, type Db } from '../../db/transaction.js'
import { Refusal } from '../../domain-error.js'
import { holdsAny, KEYS } from '../../http/permissions.js'
import type { SessionContext } from '../../http/sessions.js'
import { ageOn, DATETIME, nowText, todayText, venueNow } from '../../time.js'
import type { Settings } from '../../settings.js'
import { ownUploadAddress } from '../upload/store.js'
import {
  boardPage,
  countByStatus,
  findStudentRecord,
  recentTwin,
  sourceChannelInVenue,
  staffWorksAt,
  studentOwner,
  type BoardScope,
} from './repository.js'
import { studentOrder } from './sort.js'
import { changeStatus, type StatusAction } from './status.js'

// Who may do what with a student. Salespeople work on the students they own; staff holding one of the
// venue-wide keys (the teaching office, the manager) reach every student of the venue. Leads in the pool
// (no owner) can be read and followed up by any salesperson, and woken up when lost.

export type Access = 'read' | 'follow' | 'write'

/** The student's owner row after checking that the session may act on it; refuses otherwise. */
export async function studentFor(db: Db, session: SessionContext, studentId: number, access: Access) {
  const s = await studentOwner(db, session.arenaId, studentId)
  if (!s) throw new Refusal('学员不存在')
  if (s.owner_id === session.staffId) return s
  if (holdsAny(session.permissions, access === 'read' ? KEYS.studentsOfVenueRead : KEYS.studentsOfVenueWrite)) return s
  if (s.owner_id === null && access !== 'write') return s
  throw new Refusal('只能操作自己的学员', 403)
}

/**
 * The board's scope: the caller's own students, another salesperson's (the sales report, with
 * `dataReport`) or, without a `userId`, the whole venue (the teaching office's list).
 */
export async function boardScope(db: Db, session: SessionContext, userId: number | undefined): Promise<BoardScope> {
  if (userId === undefined) {
    if (!holdsAny(session.permissions, KEYS.studentsOfVenueRead)) throw new Refusal('没有查看全部学员的权限', 403)
    return { arenaId: session.arenaId, ownerId: null }
  }
  if (userId === session.staffId) return { arenaId: session.arenaId, ownerId: userId }
  if (!holdsAny(session.permissions, KEYS.otherSalesBoard)) throw new Refusal('没有查看其他销售学员的权限', 403)
  if (!(await staffWorksAt(db, session.arenaId, userId))) throw new Refusal('该销售不在本场馆')
  return { arenaId: session.arenaId, ownerId: userId }
}

export async function statusCounts(db: Db, scope: BoardScope) {
  const rows = await countByStatus(db, scope)
  return rows.map((r) => ({ user_status: r.user_status, num: Number(r.num) }))
}

const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/
const DAY = /^\d{4}-\d{2}-\d{2}$/

/** A bound of the time filter: a month means the whole month, a day the whole day. */
export function periodBound(text: string | undefined, edge: 'start' | 'end'): string | undefined {
  if (text === undefined || text.trim() === '') return undefined
  const t = text.trim()
  let day: dayjs.Dayjs
  if (MONTH.test(t)) day = dayjs(`${t}-01`)
  else if (DAY.test(t) && dayjs(t).format('YYYY-MM-DD') === t) day = dayjs(t)
  else throw new Refusal('时间应为YYYY-MM或YYYY-MM-DD')
  const whole = MONTH.test(t) ? 'month' : 'day'
  return (edge === 'start' ? day.startOf(whole) : day.endOf(whole)).format(DATETIME)
}

export interface BoardQuery {
  userStatus?: UserStatus
  nameOrPhone?: string
  sortItem?: string
  startTime?: string
  endTime?: string
  pageNum: number
  pageSize: number
}

export async function boardList(db: Db, scope: BoardScope, q: BoardQuery) {
  const order = studentOrder(q.sortItem)
  if (order === null) throw new Refusal('不支持的排序方式')
  const from = periodBound(q.startTime, 'start')
  const to = periodBound(q.endTime, 'end')
  const text = q.nameOrPhone?.trim()
  const { total, rows } = await boardPage(
    db,
    scope,
    { userStatus: q.userStatus, nameOrPhone: text || undefined, from, to, order },
    { num: q.pageNum, size: q.pageSize },
  )
  return {
    total,
    list: rows.map((r) => ({
      studentId: r.id,
      studentName: r.name,
      phone: r.phone,
      headImg: r.head_img,
      userStatus: r.user_status,
      lastFollowTime: r.last_follow_time,
      statusChangeTime: r.status_change_time,
      intention: r.intention,
    })),
  }
}

/** The record the detail, the edit form and the payment screens read. */
export async function studentRecord(db: Db, arenaId: number, studentId: number) {
  const s = await findStudentRecord(db, arenaId, studentId)
  if (!s) return null
  return {
    studentId: s.id,
    studentName: s.name,
    age: ageOn(s.birthday, todayText()),
    sex: s.sex,
    birthday: s.birthday ?? '',
    height: s.height,
    phone: s.phone,
    headImg: s.head_img,
    userStatus: s.user_status,
    intention: s.intention,
    source: s.source_id,
    sourceName: s.source_name ?? '',
    creatorName: s.creator_name ?? '',
    createDate: s.created_at,
    remarkMsg: s.remark,
    ableTryNum: s.able_try_num,
    statusChangeTime: s.status_change_time ?? '',
    lastFollowTime: s.last_follow_time ?? '',
  }
}

export interface StudentFields {
  studentName: string
  sex: number
  phone: string
  birthday?: string
  source?: number
  intention: string
  remarkMsg: string
  height?: string
  headImg?: string
}

async function checkFields(db: Db, arenaId: number, f: StudentFields): Promise<void> {
  if (f.birthday && f.birthday > todayText()) throw new Refusal('出生日期不能晚于今天')
  if (f.source !== undefined && !(await sourceChannelInVenue(db, arenaId, f.source)))
    throw new Refusal('学员来源不存在')
}

// Two taps on "确定" within this time with the same name and phone make one student.
const TWIN_WINDOW_S = 60

export async function addStudent(
  db: Db,
  session: SessionContext,
  input: StudentFields & { source: number; isResource: 'yes' | 'no' },
): Promise<number> {
  await checkFields(db, session.arenaId, input)
  const at = nowText()
  return inTransaction(db, async (trx) => {
    const since = venueNow().subtract(TWIN_WINDOW_S, 'second').format(DATETIME)
    if (await recentTwin(trx, session.arenaId, input.studentName, input.phone, since))
      throw new Refusal('该学员刚刚已添加，请勿重复提交')
    const row = await trx
      .insertInto('student')
      .values({
        arena_id: session.arenaId,
        user_status: 1,
        intention: input.intention,
        // "放入资源池": the lead belongs to nobody until it is allotted.
        owner_id: input.isResource === 'yes' ? null : session.staffId,
        source_id: input.source,
        creator_id: session.staffId,
        name: input.studentName,
        sex: input.sex,
        birthday: input.birthday ?? null,
        phone: input.phone,
        remark: input.remarkMsg,
        last_follow_time: null,
        status_change_time: at,
        created_at: at,
        modified_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

export async function updateStudent(
  db: Db,
  settings: Settings,
  session: SessionContext,
  studentId: number,
  input: StudentFields,
): Promise<void> {
  await studentFor(db, session, studentId, 'write')
  await checkFields(db, session.arenaId, input)
  const current = await findStudentRecord(db, session.arenaId, studentId)
  if (!current) throw new Refusal('学员不存在')
  let headImg = input.headImg ?? current.head_img
  if (headImg !== '' && headImg !== current.head_img) {
    // Only a picture uploaded by staff of this venue, stored under our own address.
    const own = await ownUploadAddress(db, settings, headImg, { kind: 'image', arenaId: session.arenaId })
    if (!own) throw new Refusal('头像地址无效，请重新上传')
    headImg = own
  }
  await db
    .updateTable('student')
    .set({
      name: input.studentName,
      sex: input.sex,
      phone: input.phone,
      birthday: input.birthday ?? current.birthday,
      source_id: input.source ?? current.source_id,
      intention: input.intention,
      remark: input.remarkMsg,
      height: input.height ?? current.height,
      head_img: headImg,
      modified_at: nowText(),
    })
    .where('id', '=', studentId)
    .where('arena_id', '=', session.arenaId)
    .execute()
}

/** Release, loss and wake-up: the status road decides; this checks who asks. */
export async function moveStudent(
  db: Db,
  session: SessionContext,
  studentId: number,
  action: Extract<StatusAction, 'release' | 'lose' | 'wakeUp'>,
  content: string,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    await studentFor(trx, session, studentId, action === 'wakeUp' ? 'follow' : 'write')
    await changeStatus(trx, { arenaId: session.arenaId, studentId, action, operatorId: session.staffId, content })
  })
}

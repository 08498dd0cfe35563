import type { UserStatus } from 'contract'
import type { Db } from '../../db/transaction.js'
import { write } from '../../db/write.js'
import { Refusal } from '../../domain-error.js'
import { holdsAny, KEYS } from '../../http/permissions.js'
import type { SessionContext } from '../../http/sessions.js'
import type { Settings } from '../../settings.js'
import { ageOn, DATETIME, wallTime } from '../../time.js'
import { describeRegistration, storedPicture } from '../teaching/face-pictures.js'
import { ownUploadAddress } from '../upload/store.js'
import * as repo from './repository.js'
import type { StudentOrder } from './sort.js'
import { changeStatus, type StatusAction } from './status.js'

// Who may do what with a student. Salespeople work on the students they own; staff holding one of the
// venue-wide keys (the teaching office, the manager) reach every student of the venue. Leads in the pool
// (no owner) can be read and followed up by any salesperson, and woken up when lost.

export type Access = 'read' | 'follow' | 'write'

/** Refuses unless the session may act on the student (a row of its venue) in this way. */
export function checkAccess(session: SessionContext, student: { owner_id: number | null }, access: Access): void {
  if (student.owner_id === session.staffId) return
  if (holdsAny(session.permissions, access === 'read' ? KEYS.studentsOfVenueRead : KEYS.studentsOfVenueWrite)) return
  if (student.owner_id === null && access !== 'write') return
  throw new Refusal('只能操作自己的学员', 403)
}

/** The student after checking that the session may act on it; refuses otherwise. For reads: writes lock it. */
export async function studentFor(db: Db, session: SessionContext, studentId: number, access: Access) {
  const s = await repo.findStudent(db, session.arenaId, studentId)
  if (!s) throw new Refusal('学员不存在')
  checkAccess(session, s, access)
  return s
}

/**
 * The board's scope: the caller's own students, another salesperson's (the sales report, with
 * `dataReport`) or, without a `userId`, the whole venue (the teaching office's list).
 */
export async function boardScope(
  db: Db,
  session: SessionContext,
  userId: number | undefined,
): Promise<repo.BoardScope> {
  if (userId === undefined) {
    if (!holdsAny(session.permissions, KEYS.studentsOfVenueRead)) throw new Refusal('没有查看全部学员的权限', 403)
    return { arenaId: session.arenaId, ownerId: null }
  }
  if (userId === session.staffId) return { arenaId: session.arenaId, ownerId: userId }
  if (!holdsAny(session.permissions, KEYS.otherSalesBoard)) throw new Refusal('没有查看其他销售学员的权限', 403)
  if (!(await repo.staffWorksAt(db, session.arenaId, userId))) throw new Refusal('该销售不在本场馆')
  return { arenaId: session.arenaId, ownerId: userId }
}

export async function statusCounts(db: Db, scope: repo.BoardScope) {
  const rows = await repo.countByStatus(db, scope)
  return rows.map((r) => ({ user_status: r.user_status, num: Number(r.num) }))
}

export interface BoardQuery {
  userStatus?: UserStatus
  nameOrPhone?: string
  order?: StudentOrder
  /** inclusive bounds "YYYY-MM-DD HH:mm:ss" of the status's time line */
  from?: string
  to?: string
  pageNum: number
  pageSize: number
}

export async function boardList(db: Db, scope: repo.BoardScope, q: BoardQuery) {
  const text = q.nameOrPhone?.trim()
  const { total, rows } = await repo.boardPage(
    db,
    scope,
    { userStatus: q.userStatus, nameOrPhone: text || undefined, from: q.from, to: q.to, order: q.order },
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
export async function studentRecord(db: Db, session: SessionContext, studentId: number) {
  const s = await repo.findStudentRecord(db, session.arenaId, studentId)
  if (!s) throw new Refusal('学员不存在')
  checkAccess(session, s, 'read')
  return {
    studentId: s.id,
    studentName: s.name,
    age: ageOn(s.birthday, session.at.slice(0, 10)),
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

async function checkFields(db: Db, arenaId: number, f: StudentFields, at: string): Promise<void> {
  if (f.birthday && f.birthday > at.slice(0, 10)) throw new Refusal('出生日期不能晚于今天')
  if (f.source !== undefined && !(await repo.sourceChannelInVenue(db, arenaId, f.source)))
    throw new Refusal('学员来源不存在')
}

// Two taps on "确定" within this time with the same name and phone make one student.
const TWIN_WINDOW_S = 60

/**
 * A new lead, the adder's or (放入资源池) the pool's. The venue is locked while it is checked and added, so
 * that the same name and phone entered twice at once make one student.
 */
export async function addStudent(
  db: Db,
  session: SessionContext,
  input: StudentFields & { isResource: 'yes' | 'no' },
): Promise<number> {
  const source = input.source
  if (source === undefined) throw new Refusal('请选择学员来源')
  return write(db, session, async (w) => {
    await w.lock('arena', session.arenaId)
    await checkFields(w.trx, session.arenaId, input, session.at)
    const at = session.at
    const since = wallTime(at).subtract(TWIN_WINDOW_S, 'second').format(DATETIME)
    if (await repo.recentTwin(w.trx, session.arenaId, input.studentName, input.phone, since))
      throw new Refusal('该学员刚刚已添加，请勿重复提交')
    return repo.insertStudent(w.trx, {
      arena_id: session.arenaId,
      user_status: 1,
      intention: input.intention,
      // "放入资源池": the lead belongs to nobody until it is allotted.
      owner_id: input.isResource === 'yes' ? null : session.staffId,
      source_id: source,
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
  })
}

export async function updateStudent(
  db: Db,
  settings: Settings,
  session: SessionContext,
  studentId: number,
  input: StudentFields,
): Promise<void> {
  await write(db, session, async (w) => {
    const current = await w.lock('student', studentId)
    checkAccess(session, current, 'write')
    await checkFields(w.trx, session.arenaId, input, session.at)
    let headImg = input.headImg ?? current.head_img
    if (headImg !== '' && headImg !== current.head_img) {
      // Only a picture uploaded by staff of this venue, stored under our own address.
      const own = await ownUploadAddress(w.trx, settings, headImg, { kind: 'image', arenaId: session.arenaId })
      if (!own) throw new Refusal('头像地址无效，请重新上传')
      headImg = own
    }
    await repo.updateStudent(w.trx, session.arenaId, studentId, {
      name: input.studentName,
      sex: input.sex,
      phone: input.phone,
      birthday: input.birthday ?? current.birthday,
      source_id: input.source ?? current.source_id,
      intention: input.intention,
      remark: input.remarkMsg,
      height: input.height ?? current.height,
      head_img: headImg,
      modified_at: session.at,
    })
  })
}

/** Release, loss and wake-up: the status road decides; this checks who asks, on the locked student. */
export async function moveStudent(
  db: Db,
  session: SessionContext,
  studentId: number,
  action: Extract<StatusAction, 'release' | 'lose' | 'wakeUp'>,
  content: string,
): Promise<void> {
  await write(db, session, async (w) => {
    checkAccess(session, await w.lock('student', studentId), action === 'wakeUp' ? 'follow' : 'write')
    await changeStatus(w.trx, session, { studentId, action, content })
  })
}

/**
 * Keeps the picture a student's face is recognised by, with the face engine's descriptor of it: only pictures
 * this server stored, showing exactly one face. The picture is described before the write (it takes the engine
 * a fifth of a second; no lock waits for it).
 */
export async function registerFace(
  db: Db,
  settings: Settings,
  session: SessionContext,
  studentId: number,
  headImg: string,
): Promise<void> {
  await studentFor(db, session, studentId, 'write')
  const faceImg = await ownUploadAddress(db, settings, headImg, { kind: 'image', arenaId: session.arenaId })
  const picture = faceImg === null ? null : await storedPicture(db, settings, faceImg)
  if (faceImg === null || picture === null) throw new Refusal('照片地址无效，请重新上传')
  const descriptor = await describeRegistration(picture)
  await write(db, session, async (w) => {
    checkAccess(session, await w.lock('student', studentId), 'write')
    await repo.updateStudent(w.trx, session.arenaId, studentId, { face_img: faceImg, face_descriptor: descriptor })
  })
}

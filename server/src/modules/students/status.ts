import type { UserStatus } from 'contract'
import type { Transaction } from 'kysely'
import { inTransaction, type Db } from '../../db/transaction.js'
import type { DB, FollowUpKind } from '../../db/schema.js'
import { Refusal } from '../../domain-error.js'
import { nowText } from '../../time.js'

// A student's road: lead (1) → trial booked (2) → trial taken (3) → formal (4); lost (0) from anywhere and
// back to lead by a wake-up; a lead can be released to the venue's pool. Every step stamps
// status_change_time and leaves a follow-up record of its kind, in one transaction.

export const STATUS = { lost: 0, lead: 1, trialBooked: 2, trialTaken: 3, formal: 4 } as const satisfies Record<
  string,
  UserStatus
>
export type StudentStatus = UserStatus

export type StatusAction = 'bookTrial' | 'takeTrial' | 'becomeFormal' | 'lose' | 'release' | 'wakeUp'

interface Rule {
  /** statuses the action starts from; any other is refused with `refused` */
  from: readonly number[]
  to: StudentStatus
  kind: FollowUpKind
  /** the record's text when the user wrote none */
  text: string
  refused: (status: number) => string
}

const LOST_FIRST = '已流失的学员请先唤醒'

const RULES: Record<StatusAction, Rule> = {
  bookTrial: {
    from: [STATUS.lead, STATUS.trialBooked, STATUS.trialTaken],
    to: STATUS.trialBooked,
    kind: 'trial',
    text: '预约试课',
    refused: (s) => (s === STATUS.lost ? LOST_FIRST : '正式学员无需预约试课'),
  },
  takeTrial: {
    from: [STATUS.trialBooked, STATUS.trialTaken],
    to: STATUS.trialTaken,
    kind: 'trial_taken',
    text: '已试课',
    refused: (s) => (s === STATUS.lost ? LOST_FIRST : s === STATUS.formal ? '正式学员无需试课' : '该学员没有预约试课'),
  },
  becomeFormal: {
    from: [STATUS.lead, STATUS.trialBooked, STATUS.trialTaken],
    to: STATUS.formal,
    kind: 'formal',
    text: '已转正',
    refused: (s) => (s === STATUS.lost ? LOST_FIRST : '该学员已是正式学员'),
  },
  lose: {
    from: [STATUS.lead, STATUS.trialBooked, STATUS.trialTaken, STATUS.formal],
    to: STATUS.lost,
    kind: 'lost',
    text: '标记为流失',
    refused: () => '该学员已流失',
  },
  release: {
    from: [STATUS.lead, STATUS.trialBooked, STATUS.trialTaken],
    to: STATUS.lead,
    kind: 'release',
    text: '释放到资源池',
    refused: (s) => (s === STATUS.lost ? LOST_FIRST : '正式学员不能释放到资源池'),
  },
  wakeUp: {
    from: [STATUS.lost],
    to: STATUS.lead,
    kind: 'wake',
    text: '唤醒',
    refused: () => '只有已流失的学员可以唤醒',
  },
}

/** Kinds the sales staff write themselves: they count as the last follow-up of the student. */
const FOLLOWING_KINDS: ReadonlySet<FollowUpKind> = new Set(['follow', 'release', 'lost', 'wake'])

export const MAX_RECORD_LENGTH = 500

function cleanContent(content: string | undefined | null): string {
  const text = (content ?? '').trim()
  if (text.length > MAX_RECORD_LENGTH) throw new Refusal(`记录内容不能超过${MAX_RECORD_LENGTH}个字`)
  return text
}

async function loadStudent(trx: Transaction<DB>, studentId: number, arenaId: number) {
  const s = await trx
    .selectFrom('student')
    .select(['id', 'user_status', 'owner_id'])
    .where('id', '=', studentId)
    .where('arena_id', '=', arenaId)
    .executeTakeFirst()
  if (!s) throw new Refusal('学员不存在')
  return s
}

async function writeRecord(
  trx: Transaction<DB>,
  values: {
    arenaId: number
    studentId: number
    kind: FollowUpKind
    content: string
    authorId: number | null
    at: string
  },
): Promise<number> {
  const r = await trx
    .insertInto('follow_up')
    .values({
      arena_id: values.arenaId,
      student_id: values.studentId,
      kind: values.kind,
      content: values.content,
      author_id: values.authorId,
      record_time: values.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

export interface StatusChangeInput {
  arenaId: number
  studentId: number
  action: StatusAction
  /** the staff member acting; null for the system (e.g. a payment notice) */
  operatorId: number | null
  /** what the user wrote; a default text of the action when empty */
  content?: string | null
  at?: string
}

/** Moves a student along its road; refuses steps that make no sense with a message for the user. */
export async function changeStatus(db: Db, input: StatusChangeInput): Promise<{ from: number; to: StudentStatus }> {
  const rule = RULES[input.action]
  if (!rule) throw new Refusal('不支持的操作')
  const content = cleanContent(input.content) || rule.text
  const at = input.at ?? nowText()
  return inTransaction(db, async (trx) => {
    const student = await loadStudent(trx, input.studentId, input.arenaId)
    const from = student.user_status
    if (!rule.from.includes(from)) throw new Refusal(rule.refused(from))
    if (input.action === 'release' && student.owner_id === null) throw new Refusal('该学员已在资源池中')

    const changes: Partial<{
      user_status: UserStatus
      status_change_time: string
      owner_id: number | null
      last_follow_time: string
      modified_at: string
    }> = {
      user_status: rule.to,
      status_change_time: at,
      modified_at: at,
    }
    if (input.action === 'release') changes.owner_id = null
    // A woken student from the pool becomes the waker's.
    if (input.action === 'wakeUp' && student.owner_id === null && input.operatorId !== null)
      changes.owner_id = input.operatorId
    if (FOLLOWING_KINDS.has(rule.kind)) changes.last_follow_time = at

    // Guarded by the status read above, so two racing changes cannot both apply.
    const res = await trx
      .updateTable('student')
      .set(changes)
      .where('id', '=', input.studentId)
      .where('user_status', '=', from)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) throw new Refusal('学员状态已变化，请刷新后重试')
    await writeRecord(trx, {
      arenaId: input.arenaId,
      studentId: input.studentId,
      kind: rule.kind,
      content,
      authorId: input.operatorId,
      at,
    })
    return { from, to: rule.to }
  })
}

/** A follow-up written by a salesperson; the student's last follow-up time moves with it. */
export async function addFollowUp(
  db: Db,
  input: { arenaId: number; studentId: number; operatorId: number; content: string; at?: string },
): Promise<number> {
  const content = cleanContent(input.content)
  if (!content) throw new Refusal('请填写跟进内容')
  const at = input.at ?? nowText()
  return inTransaction(db, async (trx) => {
    await loadStudent(trx, input.studentId, input.arenaId)
    await trx.updateTable('student').set({ last_follow_time: at }).where('id', '=', input.studentId).execute()
    return writeRecord(trx, {
      arenaId: input.arenaId,
      studentId: input.studentId,
      kind: 'follow',
      content,
      authorId: input.operatorId,
      at,
    })
  })
}

/**
 * Gives students of the pool (or of another salesperson) to a salesperson of the venue. Lost and formal
 * students keep their status; the record says who allotted them.
 */
export async function allotStudents(
  db: Db,
  input: { arenaId: number; studentIds: number[]; ownerId: number; operatorId: number | null; at?: string },
): Promise<number> {
  if (input.studentIds.length === 0) throw new Refusal('请选择学员')
  const at = input.at ?? nowText()
  return inTransaction(db, async (trx) => {
    const owner = await trx
      .selectFrom('staff_arena')
      .innerJoin('staff', 'staff.id', 'staff_arena.staff_id')
      .select(['staff.id', 'staff.name'])
      .where('staff_arena.staff_id', '=', input.ownerId)
      .where('staff_arena.arena_id', '=', input.arenaId)
      .where('staff.status', '=', 0)
      .executeTakeFirst()
    if (!owner) throw new Refusal('该销售不在本场馆')
    const ids = [...new Set(input.studentIds)]
    const found = await trx
      .selectFrom('student')
      .select('id')
      .where('id', 'in', ids)
      .where('arena_id', '=', input.arenaId)
      .execute()
    if (found.length !== ids.length) throw new Refusal('学员不存在')
    await trx.updateTable('student').set({ owner_id: input.ownerId, modified_at: at }).where('id', 'in', ids).execute()
    await trx
      .insertInto('follow_up')
      .values(
        ids.map((id) => ({
          arena_id: input.arenaId,
          student_id: id,
          kind: 'allot' as const,
          content: `分配给${owner.name}`,
          author_id: input.operatorId,
          record_time: at,
        })),
      )
      .execute()
    return ids.length
  })
}

import type { UserStatus } from 'contract'
import type { Updateable } from 'kysely'
import type { FollowUpKind, StudentTable } from '../../db/schema.js'
import type { Db } from '../../db/transaction.js'
import { write, type Actor } from '../../db/write.js'
import { Refusal } from '../../domain-error.js'
import { insertFollowUp } from '../followups/repository.js'
import { updateStudent } from './repository.js'

// A student's road: lead (1) → trial booked (2) → trial taken (3) → formal (4); lost (0) from anywhere and
// back to lead by a wake-up; a lead can be released to the venue's pool and a pool lead allotted to a
// salesperson. Every step locks the student, stamps status_change_time (an allotment keeps the status and its
// time), leaves a follow-up record of its kind and an audit row, in one transaction.

export const STATUS = { lost: 0, lead: 1, trialBooked: 2, trialTaken: 3, formal: 4 } as const satisfies Record<
  string,
  UserStatus
>

export type StatusAction = 'bookTrial' | 'takeTrial' | 'becomeFormal' | 'lose' | 'release' | 'wakeUp' | 'allot'

interface Rule {
  /** statuses the action starts from; any other is refused with `refused` */
  from: readonly number[]
  /** 'same': the step moves the student to another owner and keeps its status */
  to: UserStatus | 'same'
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
  allot: {
    from: [STATUS.lead, STATUS.trialBooked, STATUS.trialTaken],
    to: 'same',
    kind: 'allot',
    text: '调拨',
    refused: () => '该学员不在资源池中',
  },
}

/** Kinds the sales staff write themselves: they count as the last follow-up of the student. */
const FOLLOWING_KINDS: ReadonlySet<FollowUpKind> = new Set(['follow', 'release', 'lost', 'wake'])

export interface StatusChange {
  studentId: number
  action: StatusAction
  /** what the user wrote; a default text of the action when empty */
  content?: string | null
  /** the salesperson an allotment hands the student to */
  ownerId?: number
}

/**
 * Moves a student along its road as `by` (its staff member, or null for the system: a payment notice);
 * refuses steps that make no sense with a message for the user.
 */
export async function changeStatus(db: Db, by: Actor, input: StatusChange): Promise<{ from: number; to: UserStatus }> {
  const rule = RULES[input.action]
  const content = (input.content ?? '').trim() || rule.text
  const at = by.at
  return write(db, by, async (w) => {
    const student = await w.lock('student', input.studentId)
    const from = student.user_status
    if (!rule.from.includes(from)) throw new Refusal(rule.refused(from))
    if (input.action === 'release' && student.owner_id === null) throw new Refusal('该学员已在资源池中')
    if (input.action === 'allot' && (student.owner_id !== null || input.ownerId === undefined))
      throw new Refusal(rule.refused(from))

    let owner = student.owner_id
    if (input.action === 'release') owner = null
    if (input.action === 'allot') owner = input.ownerId ?? null
    // A woken student from the pool becomes the waker's.
    if (input.action === 'wakeUp' && owner === null && by.staffId !== null) owner = by.staffId
    const to = rule.to === 'same' ? from : rule.to
    const changes: Updateable<StudentTable> = { user_status: to, owner_id: owner, modified_at: at }
    if (rule.to !== 'same') changes.status_change_time = at
    if (FOLLOWING_KINDS.has(rule.kind)) changes.last_follow_time = at
    await updateStudent(w.trx, by.arenaId, student.id, changes)
    await insertFollowUp(w.trx, {
      arena_id: by.arenaId,
      student_id: student.id,
      kind: rule.kind,
      content,
      author_id: by.staffId,
      record_time: at,
    })
    await w.audit({
      kind: 'student.status',
      table: 'student',
      rowId: student.id,
      before: { user_status: from, owner_id: student.owner_id },
      after: { user_status: to, owner_id: owner },
      at,
    })
    return { from, to }
  })
}

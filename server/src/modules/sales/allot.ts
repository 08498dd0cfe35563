import type { Db } from '../../db/transaction.js'
import { write } from '../../db/write.js'
import { Refusal } from '../../domain-error.js'
import type { SessionContext } from '../../http/sessions.js'
import { insertNotice } from '../message/repository.js'
import { changeStatus } from '../students/status.js'
import * as repo from './repository.js'

// The resource pool: the venue's students without an owner (leads, or students released by their
// salesperson) before they are formal, never lost ones. The allotment takes only what the pool lists; a
// leaving salesperson's own students are handed over by user/handOver. Managers hand them over to the venue's salespeople; every student handed
// over takes the allotment step of the status road (owner, follow-up record, audit row), all in one write.

export async function poolList(db: Db, arenaId: number, filter: repo.PoolFilter, page: { num: number; size: number }) {
  const { total, rows } = await repo.poolPage(db, arenaId, filter, page)
  return {
    total,
    list: rows.map((r) => ({
      studentId: r.id,
      studentName: r.name,
      creatorName: r.creator_name ?? '',
      createDate: r.created_at,
      intention: r.intention,
      image: r.head_img,
      headImg: r.head_img,
    })),
  }
}

export async function saleList(db: Db, arenaId: number, nameLike: string | undefined) {
  return repo.salespeopleOf(db, arenaId, nameLike)
}

export interface AllotInput {
  studentIds: number[]
  userId: number
  needSendMessage: boolean
}

/** How many names a notice spells out before "等". */
const NAMED_IN_NOTICE = 3

function noticeText(by: string, names: string[]): string {
  const shown = names.slice(0, NAMED_IN_NOTICE).join('、') + (names.length > NAMED_IN_NOTICE ? '等' : '')
  return `${by}为您调拨了${names.length}名学员：${shown}，请及时跟进`
}

/**
 * Gives pool students of the venue to one of its salespeople, all or none. The students are locked in
 * ascending id order (so two allotments never wait on each other in a circle) and checked once locked: a
 * student another allotment took meanwhile is no longer in the pool, and the whole allotment is refused.
 */
export async function allot(db: Db, session: SessionContext, input: AllotInput): Promise<void> {
  const ids = [...new Set(input.studentIds)].sort((a, b) => a - b)
  await write(db, session, async (w) => {
    if (!(await repo.isSalesperson(w.trx, session.arenaId, input.userId))) throw new Refusal('只能调拨给本场馆的销售')
    const students: Array<{ id: number; name: string }> = []
    for (const id of ids) {
      const s = await w.lock('student', id)
      if (!repo.inPool(s)) throw new Refusal(`学员${s.name}不在资源池中，请刷新后重试`)
      students.push(s)
    }
    const [receiver] = await repo.staffByIds(w.trx, [input.userId])
    const at = session.at
    for (const s of students) {
      await changeStatus(w.trx, session, {
        studentId: s.id,
        action: 'allot',
        ownerId: input.userId,
        content: `调拨给${receiver.name}`,
      })
    }
    if (input.needSendMessage) {
      const [allotter] = await repo.staffByIds(w.trx, [session.staffId])
      await insertNotice(w.trx, {
        arena_id: session.arenaId,
        receiver_id: input.userId,
        // The names in the order the allotter ticked them.
        content: noticeText(
          allotter?.name ?? '管理员',
          [...new Set(input.studentIds)].map((id) => students.find((s) => s.id === id)?.name ?? ''),
        ),
        message_type: 1,
        message_time: at,
      })
    }
  })
}

import type { Db } from '../../db/transaction.js'
import { write } from '../../db/write.js'
import { Refusal } from '../../domain-error.js'
import type { SessionContext } from '../../http/sessions.js'
import * as repo from './repository.js'

// Notices are always the signed-in staff member's own at the session's venue, whatever the app names.

export async function ownNotices(db: Db, session: SessionContext, page: { num: number; size: number }) {
  const [rows, counts] = await Promise.all([
    repo.noticePage(db, session.staffId, session.arenaId, page),
    repo.noticeCounts(db, session.staffId, session.arenaId),
  ])
  return {
    list: rows.map((r) => ({
      messageId: r.id,
      receiverId: r.receiver_id,
      messageContent: r.content,
      messageTime: r.message_time,
      readFlag: r.read_flag,
      messageType: r.message_type,
    })),
    total: counts.total,
    pageNum: page.num,
    pageSize: page.size,
    // The app reads the unread count from this field.
    navigateFirstPage: counts.unread,
  }
}

/** Marks one of the staff member's own notices read; another's is refused and left as it is. */
export async function readNotice(db: Db, session: SessionContext, noticeId: number): Promise<void> {
  await write(db, session, async (w) => {
    const notice = await w.lock('notice', noticeId)
    if (notice.receiver_id !== session.staffId) throw new Refusal('通知不存在', 404)
    await repo.markRead(w.trx, notice.id)
  })
}

/** "一键已读": every notice of the staff member at the venue. */
export async function readAllNotices(db: Db, session: SessionContext): Promise<void> {
  await write(db, session, (w) => repo.markAllRead(w.trx, session.staffId, session.arenaId))
}
